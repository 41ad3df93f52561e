// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { reinitialiserApplication } from "../../tests/unitaires/application";
import { plateformeDeTest } from "../../tests/unitaires/plateforme";
import { AppController, registreControleurs } from "../CONTROLLEURS/AppController";
import { navigation } from "../CONTROLLEURS/navigation";
import { notifications } from "../CONTROLLEURS/notifications";
import { ModelContribuable } from "../MODELS/ModelContribuable";
import { ModelTaxe } from "../MODELS/ModelTaxe";
import { ModelTaxeAPayer } from "../MODELS/ModelTaxeAPayer";
import { ModelUtilisateur } from "../MODELS/ModelUtilisateur";
import { APPAREIL_VIRTUEL } from "../plateforme/bluetooth/virtuel";
import { CoucheDialogues } from "./composants/CoucheDialogues";
import { DUREE_MESSAGE_DIRECT_MS } from "./etat_details_contribuable";
import { PageDetailsContribuable } from "./page_details_contribuable";

/**
 * The original method is kept because the replacement below still does the work through it. This
 * is a plain assignment at module load, so the restoreAllMocks call in afterEach does not undo it
 * and it lasts for the whole run of these tests.
 */
const remplacerFeuille = CSSStyleSheet.prototype.replaceSync;
// A call without text reaches the original as an empty sheet instead of undefined. It has to be a
// function and not an arrow, since `this` is the style sheet the caller is working on and is
// handed on with call.
CSSStyleSheet.prototype.replaceSync = function (this: CSSStyleSheet, texte?: string) {
  remplacerFeuille.call(this, texte ?? "");
};

/**
 * The ids 5 and 9 are what the second argument of taxe() refers to, and what the lists of
 * authorised taxes in the cases below are matched against.
 */
const TAXES = [
  new ModelTaxe({ id: 5, nom: "Taxe d'enlèvement des ordures", categorie: "FORFAITAIRE", montant: 2000 }),
  new ModelTaxe({ id: 9, nom: "Droit de place au marché", categorie: "FORFAITAIRE", montant: 3000 }),
];

/**
 * The full amount stays at 5000 whatever remains due, so a total of 3000 in a test proves that the
 * screen adds up montant_restant and not montant.
 */
const taxe = (id: number, type: number, restant: number | null, statut: string | null = "NON_PAYER") =>
  new ModelTaxeAPayer({
    id,
    type_taxe_id: type,
    periode: "2025-03",
    montant: 5000,
    montant_restant: restant,
    statut,
  });

const contribuable = (taxes: ModelTaxeAPayer[]) =>
  new ModelContribuable({ id: 42, nom: "Awa Ndiaye", numero_compte: "CTB-000042", taxe_a_payers: taxes });

/**
 * Puts the controller in its final state before rendering, so the first drawing already has the
 * taxpayer, the agent and the printer. The type is set to "bluetooth" so that the connected device
 * alone decides whether a printer is ready. The dialogue layer is rendered beside the page because
 * the sheets are opened through dialogues and not drawn by the page itself.
 */
function afficher(
  taxes: ModelTaxeAPayer[],
  { autorisees = null as string | null, imprimante = true } = {},
): AppController {
  const ctrl = registreControleurs.obtenir(new AppController());
  ctrl.taxes = TAXES;
  ctrl.utilisateur = new ModelUtilisateur({ id: 1, nom: "Awa", ids_taxes_autorisees: autorisees });
  ctrl.contribuableSelectionne = contribuable(taxes);
  ctrl.typeImprimante = "bluetooth";
  ctrl.appareilConnecte = imprimante ? APPAREIL_VIRTUEL : null;
  render(
    <>
      <PageDetailsContribuable />
      <CoucheDialogues />
    </>,
  );
  return ctrl;
}

/**
 * The queryAll form gives an empty array when no box is on screen, where getAll would throw.
 */
const cases = () => screen.queryAllByRole("checkbox");
const total = () =>
  screen.getByText(/FCFA$/, { selector: ".olvan-section-paiement__total strong" }).textContent;
/**
 * Gives null once the sheet is closed, so the tests can check both its presence and its absence.
 */
const feuille = () => screen.queryByRole("dialog", { name: "Effectuer le paiement" });
/**
 * Searches the whole document, because the page draws its message through a portal into the body,
 * outside the container of render.
 */
const messageDirect = () => document.querySelector(".olvan-message-direct")?.textContent ?? null;

