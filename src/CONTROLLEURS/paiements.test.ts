/*
 * Checks what confirming a payment does to the local store, the printed receipt, the taxpayer's
 * taxes, the messages shown and the demo service. `beforeEach` adds a taxpayer owing 3 000 and 4
 * 000 and builds a platform; `preparer` then logs in, stores the register, connects the virtual
 * printer and selects that taxpayer. Payment tests call `sauvegarderPaiementEnLocal` and compare
 * memory, store and printer, so that a refusal or a failure can be shown to leave them untouched.
 * `runDuPaiement` has to be set up before the payment, and its `fin` awaited before the service is
 * asked what it received. The last group calls the numbering functions directly, with a frozen
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  capturerJournal,
  connecterSurLeService,
  reinitialiserApplication,
  serviceDemoDeTest,
} from "../../tests/unitaires/application";
import { plateformeDeTest } from "../../tests/unitaires/plateforme";
import { stockageLocal } from "../../tests/unitaires/stockage";
import type { ModelContribuable } from "../MODELS/ModelContribuable";
import { ModelPaiement } from "../MODELS/ModelPaiement";
import { ModelUtilisateur } from "../MODELS/ModelUtilisateur";
import { APPAREIL_VIRTUEL, type ImprimanteBluetoothVirtuelle } from "../plateforme/bluetooth/virtuel";
import type { Plateforme } from "../plateforme/index";
import { PreferencesIndexedDb } from "../plateforme/preferences/web";
import { CLES, type Cle } from "../UTILITAIRES/stockage/table";
import { AppController, registreControleurs } from "./AppController";
import { navigation } from "./navigation";
import { notifications } from "./notifications";
import { genererSlugPaiement, numeroterTransaction } from "./paiements";

const CONTRIBUABLE = { nom: "Ndèye Khady DIALLO", numero_compte: "CTB-ESSAI-0042", telephone: "771234567" };
const CONTRIBUABLES = "/api/contribuables";
const PAIEMENTS = "/api/paiements/enregistrer";

/**
 * Created once for the module while the taxpayer is added before each test, so counts of payments
 * on the service are filtered by `essai.id`.
 */
const demo = serviceDemoDeTest({ nombreContribuables: 40 });
let plateforme: Plateforme;
/** The taxpayer's id and its two taxes-to-pay, 3 000 then 4 000, in the register's order. */
let essai: { id: number; taxes_a_payer: number[] };

beforeEach(async () => {
  // The order of `taxes` matters: the ids come back in the register's order and `A` and `B` index
  // them. The older period is deliberately second, so a split sorted by period would not give the
  // expected parts.
  essai = await demo.controle.ajouterContribuable({
    ...CONTRIBUABLE,
    taxes: [
      { type_taxe_id: 9, montant: 3000, periode: "2025-03" },
      { type_taxe_id: 7, montant: 4000, periode: "2025-02" },
    ],
  });
  // Built again for each test, and before `preparer` runs, since the controller, the store helper
  // and the printer helper all go through this variable.
  plateforme = plateformeDeTest();
  reinitialiserApplication("/page_details_contribuable");
  capturerJournal();
  // A spy without a replacement: notifications still go through the real queue, while their
  // arguments are recorded for `messages`.
  vi.spyOn(notifications, "afficher");
});
afterEach(() => {
  vi.restoreAllMocks();
});

// ——— Helpers

const magasin = () => stockageLocal(plateforme);
const imprimante = () => plateforme.bluetooth as ImprimanteBluetoothVirtuelle;
/**
 * Reads the recorded arguments and not the queue, which shows one notification at a time and would
 * hide those waiting behind it. The second value is the error flag as passed.
 */
const messages = () => vi.mocked(notifications.afficher).mock.calls.map(([m, erreur]) => [m, erreur]);

async function lireListe(cle: Cle): Promise<Record<string, unknown>[]> {
  // A key that was never written reads as an empty list, so "nothing was stored" can be compared
  // with `[]`.
  return JSON.parse((await magasin().lire(cle)) ?? "[]");
}

/** The stored register's entry of the test's taxpayer: its taxes-to-pay as remaining amount and status. */
async function taxesStockees(): Promise<[unknown, unknown][]> {
  // Searched by id, because the position in the stored register can change. A taxpayer absent from
  // the store makes the next step throw, which fails the test.
  const c = (await lireListe(CLES.contribuables)).find((e) => e.id === essai.id) as {
    taxe_a_payers: { montant_restant: unknown; statut: unknown }[];
  };
  return c.taxe_a_payers.map((t) => [t.montant_restant, t.statut]);
}

