import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { plateformeDeTest } from "../../tests/unitaires/plateforme";
import { stockageLocal } from "../../tests/unitaires/stockage";
import type { Plateforme } from "../plateforme/index";
import { PreferencesIndexedDb } from "../plateforme/preferences/web";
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

describe("le registre en tranches", () => {
  let plateforme: Plateforme;
  let stockage: StockageLocal;

  beforeEach(() => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    plateforme = plateformeDeTest();
    stockage = new StockageLocal(plateforme);
  });
  afterEach(() => vi.restoreAllMocks());

  const manifeste = async () => lireManifeste(await plateforme.preferences.lire(CLES.contribuables))!;

  it("se relit comme le tableau JSON qu'il est, et un registre d'une version antérieure aussi", async () => {
    const valeurs = registre();
    await stockage.registre.remplacer(valeurs);
    expect((await manifeste()).tranches.map((t) => t.n)).toEqual([400, 400, 100]);
    expect(JSON.parse((await stockageLocal(plateforme).lire(CLES.contribuables))!)).toEqual(valeurs);

    await plateforme.preferences.ecrire(CLES.contribuables, JSON.stringify(valeurs.slice(0, 3)));
    const ctrl = new AppController(plateforme);
    await ctrl.chargerContribuables();
    expect(ctrl.contribuables.map((c) => c.nom)).toEqual([
      "Contribuable 1",
      "Contribuable 2",
      "Contribuable 3",
    ]);
  });

  it("une page le décode une fois pour tous ses contrôleurs, et un rechargement ne décode que les tranches changées", async () => {
    await stockage.registre.remplacer(registre());
    const connexion = new AppController(plateforme);
    const accueil = new AppController(plateforme);
    await Promise.all([connexion.chargerContribuables(), accueil.chargerContribuables()]);
    expect(accueil.terminal.registre.decodees).toBe(3);
    expect(accueil.contribuables).toHaveLength(900);
    expect(accueil.contribuables[899]).toBe(connexion.contribuables[899]);
    expect(accueil.contribuablesFiltres).toEqual(accueil.contribuables);
    expect(accueil.contribuablesFiltres).not.toBe(accueil.contribuables);

    // The service renamed one taxpayer of the second slice.
    await accueil._sauvegarder_taxes_et_contribuables(
      null,
      registre((id) => (id === 450 ? "Awa Ndiaye" : `Contribuable ${id}`)),
    );
    const avant = accueil.contribuables;
    await accueil.chargerContribuables();
    expect(accueil.terminal.registre.decodees).toBe(4);
    expect(accueil.contribuables[449].nom).toBe("Awa Ndiaye");
    expect(accueil.contribuables[0]).toBe(avant[0]);
    expect(accueil.contribuables[899]).toBe(avant[899]);
    expect(accueil.contribuables[449]).not.toBe(avant[449]);
  });

  it("un chargement dont le registre est remplacé en chemin reprend les tranches déjà décodées et décode une fois chaque nouvelle", async () => {
    await stockage.registre.remplacer(registre());
    const { lot } = await manifeste();
    const lire = plateforme.preferences.lire.bind(plateforme.preferences);
    let remplace = false;
    // A synchronisation keeps the service's register, one taxpayer of the second slice renamed, just
    // as the load is about to read that slice.
    vi.spyOn(plateforme.preferences, "lire").mockImplementation(async (cle) => {
      if (!remplace && cle === cleTranche(lot, 1)) {
        remplace = true;
        await stockage.registre.remplacer(
          registre((id) => (id === 450 ? "Awa Ndiaye" : `Contribuable ${id}`)),
        );
      }
      return lire(cle);
    });
    const ctrl = new AppController(plateforme);

    await ctrl.chargerContribuables();

    expect(remplace).toBe(true);
    // The first slice once, then the new lot's changed slice and its last one.
    expect(ctrl.terminal.registre.decodees).toBe(3);
    expect(ctrl.contribuables).toHaveLength(900);
    expect(ctrl.contribuables[449].nom).toBe("Awa Ndiaye");
    expect(ctrl.contribuables[899].nom).toBe("Contribuable 900");
    await ctrl.chargerContribuables();
    expect(ctrl.terminal.registre.decodees).toBe(3);
  });

  it("modifierContribuables réécrit les seules tranches des contribuables changés, et une autre page le relit", async () => {
    await stockage.registre.remplacer(registre());
    const ctrl = new AppController(plateforme);
    await ctrl.chargerContribuables();
    const { lot } = await manifeste();
    const avant = await Promise.all([0, 1, 2].map((i) => plateforme.preferences.lire(cleTranche(lot, i))));

    await ctrl.systemes.registre.modifierContribuables([450], ([c]) => {
      c.taxe_a_payers[0].montant_restant = 500;
    });

    const apres = await Promise.all([0, 1, 2].map((i) => plateforme.preferences.lire(cleTranche(lot, i))));
    expect(apres[0]).toBe(avant[0]);
    expect(apres[2]).toBe(avant[2]);
    expect(apres[1]).not.toBe(avant[1]);
    const autrePage = new AppController({
      ...plateforme,
      preferences: new PreferencesIndexedDb(plateforme.preferences.nom),
    });
    await autrePage.chargerContribuables();
    expect(autrePage.contribuables[450].taxe_a_payers[0].montant_restant).toBe(500);
    expect(autrePage.contribuables[449].taxe_a_payers[0].montant_restant).toBe(2000);
  });

  it("l'effacement de la déconnexion emporte toutes les tranches, et un téléchargement en cours n'est plus retenu", async () => {
    await stockage.registre.remplacer(registre());
    // A download under way: its marker and its first slice are stored.
    await plateforme.preferences.ecrire(cleLot("en-cours"), String(Date.now()));
    await plateforme.preferences.ecrire(cleTranche("en-cours", 0), "[]");

    await stockage.effacerSessionEtDonnees();

    expect(await plateforme.preferences.clesSous(PREFIXE_REGISTRE)).toEqual([]);
    expect(await stockageLocal(plateforme).lire(CLES.contribuables)).toBeNull();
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