describe("écran des détails et du paiement", () => {
  beforeEach(() => {
    plateformeDeTest();
    reinitialiserApplication("/page_details_contribuable");
    // Just these two functions are faked: a test can move past the life of a message at once,
    // while promises go on settling as usual for the async act calls.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    vi.spyOn(console, "log").mockImplementation(() => {});
  });
  afterEach(() => {
    // Unmounting comes first, so that whatever the screen releases on its way out still meets the
    // fake timer functions under which it was started.
    cleanup();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // The restriction applies only when the text yields at least one whole number. "douze, 5" keeps
  // 5 and drops the unreadable piece, so one tax of the two is shown; "abc, x" yields nothing and
  // counts as no restriction, so both are.
  it.each([
    ["aucune liste : toutes", null, 2],
    ["une liste vide : toutes", "", 2],
    ["du texte sans nombre entier : toutes", "abc, x", 2],
    ["une espace autour du nombre : celle de ce type", " 9 ", 1],
    ["des morceaux illisibles ignorés", "douze, 5", 1],
  ])("taxes à payer montrées, %s", (_cas, autorisees, nombre) => {
    afficher([taxe(101, 5, 2000), taxe(102, 9, 3000)], { autorisees });
    expect(screen.getByText(`Taxes à Payer (${nombre})`)).toBeTruthy();
    expect(cases()).toHaveLength(nombre);
  });

  // Two different empty states: a taxpayer with no tax at all, then one whose single tax is of
  // type 5 while the agent may collect type 9. The cleanup between them keeps the first screen out
  // of the second search.
  it("aucune taxe à payer, ou aucune que l'agent peut encaisser", () => {
    afficher([]);
    expect(screen.getByText("Aucune taxe à payer")).toBeTruthy();
    cleanup();
    afficher([taxe(101, 5, 2000)], { autorisees: "9" });
    expect(
      screen.getByText(
        "Aucune des taxes que vous êtes autorisé a encaissé n'est disponible pour ce contribuable",
      ),
    ).toBeTruthy();
  });

  // Settled means nothing left to pay, which includes a missing remainder and an overpaid one. The
  // missing one is written as 0, while -100 is shown as it is.
  it.each([
    [0, "0"],
    [null, "0"],
    [-100, "-100"],
  ])(
    "une taxe dont le reste est %j est soldée : sa case ne se coche pas, elle est en vert",
    (restant, affiche) => {
      afficher([taxe(101, 5, restant, "PAYER")]);
      expect((cases()[0] as HTMLInputElement).disabled).toBe(true);
      const reste = screen.getByText(`Montant restant: ${affiche} FCFA`);
      expect(reste.className).toContain("olvan-couleur--vert");
      expect(screen.getByRole("img", { name: "Soldée" })).toBeTruthy();
    },
  );

  it("cocher deux taxes montre leur total et le met dans la feuille ; « Payer » sans rien de dû est refusé", () => {
    vi.spyOn(notifications, "afficher");
    afficher([taxe(101, 5, 3000), taxe(102, 9, 2000)]);
    // Nothing is ticked yet, so the total is 0, below the 1 FCFA the page asks for before it opens
    // the sheet.
    fireEvent.click(screen.getByRole("button", { name: "Payer" }));
    expect(vi.mocked(notifications.afficher)).toHaveBeenCalledWith(
      "Veuillez selectionner des taxes impayées",
      true,
    );
    // 3000 and 2000 remain due, hence 5000 in the section, and the same figure as the starting
    // value of the amount field.
    for (const c of cases()) fireEvent.click(c);
    expect(total()).toBe("5000 FCFA");
    fireEvent.click(screen.getByRole("button", { name: "Payer" }));
    expect((screen.getByLabelText("Montant à payer (FCFA)") as HTMLInputElement).value).toBe("5000");
  });

  it("sans imprimante Bluetooth connectée : seulement « Configurer une imprimante », qui ouvre la feuille des imprimantes", () => {
    const ctrl = afficher([taxe(101, 5, 3000)], { imprimante: false });
    // Replaced by a promise that resolves at once, so the real printer sheet does not open and the
    // refresh chained after it in the button can run.
    const ouvrir = vi.spyOn(ctrl, "afficherModalConfigurationImprimante").mockResolvedValue(undefined);
    expect(screen.queryByRole("button", { name: "Payer" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Configurer une imprimante" }));
    expect(ouvrir).toHaveBeenCalledOnce();
  });

  // Zero, negative, decimal, grouped, non-numeric and blank entries are all refused. The last
  // value is 2 to the power 53, one more than the largest integer a JavaScript number holds
  // safely.
  it.each(["0", "-5", "12.5", "5 000", "5,000", "abc", "", "9007199254740992"])(
    "le montant %j garde la feuille ouverte avec « Veuillez entrer un montant valide », 4 secondes",
    (saisi) => {
      const ctrl = afficher([taxe(101, 5, 3000)]);
      // A spy without a replacement: it would let the real method run, which is why the test
      // checks that it was not reached.
      const enregistrer = vi.spyOn(ctrl, "sauvegarderPaiementEnLocal");
      fireEvent.click(cases()[0]);
      fireEvent.click(screen.getByRole("button", { name: "Payer" }));
      fireEvent.change(screen.getByLabelText("Montant à payer (FCFA)"), { target: { value: saisi } });
      fireEvent.click(screen.getByRole("button", { name: "Confirmer" }));
      expect(messageDirect()).toBe("Veuillez entrer un montant valide");
      expect(feuille()).not.toBeNull();
      expect(enregistrer).not.toHaveBeenCalled();
      expect(ctrl.paiementEnCours).toBe(false);
      // The clock moves inside act so that React has redrawn the screen without the message before
      // the next check.
      act(() => {
        vi.advanceTimersByTime(DUREE_MESSAGE_DIRECT_MS);
      });
      expect(messageDirect()).toBeNull();
    },
  );

  // The entry " +9000 " is read as 9000 despite its spaces and plus sign. The boxes add up to 3000
  // + 4000 = 7000, so the refusal quotes both figures and nothing is recorded.
  it("un montant au-dessus du total coché est refusé dans la feuille, qui nomme ce total", () => {
    const ctrl = afficher([taxe(101, 5, 3000), taxe(102, 9, 4000)]);
    const enregistrer = vi.spyOn(ctrl, "sauvegarderPaiementEnLocal");
    for (const c of cases()) fireEvent.click(c);
    fireEvent.click(screen.getByRole("button", { name: "Payer" }));
    fireEvent.change(screen.getByLabelText("Montant à payer (FCFA)"), { target: { value: " +9000 " } });
    fireEvent.click(screen.getByRole("button", { name: "Confirmer" }));
    expect(messageDirect()).toBe(
      "Le montant saisi (9 000 FCFA) dépasse le total dû des taxes sélectionnées (7 000 FCFA). Saisissez au plus 7 000 FCFA.",
    );
    expect(feuille()).not.toBeNull();
    expect(enregistrer).not.toHaveBeenCalled();
  });

  it("le mode choisi dans une feuille annulée est celui de la feuille suivante ; « Confirmer » passe les taxes cochées, le mode et le montant", async () => {
    const ctrl = afficher([taxe(101, 5, 3000), taxe(102, 9, 4000)]);
    const enregistrer = vi.spyOn(ctrl, "sauvegarderPaiementEnLocal").mockResolvedValue("enregistre");
    // Ticks the second tax, 102, with 4000 due, so that the ids passed on later can be told apart
    // from a list of every tax shown.
    fireEvent.click(cases()[1]);
    fireEvent.click(screen.getByRole("button", { name: "Payer" }));
    expect((screen.getByLabelText("Mode de paiement:") as HTMLSelectElement).value).toBe("Espece");
    fireEvent.change(screen.getByLabelText("Mode de paiement:"), { target: { value: "Mobile Money" } });
    fireEvent.click(within(feuille()!).getByRole("button", { name: "Annuler" }));
    expect(feuille()).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "Payer" }));
    expect((screen.getByLabelText("Mode de paiement:") as HTMLSelectElement).value).toBe("Mobile Money");
    // A partial payment: 2500 out of the 4000 due is under the total and therefore accepted.
    fireEvent.change(screen.getByLabelText("Montant à payer (FCFA)"), { target: { value: "2500" } });
    // The async act waits for the mocked recording to resolve and for the updates that follow it;
    // the checks below would otherwise run too early.
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Confirmer" }));
    });
    // The empty options object stands for a payment without a share format, the one started from «
    // Payer ».
    expect(enregistrer).toHaveBeenCalledWith([102], "Mobile Money", 2500, {});
    expect(feuille()).toBeNull();
    expect(total()).toBe("0 FCFA");
    // The mock changes no tax, so both boxes are still there with their remainders. They are
    // unticked because the selection was emptied.
    expect(cases().map((c) => (c as HTMLInputElement).checked)).toEqual([false, false]);
    expect(ctrl.paiementEnCours).toBe(false);
  });

  it("deux « Confirmer » dans le même tour ne traitent qu'un paiement ; un paiement refusé laisse l'écran sur ses taxes, sans revenir en arrière", async () => {
    const ctrl = afficher([taxe(101, 5, 3000)]);
    const enregistrer = vi.spyOn(ctrl, "sauvegarderPaiementEnLocal").mockResolvedValue("refuse");
    const retour = vi.spyOn(navigation, "retour");
    fireEvent.click(cases()[0]);
    fireEvent.click(screen.getByRole("button", { name: "Payer" }));
    const confirmer = screen.getByRole("button", { name: "Confirmer" });
    // The button is looked up beforehand and clicked twice within one act, so the second click
    // lands before the screen has been redrawn without the sheet.
    await act(async () => {
      confirmer.click();
      confirmer.click();
    });
    expect(enregistrer).toHaveBeenCalledOnce();
    expect(retour).not.toHaveBeenCalled();
    expect(feuille()).toBeNull();
    expect(cases().map((c) => (c as HTMLInputElement).checked)).toEqual([false]);
  });

  it.each([
    ["en image", "Enregistrer et partager le reçu", "png", "image PNG"],
    ["en PDF", "Enregistrer et partager le reçu en PDF", "pdf", "PDF"],
  ] as const)(
    "sans imprimante, « Enregistrer et partager le reçu » %s : un double appui ouvre une feuille, qui enregistre le paiement et partage son reçu dans ce format",
    async (_cas, bouton, format, texte) => {
      const ctrl = afficher([taxe(101, 5, 3000)], { imprimante: false });
      const enregistrer = vi.spyOn(ctrl, "sauvegarderPaiementEnLocal").mockResolvedValue("enregistre");
      expect(screen.queryByRole("button", { name: "Payer" })).toBeNull();
      // getByRole throws when the button is missing, so this line is a check in its own right.
      screen.getByRole("button", { name: "Configurer une imprimante" });
      fireEvent.click(cases()[0]);
      const ouvrir = screen.getByRole("button", { name: bouton });
      // Both taps go to the same button before any redraw, so a single sheet depends on the test
      // for an open "paiement" dialogue and not on the button having gone away.
      act(() => {
        ouvrir.click();
        ouvrir.click();
      });
      expect(screen.getAllByRole("dialog", { name: "Effectuer le paiement" })).toHaveLength(1);
      expect(feuille()?.textContent).toContain(
        `Sans imprimante : le paiement est enregistré puis son reçu est partagé (${texte}).`,
      );
      await act(async () => {
        fireEvent.click(within(feuille()!).getByRole("button", { name: "Confirmer et partager le reçu" }));
      });
      // The amount is the 3000 still due and not the 5000 of the tax, and the format of the button
      // pressed travels through the sheet to the recording.
      expect(enregistrer).toHaveBeenCalledExactlyOnceWith([101], "Espece", 3000, { partager: format });
      expect(feuille()).toBeNull();
    },
  );

  it("la fiche d'informations : quatre lignes, « - » pour ce qui manque, et « Fermer »", () => {
    const ctrl = afficher([]);
    // The fields are filled after the page is drawn but before the click. The sheet reads them
    // when it is built, so they appear, while the two left unset show a dash.
    ctrl.contribuableSelectionne.adresse = "Rue 10, Médina";
    ctrl.contribuableSelectionne.telephone = "771234567";
    fireEvent.click(screen.getByRole("button", { name: "Informations du contribuable" }));
    // The attribute carries the name given to the dialogue when it was opened.
    const fiche = document.querySelector('[data-dialogue="informations_contribuable"]') as HTMLElement;
    expect([...fiche.querySelectorAll("p")].map((l) => l.textContent)).toEqual([
      "Adresse: Rue 10, Médina",
      "Téléphone: 771234567",
      "Téléphone 2: -",
      "Activité: -",
    ]);
    fireEvent.click(within(fiche).getByRole("button", { name: "Fermer" }));
    expect(document.querySelector('[data-dialogue="informations_contribuable"]')).toBeNull();
  });
});
