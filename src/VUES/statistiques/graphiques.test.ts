/*
 * Checks the functions that turn a report into chart data, with small hand-written reports and no
 * rendering or service. The bar builders choose rows, labels and series and set the axis height,
 * from which the tick marks, tooltips and widths follow; the ring has its own parts and label
 * positions. Most expected heights come from one rule: the highest value kept, times 1.2.
 */
import { describe, expect, it } from "vitest";
import {
  anneauTaxes,
  barresCollecteurs,
  barresTaxes,
  barresTickets,
  barresTopTaxes,
  barresZones,
  graduations,
  hauteurAxe,
  infobulle,
  LARGEUR_MIN_GROUPE,
  largeurAxeValeurs,
  largeurMinBarres,
  libelleAbscisse,
  libelleGraduation,
  positionEtiquette,
  topCinq,
} from "./graphiques";

/**
 * The narrow no-break space that groups thousands, written as an escape because it looks like an
 * ordinary space. The "F" typed at the end of the expected amounts is the currency, not this
 * constant.
 */
const F = "\u202f";

/**
 * By default row i collects (i + 1) × 1000, so twelve rows run from 1 000 to 12 000 and total 78
 * 000. `collecte` receives the index from zero.
 */
const taxes = (n: number, collecte = (i: number) => (i + 1) * 1000) => ({
  totaux: {},
  taxes: Array.from({ length: n }, (_, i) => ({
    code_comptable: `71${i}`,
    nom: `T${i + 1}`,
    montant_prevu: 500,
    montant_collecte: collecte(i),
  })),
});

describe("axe des valeurs", () => {
  // The highest value, never taken below 0, is multiplied by 1.2: 250 gives 300 and -5 alone gives
  // 0. An empty list has no highest value and gets 100, which keeps it distinct from a list of
  // zeros.
  it.each([
    ["liste vide", [], 100],
    ["tout à 0", [0, 0, 0], 0],
    ["une valeur", [1000], 1200],
    ["la plus grande", [10, 250, 40], 300],
    ["négatives seulement", [-5], 0],
    ["sans bruit binaire", [46], 55.2],
  ])("%s", (_cas, valeurs, attendu) => {
    // `toBe` is deliberate for 46: the result must be exactly 55.2, with no floating-point
    // remainder.
    expect(hauteurAxe(valeurs)).toBe(attendu);
  });
});

describe("graduations de l'axe des valeurs", () => {
  // The expected lists fit a step that is the smallest round number not below a fifth of the
  // height: 847 920 / 5 = 169 584 gives 200 000, and 1 440 / 5 = 288 gives 500. Counts keep a step
  // of at least 1, and a height of 0 leaves the single mark 0.
  it.each([
    ["montants du bilan", 847920, "montant", [0, 200000, 400000, 600000, 800000]],
    ["un million et demi", 1936560, "montant", [0, 500000, 1000000, 1500000]],
    ["petits montants", 12, "montant", [0, 2.5, 5, 7.5, 10]],
    ["liste vide", 100, "montant", [0, 20, 40, 60, 80, 100]],
    ["tout à 0", 0, "montant", [0]],
    ["deux tickets : des entiers, pas 0.9 / 1.8 / 2.7", 2.4, "nombre", [0, 1, 2]],
    ["sept tickets", 8.4, "nombre", [0, 2, 4, 6, 8]],
    ["beaucoup de tickets", 1440, "nombre", [0, 500, 1000]],
    ["aucun ticket", 0, "nombre", [0]],
  ] as const)("%s", (_cas, hauteur, unite, attendu) => {
    expect(graduations(hauteur, unite)).toEqual(attendu);
  });

  it("chaque graduation est ronde, et la plus haute reste sous le haut de l'axe", () => {
    for (const hauteur of [1, 3.6, 55.2, 999, 12345.6, 7_654_321]) {
      const valeurs = graduations(hauteur, "montant");
      expect(valeurs.at(-1)).toBeLessThanOrEqual(hauteur);
      const pas = valeurs[1] - valeurs[0];
      // Divides the step by its power of ten to leave its leading digits: 2 500 becomes 2.5.
      const chiffres = pas / 10 ** Math.floor(Math.log10(pas));
      // Rounding to six significant digits removes the noise left by the subtraction and the
      // division.
      expect([1, 2, 2.5, 5]).toContain(Number(chiffres.toPrecision(6)));
      expect(valeurs.length).toBeGreaterThanOrEqual(3);
      expect(valeurs.length).toBeLessThanOrEqual(6);
    }
  });

  it("libellés : le groupement des montants avec « F », les nombres sans", () => {
    expect(libelleGraduation(1500000, "montant")).toBe(`1${F}500${F}000 F`);
    expect(libelleGraduation(0, "montant")).toBe("0 F");
    expect(libelleGraduation(2500, "nombre")).toBe(`2${F}500`);
  });

  it("l'axe prend la largeur de son plus long libellé, et le graphique de quoi loger chaque groupe", () => {
    const etroit = largeurAxeValeurs([0, 5, 10], "nombre");
    const large = largeurAxeValeurs([0, 500000, 1000000], "montant");
    expect(large).toBeGreaterThan(etroit);
    // "1 000 000 F" is eleven characters at 12 px.
    expect(large).toBeGreaterThanOrEqual(11 * 6);
    const m = barresTaxes(taxes(12));
    // Twelve taxes give ten groups, because `barresTaxes` keeps the first ten.
    expect(largeurMinBarres(m)).toBeGreaterThanOrEqual(10 * LARGEUR_MIN_GROUPE);
    expect(largeurMinBarres(barresTaxes(taxes(2)))).toBeLessThan(largeurMinBarres(m));
  });
});

