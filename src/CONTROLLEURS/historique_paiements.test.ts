/*
 * Exercises the payment history through a whole controller on a test platform: grouping by
 * transaction, the three totals, the deposit code, the erasing it allows, reprints, the scanner
 * and the explanation dialog. A fresh platform, controller and open session precede each test.
 * Tests of totals and codes put payments straight into memory; those that erase go through
 * `tenir`, because a validation compares the scanned code with memory first, then with the store.
 * Outcomes are read from the list in memory, the stored JSON, and the recorded messages and log
 * lines.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ouvrirSessionLocale } from "../../tests/unitaires/application";
import { plateformeDeTest } from "../../tests/unitaires/plateforme";
import { stockageLocal } from "../../tests/unitaires/stockage";
import { ModelContribuable } from "../MODELS/ModelContribuable";
import { ModelPaiement } from "../MODELS/ModelPaiement";
import { ModelUtilisateur } from "../MODELS/ModelUtilisateur";
import type { ImprimanteIntegreeVirtuelle } from "../plateforme/imprimante_integree/virtuel";
import type { Plateforme } from "../plateforme/index";
import { ErreurScannerQr } from "../plateforme/scanner_qr/contrat";
import { CLES } from "../UTILITAIRES/stockage/table";
import { AppController } from "./AppController";
import { dialogues } from "./dialogues";
import { grouperParTransaction } from "./historique_paiements";
import { notifications } from "./notifications";

let plateforme: Plateforme;
let ctrl: AppController;

beforeEach(async () => {
  plateforme = plateformeDeTest();
  dialogues.vider();
  notifications.vider();
  // Silences the log but still records its calls, which `journal` reads back.
  vi.spyOn(console, "log").mockImplementation(() => {});
  // Only watched, not replaced: the notification still runs while `messages` reads the arguments
  // it received.
  vi.spyOn(notifications, "afficher");
  ctrl = new AppController();
  ctrl.utilisateur = new ModelUtilisateur({ id: 1, nom: "Awa Ndiaye", type_utilisateur: "COLLECTEUR" });
  // Needs the agent set just before. Validation and reprints ask for the open session first and
  // stop without a message when there is none.
  await ouvrirSessionLocale(plateforme, ctrl.utilisateur);
});
afterEach(() => vi.restoreAllMocks());

/**
 * Without a third argument the payment is not yet sent, so it counts in the local total and stays
 * out of the deposit code.
 */
const p = (slug: string | null, montant: number | null, statut: string | null = "NON_SYNCHRONISE") =>
  new ModelPaiement({ slug_paiement: slug, montant_paye: montant, statut });

const messages = () => vi.mocked(notifications.afficher).mock.calls.map(([m, erreur]) => [m, erreur]);
const journal = () => vi.mocked(console.log).mock.calls.map(([ligne]) => ligne);

/** Payments stored and held in memory as a load would leave them. */
async function tenir(paiements: ModelPaiement[]): Promise<void> {
  // The store is written first and the list then loaded from it, so both hold the same payments
  // and a code computed from either agrees until a test changes one of them.
  await stockageLocal(plateforme).modifierListe(CLES.paiements, () => paiements.map((x) => x.toJson()));
  await ctrl.chargerPaiements();
}

