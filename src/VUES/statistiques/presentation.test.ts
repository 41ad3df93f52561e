/*
 * Fixes the rules by which raw report values become the numbers, texts and colours of the
 * statistics sections. The cases start with the tolerant readers, go on to the formatters and
 * label builders that take what those readers return, and end with the colour choices. The last
 * group covers the earlier step where a report's data is accepted or refused as a whole. The
 * functions are called directly on literal inputs, so the cases share no state and can run in any
 * order.
 */
import { describe, expect, it } from "vitest";
import { lireDonneesStatistiques } from "../../UTILITAIRES/service/statistiques";
import {
  _obtenirCouleurAleatoire,
  BADGES,
  celluleTaxe,
  couleurTauxRealisation,
  formaterMontant,
  formaterTaux,
  libelleZone,
  lireLignes,
  lireValeur,
  montantF,
  PALETTE,
  texteCompteur,
  texteNombreElements,
} from "./presentation";

/**
 * Narrow no-break space, the group separator of formaterMontant. Written as an escape because it
 * looks like an ordinary space, which would make the exact comparisons below fail.
 */
const F = "\u202f";

describe("lecture d'une valeur numérique", () => {
  // A bare Number() would read "0x10" as 16, true as 1 and [3] as 3. lireValeur first turns the
  // value into text and tests it against a decimal pattern, so these give 0, while " 55 " passes
  // once trimmed.
  it.each([
    ["absente", {}, 0],
    ["null", { v: null }, 0],
    ["nombre", { v: 12500.75 }, 12500.75],
    ["texte numérique", { v: "12500.75" }, 12500.75],
    ["texte numérique entouré d'espaces", { v: " 55 " }, 55],
    ["texte en notation scientifique", { v: "1e3" }, 1000],
    ["texte non numérique", { v: "douze" }, 0],
    ["texte vide", { v: "" }, 0],
    ["texte hexadécimal", { v: "0x10" }, 0],
    ["texte « Infinity »", { v: "Infinity" }, 0],
    ["booléen", { v: true }, 0],
    ["objet", { v: { a: 1 } }, 0],
    ["liste", { v: [3] }, 0],
  ])("%s", (_cas, objet, attendu) => {
    expect(lireValeur(objet, "v")).toBe(attendu);
  });

  // A list does not count as an object, so index "0" of [1, 2] reads 0 and not 1. Rows that are no
  // objects become empty rows instead of being dropped, which keeps the row count and the
  // positions.
  it("lit 0 dans ce qui n'est pas un objet, et une liste absente ou d'un autre type comme vide", () => {
    expect(lireValeur(null, "v")).toBe(0);
    expect(lireValeur([1, 2], "0")).toBe(0);
    expect(lireLignes({}, "zones")).toEqual([]);
    expect(lireLignes({ zones: { nom: "Zone Nord" } }, "zones")).toEqual([]);
    expect(lireLignes({ zones: [{ nom: "Zone Nord" }, 3, null] }, "zones")).toEqual([
      { nom: "Zone Nord" },
      {},
      {},
    ]);
  });

  // Counters skip the numeric reading: "1200" stays ungrouped, where formaterMontant would insert
  // a separator.
  it("montre les compteurs tels que le service les écrit, 0 quand ils manquent", () => {
    expect(texteCompteur({ n: 300 }, "n")).toBe("300");
    expect(texteCompteur({ n: "1200" }, "n")).toBe("1200");
    expect(texteCompteur({ n: null }, "n")).toBe("0");
    expect(texteCompteur({}, "n")).toBe("0");
  });
});

describe("formats", () => {
  // Halves move away from zero, so -2.5 gives "-3" where Math.round would give -2. A small
  // negative such as -0.4 must lose its sign and show "0".
  it.each([
    [1234567.4, `1${F}234${F}567`],
    [12500.75, `12${F}501`],
    [999, "999"],
    [1000, `1${F}000`],
    [0.5, "1"],
    [2.5, "3"],
    [-2.5, "-3"],
    [-0.4, "0"],
    [0, "0"],
  ])("montant %d → %s", (valeur, attendu) => {
    expect(formaterMontant(valeur)).toBe(attendu);
  });

  it("un montant lu dans un texte, suivi de « F »", () => {
    expect(montantF(lireValeur({ m: "12500.75" }, "m"))).toBe(`12${F}501 F`);
    expect(montantF(lireValeur({ m: "n/a" }, "m"))).toBe("0 F");
  });

  // Rates are not capped at 100: 180 stays "180.0%".
  it.each([
    [85, "85.0%"],
    [12.345, "12.3%"],
    [99.95, "100.0%"],
    [0, "0.0%"],
    [180, "180.0%"],
  ])("taux %d → %s", (valeur, attendu) => {
    expect(formaterTaux(valeur)).toBe(attendu);
  });

  // The colour is chosen from the unrounded rate: 99.95 is below 100, although one decimal
  // displays it as 100.0%.
  it("un taux de réalisation affiché 100.0% mais inférieur à 100 reste orange", () => {
    expect([formaterTaux(99.95), couleurTauxRealisation(99.95)]).toEqual(["100.0%", "orange"]);
    expect(couleurTauxRealisation(100)).toBe("vert");
    expect(couleurTauxRealisation(0)).toBe("orange");
  });
});