describe("top 5 du dashboard", () => {
  const donnees = {
    collectes_par_taxe: Array.from({ length: 7 }, (_, i) => ({
      nom: `Taxe n°${i}`,
      montant_total: 1000 * (7 - i),
    })),
  };

  it("garde les cinq premières dans l'ordre reçu, étiquetées Taxe 1 à 5", () => {
    const m = barresTopTaxes(donnees);
    expect(topCinq(donnees).map((t) => t.nom)).toEqual([
      "Taxe n°0",
      "Taxe n°1",
      "Taxe n°2",
      "Taxe n°3",
      "Taxe n°4",
    ]);
    expect(m.groupes.map((g) => g.libelle)).toEqual(["Taxe 1", "Taxe 2", "Taxe 3", "Taxe 4", "Taxe 5"]);
    expect(m.groupes.map((g) => g.x)).toEqual([0, 1, 2, 3, 4]);
    // 7 000 × 1.2; the comparison is approximate because the product is a floating-point one.
    expect(m.hauteurAxe).toBeCloseTo(8400, 9);
    expect(m.rayonCoins).toBe(4);
    expect(m.unite).toBe("montant");
    expect(m.series.map((s) => s.couleur)).toEqual(["bleu"]);
    // The tooltip gives the tax its real name, which the axis replaces with "Taxe 1". With a
    // single series no legend comes before the amount.
    expect(infobulle(m, 0, "montant_total")).toBe(`Taxe n°0\n7${F}000 F`);
    // An index outside the groups, on either side, gives an empty label instead of failing.
    expect([libelleAbscisse(m, 4), libelleAbscisse(m, 5), libelleAbscisse(m, -1)]).toEqual([
      "Taxe 5",
      "",
      "",
    ]);
  });

  it("ne trie pas, et ne compte que les cinq retenues pour l'axe", () => {
    // The largest amount comes sixth: sorting would bring 99 into the groups, and counting it
    // would raise the axis from 6 to 118.8. The amounts are strings, which must be read as
    // numbers.
    const m = barresTopTaxes({
      collectes_par_taxe: [1, 2, 3, 4, 5, 99].map((k) => ({ nom: `${k}`, montant_total: `${k}` })),
    });
    expect(m.groupes.map((g) => g.valeurs.montant_total)).toEqual([1, 2, 3, 4, 5]);
    expect(m.hauteurAxe).toBeCloseTo(6, 9);
  });
});