describe("cartes et totaux", () => {
  it("une carte par transaction, dans l'ordre où chaque clé paraît, chacune dans l'ordre des paiements", () => {
    const liste = [
      p("PAY-2_11-1", 1000),
      p("PAY-1_10-5", 3000),
      p("PAY-2_12-7", 2000),
      p("SANS-TIRET-BAS", 500),
      p(null, 100),
      p("PAY-2_13-8", 700),
      p(null, 200),
    ];
    // The key is the slug before its first "_": "PAY-2_11-1" gives "PAY-2". A slug without "_" is
    // its own key, and the two null slugs share the empty key, so their 100 and 200 land in one
    // group.
    expect(grouperParTransaction(liste).map((t) => [t.cle, t.paiements.map((x) => x.montant_paye)])).toEqual([
      ["PAY-2", [1000, 2000, 700]],
      ["PAY-1", [3000]],
      ["SANS-TIRET-BAS", [500]],
      ["", [100, 200]],
    ]);
  });

  it("« Non Versé » ne compte que ce statut ; « Local » le reste, statut absent ou inconnu compris, sauf les refusés, comptés à part", () => {
    ctrl.paiements = [
      p("a", 1000, "NON_SYNCHRONISE"),
      p("b", 2000, "NON_VERSE"),
      p("c", 400, "VERSE"),
      p("d", 50, null),
      p("e", null, "NON_VERSE"),
      p("f", 3000, "REFUSE"),
      p("g", 600, "MIS_DE_COTE"),
    ];
    // 1000 + 400 + 50: "VERSE" and a null status fall in the local total because it takes whatever
    // is neither "NON_VERSE" nor refused. The null amount of "e" adds 0 to the 2000 below, and the
    // refused total is 3000 + 600.
    expect(ctrl.calculerTotalPaiementsLocaux()).toBe(1450);
    expect(ctrl.calculerTotalPaiementsNonVerse()).toBe(2000);
    expect(ctrl.calculerTotalPaiementsRefuses()).toBe(3600);
  });
});