const taxesDe = (c: ModelContribuable) => c.taxe_a_payers.map((t) => [t.montant_restant, t.statut]);

/** A collector logged in, the register stored by a first run, the test's taxpayer selected on the search screen. */
async function preparer(): Promise<AppController> {
  const ctrl = await connecterSurLeService(plateforme, demo.adresse);
  // Awaited before the search: the taxpayer was added on the service and reaches the terminal
  // through this run.
  await ctrl.synchroniserDonnees({ en_background: true });
  await imprimante().connecter(APPAREIL_VIRTUEL);
  ctrl.appareilConnecte = APPAREIL_VIRTUEL;
  ctrl.rechercherContribuable(CONTRIBUABLE.numero_compte);
  await ctrl.selectionnerResultat(0);
  // Forgets the calls made by the login and the first run but keeps the spy in place, so tests can
  // compare the full list of messages with the payment's own.
  vi.mocked(notifications.afficher).mockClear();
  // Does the same for the requests the service has logged: later counts start from zero.
  await demo.controle.viderRecus();
  return ctrl;
}

/** The background run a payment starts, to be waited for. */
function runDuPaiement(ctrl: AppController) {
  // The real method still runs; the spy keeps what it returned so that `fin` can wait for it, and
  // lets a test assert that no run was started.
  const espion = vi.spyOn(ctrl.systemes.synchronisation, "synchroniserDesQuePossible");
  return {
    espion,
    fin: async () => {
      // Covers the runs already started when `fin` is called, hence the call after the payment and
      // not before.
      for (const r of espion.mock.results) await r.value;
    },
  };
}

const [A, B] = [0, 1];
/**
 * A function and not a constant: `essai` is assigned again before each test.
 */
const ids = () => essai.taxes_a_payer;

// ——— Tests

