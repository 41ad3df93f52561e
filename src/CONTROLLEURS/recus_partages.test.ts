/*
 * Takes payments and tickets through the controller to the share of their receipts, then compares
 * what each side kept. Before each test a taxpayer is added to the shared demo service and a new
 * virtual Android side is made; `preparer` then logs in and selects that taxpayer. Tests steer the
 * share through `android.issue` and `android.ecritureRefusee`, and read the outcome from the
 * terminal's store, the virtual cache and sheets, the captured messages and the service. The
 * background run of a payment has to be awaited before the service is asked what it holds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  capturerJournal,
  capturerNotifications,
  connecterSurLeService,
  reinitialiserApplication,
  serviceDemoDeTest,
} from "../../tests/unitaires/application";
import { plateformeDeTest } from "../../tests/unitaires/plateforme";
import { stockageLocal } from "../../tests/unitaires/stockage";
import type { Plateforme } from "../plateforme/index";
import { PartageNatif } from "../plateforme/partage/natif";
import { CACHE_VIRTUEL, CoteNatifPartageVirtuel } from "../plateforme/partage/virtuel";
import { CLES, type Cle } from "../UTILITAIRES/stockage/table";
import type { AppController } from "./AppController";
import { MESSAGE_RECU_NON_REMIS } from "./paiements";
import { messageTicketGarde } from "./tickets";

// A terminal with no printer, whose receipts leave through Android's share sheet: the native adapter over
// the virtual cache and sheet, behind the controller, with the demo service and a real store.

const CONTRIBUABLE = {
  nom: "Mamadou Lamine SECK",
  numero_compte: "CTB-PARTAGE-0007",
  telephone: "779876543",
};
/**
 * Opening bytes of the two formats, so that a test checks the content of the file and not just its
 * extension.
 */
const SIGNATURE_PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const SIGNATURE_PDF = [0x25, 0x50, 0x44, 0x46, 0x2d];

const demo = serviceDemoDeTest({ nombreContribuables: 20 });
let plateforme: Plateforme;
let android: CoteNatifPartageVirtuel;
let messages: { message: string; erreur: boolean }[];
let essai: { id: number; taxes_a_payer: number[] };

