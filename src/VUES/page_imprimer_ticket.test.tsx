// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { reinitialiserApplication } from "../../tests/unitaires/application";
import { plateformeDeTest } from "../../tests/unitaires/plateforme";
import { AppController, registreControleurs } from "../CONTROLLEURS/AppController";
import { dialogues } from "../CONTROLLEURS/dialogues";
import { navigation } from "../CONTROLLEURS/navigation";
import { ModelTaxe } from "../MODELS/ModelTaxe";
import { ModelUtilisateur } from "../MODELS/ModelUtilisateur";
import { APPAREIL_VIRTUEL } from "../plateforme/bluetooth/virtuel";
import { PageImpressionTickets } from "./page_impression_tickets";
import { PageImprimerTicket } from "./page_imprimer_ticket";

// Ionic's components hand happy-dom's constructable stylesheets an absent text when their CSS is not
// bundled; a browser takes it as empty, happy-dom throws. The components themselves are not under test.
const remplacerFeuille = CSSStyleSheet.prototype.replaceSync;
// A plain assignment rather than a spy, so vi.restoreAllMocks in the afterEach blocks leaves it in
// place for every test here.
CSSStyleSheet.prototype.replaceSync = function (this: CSSStyleSheet, texte?: string) {
  remplacerFeuille.call(this, texte ?? "");
};

/**
 * The two categories differ in letter case on purpose of the data: the list test expects both to
 * appear, so the filter on ticket taxes must not depend on case. Id 1 is the one the single-tax
 * test authorises.
 */
const MARCHE = new ModelTaxe({ id: 1, nom: "Ticket de marché", categorie: "TICKET", montant: 100 });
const GARE = new ModelTaxe({ id: 3, nom: "Ticket gare routière", categorie: "ticket", montant: null });

/**
 * Registers a fresh controller with a collector and both taxes, then lets the caller adjust it
 * before the first render. The order matters: state set by preparer decides which view the page
 * opens on.
 */
function afficher(preparer: (c: AppController) => void): AppController {
  const ctrl = registreControleurs.obtenir(new AppController());
  ctrl.utilisateur = new ModelUtilisateur({ id: 1, nom: "Awa Ndiaye", type_utilisateur: "COLLECTEUR" });
  ctrl.taxes = [MARCHE, GARE];
  preparer(ctrl);
  render(<PageImprimerTicket />);
  return ctrl;
}