describe("une transaction", () => {
  it("5 000 sur deux taxes de 3 000 et 4 000 cochées dans l'autre ordre : deux parts dans l'ordre de la fiche, écrites ensemble avant le reçu, puis envoyées", async () => {
    const ctrl = await preparer();
    const run = runDuPaiement(ctrl);
    const ecrituresPaiements = vi.spyOn(ctrl.stockage, "modifierEnsemble");
    let stockesAuMomentDuRecu: Record<string, unknown>[] = [];
    // The original is bound before the spy replaces it; taken afterwards, the replacement would
    // call itself without end.
    const ecrire = imprimante().ecrireOctets.bind(imprimante());
    vi.spyOn(imprimante(), "ecrireOctets").mockImplementation(async (octets) => {
      // Takes a picture of the store at the moment the receipt reaches the printer, then lets the
      // bytes through so that `flux` is still filled.
      stockesAuMomentDuRecu = await lireListe(CLES.paiements);
      return ecrire(octets);
    });

    // The ids are given as B then A, yet the split follows the register: 5 000 settles A's 3 000,
    // and the 2 000 left go to B, which still owes 4 000 - 2 000 = 2 000.
    await ctrl.sauvegarderPaiementEnLocal([ids()[B], ids()[A]], "Mobile Money", 5000);

    const nouveaux = ctrl.paiements.slice(-2);
    expect(nouveaux.map((p) => [p.taxe_a_payer_id, p.montant_paye, p.montant_restant])).toEqual([
      [ids()[A], 3000, 0],
      [ids()[B], 2000, 2000],
    ]);
    expect(taxesDe(ctrl.contribuableSelectionne)).toEqual([
      [0, "PAYER"],
      [2000, "PARTIELLEMENT_PAYER"],
    ]);
    // A slug such as `PAY-123_5-1` gives `PAY-123`: the part before the underscore is shared by
    // the transaction, the part after it starts with the tax-to-pay's id.
    const [reference] = nouveaux[0].slug_paiement!.split("_");
    for (const p of nouveaux) {
      expect(p.slug_paiement).toMatch(new RegExp(`^${reference}_${p.taxe_a_payer_id}-\\d{1,3}$`));
      expect(p).toMatchObject({
        statut: "NON_SYNCHRONISE",
        mode_paiement: "Mobile Money",
        contribuable_id: essai.id,
        type_taxe_id: null,
        created_at: p.date_paiement,
      });
      // Beyond the safe range two different integers can round to the same number, and ids would
      // no longer tell payments apart.
      expect(Number.isSafeInteger(p.id)).toBe(true);
      // Milliseconds are required and no zone suffix is accepted: a trailing `Z` would fail the
      // pattern.
      expect(p.date_paiement).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
    }
    expect(reference).toMatch(/^PAY-\d+$/);
    expect(nouveaux[0].id).not.toBe(nouveaux[1].id);

    // One write of the payments, which the store held whole when the receipt went to the printer.
    expect(ecrituresPaiements.mock.calls.filter(([listes]) => listes.includes(CLES.paiements))).toHaveLength(
      1,
    );
    expect(stockesAuMomentDuRecu.slice(-2).map((p) => p.slug_paiement)).toEqual(
      nouveaux.map((p) => p.slug_paiement),
    );
    expect(imprimante().flux).toHaveLength(1);
    const recu = String.fromCharCode(...imprimante().flux[0]);
    expect(recu.indexOf(nouveaux[0].slug_paiement!)).toBeLessThan(recu.indexOf(nouveaux[1].slug_paiement!));
    // One message for each of the two payments, then one for the whole transaction.
    expect(messages()).toEqual([
      ["Paiement enregistré avec succès", false],
      ["Paiement enregistré avec succès", false],
      ["Paiement traité avec succès", false],
    ]);
    expect(await taxesStockees()).toEqual([
      [0, "PAYER"],
      [2000, "PARTIELLEMENT_PAYER"],
    ]);

    // Sending happens in the background after the payment call has returned; without this wait the
    // service could be asked too early.
    await run.fin();
    const recus = (await demo.controle.paiements()).filter((p) => p.contribuable_id === essai.id);
    expect(recus.map((p) => [p.slug_paiement, p.montant_paye, p.mode_paiement])).toEqual(
      nouveaux.map((p) => [p.slug_paiement, p.montant_paye, "Mobile Money"]),
    );
  });

  // The expected parts name the taxes by index, because this table is built while the tests are
  // being collected, before `beforeEach` has given `essai` its ids.
  it.each([
    [
      "2 000 paie la première en partie et laisse la seconde",
      2000,
      [[A, 2000, 1000]],
      [
        [1000, "PARTIELLEMENT_PAYER"],
        [4000, "NON_PAYER"],
      ],
    ],
    [
      "7 000 solde les deux",
      7000,
      [
        [A, 3000, 0],
        [B, 4000, 0],
      ],
      [
        [0, "PAYER"],
        [0, "PAYER"],
      ],
    ],
  ] as const)("%s", async (_cas, montant, attendus, taxes) => {
    const ctrl = await preparer();
    const run = runDuPaiement(ctrl);
    await ctrl.sauvegarderPaiementEnLocal(ids(), "Espece", montant);
    // The indexes become real ids here. With 2 000 a single part is expected: the second tax
    // receives nothing, so no payment of zero may be recorded for it.
    expect(ctrl.paiements.map((p) => [p.taxe_a_payer_id, p.montant_paye, p.montant_restant])).toEqual(
      attendus.map(([i, paye, reste]) => [ids()[i], paye, reste]),
    );
    expect(taxesDe(ctrl.contribuableSelectionne)).toEqual(taxes);
    // The receipt carries one `Taxe : ` label for each part recorded, so a tax left unpaid must
    // not be printed.
    expect(String.fromCharCode(...imprimante().flux[0]).match(/Taxe : /g)).toHaveLength(attendus.length);
    await run.fin();
  });

  it("un montant au-dessus du total dû est refusé avant tout enregistrement, avec le total dû dans le message", async () => {
    const ctrl = await preparer();
    const run = runDuPaiement(ctrl);
    // 9 000 is above 3 000 + 4 000 = 7 000, the most the two taxes can take.
    await ctrl.sauvegarderPaiementEnLocal(ids(), "Espece", 9000);
    expect(messages()).toEqual([
      [
        "Le montant saisi (9 000 FCFA) dépasse le total dû des taxes sélectionnées (7 000 FCFA). Saisissez au plus 7 000 FCFA.",
        true,
      ],
    ]);
    expect(await lireListe(CLES.paiements)).toEqual([]);
    expect(ctrl.paiements).toEqual([]);
    expect(imprimante().flux).toEqual([]);
    expect(taxesDe(ctrl.contribuableSelectionne)).toEqual([
      [3000, "NON_PAYER"],
      [4000, "NON_PAYER"],
    ]);
    expect(run.espion).not.toHaveBeenCalled();
  });

  it("le stockage refuse les paiements : ni reçu, ni registre changé, ni synchronisation, un message rouge et aucun succès", async () => {
    const ctrl = await preparer();
    const run = runDuPaiement(ctrl);
    const modifier = ctrl.stockage.modifierEnsemble.bind(ctrl.stockage);
    // Only a write that includes the payments list is rejected; the others reach the real store,
    // so the outcome comes from that one failure.
    vi.spyOn(ctrl.stockage, "modifierEnsemble").mockImplementation((listes, simples, changer) =>
      listes.includes(CLES.paiements)
        ? Promise.reject(new DOMException("Quota dépassé", "QuotaExceededError"))
        : modifier(listes, simples, changer),
    );

    await ctrl.sauvegarderPaiementEnLocal(ids(), "Espece", 5000);

    // Whatever the browser's own words, the agent is told the cause in French.
    expect(messages()).toEqual([
      ["Erreur lors de l'enregistrement du paiement: espace de stockage du téléphone plein", true],
    ]);
    expect(imprimante().flux).toEqual([]);
    expect(ctrl.paiements).toEqual([]);
    expect(taxesDe(ctrl.contribuableSelectionne)).toEqual([
      [3000, "NON_PAYER"],
      [4000, "NON_PAYER"],
    ]);
    // Checked in the store as well as in memory: a register saved despite the failure would show
    // taxes paid with no payment behind them.
    expect(await taxesStockees()).toEqual([
      [3000, "NON_PAYER"],
      [4000, "NON_PAYER"],
    ]);
    expect(run.espion).not.toHaveBeenCalled();
  });

  it("la page fermée entre l'écriture des paiements et celle du registre : au rechargement les taxes payées ne sont plus dues", async () => {
    const ctrl = await preparer();
    // Synchronisation is silenced so that the corrected taxes seen after reopening can come only
    // from the payments kept on the terminal.
    vi.spyOn(ctrl.systemes.synchronisation, "synchroniserDesQuePossible").mockResolvedValue();
    // The register's write never comes: the page has gone before it.
    vi.spyOn(ctrl.systemes.paiements, "sauvegarderContribuables").mockReturnValue(new Promise(() => {}));
    // Not awaited, since the register's save is replaced by a promise that never settles.
    void ctrl.sauvegarderPaiementEnLocal(ids(), "Espece", 5000);
    // The receipt goes out after the payments are written, so its arrival marks the gap between
    // the two writes. The store must then still show both taxes unpaid.
    await vi.waitFor(() => expect(imprimante().flux).toHaveLength(1));
    expect(await taxesStockees()).toEqual([
      [3000, "NON_PAYER"],
      [4000, "NON_PAYER"],
    ]);

    // The page opened again: a fresh connection to the same store, nothing of the old page in memory.
    registreControleurs.oublier();
    // The same database name opens the same stored data through a new object; the rest of the
    // platform is reused.
    const pageRouverte = { ...plateforme, preferences: new PreferencesIndexedDb(plateforme.preferences.nom) };
    const rouvert = registreControleurs.obtenir(new AppController(pageRouverte));
    await rouvert.recuperation_donnees_local();
    // Held from the load on: a stored payment names it.
    const c = rouvert.obtenirContribuableParId(essai.id)!;
    // The stored register still said 3 000 and 4 000; applying the stored payments of 3 000 and 2
    // 000 on load gives 0 and 2 000.
    expect(taxesDe(c)).toEqual([
      [0, "PAYER"],
      [2000, "PARTIELLEMENT_PAYER"],
    ]);
    // And the store itself is set right behind.
    await vi.waitFor(async () =>
      expect(await taxesStockees()).toEqual([
        [0, "PAYER"],
        [2000, "PARTIELLEMENT_PAYER"],
      ]),
    );
  });

  it("le registre rechargé depuis le choix du contribuable : sa nouvelle fiche prend le paiement, la place d'un autre n'est pas écrasée", async () => {
    const ctrl = await preparer();
    vi.spyOn(ctrl.systemes.synchronisation, "synchroniserDesQuePossible").mockResolvedValue();
    // Kept from before the reload, to look later at what now stands in that place.
    const position = ctrl.positionContribuableSelectionne;
    // A synchronisation has brought the register back in another order.
    const stocke = await lireListe(CLES.contribuables);
    // `reverse` reorders `stocke` itself, so `stocke[position]` below is read in the new order and
    // names the taxpayer who has taken the place.
    await ctrl.stockage.registre.remplacer(stocke.reverse());
    await ctrl.chargerContribuables();
    const occupant = stocke[position];
    // Guards the scenario: an entry in the exact middle keeps its place when the list is reversed,
    // and the test would then prove nothing.
    expect(occupant.id).not.toBe(essai.id);

    await ctrl.sauvegarderPaiementEnLocal(ids(), "Espece", 5000);

    const apres = await lireListe(CLES.contribuables);
    expect(apres[position]).toEqual(occupant);
    const place = apres.findIndex((c) => c.id === essai.id);
    expect(ctrl.positionContribuableSelectionne).toBe(place);
    // Identity and not equality: the selection must be the register's own object, or later changes
    // to one would not show on the other.
    expect(ctrl.contribuableSelectionne).toBe(await ctrl.systemes.registre.fiche(place));
    const frais = ctrl.contribuableSelectionne;
    expect(taxesDe(frais)).toEqual([
      [0, "PAYER"],
      [2000, "PARTIELLEMENT_PAYER"],
    ]);
  });

  it("un paiement pendant la mise à jour du registre : il reste appliqué au registre reçu, et un run qui commence après l'envoie", async () => {
    const ctrl = await preparer();
    // The register's answer is held; the run after it fails at the same step, so that only the
    // terminal's own replay of its payments can show them on the register.
    await demo.controle.fautes(CONTRIBUABLES, "retard", { delaiMs: 600_000 });
    await demo.controle.fautes(CONTRIBUABLES, "http500");
    const enCours = ctrl.synchroniserDonnees({ en_background: true });
    // Waits until the register's request has reached the service, so that the payment falls in the
    // middle of the run and not before it.
    await vi.waitFor(async () => expect(await demo.controle.recus(CONTRIBUABLES)).toHaveLength(1), {
      interval: 20,
    });
    const run = runDuPaiement(ctrl);

    await ctrl.sauvegarderPaiementEnLocal(ids(), "Espece", 5000);
    // The run in progress has already sent its payments by now, so the new ones have to wait for
    // another run.
    expect(await demo.controle.recus(PAIEMENTS)).toHaveLength(1);
    await demo.controle.libererAttentes();
    // The held run ends first, then the one started by the payment; both must be over before the
    // requests are counted.
    await enCours;
    await run.fin();

    const envois = (await demo.controle.recus(PAIEMENTS)).map(
      (r) => (r.corps as { paiements: unknown[] }).paiements,
    );
    // The first run had nothing to send; the second carries both parts in one request.
    expect(envois.map((e) => e.length)).toEqual([0, 2]);
    expect((await demo.controle.paiements()).filter((p) => p.contribuable_id === essai.id)).toHaveLength(2);
    const c = ctrl.obtenirContribuableParId(essai.id)!;
    expect(taxesDe(c)).toEqual([
      [0, "PAYER"],
      [2000, "PARTIELLEMENT_PAYER"],
    ]);
    await vi.waitFor(async () =>
      expect(await taxesStockees()).toEqual([
        [0, "PAYER"],
        [2000, "PARTIELLEMENT_PAYER"],
      ]),
    );
  });
});