describe("libellés", () => {
  // The removal is case-sensitive and applies to every occurrence: "ZONE 4" is untouched, while
  // "Zone Zone Sud" loses both words. The space after the word goes with it, hence "Sous-3".
  it.each([
    ["Zone Nord", "Nord"],
    ["Sous-Zone 3", "Sous-3"],
    ["zone centre", "centre"],
    ["ZONE 4", "ZONE 4"],
    ["Zone Zone Sud", "Sud"],
    ["Centre-Ville", "Centre-Ville"],
  ])("zone « %s » → « %s »", (nom, attendu) => {
    expect(libelleZone({ nom })).toBe(attendu);
  });

  // The two labels treat a missing name differently: a zone shows "null", a tax an empty text,
  // which leaves the line break after the code.
  it("une zone sans nom se lit « null », une taxe sans code montre son seul nom", () => {
    expect(libelleZone({})).toBe("null");
    expect(libelleZone({ nom: null })).toBe("null");
    expect(celluleTaxe({ code_comptable: "7103", nom: "Patente" })).toBe("[7103]\nPatente");
    expect(celluleTaxe({ code_comptable: 7103 })).toBe("[7103]\n");
    expect(celluleTaxe({ nom: "Patente" })).toBe("Patente");
  });

  it("compte les clés du rapport, pas les lignes, et rien pour un rapport vide", () => {
    expect(texteNombreElements({})).toBeNull();
    expect(texteNombreElements({ totaux: {}, zones: [1, 2, 3, 4, 5], x: 1 })).toBe("3 éléments");
  });
});

describe("couleurs", () => {
  // Pairs of values sit on either side of each threshold, since a rate equal to the threshold
  // belongs to the higher band. The const assertion keeps the badge names literal, so they can
  // index BADGES.
  it.each([
    ["tauxCollecteCollecteurs", 49.99, "rouge"],
    ["tauxCollecteCollecteurs", 50, "orange"],
    ["tauxCollecteCollecteurs", 54.99, "orange"],
    ["tauxCollecteCollecteurs", 55, "vert"],
    ["tauxCollecteZonesTaxes", 9.99, "orange"],
    ["tauxCollecteZonesTaxes", 10, "vert"],
    ["tauxReversement", 179.99, "bleu"],
    ["tauxReversement", 180, "vert"],
    ["tauxVersementTickets", 149.99, "rouge"],
    ["tauxVersementTickets", 150, "orange"],
    ["tauxVersementTickets", 199.99, "orange"],
    ["tauxVersementTickets", 200, "vert"],
  ] as const)("%s à %d → %s", (badge, taux, couleur) => {
    expect(BADGES[badge](taux)).toBe(couleur);
  });

  it("un taux envoyé comme texte « 55 » est vert dans la collecte des collecteurs", () => {
    expect(BADGES.tauxCollecteCollecteurs(lireValeur({ taux_collecte: "55" }, "taux_collecte"))).toBe("vert");
  });

  // Position 10 gives 10 % 10 = 0, the first colour again, and position 11 the second.
  it("la palette ne dépend que de la position et reprend au onzième", () => {
    expect(Array.from({ length: 12 }, (_, i) => _obtenirCouleurAleatoire(i))).toEqual([
      ...PALETTE,
      "bleu",
      "vert",
    ]);
    expect(PALETTE.slice(0, 5)).toEqual(["bleu", "vert", "orange", "violet", "rouge"]);
  });
});

describe("données d'un rapport", () => {
  it.each([
    ["un objet, gardé entier", { totaux: { a: 1 }, zones: [] }, { totaux: { a: 1 }, zones: [] }],
    ["null, un rapport vide", null, {}],
    ["absent, un rapport vide", undefined, {}],
  ])("%s", (_cas, data, attendu) => {
    expect(lireDonneesStatistiques(data)).toEqual(attendu);
  });

  // An empty list is refused even though typeof calls it an object; only null and undefined stand
  // for an empty report. The call is wrapped in a function so that toThrow can catch the error.
  it.each([
    ["une liste", []],
    ["un texte", "inattendu"],
    ["un nombre", 3],
  ])("%s est refusé", (_cas, data) => {
    expect(() => lireDonneesStatistiques(data)).toThrow(TypeError);
  });
});
