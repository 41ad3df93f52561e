/*
 * Exercises the controller's local data paths against an in-test platform: saving the catalogue
 * and register, reloading lists, refusing malformed content and clearing at logout. Small builders
 * make records, and a helper puts raw text straight into the platform's adapters, so a test can
 * plant content the store would not have written itself. Each test then calls the controller and
 * checks its lists, the current notification or what remains stored. The controller and platform
 * are rebuilt for each test, while the notifications are a shared module object and have to be
 * emptied around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { plateformeDeTest } from "../../tests/unitaires/plateforme";
import { stockageLocal } from "../../tests/unitaires/stockage";
import type { Plateforme } from "../plateforme/index";
import { CLES, type Cle } from "../UTILITAIRES/stockage/table";
import { AppController } from "./AppController";
import { notifications } from "./notifications";

const taxe = (id: number, nom: string, categorie = "TICKET", montant: number | null = 500) => ({
  id,
  nom,
  code_comptable: "7100",
  recurrence: null,
  categorie,
  montant,
});

/**
 * Identifiers derive from `id`: 2 gives account CPT-2 and a due tax numbered 20. The personalised
 * rate, 1500, differs from the tax's own 2000 so that a test can tell which one was kept.
 */
const contribuable = (id: number, nom: string) => ({
  id,
  nom,
  numero_compte: `CPT-${id}`,
  zone: { id: 1, nom: "Zone Nord" },
  taxe_a_payers: [{ id: id * 10, type_taxe_id: 5, montant: 2000, montant_restant: 2000 }],
  types_taxes: [{ ...taxe(5, "Patente", "FORFAITAIRE", 2000), pivot: { tarif_personnalise: 1500 } }],
});

const ticket = (slug: string, statut: string, montant: number) => ({
  slug_impression_ticket: slug,
  taxe: taxe(1, "Marché", "TICKET", montant),
  nombre_copies: 1,
  date_impression: "2025-03-05T14:07:09.123",
  statut,
});