describe("barres des bilans", () => {
  it("collecteurs : prévu en orange, collecté en vert, l'axe sur les deux séries, un nom manquant vide", () => {
    const m = barresCollecteurs({
      collecteurs: [
        { nom: "Awa Ndiaye", montant_prevu: 181000, montant_collecte: "77400" },
        { montant_prevu: 1000, montant_collecte: 250000 },
      ],
    });
    expect(m.series.map((s) => [s.cle, s.couleur, s.legende])).toEqual([
      ["montant_prevu", "orange", "Prévu"],
      ["montant_collecte", "vert", "Collecté"],
    ]);
    // 250 000 × 1.2: the highest value is a collected amount, so an axis based on the planned
    // series alone would stop at 217 200.
    expect(m.hauteurAxe).toBeCloseTo(300000, 9);
    expect(m.rayonCoins).toBe(0);
    expect(infobulle(m, 0, "montant_prevu")).toBe(`Awa Ndiaye\nPrévu: 181${F}000 F`);
    expect(infobulle(m, 0, "montant_collecte")).toBe(`Awa Ndiaye\nCollecté: 77${F}400 F`);
    expect(libelleAbscisse(m, 1)).toBe("");
  });

  it("un seul collecteur : la plus haute barre atteint 1/1.2 de l'axe", () => {
    const m = barresCollecteurs({ collecteurs: [{ nom: "A", montant_prevu: 500, montant_collecte: 300 }] });
    // The axis is 600 high for a highest bar of 500, which leaves a sixth of the height free above
    // it.
    expect(500 / m.hauteurAxe).toBeCloseTo(1 / 1.2, 9);
  });

  it("zones : le libellé de la zone sert en bas et dans les bulles", () => {
    const m = barresZones({ zones: [{ nom: "Zone Nord", montant_prevu: 10, montant_collecte: 5 }, {}] });
    expect(m.groupes.map((g) => g.libelle)).toEqual(["Nord", "null"]);
    expect(infobulle(m, 0, "montant_collecte")).toBe("Nord\nCollecté: 5 F");
  });

  it("taxes : les dix premières, étiquetées Taxe 1 à 10, l'axe calculé sur elles seules", () => {
    const m = barresTaxes(taxes(12));
    expect(m.groupes).toHaveLength(10);
    expect(m.groupes.map((g) => g.libelle)).toEqual(Array.from({ length: 10 }, (_, i) => `Taxe ${i + 1}`));
    // The tenth row's 10 000 × 1.2; counting the twelfth row would give 14 400.
    expect(m.hauteurAxe).toBeCloseTo(12000, 9);
    expect(infobulle(m, 9, "montant_prevu")).toBe("T10\nPrévu: 500 F");
  });

  it("tickets : des nombres, violet et bleu, sans « F »", () => {
    const m = barresTickets({
      tickets: [{ nom: "Ticket de marché", nombre_tickets: 1200, nombre_versements: 38 }],
    });
    expect(m.series.map((s) => [s.cle, s.couleur, s.legende])).toEqual([
      ["nombre_tickets", "violet", "Tickets"],
      ["nombre_versements", "bleu", "Versements"],
    ]);
    expect(m.hauteurAxe).toBeCloseTo(1440, 9);
    expect(m.unite).toBe("nombre");
    expect(infobulle(m, 0, "nombre_tickets")).toBe(`Ticket de marché\nTickets: 1${F}200`);
    expect(infobulle(m, 0, "nombre_versements")).toBe("Ticket de marché\nVersements: 38");
  });

  it("montants tous à 0 : l'axe plafonne à 0", () => {
    expect(
      barresCollecteurs({ collecteurs: [{ nom: "A", montant_prevu: 0, montant_collecte: 0 }] }).hauteurAxe,
    ).toBe(0);
  });
});

describe("anneau des taxes", () => {
  it("une part par taxe, sur toutes les lignes, les couleurs reprenant au onzième", () => {
    const parts = anneauTaxes(taxes(12));
    expect(parts).toHaveLength(12);
    // The palette has ten colours, so index 9 takes the last one and indexes 10 and 11 take the
    // first two again.
    expect(parts.map((p) => p.couleur).slice(9)).toEqual(["cyan", "bleu", "vert"]);
    // 78 000 collected in all: the first row's 1 000 is 1.282...%.
    expect(parts[0].etiquette).toBe("1.3%");
    // 12 000 of 78 000 is 15.38%, shown with one decimal.
    expect(parts[11].etiquette).toBe("15.4%");
    expect([parts[0].nom, parts[0].montant]).toEqual(["T1", `1${F}000 F`]);
  });

  it("rien de collecté : chaque part est étiquetée 0.0%", () => {
    const parts = anneauTaxes(taxes(3, () => 0));
    // With a total of 0 there is no share to compute; each part gets size 1, so the ring is still
    // divided equally.
    expect(parts.map((p) => [p.etiquette, p.taille])).toEqual([
      ["0.0%", 1],
      ["0.0%", 1],
      ["0.0%", 1],
    ]);
    // The size of 1 is only for a total of 0: once anything is collected, a row at 0 keeps size 0.
    expect(anneauTaxes(taxes(2, (i) => i * 10)).map((p) => p.taille)).toEqual([0, 10]);
  });

  it("place chaque étiquette sur la bissectrice de sa part, à la distance donnée", () => {
    // Angles are in degrees, counted anticlockwise from the right, while y grows downwards: 90 is
    // straight up, so y is 150 - 100 = 50. Rounding absorbs the inexact sine and cosine.
    const haut = positionEtiquette(150, 150, 90, 100);
    expect([haut.x, haut.y].map((v) => Math.round(v))).toEqual([150, 50]);
    const gauche = positionEtiquette(150, 150, 180, 100);
    expect([gauche.x, gauche.y].map((v) => Math.round(v))).toEqual([50, 150]);
  });
});