describe("une seule fois, pour l'agent et les taxes du profil", () => {
  it("trois confirmations dans le même tour : un paiement, un reçu, une transaction envoyée une fois", async () => {
    const ctrl = await preparer();
    const run = runDuPaiement(ctrl);
    // `map` starts the three calls before the first one can finish, as repeated taps on the button
    // would.
    const issues = await Promise.all(
      [1, 2, 3].map(() => ctrl.sauvegarderPaiementEnLocal([ids()[A]], "Espece", 3000)),
    );
    await run.fin();
    // The later calls give `ignore` and not an error: the agent sees a single success and no
    // complaint.
    expect(issues).toEqual(["enregistre", "ignore", "ignore"]);
    expect(ctrl.paiements.map((p) => [p.taxe_a_payer_id, p.montant_paye])).toEqual([[ids()[A], 3000]]);
    expect(await lireListe(CLES.paiements)).toHaveLength(1);
    expect(imprimante().flux).toHaveLength(1);
    expect((await demo.controle.paiements()).filter((p) => p.contribuable_id === essai.id)).toHaveLength(1);
    expect(messages().filter(([m]) => m === "Paiement traité avec succès")).toHaveLength(1);
  });

  it("une taxe que le profil n'autorise plus (une synchronisation pendant que la feuille est ouverte) : rien n'est enregistré ni imprimé, et c'est dit", async () => {
    const ctrl = await preparer();
    const run = runDuPaiement(ctrl);
    // The second tax-to-pay is of type 7; the profile now allows type 9 only.
    ctrl.utilisateur = new ModelUtilisateur({ ...ctrl.utilisateur, ids_taxes_autorisees: "9" });
    // The transaction is refused whole: the first tax, of the allowed type 9, could take its 3
    // 000, but no partial payment is kept.
    expect(await ctrl.sauvegarderPaiementEnLocal(ids(), "Espece", 5000)).toBe("refuse");
    expect(messages()).toEqual([
      [
        "La taxe « Occupation du domaine public » n'est plus autorisée pour votre compte : le paiement n'est pas enregistré.",
        true,
      ],
    ]);
    expect(await lireListe(CLES.paiements)).toEqual([]);
    expect(imprimante().flux).toEqual([]);
    expect(taxesDe(ctrl.contribuableSelectionne)).toEqual([
      [3000, "NON_PAYER"],
      [4000, "NON_PAYER"],
    ]);
    expect(run.espion).not.toHaveBeenCalled();
  });

  it("la session finie dans un autre onglet : rien n'est enregistré, l'onglet revient à la connexion", async () => {
    const ctrl = await preparer();
    // Removed straight from the store, without telling the controller, as another tab ending the
    // session would do.
    await magasin().supprimer(CLES.token);
    expect(await ctrl.sauvegarderPaiementEnLocal(ids(), "Espece", 5000)).toBe("refuse");
    expect(await lireListe(CLES.paiements)).toEqual([]);
    expect(imprimante().flux).toEqual([]);
    expect(navigation.nomRouteCourante()).toBe("/page_connexion");
    expect(messages()).toEqual([
      ["Votre session a pris fin sur ce terminal : reconnectez-vous pour continuer.", true],
    ]);
  });
});