describe("stockage local", () => {
  let plateforme: Plateforme;
  let ctrl: AppController;

  beforeEach(() => {
    notifications.vider();
    plateforme = plateformeDeTest();
    ctrl = new AppController(plateforme);
    // The load and save methods log what they handle; this keeps the test output quiet until
    // `restoreAllMocks` puts the real console back.
    vi.spyOn(console, "log").mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
    notifications.vider();
  });

  /** Whatever the disk may hold, under any key, lists included: written beneath the store. */
  const ecrire = (cle: Cle, valeur: unknown) => {
    // A string goes in untouched, which is how broken JSON such as "[{" reaches the disk; anything
    // else is serialised first.
    const texte = typeof valeur === "string" ? valeur : JSON.stringify(valeur);
    const adaptateur = cle === CLES.token ? plateforme.stockageProtege : plateforme.preferences;
    return adaptateur.ecrire(cle, texte);
  };

  it("au premier lancement ne trouve rien, ne montre rien et laisse les listes vides", async () => {
    await ctrl.recuperation_donnees_local();
    expect(ctrl.taxes).toEqual([]);
    expect(ctrl.contribuables).toEqual([]);
    expect(ctrl.impressionsTickets).toEqual([]);
    expect(ctrl.paiements).toEqual([]);
    expect(ctrl.montantsTotaux).toEqual({ NON_SYNCHRONISE: 0, NON_VERSE: 0 });
    expect(notifications.estActive()).toBe(false);
  });

  it("recharge le catalogue, le registre, les tickets et leurs totaux tels qu'enregistrés", async () => {
    // A plain array takes the branch of the save that replaces the register and catalogue
    // together, without a downloaded lot.
    await ctrl._sauvegarder_taxes_et_contribuables(
      [taxe(1, "Marché"), taxe(5, "Patente", "FORFAITAIRE", 2000)],
      [contribuable(1, "Awa Ndiaye"), contribuable(2, "Émile Sène")],
    );
    await ecrire(CLES.tickets, [
      ticket("TICK-1", "NON_SYNCHRONISE", 500),
      ticket("TICK-2", "NON_VERSE", 300),
    ]);
    await ctrl.recuperation_donnees_local();

    expect(ctrl.taxes.map((t) => t.nom)).toEqual(["Marché", "Patente"]);
    expect(ctrl.contribuables.map((c) => c.nom)).toEqual(["Awa Ndiaye", "Émile Sène"]);
    // The personalised rate of the taxpayer becomes the amount of its tax, in its full record.
    expect((await ctrl.systemes.registre.fiche(0)).types_taxes[0].montant).toBe(1500);
    // Same content and same record objects, but a separate array: changing the filtered list in
    // place must not alter the full one.
    expect(ctrl.contribuablesFiltres).toEqual(ctrl.contribuables);
    expect(ctrl.contribuablesFiltres).not.toBe(ctrl.contribuables);
    expect(ctrl.contribuablesFiltres[1]).toBe(ctrl.contribuables[1]);
    expect(ctrl.impressionsTickets.map((t) => t.slug_impression_ticket)).toEqual(["TICK-2", "TICK-1"]);
    // Totals are kept per status: TICK-1 brings 500 to the first, TICK-2 brings 300 to the second.
    expect(ctrl.montantsTotaux).toEqual({ NON_SYNCHRONISE: 500, NON_VERSE: 300 });
  });

  it("stocke le catalogue et le registre exactement comme reçus", async () => {
    const recu = [{ ...taxe(9, "Taxe inconnue"), champ_du_service: { x: 1 } }];
    // With a null register only the catalogue is written, so the register's key stays empty.
    await ctrl._sauvegarder_taxes_et_contribuables(recu, null);
    expect(await stockageLocal(plateforme).lire(CLES.taxes)).toBe(JSON.stringify(recu));
    expect(await stockageLocal(plateforme).lire(CLES.contribuables)).toBeNull();
  });

  // Three different refusals: valid JSON of the wrong shape, text that cannot be parsed, and a
  // list whose record has a field of the wrong type.
  it.each([
    ["un objet au lieu d'une liste", "{}"],
    ["un texte qui n'est pas du JSON", "[{"],
    ["un montant écrit en texte", JSON.stringify([{ ...taxe(1, "Marché"), montant: "500" }])],
  ])("chargerTaxes refuse %s, le signale et garde la liste précédente", async (_cas, texte) => {
    // A good list is loaded first, so there is something to keep: `taxes` is assigned only once
    // the read has succeeded.
    await ecrire(CLES.taxes, [taxe(1, "Marché")]);
    await ctrl.chargerTaxes();
    await ecrire(CLES.taxes, texte);
    await ctrl.chargerTaxes();
    expect(ctrl.taxes.map((t) => t.nom)).toEqual(["Marché"]);
    expect(notifications.courante?.is_error).toBe(true);
    expect(notifications.courante?.message).toMatch(/^Erreur lors du chargement des taxes: ./);
  });

  it("un registre illisible interrompt le rechargement et remonte à l'appelant", async () => {
    await ecrire(CLES.contribuables, "{}");
    await ecrire(CLES.paiements, [
      { slug_paiement: "PAY-1_1", montant_paye: 100, statut: "NON_SYNCHRONISE" },
    ]);
    await expect(ctrl.recuperation_donnees_local()).rejects.toThrow();
    // The payments come after the register in the sequence: never reached.
    expect(ctrl.paiements).toEqual([]);
  });

  it("recuperer_informations_local lance tout sans attendre et garde chaque échec pour lui", async () => {
    await ecrire(CLES.contribuables, "{}");
    await ecrire(CLES.paiements, [
      { slug_paiement: "PAY-1_1", montant_paye: 100, statut: "NON_SYNCHRONISE" },
    ]);
    // This resolves once the loads are started, not finished, hence the polling below; the
    // register's failure is caught on its own and does not stop the payments.
    await ctrl.recuperer_informations_local();
    await vi.waitFor(() => expect(ctrl.paiements).toHaveLength(1));
  });

  it("le nettoyage garde le choix de l'imprimante, l'identifiant du terminal et les enregistrements mis de côté, et rien d'autre", async () => {
    const toutes = Object.values(CLES);
    for (const cle of toutes) await ecrire(cle, `valeur de ${cle}`);
    await ctrl._nettoyerDonneesLocales();
    const restantes: string[] = [];
    for (const cle of toutes) if ((await stockageLocal(plateforme).lire(cle)) !== null) restantes.push(cle);
    // Both sides are sorted, so the order of `CLES` is irrelevant. A key added there must be
    // cleared by the logout or listed here.
    expect(restantes.sort()).toEqual(
      [
        "adresse_imprimante_bluetooth",
        "enregistrements_mis_de_cote_en_json",
        "id_terminal_actuel",
        "nom_imprimante_bluetooth",
        "type_imprimante",
      ].sort(),
    );
  });

  it("le jeton va au stockage protégé, jamais dans les préférences", async () => {
    await stockageLocal(plateforme).ecrire(CLES.token, "jeton-secret");
    // Both adapters are read directly, because the store picks one by key and would hide where the
    // token went.
    expect(await plateforme.preferences.lire(CLES.token)).toBeNull();
    expect(await plateforme.stockageProtege.lire(CLES.token)).toBe("jeton-secret");
  });
});
