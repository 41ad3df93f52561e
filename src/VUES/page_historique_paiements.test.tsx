// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ouvrirSessionLocale, reinitialiserApplication } from "../../tests/unitaires/application";
import { plateformeDeTest } from "../../tests/unitaires/plateforme";
import { AppController, registreControleurs } from "../CONTROLLEURS/AppController";
import { notifications } from "../CONTROLLEURS/notifications";
import { ModelContribuable } from "../MODELS/ModelContribuable";
import { ModelPaiement } from "../MODELS/ModelPaiement";
import { ModelTaxe } from "../MODELS/ModelTaxe";
import { ModelTaxeAPayer } from "../MODELS/ModelTaxeAPayer";
import { ModelUtilisateur } from "../MODELS/ModelUtilisateur";
import type { Plateforme } from "../plateforme/index";
import { CLES } from "../UTILITAIRES/stockage/table";
import { CoucheDialogues } from "./composants/CoucheDialogues";
import { ContenuExplicationPaiements } from "./composants/explication_paiements";
import { _formaterDate, PageHistoriquePaiements } from "./page_historique_paiements";

/**
 * Taken before the prototype is overwritten, so that the replacement can still reach the real
 * method; looked up afterwards, the name would give the replacement itself and the call would
 * never end.
 */
const remplacerFeuille = CSSStyleSheet.prototype.replaceSync;
CSSStyleSheet.prototype.replaceSync = function (this: CSSStyleSheet, texte?: string) {
  // A call without an argument hands the real method a string in place of undefined, and "call"
  // keeps the stylesheet as "this".
  remplacerFeuille.call(this, texte ?? "");
};

/**
 * The default ids 42 and 101 are those of the taxpayer and the tax-to-pay that "afficher" puts in
 * the register, so a payment built from three arguments resolves to a name and a tax type. Another
 * id makes one of those lookups fail, which some tests want.
 */
const p = (slug: string, montant: number, statut: string, contribuable = 42, tap = 101) =>
  new ModelPaiement({
    slug_paiement: slug,
    montant_paye: montant,
    montant_restant: 0,
    statut,
    contribuable_id: contribuable,
    taxe_a_payer_id: tap,
    mode_paiement: "Espece",
    periode: "2025-03",
    date_paiement: "2025-03-05T14:07:09.123",
  });

let ctrl: AppController;
let plateforme: Plateforme;
const AWA = new ModelUtilisateur({ id: 1, nom: "Awa Ndiaye", type_utilisateur: "COLLECTEUR" });

/** The payments kept on the terminal, over a register of one taxpayer, as a start loads them. */
async function afficher(paiements: ModelPaiement[]) {
  // "ctrl" is what "obtenir" returns, and the tests set up, spy on and read that object. The page
  // has to draw from the same one for the assertions to mean something.
  ctrl = registreControleurs.obtenir(new AppController());
  ctrl.utilisateur = AWA;
  // Type 9 ends the chain the detail line follows: payment, tax-to-pay 101, type_taxe_id 9, "Droit
  // de place au marché".
  ctrl.taxes = [new ModelTaxe({ id: 9, nom: "Droit de place au marché", categorie: "FORFAITAIRE" })];
  const awa = new ModelContribuable({
    id: 42,
    nom: "Awa Ndiaye",
    taxe_a_payers: [new ModelTaxeAPayer({ id: 101, type_taxe_id: 9, montant: 3000, montant_restant: 0 })],
  });
  // The register is written before "chargerContribuables" is called, so that the lookup of
  // taxpayer 42 has something to find when the cards are drawn.
  await ctrl.stockage.registre.remplacer([awa.toJson()]);
  await ctrl.stockage.modifierListe(CLES.paiements, () => paiements.map((p) => p.toJson()));
  await ctrl.chargerContribuables();
  // The page asks for a load as soon as it mounts. Stubbed before the render, that call changes
  // nothing, and "ctrl.paiements" stays the array assigned on the next line, which a later test
  // compares by its first element.
  vi.spyOn(ctrl, "chargerPaiements").mockResolvedValue();
  ctrl.paiements = paiements;
  // The reprint dialog is opened through the shared "dialogues" object and is not a child of the
  // page. Without the layer beside it, the dialog queries would find nothing.
  render(
    <>
      <PageHistoriquePaiements />
      <CoucheDialogues />
    </>,
  );
}

