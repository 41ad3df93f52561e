/*
 * Exercises the taxpayer register end to end, from the stored slices and compact form to the lists
 * and full records a controller shows. Registers are put in the store directly, a controller loads
 * them, and the assertions then compare both what it holds and the raw stored texts. Controllers
 * built on one platform object share the register in memory, while a second page gets its own
 * connection and has to go back to the store. Taxpayer ids start at 1 and positions at 0, so in
 * the generated register position 449 holds id 450.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { plateformeDeTest } from "../../tests/unitaires/plateforme";
import { stockageLocal } from "../../tests/unitaires/stockage";
import { ModelContribuable } from "../MODELS/ModelContribuable";
import type { Plateforme } from "../plateforme/index";
import { PreferencesIndexedDb } from "../plateforme/preferences/web";
import { cleAbrege } from "../UTILITAIRES/registre/abrege";
import { StockageLocal } from "../UTILITAIRES/stockage/stockage";
import { CLES } from "../UTILITAIRES/stockage/table";
import { cleLot, cleTranche, lireManifeste, PREFIXE_REGISTRE } from "../UTILITAIRES/stockage/tranches";
import { AppController } from "./AppController";

/** 900 taxpayers: three slices of 400, 400 and 100. */
const registre = (nom = (id: number) => `Contribuable ${id}`) =>
  Array.from({ length: 900 }, (_, i) => ({
    id: i + 1,
    nom: nom(i + 1),
    numero_compte: `CPT-${i + 1}`,
    taxe_a_payers: [{ id: (i + 1) * 10, montant: 2000, montant_restant: 2000 }],
  }));

/** A payment taken on this terminal and not yet sent, on the tax to pay of taxpayer `id`. */
const paiementLocal = (id: number, restant: number, contribuable: number | null = id) => ({
  id: 1,
  taxe_a_payer_id: id * 10,
  montant_paye: 2000 - restant,
  montant_restant: restant,
  mode_paiement: "Espece",
  slug_paiement: `PAY-${id}_${id * 10}-1`,
  date_paiement: "2025-03-05T14:07:09.123",
  contribuable_id: contribuable,
  created_at: "2025-03-05T14:07:09.123",
  statut: "NON_SYNCHRONISE",
  periode: "2025-03",
});