describe("validation du versement", () => {
  it.each([
    ["aucun paiement", [], "1_Awa Ndiaye_0", "0.0"],
    [
      // The administrator's page counts those alone: not yet sent, or refused, a payment is in no deposit.
      "seuls les paiements que le service tient comptent",
      [p("a", 3000), p("b", 12000, "NON_VERSE"), p("c", 500, "REFUSE"), p("d", 700, "MIS_DE_COTE")],
      "1_Awa Ndiaye_12000",
      "12000.0",
    ],
  ])("le code : %s", (_cas, paiements, code, journalise) => {
    ctrl.paiements = paiements;
    expect(ctrl.genererCodeValidationPaiements()).toBe(code);
    // The log shows the total with one decimal, while the code carries the plain number: "12000.0"
    // against "12000".
    expect(journal()).toContain(`Montant total des paiements: ${journalise}`);
  });

  it("un agent sans identifiant ni nom : 0 et « Collecteur »", () => {
    ctrl.utilisateur = new ModelUtilisateur();
    expect(ctrl.genererCodeValidationPaiements()).toBe("0_Collecteur_0");
  });

  it.each([
    ["le code exact", "1_Awa Ndiaye_5000"],
    ["des blancs et un saut de ligne autour", "  1_Awa Ndiaye_5000\n"],
  ])(
    "%s efface ceux que le service tient, en mémoire et dans le stockage, et garde le refusé",
    async (_cas, lu) => {
      // The code's 5000 is 3000 + 2000; the refused 700 is in neither the code nor the erasure.
      // Nothing here waits to be sent, so no sending message precedes the validation's own.
      await tenir([
        p("PAY-1_10-1", 3000, "NON_VERSE"),
        p("PAY-1_11-2", 2000, "NON_VERSE"),
        p("PAY-2_12-1", 700, "REFUSE"),
      ]);
      await ctrl.validerEtEffacerPaiements(lu);
      // The erasure starts a reload of the list without awaiting it, so the list may still be
      // replaced after the validation has resolved.
      await vi.waitFor(() => expect(ctrl.paiements.map((x) => x.slug_paiement)).toEqual(["PAY-2_12-1"]));
      const stockes = JSON.parse((await stockageLocal(plateforme).lire(CLES.paiements)) ?? "null");
      expect(stockes.map((x: { slug_paiement: string }) => x.slug_paiement)).toEqual(["PAY-2_12-1"]);
      expect(messages()).toEqual([
        [
          "Paiements versés effacés de l'historique ; 1 paiement refusé par le service reste sur ce terminal.",
          false,
        ],
      ]);
      expect(journal()).toContain("Codes correspondent - Effacement des paiements");
    },
  );

  it("rien que des paiements tenus par le service : l'historique est vide, la clé effacée", async () => {
    await tenir([p("PAY-1_10-1", 3000, "NON_VERSE")]);
    await ctrl.validerEtEffacerPaiements("1_Awa Ndiaye_3000");
    expect(ctrl.paiements).toEqual([]);
    // When no payment is left to keep, the change returns null instead of an empty list, and the
    // key itself goes.
    expect(await stockageLocal(plateforme).lire(CLES.paiements)).toBeNull();
    expect(messages()).toEqual([["Historique des paiements effacé avec succès !", false]]);
  });

  // The comparison trims outer blanks but respects case, and 5700 would be right only if the
  // refused 700 counted.
  it.each([
    ["une casse différente", "1_awa ndiaye_5000"],
    ["un autre total", "1_Awa Ndiaye_4000"],
    ["le total avec le refusé", "1_Awa Ndiaye_5700"],
  ])("%s n'efface rien", async (_cas, lu) => {
    await tenir([
      p("PAY-1_10-1", 3000, "NON_VERSE"),
      p("PAY-1_11-2", 2000, "NON_VERSE"),
      p("PAY-2_12-1", 700, "REFUSE"),
    ]);
    await ctrl.validerEtEffacerPaiements(lu);
    expect(ctrl.paiements).toHaveLength(3);
    expect(JSON.parse((await stockageLocal(plateforme).lire(CLES.paiements)) ?? "[]")).toHaveLength(3);
    expect(messages()).toEqual([
      ["Code de validation incorrect. Veuillez vérifier le QR code et réessayer.", true],
    ]);
    expect(journal()).toContain(`Code scanné: '${lu}'`);
  });

  it("un paiement que le service a pris entre-temps (un autre onglet) : le code ne vaut plus, rien n'est effacé et la liste suit le stockage", async () => {
    await tenir([p("PAY-1_10-1", 5000, "NON_VERSE")]);
    // Changes the store behind the controller's back. Memory still gives 5000, so the first
    // comparison passes; the second, made inside the erasing change, finds 5000 + 700 = 5700,
    // leaves the store alone and has the list reloaded.
    await stockageLocal(plateforme).modifierListe(CLES.paiements, (liste) => [
      ...liste,
      p("PAY-9_20-1", 700, "NON_VERSE").toJson(),
    ]);
    await ctrl.validerEtEffacerPaiements("1_Awa Ndiaye_5000");
    expect(messages()).toEqual([
      ["Code de validation incorrect. Veuillez vérifier le QR code et réessayer.", true],
    ]);
    expect(JSON.parse((await stockageLocal(plateforme).lire(CLES.paiements)) ?? "[]")).toHaveLength(2);
    expect(ctrl.paiements.map((x) => x.slug_paiement)).toEqual(["PAY-9_20-1", "PAY-1_10-1"]);
  });

  it("trois validations dans le même tour n'en font qu'une ; trois réimpressions, un seul reçu", async () => {
    await tenir([p("PAY-1_10-1", 5000, "NON_VERSE")]);
    // The three calls start before any of them can finish, so the second and third find one
    // running and are ignored. The opening log line, written inside the guarded part, appears
    // once.
    await Promise.all([1, 2, 3].map(() => ctrl.validerEtEffacerPaiements("1_Awa Ndiaye_5000")));
    expect(journal().filter((l) => l === "=== DEBUT validerEtEffacerPaiements ===")).toHaveLength(1);

    ctrl.typeImprimante = "integree";
    const paiement = new ModelPaiement({
      slug_paiement: "PAY-1_10-1",
      taxe_a_payer_id: 10,
      type_taxe_id: 9,
      montant_paye: 5000,
      montant_restant: 0,
      mode_paiement: "Espece",
      date_paiement: "2025-03-05T14:07:09.123",
      statut: "NON_VERSE",
    });
    const contribuable = new ModelContribuable({ id: 42, nom: "Awa Ndiaye", numero_compte: "CTB-1" });
    const issues = await Promise.all([1, 2, 3].map(() => ctrl.reimprimerPaiement(paiement, contribuable)));
    // An ignored start gives undefined, which tells it apart from a receipt that failed to print.
    expect(issues).toEqual([true, undefined, undefined]);
    expect((plateforme.imprimanteIntegree as ImprimanteIntegreeVirtuelle).recus).toHaveLength(1);
  });

  it("le stockage qui refuse l'effacement : le message d'erreur de la validation, les paiements restent", async () => {
    await tenir([p("PAY-1_10-1", 5000, "NON_VERSE")]);
    // Set after the payments are stored, so only the erasure fails. The error leaves before the
    // list in memory is filtered, which is why the payment is still there.
    vi.spyOn(ctrl.stockage, "modifierListe").mockRejectedValue(new Error("disque plein"));
    await ctrl.validerEtEffacerPaiements("1_Awa Ndiaye_5000");
    expect(messages()).toEqual([["Erreur lors de la validation: disque plein", true]]);
    expect(ctrl.paiements).toHaveLength(1);
  });

  it("le scanner : le code lu est validé ; une caméra inutilisable est dite", async () => {
    await tenir([p("PAY-1_10-1", 5000, "NON_VERSE")]);
    vi.spyOn(ctrl.systemes.scanner, "ouvrirScannerQrCode").mockImplementationOnce(async (surCode) => {
      surCode("1_Awa Ndiaye_5000");
      return "1_Awa Ndiaye_5000";
    });
    await ctrl.scannerQrCodePaiements();
    // The scanner's callback starts the validation without awaiting it, so the scan can end before
    // the payments are gone.
    await vi.waitFor(() => expect(ctrl.paiements).toEqual([]));
    expect(journal()).toContain("Résultat du scanner pour paiements: 1_Awa Ndiaye_5000");

    vi.mocked(notifications.afficher).mockClear();
    vi.spyOn(ctrl.systemes.scanner, "ouvrirScannerQrCode").mockRejectedValueOnce(
      new ErreurScannerQr("caméra refusée"),
    );
    await ctrl.scannerQrCodePaiements();
    expect(messages()).toEqual([["Erreur lors du scan QR: caméra refusée", true]]);
  });

  it("le dialogue d'explication : ne se ferme pas d'un appui à côté ; « Continuer » lance le scanner", async () => {
    // Held in memory only: the store has nothing to send, so the dialog opens without a sending
    // step or the reload that would replace this list.
    ctrl.paiements = [p("a", 1500), p("b", 12000, "NON_VERSE"), p("c", 700, "REFUSE")];
    const scanner = vi.spyOn(ctrl.systemes.historiquePaiements, "scannerQrCodePaiements").mockResolvedValue();
    // Not awaited yet: the promise settles only once the dialog closes, which takes the button
    // press below.
    const ferme = ctrl.afficherModalExplicationPaiements();
    await vi.waitFor(() => expect(dialogues.trouver("explication_paiements")).toBeDefined());
    const dialogue = dialogues.trouver("explication_paiements")!;
    expect(dialogue.description).toMatchObject({
      titre: "Validation QR Code - Paiements",
      fermableEnDehors: false,
      donnees: { nonSynchronise: 1500, nonVerse: 12000, refuse: 700 },
    });
    expect(dialogue.description.boutons?.map((b) => b.libelle)).toEqual(["Annuler", "Continuer"]);
    dialogues.appuyer(dialogue, dialogue.description.boutons![1]);
    await ferme;
    expect(scanner).toHaveBeenCalledOnce();
    expect(journal()).toEqual(
      expect.arrayContaining([
        "Montant non synchronisé: 1500",
        "Montant non versé: 12000",
        "Utilisateur a confirmé, lancement du scanner QR pour paiements",
        "=== FIN afficherModalExplicationPaiements ===",
      ]),
    );
  });
});