/**
 * Returns an empty array when there is no card, where a "getAll" query would throw. It also takes
 * in the cards of the refused section, and reads the document afresh at each call.
 */
const cartes = () => screen.queryAllByRole("article");

describe("écran de l'historique des paiements", () => {
  beforeEach(async () => {
    plateforme = plateformeDeTest();
    await ouvrirSessionLocale(plateforme, AWA);
    reinitialiserApplication("/page_historique_paiements");
    // Silences the two lines that "typeDuPaiement" logs when a payment has no tax type of its own.
    vi.spyOn(console, "log").mockImplementation(() => {});
  });
  afterEach(() => {
    // The page is unmounted while its spies are still in place; only then do the real methods come
    // back.
    cleanup();
    vi.restoreAllMocks();
  });

  it("sans paiement : pas de bouton de validation, des totaux à 0 et « Aucun paiement enregistré »", async () => {
    await afficher([]);
    // "queryByRole" returns null for a missing button, whereas "getByRole" would throw before the
    // assertion.
    expect(screen.queryByRole("button", { name: "Validation QR Code" })).toBeNull();
    expect(screen.getByText("Total : 0 FCFA")).toBeTruthy();
    expect(screen.getByText("Aucun paiement enregistré")).toBeTruthy();
  });

  it("trois paiements d'une transaction font une carte « (3) », dont la puce suit le premier ; une autre transaction sa carte", async () => {
    // The payment of PAY-2 sits between those of PAY-1, which shows that the grouping does not
    // depend on neighbours in the list.
    await afficher([
      p("PAY-1_101-1", 1000, "NON_VERSE"),
      p("PAY-1_102-2", 2000, "NON_SYNCHRONISE"),
      p("PAY-2_103-3", 500, "NON_SYNCHRONISE", 7),
      p("PAY-1_104-4", 1500, "NON_SYNCHRONISE"),
    ]);
    expect(screen.getByText("Historique des Paiements (4)")).toBeTruthy();
    expect(cartes()).toHaveLength(2);
    const [premiere, seconde] = cartes();
    // 1000 + 2000 + 1500 = 4500 over three payments. The badge is that of the first, NON_VERSE,
    // although the two others are NON_SYNCHRONISE.
    expect(within(premiere).getByText("Total: 4 500 F (3)")).toBeTruthy();
    expect(within(premiere).getByText("Non Versé")).toBeTruthy();
    expect(within(premiere).getByText("Date: 05/03/2025 à 14:07")).toBeTruthy();
    expect(within(seconde).getByText("LOCAL")).toBeTruthy();
    // The second card's taxpayer is not in the register.
    expect(within(seconde).getByText("-")).toBeTruthy();
    // The totals go by each payment's own status and not by the badge of its card: 2000 + 500 +
    // 1500 = 4000 local, of which 3500 sits in the card marked "Non Versé".
    expect(screen.getByRole("region", { name: "Local" }).textContent).toBe("Local4 000 FCFA");
    expect(screen.getByRole("region", { name: "Non Versé" }).textContent).toBe("Non Versé1 000 FCFA");
    expect(screen.getByText("Total : 5 000 FCFA")).toBeTruthy();
  });

  it("les paiements refusés par le service sont montrés à part, avec leur raison, hors des totaux ; chacun se renvoie ou se met de côté", async () => {
    // Builds a payment with the service's reason on it; the status is a parameter because a
    // payment set aside carries a reason too.
    const refuse = (slug: string, statut = "REFUSE") => {
      const paiement = p(slug, 3000, statut);
      paiement.erreur_service =
        "Le montant payé (3000 F) dépasse le reste dû (0 F) de la taxe à payer n° 101.";
      return paiement;
    };
    // PAY-1 has one payment to send and one refused, so the same transaction must give a card on
    // each side.
    await afficher([
      p("PAY-1_101-1", 1000, "NON_SYNCHRONISE"),
      refuse("PAY-1_102-2"),
      refuse("PAY-2_103-3", "MIS_DE_COTE"),
    ]);
    // The spies come after "afficher", which assigns "ctrl", and before the clicks, since the
    // handlers look the methods up on the controller when they run.
    vi.spyOn(ctrl, "renvoyerPaiement").mockResolvedValue();
    vi.spyOn(ctrl, "mettreDeCotePaiement").mockResolvedValue();
    const aPart = screen.getByRole("region", { name: "Refusés par le service" });
    expect(within(aPart).getByText("Refusés par le service (2)")).toBeTruthy();
    const [refusee, miseDeCote] = within(aPart).getAllByRole("article");
    expect(within(refusee).getByText("REFUSÉ")).toBeTruthy();
    expect(within(miseDeCote).getByText("MIS DE CÔTÉ")).toBeTruthy();
    // The history's own card holds only the payment still to send.
    const autres = cartes().filter((c) => !aPart.contains(c));
    expect(autres).toHaveLength(1);
    expect(within(autres[0]).getByText("Total: 1 000 F (1)")).toBeTruthy();
    expect(within(autres[0]).getByText("LOCAL")).toBeTruthy();

    // The details are drawn only while the card is open. The collapsed "aria-expanded" state picks
    // out its header button.
    fireEvent.click(within(refusee).getByRole("button", { expanded: false }));
    expect(
      within(refusee).getByText(
        "Refusé par le service : Le montant payé (3000 F) dépasse le reste dû (0 F) de la taxe à payer n° 101.",
      ),
    ).toBeTruthy();
    fireEvent.click(within(refusee).getByRole("button", { name: "Renvoyer au service" }));
    expect(ctrl.renvoyerPaiement).toHaveBeenCalledWith("PAY-1_102-2");
    fireEvent.click(within(refusee).getByRole("button", { name: "Mettre de côté pour l'administrateur" }));
    expect(ctrl.mettreDeCotePaiement).toHaveBeenCalledWith("PAY-1_102-2");

    fireEvent.click(within(miseDeCote).getByRole("button", { expanded: false }));
    expect(
      within(miseDeCote).getByText(
        "Mis de côté pour l'administrateur. Refusé par le service : Le montant payé (3000 F) dépasse le reste dû (0 F) de la taxe à payer n° 101.",
      ),
    ).toBeTruthy();
    expect(within(miseDeCote).queryByRole("button", { name: "Renvoyer au service" })).toBeNull();

    // Refused, they are no cash waiting: named apart, in no total.
    expect(screen.getByRole("region", { name: "Local" }).textContent).toBe("Local1 000 FCFA");
    expect(screen.getByText("Total : 1 000 FCFA")).toBeTruthy();
    // 3000 + 3000 = 6000: the payment set aside still counts among the refused ones.
    expect(screen.getByText("Refusés par le service : 6 000 FCFA, hors versement")).toBeTruthy();
  });

  it("une carte dépliée montre une ligne par paiement ; « Imprimer » réimprime avec l'historique, puis ferme le dialogue", async () => {
    await afficher([p("PAY-1_101-1", 3000, "NON_VERSE")]);
    // The spy sits on the receipt system, below "ctrl.reimprimerPaiement", so the controller's own
    // steps really run, including the choice of the selected taxpayer checked further down.
    const reimprimer = vi
      .spyOn(ctrl.systemes.recus, "imprimer_un_recu_de_taxe_forfaitaire")
      .mockResolvedValue(true);
    fireEvent.click(within(cartes()[0]).getByRole("button", { expanded: false }));
    expect(within(cartes()[0]).getByText("Droit de place au marché (2025-03)")).toBeTruthy();
    expect(within(cartes()[0]).getByText("Payé : 3 000 F - Restant : 0 F")).toBeTruthy();
    fireEvent.click(within(cartes()[0]).getByRole("button", { name: "Re-Imprimer" }));
    const dialogue = screen.getByRole("dialog", { name: "Re-Imprimer" });
    expect(within(dialogue).getByText("Imprimer de nouveau ce reçu ?")).toBeTruthy();
    // The handler awaits the reprint before it closes the dialog; the asynchronous "act" lets that
    // promise and the redraw finish before the assertions.
    await act(async () => {
      fireEvent.click(within(dialogue).getByRole("button", { name: "Imprimer" }));
    });
    expect(reimprimer).toHaveBeenCalledWith([ctrl.paiements[0]], { from_historique_paiement: true });
    // "toBe" asks for the very object held by the register, not an equal copy.
    expect(ctrl.contribuableSelectionne).toBe(ctrl.obtenirContribuableParId(42));
    expect(ctrl.contribuableSelectionne.nom).toBe("Awa Ndiaye");
    expect(screen.queryByRole("dialog", { name: "Re-Imprimer" })).toBeNull();
  });

  it("un contribuable introuvable : le message, et le dialogue reste ; « Retour » ferme d'abord la notification, puis le dialogue", async () => {
    // Neither taxpayer 404 nor tax-to-pay 900 is in the register, so the line falls back to
    // "ID_TaP : 900" and the reprint has nobody to print for.
    await afficher([p("PAY-3_900-1", 700, "NON_VERSE", 404, 900)]);
    // The spy has no replacement, so the notification really becomes active. The two steps of
    // "Retour" below depend on that.
    vi.spyOn(notifications, "afficher");
    fireEvent.click(within(cartes()[0]).getByRole("button", { expanded: false }));
    expect(within(cartes()[0]).getByText("ID_TaP : 900 (2025-03)")).toBeTruthy();
    fireEvent.click(within(cartes()[0]).getByRole("button", { name: "Re-Imprimer" }));
    await act(async () => {
      fireEvent.click(
        within(screen.getByRole("dialog", { name: "Re-Imprimer" })).getByRole("button", { name: "Imprimer" }),
      );
    });
    expect(vi.mocked(notifications.afficher)).toHaveBeenCalledWith("Contribuable intouvable ", true);
    expect(screen.getByRole("dialog", { name: "Re-Imprimer" })).toBeTruthy();
    // A function and not a stored element: it finds the button again at each press, and throws if
    // the dialog has already gone.
    const retour = () =>
      within(screen.getByRole("dialog", { name: "Re-Imprimer" })).getByRole("button", { name: "Retour" });
    fireEvent.click(retour());
    expect(notifications.estActive()).toBe(false);
    expect(screen.getByRole("dialog", { name: "Re-Imprimer" })).toBeTruthy();
    fireEvent.click(retour());
    expect(screen.queryByRole("dialog", { name: "Re-Imprimer" })).toBeNull();
  });

  // The cases are a full ISO text, a space in place of the "T", words, and a text shaped like a
  // date with month 13. The last two must come back unchanged.
  it.each([
    ["2025-03-05T14:07:09.123", "05/03/2025 à 14:07"],
    ["2025-12-31 08:05:00", "31/12/2025 à 08:05"],
    ["le 5 mars", "le 5 mars"],
    ["2025-13-45T99:00:00", "2025-13-45T99:00:00"],
  ])("la date %j s'écrit %j", (texte, attendu) => {
    expect(_formaterDate(texte)).toBe(attendu);
  });

  // An amount of 0 adds no line, so the first case leaves just the two fixed ones. In the second,
  // each amount adds its own, in the order unsent, undeposited, refused.
  it.each([
    [0, 0, 0, []],
    [
      1500,
      12000,
      700,
      [
        "• Il y a 1 500 FCFA de paiements que le service n'a pas encore reçus : ils restent sur ce terminal et ne font pas partie de ce versement.",
        "• Il y a 12 000 FCFA de paiements non versés. Assurez-vous qu'un total de 12 000 soit versé.",
        "• Il y a 700 FCFA de paiements refusés par le service : ils restent sur ce terminal pour l'administrateur et ne font pas partie de ce versement.",
      ],
    ],
  ])(
    "l'explication avant le scan, %d non synchronisés, %d non versés et %d refusés",
    (nonSynchronise, nonVerse, refuse, avertissements) => {
      render(
        <ContenuExplicationPaiements nonSynchronise={nonSynchronise} nonVerse={nonVerse} refuse={refuse} />,
      );
      const lignes = [...document.querySelectorAll(".olvan-explication__cadre p")].map((l) => l.textContent);
      // Comparing the whole list checks the order and also that no extra line appears.
      expect(lignes).toEqual([
        "⚠️ IMPORTANT :",
        "• Le montant enregistré dans l'administration doit correspondre exactement au montant total des paiements non versés.",
        ...avertissements,
      ]);
    },
  );
});
