// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { reinitialiserApplication } from "../../tests/unitaires/application";
import { plateformeDeTest } from "../../tests/unitaires/plateforme";
import { AppController, registreControleurs } from "../CONTROLLEURS/AppController";
import { navigation } from "../CONTROLLEURS/navigation";
import { ModelTaxe } from "../MODELS/ModelTaxe";
import { ModelUtilisateur } from "../MODELS/ModelUtilisateur";
import type { ImprimanteBluetoothVirtuelle } from "../plateforme/bluetooth/virtuel";
import { ApercuImprimantesVirtuelles } from "./composants/apercu_imprimantes_virtuelles";
import { PageDashboard } from "./page_dashboard";

// Ionic's components hand happy-dom's constructable stylesheets an absent text when their CSS is not
// bundled; a browser takes it as empty, happy-dom throws. The components themselves are not under test.
const remplacerFeuille = CSSStyleSheet.prototype.replaceSync;
// A plain function, not an arrow, because the sheet arrives as `this` and must be passed on to the
// saved method. This is an assignment and not a spy, so `restoreAllMocks` leaves it in place for
// all the tests below.
CSSStyleSheet.prototype.replaceSync = function (this: CSSStyleSheet, texte?: string) {
  remplacerFeuille.call(this, texte ?? "");
};

/**
 * Builds a new agent at each call, so no test sees another's changes. The identifiers 1 and 5 are
 * what the ticket count below depends on.
 */
const collecteur = () =>
  new ModelUtilisateur({
    id: 1,
    nom: "Awa Ndiaye",
    type_utilisateur: "COLLECTEUR",
    ids_taxes_autorisees: "1, 5",
  });

/**
 * Registers the controller before rendering so that the page finds this one, and runs `preparer`
 * in between so that the first draw already shows the prepared state. The controller is returned
 * for tests that act on it later.
 */
function afficher(preparer: (c: AppController) => void = () => {}): AppController {
  const ctrl = registreControleurs.obtenir(new AppController());
  preparer(ctrl);
  render(<PageDashboard />);
  return ctrl;
}