describe("le registre en tranches et sa forme abrégée", () => {
  let plateforme: Plateforme;
  let stockage: StockageLocal;

  beforeEach(() => {
    // Loading logs the beginning of the register and any failure it swallows; silencing the log
    // keeps the test output readable.
    vi.spyOn(console, "log").mockImplementation(() => {});
    plateforme = plateformeDeTest();
    stockage = new StockageLocal(plateforme);
  });
  // Some tests spy on the platform's own `lire`; restoring puts back the real methods, the
  // console's included.
  afterEach(() => vi.restoreAllMocks());

  // Read from the store at each call, so a test sees the lot current at that moment. The `!` holds
  // only once a register is stored in slices: before that the key may hold a plain text or
  // nothing.
  const manifeste = async () => lireManifeste(await plateforme.preferences.lire(CLES.contribuables))!;
  /** Another page of the same origin: its own connection, its own terminal. */
  const autrePage = () =>
    new AppController({ ...plateforme, preferences: new PreferencesIndexedDb(plateforme.preferences.nom) });
  const noms = (ctrl: AppController) => ctrl.contribuables.map((c) => c.nom);

  it("un registre écrit d'un seul texte par une version antérieure passe une fois en tranches, sans rien perdre", async () => {
    const valeurs = registre().slice(0, 450);
    const texte = JSON.stringify(valeurs);
    // Written straight under the register's key, without going through `stockage.registre`, which
    // is how a register kept as one text looks to the load.
    await plateforme.preferences.ecrire(CLES.contribuables, texte);
    const ctrl = new AppController(plateforme);

    await ctrl.chargerContribuables();

    expect(ctrl.contribuables).toHaveLength(450);
    expect(ctrl.contribuables[449]).toMatchObject({ id: 450, nom: "Contribuable 450", nombreTaxesAPayer: 1 });
    const { lot, tranches } = await manifeste();
    // 450 taxpayers at 400 a slice give one full slice and a remainder of 50.
    expect(tranches.map((t) => t.n)).toEqual([400, 50]);
    // The key itself now holds a manifest, yet reading the register through the storage still
    // gives the exact text first written, character for character.
    expect(await stockageLocal(plateforme).lire(CLES.contribuables)).toBe(texte);
    expect(await plateforme.preferences.lire(cleAbrege(lot))).not.toBeNull();
    // Once: the next start finds slices.
    await autrePage().chargerContribuables();
    // A second conversion would have produced another lot, so an unchanged lot shows that the next
    // page used the slices as they were.
    expect((await manifeste()).lot).toBe(lot);
  });

  it("un registre d'une version antérieure dont un contribuable ne se lit pas : l'échec remonte, rien n'est changé", async () => {
    const texte = JSON.stringify([
      { id: 1, nom: "Awa" },
      { id: 2, nom: 12 },
    ]);
    await plateforme.preferences.ecrire(CLES.contribuables, texte);
    const ctrl = new AppController(plateforme);
    // The first entry is valid and the second has a number for a name: one unreadable taxpayer
    // fails the whole load instead of being dropped from the register.
    await expect(ctrl.chargerContribuables()).rejects.toThrow('ModelContribuable : "nom" doit être un texte');
    expect(await plateforme.preferences.lire(CLES.contribuables)).toBe(texte);
    // No key under the register's prefix means that the failed conversion left no slice behind,
    // besides leaving the original text in place.
    expect(await plateforme.preferences.clesSous(PREFIXE_REGISTRE)).toEqual([]);
  });

  it("une page le lit une fois pour tous ses contrôleurs, qui montrent les mêmes entrées ; un registre remplacé se relit", async () => {
    await stockage.registre.remplacer(registre());
    const connexion = new AppController(plateforme);
    const accueil = new AppController(plateforme);
    // Both loads are started before either has finished, so the single read counted next covers
    // simultaneous loads and not just successive ones.
    await Promise.all([connexion.chargerContribuables(), accueil.chargerContribuables()]);
    expect(accueil.terminal.registre.lus).toBe(1);
    expect(accueil.contribuables).toHaveLength(900);
    // `toBe` compares identity: both controllers hold the very same entry object, not two equal
    // copies.
    expect(accueil.contribuables[899]).toBe(connexion.contribuables[899]);
    expect(accueil.contribuablesFiltres).toEqual(accueil.contribuables);
    // The filtered list has the same entries in an array of its own, so that narrowing one list
    // cannot shorten the other.
    expect(accueil.contribuablesFiltres).not.toBe(accueil.contribuables);
    await accueil.chargerContribuables();
    expect(accueil.terminal.registre.lus).toBe(1);

    // The service renamed one taxpayer.
    await accueil._sauvegarder_taxes_et_contribuables(
      null,
      registre((id) => (id === 450 ? "Awa Ndiaye" : `Contribuable ${id}`)),
    );
    await accueil.chargerContribuables();
    expect(accueil.terminal.registre.lus).toBe(2);
    expect(accueil.contribuables[449].nom).toBe("Awa Ndiaye");
  });

  it("la forme abrégée est gardée à côté des tranches : un démarrage suivant ne lit plus aucune tranche", async () => {
    await stockage.registre.remplacer(registre());
    await new AppController(plateforme).chargerContribuables();
    const page = autrePage();
    // The worker's connection: in the tests, the first page's own.
    const lire = vi.spyOn(plateforme.preferences, "lire");

    await page.chargerContribuables();

    expect(noms(page).slice(0, 2)).toEqual(["Contribuable 1", "Contribuable 2"]);
    const { lot } = await manifeste();
    // Slice keys are told apart by their ending, a slash and digits, which leaves out the manifest
    // and the compact form; the lot then restricts the count to the register under test.
    const tranchesLues = lire.mock.calls.filter(([cle]) => /\/\d+$/.test(cle) && cle.includes(lot));
    // The log line's beginning of the register aside, which reads the first slice alone.
    expect(tranchesLues.map(([cle]) => cle)).toEqual([cleTranche(lot, 0)]);
  });

  it("un chargement dont le registre est remplacé en chemin lit le nouveau", async () => {
    await stockage.registre.remplacer(registre());
    const { lot } = await manifeste();
    // Taken before the spy replaces the method, and bound to its object: the mock calls it for the
    // real read, and calling the spied method there would recurse.
    const lire = plateforme.preferences.lire.bind(plateforme.preferences);
    let remplace = false;
    // A synchronisation keeps the service's register, one taxpayer renamed, just as the load reads the
    // second slice of the first one.
    vi.spyOn(plateforme.preferences, "lire").mockImplementation(async (cle) => {
      if (!remplace && cle === cleTranche(lot, 1)) {
        // Raised before the replacement is awaited, so reads made meanwhile go straight through
        // and the register is replaced once only.
        remplace = true;
        await stockage.registre.remplacer(
          registre((id) => (id === 450 ? "Awa Ndiaye" : `Contribuable ${id}`)),
        );
      }
      return lire(cle);
    });
    const ctrl = new AppController(plateforme);

    await ctrl.chargerContribuables();

    // Without this check the test could pass without the replacement ever having happened, for
    // instance if the load no longer read that slice.
    expect(remplace).toBe(true);
    expect(ctrl.contribuables).toHaveLength(900);
    expect(ctrl.contribuables[449].nom).toBe("Awa Ndiaye");
  });

  it("une fiche ouverte est lue de sa tranche, toujours la même ; réécrite, seule sa tranche change et la forme abrégée reste", async () => {
    await stockage.registre.remplacer(registre());
    const ctrl = new AppController(plateforme);
    await ctrl.chargerContribuables();
    const { lot } = await manifeste();
    const avant = await Promise.all([0, 1, 2].map((i) => plateforme.preferences.lire(cleTranche(lot, i))));
    const abrege = await plateforme.preferences.lire(cleAbrege(lot));

    // Position 450 is the taxpayer with id 451. With 400 a slice, 450 / 400 puts it in slice 1,
    // the middle one, so a neighbour on each side can be checked for changes.
    const fiche = await ctrl.systemes.registre.fiche(450);
    expect(fiche).toBeInstanceOf(ModelContribuable);
    expect(fiche.nom).toBe("Contribuable 451");
    // One record per position is kept for the lot: a change made through one screen's reference is
    // seen by every other holder of it.
    expect(await ctrl.systemes.registre.fiche(450)).toBe(fiche);
    fiche.taxe_a_payers[0].montant_restant = 500;
    await ctrl.systemes.registre.ecrireContribuablesModifies([fiche]);

    const apres = await Promise.all([0, 1, 2].map((i) => plateforme.preferences.lire(cleTranche(lot, i))));
    expect(apres[0]).toBe(avant[0]);
    expect(apres[2]).toBe(avant[2]);
    expect(apres[1]).not.toBe(avant[1]);
    // The compact form holds the number of taxes, not their balances, so a payment leaves it valid
    // and it need not be built again.
    expect(await plateforme.preferences.lire(cleAbrege(lot))).toBe(abrege);
    const page = autrePage();
    await page.chargerContribuables();
    expect((await page.systemes.registre.fiche(450)).taxe_a_payers[0].montant_restant).toBe(500);
    // Position 449 lies in the same rewritten slice: its balance still at 2000 shows that only the
    // changed taxpayer was replaced inside it.
    expect((await page.systemes.registre.fiche(449)).taxe_a_payers[0].montant_restant).toBe(2000);
  });

  it("une fiche réécrite qui ne se montre plus pareil fait refaire la forme abrégée au démarrage suivant", async () => {
    await stockage.registre.remplacer(registre());
    const ctrl = new AppController(plateforme);
    await ctrl.chargerContribuables();
    const fiche = await ctrl.systemes.registre.fiche(3);
    fiche.nom = "Awa Ndiaye";
    await ctrl.systemes.registre.ecrireContribuablesModifies([fiche]);
    // The name is part of the compact form, so keeping the stored one would show the old name at
    // the next start. It is removed, and the next load has to make it again from the slices.
    expect(await plateforme.preferences.lire(cleAbrege((await manifeste()).lot))).toBeNull();
    const page = autrePage();
    await page.chargerContribuables();
    expect(page.contribuables[3].nom).toBe("Awa Ndiaye");
  });

  it("une fiche lue avant un registre remplacé est écrite où son identifiant se trouve dans le nouveau", async () => {
    await stockage.registre.remplacer(registre());
    const ctrl = new AppController(plateforme);
    await ctrl.chargerContribuables();
    // Read at position 10, so this is id 11; the register put in front of it next moves that
    // taxpayer to position 11.
    const fiche = await ctrl.systemes.registre.fiche(10);
    // The service's new register has one more taxpayer in front.
    await stockage.registre.remplacer([{ id: 5000, nom: "Nouveau" }, ...registre()]);
    fiche.taxe_a_payers[0].montant_restant = 0;
    await ctrl.systemes.registre.ecrireContribuablesModifies([fiche]);
    const stocke = JSON.parse((await stockageLocal(plateforme).lire(CLES.contribuables))!) as {
      id: number;
      taxe_a_payers?: { montant_restant: number }[];
    }[];
    expect(stocke[11].id).toBe(11);
    expect(stocke[11].taxe_a_payers?.[0].montant_restant).toBe(0);
    // Position 10 now belongs to id 10. Writing the record back by its old position would have
    // overwritten that taxpayer, so its untouched balance matters as much as the change at
    // position 11.
    expect(stocke[10].taxe_a_payers?.[0].montant_restant).toBe(2000);
  });

  it("les paiements pas encore envoyés sont posés sur les fiches qu'ils nomment, tenues au chargement et écrites derrière", async () => {
    await stockage.registre.remplacer(registre());
    await stockage.modifierListe(CLES.paiements, () => [
      paiementLocal(7, 500),
      // Without its taxpayer: laid over whoever holds its tax to pay.
      paiementLocal(300, 0, null),
      { ...paiementLocal(12, 0), statut: "NON_VERSE" },
    ]);
    const ctrl = new AppController(plateforme);
    await ctrl.chargerContribuables();

    // Held at once, for the payment history: the taxpayers the payments name.
    expect(ctrl.obtenirContribuableParId(7)?.taxe_a_payers[0]).toMatchObject({
      montant_restant: 500,
      statut: "PARTIELLEMENT_PAYER",
    });
    // Its payment names taxpayer 12, so the record is held, but the status is not NON_SYNCHRONISE:
    // nothing is laid over it and the balance stays at 2000.
    expect(ctrl.obtenirContribuableParId(12)?.taxe_a_payers[0].montant_restant).toBe(2000);
    // The load does not wait for the changed records to be written back, so the store is polled
    // until they arrive.
    await vi.waitFor(async () => {
      const stocke = JSON.parse((await stockageLocal(plateforme).lire(CLES.contribuables))!) as {
        taxe_a_payers: { montant_restant: number; statut?: string }[];
      }[];
      expect(stocke[6].taxe_a_payers[0]).toMatchObject({
        montant_restant: 500,
        statut: "PARTIELLEMENT_PAYER",
      });
      // This payment carried only tax 3000, which is 300 * 10; it is found through that tax at
      // position 299, and with nothing left to pay the status becomes PAYER.
      expect(stocke[299].taxe_a_payers[0]).toMatchObject({ montant_restant: 0, statut: "PAYER" });
    });
  });

  it("par identifiant : une fiche tenue tout de suite ; une autre est lue, puis les écrans sont rafraîchis", async () => {
    await stockage.registre.remplacer(registre());
    const ctrl = new AppController(plateforme);
    await ctrl.chargerContribuables();
    const revision = ctrl.revision;
    // No stored payment names taxpayer 404, so its record is not held. The call answers undefined
    // at once and starts the read, whose arrival raises `revision` by one.
    expect(ctrl.obtenirContribuableParId(404)).toBeUndefined();
    await vi.waitFor(() => expect(ctrl.revision).toBe(revision + 1));
    expect(ctrl.obtenirContribuableParId(404)?.nom).toBe("Contribuable 404");
    // An identifier the register does not hold starts no read, so `revision` stays where it was
    // and the screens are not redrawn for nothing.
    expect(ctrl.obtenirContribuableParId(99_999)).toBeUndefined();
    expect(ctrl.revision).toBe(revision + 1);
  });

  it("l'effacement de la déconnexion emporte toutes les tranches, et un téléchargement en cours n'est plus retenu", async () => {
    await stockage.registre.remplacer(registre());
    // A download under way: its marker and its first slice are stored.
    await plateforme.preferences.ecrire(cleLot("en-cours"), String(Date.now()));
    await plateforme.preferences.ecrire(cleTranche("en-cours", 0), "[]");

    await stockage.effacerSessionEtDonnees();

    // Checked over the whole prefix and not for one lot, so leftovers of the unfinished download
    // would show here too.
    expect(await plateforme.preferences.clesSous(PREFIXE_REGISTRE)).toEqual([]);
    expect(await stockageLocal(plateforme).lire(CLES.contribuables)).toBeNull();
    // Plays the download finishing after the sign-out: it offers its manifest to become the
    // current register. The answer must be false and the register's key must stay empty, otherwise
    // the erased data would come back.
    const retenu = await stockage.registre.validerLot({
      forme: "tranches",
      lot: "en-cours",
      parTranche: 400,
      tranches: [{ n: 0, c: 2, e: "x" }],
    });
    expect(retenu).toBe(false);
    expect(await stockageLocal(plateforme).lire(CLES.contribuables)).toBeNull();
  });
});