describe("références et identifiants", () => {
  it("« PAY- » suivi de chiffres : les millisecondes et sept chiffres tirés au hasard", () => {
    vi.spyOn(Date, "now").mockReturnValue(1_741_183_629_123);
    expect(genererSlugPaiement()).toMatch(/^PAY-1741183629123\d{7}$/);
  });

  it("cent transactions dans la même milliseconde : chaque id et chaque référence est unique, au-dessus de ce qui est stocké", () => {
    vi.spyOn(Date, "now").mockReturnValue(1_741_183_629_123);
    // The seeded id lies below the largest safe integer, 9 007 199 254 740 991, so there is room
    // above it for the new ids; its slug already uses the reference `PAY-1`.
    const stockes: unknown[] = [{ id: 9_000_000_000_000_000, slug_paiement: "PAY-1_5-1" }];
    const references = new Set<string>();
    for (let i = 0; i < 100; i++) {
      const transaction = [1, 2].map((t) => new ModelPaiement({ taxe_a_payer_id: t }));
      // Every transaction asks for the same reference: the numbering finds another.
      numeroterTransaction(transaction, stockes, "PAY-1");
      for (const p of transaction) {
        expect(p.slug_paiement).toMatch(/^PAY-\d+_[12]-\d{1,3}$/);
        // Added to the very list the next call receives, so each transaction is numbered against
        // those before it. With the clock frozen, time alone cannot separate them.
        stockes.push(p.toJson());
      }
      references.add(transaction[0].slug_paiement!.split("_")[0]);
    }
    const idsStockes = stockes.map((p) => (p as { id: number }).id);
    // 201 ids are compared: the seeded one and two for each of the 100 transactions.
    expect(new Set(idsStockes).size).toBe(idsStockes.length);
    // The seeded id is skipped, as it cannot be greater than itself.
    expect(idsStockes.slice(1).every((id) => id > 9_000_000_000_000_000 && Number.isSafeInteger(id))).toBe(
      true,
    );
    expect(references.size).toBe(100);
    // `PAY-1` was taken from the start by the seeded payment, so even the first transaction must
    // receive another reference.
    expect(references.has("PAY-1")).toBe(false);
  });
});