describe("écran d'impression d'un ticket", () => {
  beforeEach(() => {
    plateformeDeTest();
    reinitialiserApplication("/page_imprimer_ticket");
    // The page calls chargerTaxes as it mounts; the stub keeps the two taxes set by afficher as
    // the list under test.
    vi.spyOn(AppController.prototype, "chargerTaxes").mockResolvedValue();
    // Stubbed so that a click on the confirm button can be counted without a print being started.
    vi.spyOn(AppController.prototype, "confirmerImpressionTicket").mockResolvedValue();
    vi.spyOn(console, "log").mockImplementation(() => {});
  });
  afterEach(() => {
    // Unmounting comes first, so the screen goes away while the stubs are still in place.
    cleanup();
    vi.restoreAllMocks();
  });

  it("la liste : une carte par taxe autorisée avec son montant, 0 sans montant ; une carte choisie ouvre la confirmation", async () => {
    const ctrl = afficher(() => {});
    expect(ctrl.chargerTaxes).toHaveBeenCalled();
    expect(screen.getByText("Sélectionnez une taxe")).toBeTruthy();
    expect(screen.getByText("Montant: 100 FCFA")).toBeTruthy();
    // GARE has a null amount, which the page shows as 0.
    expect(screen.getByText("Montant: 0 FCFA")).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByText("Ticket gare routière")));
    expect(screen.getByText("Ticket gare routière : 0 FCFA")).toBeTruthy();
    // With an amount of 0 the total stays 0 whatever the quantity.
    expect(screen.getByText("Total: 0 FCFA")).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Retour à la liste" })));
    // Going back clears the selection, and with two authorised taxes the list does not select one
    // again by itself.
    expect(ctrl.taxeEstSelectionnee).toBe(false);
    expect(screen.getByText("Sélectionnez une taxe")).toBeTruthy();
  });

  // Each row gives a case name, the accessible name expected in the confirmation view, and the
  // controller fields that should lead to it.
  it.each([
    ["Bluetooth sans appareil", "Configurer une imprimante", { typeImprimante: "bluetooth" as const }],
    [
      "l'imprimante intégrée sans appareil",
      "Confirmer l'impression",
      { typeImprimante: "integree" as const },
    ],
    [
      "Bluetooth connecté",
      "Confirmer l'impression",
      { typeImprimante: "bluetooth" as const, appareilConnecte: APPAREIL_VIRTUEL },
    ],
    [
      "la vérification en cours",
      "Vérification de l'imprimante",
      { typeImprimante: "integree" as const, verificationImprimanteEnCours: true },
    ],
    [
      "l'impression en cours",
      "Impression en cours",
      { typeImprimante: "integree" as const, impressionEnCours: true },
    ],
  ])("avec %s, la confirmation offre « %s »", async (_cas, attendu, etat) => {
    // Selecting a tax before the render makes the page open straight on the confirmation view,
    // with the printer state already set.
    const ctrl = afficher((c) => {
      Object.assign(c, etat);
      c.selectionnerTaxe(MARCHE);
    });
    // The expected name may belong to a button or to the progress ring, so the button is looked up
    // without failing and the ring is tried next.
    const bouton = screen.queryByRole("button", { name: attendu });
    expect(bouton ?? screen.queryByRole("progressbar", { name: attendu })).toBeTruthy();
    // In the two waiting rows the expected name is neither of these, so both buttons must be
    // absent; in the other rows only the opposite one is checked.
    for (const autre of ["Configurer une imprimante", "Confirmer l'impression"].filter(
      (l) => l !== attendu,
    )) {
      expect(screen.queryByRole("button", { name: autre })).toBeNull();
    }
    // The page starts the operation in a promise callback, after the click handler has returned,
    // so the asynchronous act is needed before the calls can be checked.
    if (bouton) await act(async () => fireEvent.click(bouton));
    if (attendu === "Confirmer l'impression") expect(ctrl.confirmerImpressionTicket).toHaveBeenCalledTimes(1);
    if (attendu === "Configurer une imprimante") {
      // The configuration method is not stubbed here: the click must really leave exactly one
      // dialogue open.
      expect(dialogues.ouverts.map((d) => d.description.nom)).toEqual(["configuration_imprimante"]);
    }
  });

  it("une seule taxe autorisée : la confirmation s'ouvre d'emblée, sans bouton de retour", async () => {
    afficher((c) => {
      // Replaces the collector set by afficher: with "1" as authorised ids only MARCHE is left,
      // whereas the first test shows both taxes for a user given no such list.
      c.utilisateur = new ModelUtilisateur({ ids_taxes_autorisees: "1" });
    });
    // Lets the list's effect select the only tax and the page switch views.
    await act(async () => {});
    expect(screen.getByText("Ticket de marché : 100 FCFA")).toBeTruthy();
    // Going back would only bring the same tax up again, so no button offers it.
    expect(screen.queryByRole("button", { name: "Retour à la liste" })).toBeNull();
    expect(screen.queryByText("Sélectionnez une taxe")).toBeNull();
  });
});

describe("menu des tickets", () => {
  beforeEach(() => {
    plateformeDeTest();
    reinitialiserApplication("/page_impression_tickets");
  });
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  // The routes are written out as text, so a changed route constant makes the test fail.
  it.each([
    ["Imprimer un ticket", "/page_imprimer_ticket"],
    ["Historique des tickets", "/page_historique_tickets"],
  ])("« %s » ouvre %s", (titre, route) => {
    render(<PageImpressionTickets />);
    expect(
      screen.getByText("Gérez l'impression des tickets de paiement pour les contribuables"),
    ).toBeTruthy();
    fireEvent.click(screen.getByText(titre));
    // Navigation is the real object here, and the new route must be current as soon as the click
    // has been handled.
    expect(navigation.nomRouteCourante()).toBe(route);
  });
});