describe("écran d'accueil", () => {
  beforeEach(() => {
    plateformeDeTest();
    reinitialiserApplication("/page_dashboard");
    // Stubbed on the prototype, so it covers the controllers that `afficher` creates later. No
    // test starts a real synchronisation.
    vi.spyOn(AppController.prototype, "synchroniserDonnees").mockResolvedValue();
    vi.spyOn(AppController.prototype, "verifier_si_1ere_synchronisation_effectuee").mockResolvedValue();
    // The page logs its failed calls through `console.log`; this keeps them out of the test
    // output.
    vi.spyOn(console, "log").mockImplementation(() => {});
  });
  afterEach(() => {
    // Unmounting comes first, so that any effect cleanup still meets the stubs rather than the
    // real methods.
    cleanup();
    vi.restoreAllMocks();
  });

  it("l'accueil qui prend sa place sous l'aperçu des imprimantes de la démonstration ne met pas l'aperçu à jour pendant son propre rendu", async () => {
    vi.stubEnv("VITE_APPAREILS_VIRTUELS", "1");
    // React reports an update made during another component's render through `console.error` and
    // does not throw, so the spy is the way to notice it.
    const erreurs = vi.spyOn(console, "error").mockImplementation(() => {});
    // Built after the variable is set; the platform from `beforeEach` was built before it.
    const plateforme = plateformeDeTest();
    // Something was printed: the preview's button shows, and it follows the controller in place.
    (plateforme.bluetooth as ImprimanteBluetoothVirtuelle).flux.push(Uint8Array.from([0x1b, 0x40]));
    // The preview is on screen first; the home screen comes next and registers its controller while it
    // renders.
    const { rerender } = render(<ApercuImprimantesVirtuelles />);
    // An empty async `act` lets pending effects and promises settle before the next step.
    await act(async () => {});
    // React treats an unkeyed top-level fragment as its list of children, so the preview stays
    // mounted in first place while the page is added after it. A remounted preview would not
    // exercise the case.
    rerender(
      <>
        <ApercuImprimantesVirtuelles />
        <PageDashboard />
      </>,
    );
    await act(async () => {});
    // The arguments of all calls are joined into one text, because React may pass the message and
    // component names separately.
    expect(erreurs.mock.calls.flat().join("\n")).not.toMatch(/Cannot update a component/);
    // Shows that the preview was really on screen with its one print; without it, the absence of a
    // warning would prove nothing.
    expect(screen.getByRole("button", { name: /^Voir le dernier reçu imprimé, 1 impression$/ })).toBeTruthy();
    // `restoreAllMocks` does not undo stubbed variables, so this one is put back here.
    vi.unstubAllEnvs();
  });

  // The agent may handle 1 and 5, but only 1 is a ticket, hence 1. The catalogue has two tickets,
  // as "TICKET" and "ticket" both count, hence 2. The value held is 12500 + 3000 = 15500.
  it("la carte des tickets compte les tickets autorisés, ceux du catalogue et la valeur encore tenue", () => {
    afficher((c) => {
      c.utilisateur = collecteur();
      c.taxes = [
        new ModelTaxe({ id: 1, nom: "Marché", categorie: "TICKET", montant: 100 }),
        new ModelTaxe({ id: 2, nom: "Gare", categorie: "ticket", montant: 500 }),
        new ModelTaxe({ id: 5, nom: "Ordures", categorie: "FORFAITAIRE", montant: 2000 }),
      ];
      c.montantsTotaux = { NON_SYNCHRONISE: 12500, NON_VERSE: 3000 };
    });
    expect(screen.getByText(/Tickets \//).textContent).toBe("1 Tickets /2 autorisées \n⏳: 15 500 F");
    expect(screen.getByText(/^Vous avez/).textContent).toBe("Vous avez (0) contribuables");
    // An agent of type COLLECTEUR gets the ticket and tax cards, never the statistics one.
    expect(screen.queryByText("Consultation des Statistiques")).toBeNull();
  });

  // With 300 refused and 1500 not printed, the held value must stay at 0: each amount has its own
  // line and neither is added in.
  it("les tickets refusés et ceux dont le reçu n'est pas sorti sont nommés à part, jamais dans la valeur tenue", () => {
    afficher((c) => {
      c.utilisateur = collecteur();
      c.montantsTotaux = { NON_SYNCHRONISE: 0, NON_VERSE: 0 };
      c.montantsTicketsAPart = { refuses: 300, nonImprimes: 1500 };
    });
    expect(screen.getByText(/Tickets \//).textContent).toBe(
      "0 Tickets /0 autorisées \n⏳: 0 F\nRefusés par le service : 300 F\nNon imprimés : 1 500 F",
    );
  });

  it("une carte ouvre son écran par-dessus l'accueil", () => {
    afficher((c) => {
      c.utilisateur = collecteur();
    });
    fireEvent.click(screen.getByText("Taxes à recouvrer"));
    // Read right after the click with no wait, so opening a screen must put it on the stack
    // synchronously. The home screen stays underneath, at the first place.
    expect(navigation.pile.map((e) => e.nom)).toEqual(["/page_dashboard", "/page_taxes_forfaitaires"]);
  });

  // One row is a download in progress, the other a package ready to install. The progress is a
  // fraction: 0.45 gives 45.00%.
  it.each([
    [0.45, false, "Telechargement mise a jour : 45.00%"],
    [1, true, "Telechargement mise a jour : 100.00%"],
  ])("le bloc de mise à jour montre la progression %f", (progression, installation, texte) => {
    afficher((c) => {
      c.telechargementEnCours = !installation;
      c.installationEnCours = installation;
      c.progressionTelechargement = progression;
      c.cheminMiseAJour = "/Download/mairieolvan.apk";
    });
    expect(screen.getByText(texte)).toBeTruthy();
    // The path must be visible exactly when installing, so its presence is compared with the flag
    // itself.
    expect(screen.queryByText("/Download/mairieolvan.apk") !== null).toBe(installation);
  });

  it("« Installer » passe le chemin du paquet téléchargé à l'installateur", async () => {
    const plateforme = plateformeDeTest();
    const installations: string[] = [];
    // Replaced before the click, so the path is recorded and nothing is installed.
    plateforme.installateur.installApk = async (chemin) => {
      installations.push(chemin);
    };
    afficher((c) => {
      c.installationEnCours = true;
      c.progressionTelechargement = 1;
      c.cheminMiseAJour = "/Download/mairieolvan_update.apk";
    });
    // The async form lets the chain from the button to the installer finish before the list is
    // read.
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: /Installer/ }));
    });
    expect(installations).toEqual(["/Download/mairieolvan_update.apk"]);
  });

  // Both messages are set at once. While the error flag is up the success stays hidden; closing
  // the error clears flag and text, and the success then takes its place.
  it("la section des messages : l'erreur passe avant le succès, et chacune se ferme", () => {
    const ctrl = afficher((c) => {
      c.syncEnErreur = true;
      c.messageErreur = "Erreur lors de la synchronisation des tickets : hors ligne";
      c.messageSucces = "Bravo";
    });
    expect(screen.getByText(/hors ligne/)).toBeTruthy();
    expect(screen.queryByText("Bravo")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Fermer le message" }));
    expect(ctrl).toMatchObject({ syncEnErreur: false, messageErreur: "" });
    expect(screen.getByText("Bravo")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Fermer le message" }));
    expect(ctrl.messageSucces).toBe("");
  });

  it("l'arrêt vide les entrées et masque la vue sans attendre ; « Recommencer » relance au premier plan", async () => {
    const ctrl = afficher((c) => {
      c.utilisateur = collecteur();
      c.afficherVueSynchronisation = true;
      c.etapesSynchronisation = [
        { titre: "Envoi des tickets locaux et Recup.", statut: "en_cours", message: "…" },
      ];
    });
    // The synchronisation view replaces the home cards, so their button is gone.
    expect(screen.queryByRole("button", { name: "Synchroniser" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Arrêter" }));
    // Checked with no wait after the click: the view must close without depending on the check
    // that it launches, which is only counted on the next line.
    expect(ctrl).toMatchObject({ etapesSynchronisation: [], afficherVueSynchronisation: false });
    expect(ctrl.verifier_si_1ere_synchronisation_effectuee).toHaveBeenCalledTimes(1);

    await act(async () => {
      // Brings the view back in its finished form, the one that offers "Recommencer".
      ctrl.afficherVueSynchronisation = true;
      ctrl.synchronisationTerminee = true;
    });
    fireEvent.click(screen.getByRole("button", { name: "Recommencer" }));
    expect(ctrl.synchroniserDonnees).toHaveBeenCalledWith();
  });

  it("charge la configuration de l'imprimante une fois la première image affichée, et la date à chaque affichage", async () => {
    const configuration = vi
      .spyOn(AppController.prototype, "chargerConfigurationImprimante")
      .mockResolvedValue();
    // A spy without a replacement: the real method runs and its calls are counted.
    const date = vi.spyOn(AppController.prototype, "charger_derniere_synch_reussie");
    const ctrl = afficher();
    expect(date).toHaveBeenCalledTimes(1);
    // This frame is requested after the page's own, and callbacks run in the order of their
    // requests, so the page's has run once this resolves.
    await act(() => new Promise((r) => requestAnimationFrame(() => r(undefined))));
    expect(configuration).toHaveBeenCalledWith(false);
    // Changing an observed field forces a redraw: the date is read again, while the configuration
    // is not loaded a second time.
    await act(async () => {
      ctrl.afficherVueSynchronisation = true;
    });
    expect(date.mock.calls.length).toBeGreaterThan(1);
    expect(configuration).toHaveBeenCalledTimes(1);
  });

  it("« Synchroniser » lance un run au premier plan et l'attend : le bouton reste occupé jusqu'à sa fin", async () => {
    let finir = () => {};
    // The run stays pending until the test calls `finir`, which receives the real resolver only
    // once the run has started.
    const run = vi.mocked(AppController.prototype.synchroniserDonnees).mockImplementation(
      () =>
        new Promise<void>((r) => {
          finir = r;
        }),
    );
    vi.spyOn(AppController.prototype, "chargerConfigurationImprimante").mockResolvedValue();
    afficher((c) => {
      c.utilisateur = collecteur();
    });
    const bouton = screen.getByRole("button", { name: "Synchroniser" });
    fireEvent.click(bouton);
    expect(run).toHaveBeenCalledTimes(1);
    // The click event must not leak into the call as an argument.
    expect(run.mock.calls[0]).toEqual([]);
    expect(bouton.getAttribute("aria-busy")).toBe("true");
    // Resolving inside `act` lets the button's `finally` and the redraw after it complete before
    // the last check.
    await act(async () => finir());
    expect(bouton.getAttribute("aria-busy")).toBe("false");
  });

  it("« Synchroniser » ne lance rien quand la vue est déjà affichée", () => {
    const ctrl = afficher((c) => {
      c.utilisateur = collecteur();
    });
    const bouton = screen.getByRole("button", { name: "Synchroniser" });
    // Set outside `act`, so the button drawn earlier is still there to receive the click. The
    // handler must therefore read the flag from the controller at that moment, not from its last
    // render.
    ctrl.afficherVueSynchronisation = true;
    fireEvent.click(bouton);
    expect(ctrl.synchroniserDonnees).not.toHaveBeenCalled();
  });
});