beforeEach(async () => {
  // Two taxes to pay, 3000 then 2000: a payment of 3000 leaves one record, a payment of 5000
  // leaves two, in that order.
  essai = await demo.controle.ajouterContribuable({
    ...CONTRIBUABLE,
    taxes: [
      { type_taxe_id: 9, montant: 3000, periode: "2025-03" },
      { type_taxe_id: 7, montant: 2000, periode: "2025-02" },
    ],
  });
  // One object plays both the cache and the sheet, so a test can follow a file from its writing to
  // its sharing.
  android = new CoteNatifPartageVirtuel();
  plateforme = plateformeDeTest({ partage: new PartageNatif(android, android) });
  reinitialiserApplication("/page_details_contribuable");
  capturerJournal();
  messages = capturerNotifications();
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Reads the stored value itself rather than the controller's memory; a key that holds nothing
 * gives an empty list.
 */
async function lireListe(cle: Cle): Promise<Record<string, unknown>[]> {
  return JSON.parse((await stockageLocal(plateforme).lire(cle)) ?? "[]");
}

/** The collector logged in, the register stored, the test's taxpayer selected; no printer connected. */
async function preparer(): Promise<AppController> {
  const ctrl = await connecterSurLeService(plateforme, demo.adresse);
  // The register has to be in place before the search, and the search has to run before result 0
  // can be chosen.
  await ctrl.synchroniserDonnees({ en_background: true });
  ctrl.rechercherContribuable(CONTRIBUABLE.numero_compte);
  await ctrl.selectionnerResultat(0);
  expect(ctrl.appareilConnecte).toBeNull();
  // Emptied in place: the capture keeps writing to this same array, so a new one would receive
  // nothing.
  messages.length = 0;
  return ctrl;
}

/** The background run the payment starts, to be waited for. */
function runDuPaiement(ctrl: AppController) {
  // The spy lets the real call through. It must be set before the payment, or the run that the
  // payment starts would not be among the results awaited below.
  const espion = vi.spyOn(ctrl.systemes.synchronisation, "synchroniserDesQuePossible");
  return async () => {
    for (const r of espion.mock.results) await r.value;
  };
}

const paiementsDuContribuable = async () =>
  (await lireListe(CLES.paiements)).filter((p) => p.contribuable_id === essai.id);

/** The one receipt the cache holds, by path. */
function seulFichierDuCache(): string {
  // Also fails when an earlier receipt is still in the cache beside the latest one.
  expect([...android.cache.keys()]).toHaveLength(1);
  return [...android.cache.keys()][0];
}

describe("un paiement sans imprimante, son reçu partagé sur Android", () => {
  it("le fichier écrit dans le cache et tendu à la feuille du système ; le paiement stocké une fois, noté partagé, envoyé une fois", async () => {
    const ctrl = await preparer();
    const fin = runDuPaiement(ctrl);
    const jeton = (await stockageLocal(plateforme).lire(CLES.token)) ?? "";

    // A double tap: the second start finds the first running.
    const issues = await Promise.all([
      ctrl.sauvegarderPaiementEnLocal(essai.taxes_a_payer, "Espece", 3000, { partager: "png" }),
      ctrl.sauvegarderPaiementEnLocal(essai.taxes_a_payer, "Espece", 3000, { partager: "png" }),
    ]);
    // Both calls start in the same turn, so the first is still running when the second arrives;
    // the second gives `ignore` and records nothing.
    expect(issues).toEqual(["enregistre", "ignore"]);

    const stockes = await paiementsDuContribuable();
    expect(stockes.map((p) => [p.montant_paye, p.recu])).toEqual([[3000, "PARTAGE"]]);
    // The part of the slug before its first underscore names the file: a reference PAY-12 gives
    // recus/recu-PAY-12.png.
    const reference = String(stockes[0].slug_paiement).split("_")[0];
    const chemin = seulFichierDuCache();
    expect(chemin).toBe(`recus/recu-${reference}.png`);
    const octets = android.octets(chemin);
    expect([...octets.subarray(0, 8)]).toEqual(SIGNATURE_PNG);
    expect(octets.length).toBeLessThan(100 * 1024);
    // Latin-1 turns each byte into one character, so the session token can be looked for anywhere
    // in the file.
    expect(Buffer.from(octets).toString("latin1")).not.toContain(jeton);
    expect(android.feuilles).toEqual([
      {
        title: `recu-${reference}.png`,
        files: [`${CACHE_VIRTUEL}/${chemin}`],
        dialogTitle: "Partager le reçu",
      },
    ]);
    expect(messages).toEqual([
      { message: "Paiement enregistré avec succès", erreur: false },
      { message: `Reçu partagé (recu-${reference}.png)`, erreur: false },
      { message: "Paiement traité avec succès", erreur: false },
    ]);

    // Until the background run has ended, the payment might not have reached the service.
    await fin();
    const duService = (await demo.controle.paiements()).filter((p) => p.contribuable_id === essai.id);
    expect(duService.map((p) => [p.slug_paiement, p.montant_paye])).toEqual([
      [stockes[0].slug_paiement, 3000],
    ]);
    // Payments are counted over the request bodies received, so a second sending of the same slug
    // would show even if the service stored it once.
    const envois = (await demo.controle.recus("/api/paiements/enregistrer")).flatMap(
      (r) => (r.corps as { paiements: { slug_paiement: string }[] }).paiements,
    );
    expect(envois.filter((p) => p.slug_paiement === stockes[0].slug_paiement)).toHaveLength(1);
    // The service's copy took the terminal's place, and the word on its receipt stayed.
    expect((await paiementsDuContribuable()).map((p) => [p.statut, p.recu])).toEqual([
      ["NON_VERSE", "PARTAGE"],
    ]);
  });

  // Each row gives its failure as a function because the table is built before `beforeEach`
  // creates `android`. Closing the sheet is told as plain information, the other two as errors
  // carrying their cause; in all three the receipt counts as not handed over.
  it.each([
    [
      "l'agent ferme la feuille",
      () => {
        android.issue = "annule";
      },
      { message: "Partage du reçu annulé", erreur: false },
    ],
    [
      "le cache refuse le fichier",
      () => {
        android.ecritureRefusee = "No space left on device";
      },
      {
        message:
          "Erreur lors du partage du reçu: le fichier n'a pas pu être préparé : No space left on device",
        erreur: true,
      },
    ],
    [
      "la feuille du système échoue",
      () => {
        android.issue = new Error("Can't share while sharing is in progress");
      },
      {
        message:
          "Erreur lors du partage du reçu: le partage n'a pas abouti : Can't share while sharing is in progress",
        erreur: true,
      },
    ],
  ])(
    "%s : le paiement reste enregistré une fois, dit non remis, puis la carte Paiement remet son reçu",
    async (_cas, panne, attendu) => {
      const ctrl = await preparer();
      const fin = runDuPaiement(ctrl);
      panne();

      // A failed share does not change the outcome of the payment, which is recorded before the
      // share is tried.
      expect(
        await ctrl.sauvegarderPaiementEnLocal(essai.taxes_a_payer, "Espece", 3000, { partager: "pdf" }),
      ).toBe("enregistre");
      expect(messages).toEqual([
        { message: "Paiement enregistré avec succès", erreur: false },
        attendu,
        { message: MESSAGE_RECU_NON_REMIS, erreur: true },
        { message: "Paiement traité avec succès", erreur: false },
      ]);
      // The cash is taken: it counts and is sent; its receipt is still to hand over.
      expect((await paiementsDuContribuable()).map((p) => [p.montant_paye, p.recu])).toEqual([
        [3000, "A_REMETTRE"],
      ]);
      expect(ctrl.dernierRecuPaiement?.remis).toBe(false);
      await fin();

      // The share works now: the same receipt, its records say so; nothing is recorded again.
      android.issue = "partage";
      android.ecritureRefusee = null;
      messages.length = 0;
      await ctrl.partagerDernierRecuPaiement("pdf");
      const chemin = seulFichierDuCache();
      expect(chemin).toMatch(/^recus\/recu-PAY-\d+\.pdf$/);
      expect([...android.octets(chemin).subarray(0, 5)]).toEqual(SIGNATURE_PDF);
      // `slice` drops the six characters of the folder: recus/recu-PAY-12.pdf is announced as
      // recu-PAY-12.pdf.
      expect(messages).toEqual([
        { message: `Reçu partagé (${chemin.slice("recus/".length)})`, erreur: false },
      ]);
      expect((await paiementsDuContribuable()).map((p) => [p.montant_paye, p.recu])).toEqual([
        [3000, "PARTAGE"],
      ]);
      expect(ctrl.dernierRecuPaiement?.remis).toBe(true);
      const duService = (await demo.controle.paiements()).filter((p) => p.contribuable_id === essai.id);
      expect(duService).toHaveLength(1);
    },
  );
});

describe("l'historique des paiements, sur Android", () => {
  it("un paiement dont le partage n'a pas abouti : son reçu remis depuis l'historique avec toute sa transaction, qui est alors notée partagée ; une copie ensuite ne change rien", async () => {
    const ctrl = await preparer();
    const fin = runDuPaiement(ctrl);
    android.issue = "annule";
    // 5000 settles both taxes, so one transaction makes two records, and the closed sheet leaves
    // both to be handed over.
    await ctrl.sauvegarderPaiementEnLocal(essai.taxes_a_payer, "Espece", 5000, { partager: "png" });
    await fin();
    const transaction = await paiementsDuContribuable();
    expect(transaction.map((p) => [p.montant_paye, p.statut, p.recu])).toEqual([
      [3000, "NON_VERSE", "A_REMETTRE"],
      [2000, "NON_VERSE", "A_REMETTRE"],
    ]);

    android.issue = "partage";
    // Spied on without being replaced: the share really takes place, and the recorded calls tell
    // which payments went on each receipt.
    const partages = vi.spyOn(ctrl.systemes.recus, "partager_un_recu_de_taxe_forfaitaire");
    const contribuable = ctrl.contribuableSelectionne;
    // Starting from the second record shows that the whole transaction is gathered, not just the
    // payment chosen.
    const second = ctrl.paiements.find((p) => p.slug_paiement === transaction[1].slug_paiement);
    expect(second).toBeDefined();
    if (!second) return;
    expect(await ctrl.partagerRecuPaiement(second, contribuable, "pdf")).toBe(true);
    expect(partages.mock.calls.map(([paiements]) => paiements.map((p) => p.slug_paiement))).toEqual([
      transaction.map((p) => p.slug_paiement),
    ]);
    expect((await paiementsDuContribuable()).map((p) => p.recu)).toEqual(["PARTAGE", "PARTAGE"]);
    // The controller's own list has to carry the new word as well as the store.
    expect(ctrl.paiements.filter((p) => p.contribuable_id === essai.id).map((p) => p.recu)).toEqual([
      "PARTAGE",
      "PARTAGE",
    ]);

    // A copy of a receipt handed over: that payment alone, nothing written.
    expect(await ctrl.partagerRecuPaiement(second, contribuable, "png")).toBe(true);
    expect(partages.mock.calls[1][0].map((p) => p.slug_paiement)).toEqual([second.slug_paiement]);
    // Three sheets: the one closed at the payment, the transaction's receipt and the copy. A
    // closed sheet still counts as opened.
    expect(android.feuilles).toHaveLength(3);
    expect((await demo.controle.paiements()).filter((p) => p.contribuable_id === essai.id)).toHaveLength(2);
  });
});

describe("des tickets sans imprimante, leurs reçus partagés sur Android", () => {
  async function preparerTickets(): Promise<AppController> {
    const ctrl = await preparer();
    const abattoir = ctrl.obtenirTicketsAutorises().find((t) => t.nom === "Ticket abattoir");
    expect(abattoir).toBeDefined();
    if (abattoir) ctrl.selectionnerTaxe(abattoir);
    return ctrl;
  }

  const ticketsStockes = () => lireListe(CLES.tickets);

  it("deux tickets d'un double appui : écrits une fois chacun, chaque reçu partagé l'un après l'autre, le cache ne gardant que le dernier", async () => {
    const ctrl = await preparerTickets();
    ctrl.quantiteTickets = 2;

    // Two taps with a quantity of 2 give two tickets, not four: the second start adds nothing
    // while the first runs.
    await Promise.all([ctrl.enregistrerEtPartagerTickets("png"), ctrl.enregistrerEtPartagerTickets("png")]);

    const stockes = await ticketsStockes();
    expect(stockes.map((t) => [t.statut, t.recu])).toEqual([
      ["NON_SYNCHRONISE", "PARTAGE"],
      ["NON_SYNCHRONISE", "PARTAGE"],
    ]);
    const numeros = stockes.map((t) => String(t.slug_impression_ticket));
    expect(android.feuilles.map((f) => f.title)).toEqual(numeros.map((n) => `recu-${n}.png`));
    // Both receipts were shared, but the file of the first is gone from the cache once the second
    // is written.
    expect(seulFichierDuCache()).toBe(`recus/recu-${numeros[1]}.png`);
    expect(messages.map((m) => m.message)).toEqual([
      `Reçu partagé (recu-${numeros[0]}.png)`,
      `Reçu partagé (recu-${numeros[1]}.png)`,
      "2 ticket(s) ajouté(s) à l'historique",
    ]);
    expect(ctrl.partageEnCours).toBe(false);
  });

  it("la feuille fermée au premier de deux : il reste écrit, non imprimé, et l'émission s'arrête ; partagé ensuite, il compte", async () => {
    const ctrl = await preparerTickets();
    ctrl.quantiteTickets = 2;
    android.issue = "annule";

    await ctrl.enregistrerEtPartagerTickets("png");

    // `autres` is empty although two tickets were asked for: the closed sheet ends the issue
    // before the second is written.
    const [garde, ...autres] = await ticketsStockes();
    expect(autres).toEqual([]);
    expect(garde.recu).toBe("A_IMPRIMER");
    const numero = String(garde.slug_impression_ticket);
    // A ticket whose receipt was not shared is left out of the count, hence 0, told as an error.
    expect(messages).toEqual([
      { message: "Partage du reçu annulé", erreur: false },
      { message: "0 ticket(s) ajouté(s) à l'historique", erreur: true },
      { message: messageTicketGarde(numero), erreur: true },
    ]);

    android.issue = "partage";
    messages.length = 0;
    // The kept ticket is taken up again by its number, and the format may differ from the first
    // try. No second ticket is written.
    await ctrl.partagerTicketNonImprime(numero, "pdf");
    expect((await ticketsStockes()).map((t) => [t.slug_impression_ticket, t.recu])).toEqual([
      [numero, "PARTAGE"],
    ]);
    expect(seulFichierDuCache()).toBe(`recus/recu-${numero}.pdf`);
    // The same ticket, left out of the count before, now gives 1.
    expect(messages.map((m) => m.message)).toEqual([
      `Reçu partagé (recu-${numero}.pdf)`,
      "1 ticket(s) ajouté(s) à l'historique",
    ]);
  });
});
