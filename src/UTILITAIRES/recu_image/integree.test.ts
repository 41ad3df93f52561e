/*
 * Checks the stream `fluxRecuIntegree` builds from a receipt's texts from two sides. Whole streams
 * and single characters are compared as hex, so one byte too many or out of order fails. One
 * stream is then read back through `rendreRecu` and `texteImprime`, which ties the bytes to the
 * lines seen on paper.
 */
import { describe, expect, it } from "vitest";
import { fluxRecuIntegree } from "./integree";
import { rendreRecu, texteImprime } from "./interpretation";

/**
 * Pads to two digits so that a line feed reads "0A", as in the expected strings.
 */
const hex = (octets: Iterable<number>) =>
  [...octets].map((o) => o.toString(16).toUpperCase().padStart(2, "0")).join(" ");

// The native side's own cases (MiseEnPageRecuTest, in Java): the same texts must give the same bytes here.
const EN_TETE = "1B 40 1C 2E 1B 74 10 1B 61 01 1B 45 01";
const MAIRIE_OLVAN = "4D 41 49 52 49 45 20 4F 4C 56 41 4E";
/**
 * The leading 0A is the line end added because the name has none; bold and centring are switched
 * off after it.
 */
const APRES_TITRE = "0A 1B 45 00 1B 61 00";
const COUPE = "1D 56 41 00";

describe("flux de l'imprimante intégrée", () => {
  // A text already ending in a line feed gets no second one, while "-" becomes 2D 0A. Empty
  // `infos_contribuables` adds no byte: the 0A after the title in the first case is the one that
  // opens `les_taxes_payees`.
  it.each([
    [
      "un ticket, quatre clés",
      {
        nom_mairie: "MAIRIE OLVAN",
        infos_contribuables: "",
        les_taxes_payees: "\nTaxe : MARCHÉ;\nMontant : 200 F\n",
        infos_collecteur: "Awa\nZone : Nord \n\n\n",
      },
      `${EN_TETE} ${MAIRIE_OLVAN} ${APRES_TITRE} 0A 54 61 78 65 20 3A 20 4D 41 52 43 48 C9 3B 0A 4D 6F 6E 74 61 6E 74 20 3A 20 32 30 30 20 46 0A 41 77 61 0A 5A 6F 6E 65 20 3A 20 4E 6F 72 64 20 0A 0A 0A ${COUPE}`,
    ],
    [
      "une taxe, cinq clés dans l'ordre reçu ; « - » prend sa ligne",
      {
        nom_mairie: "MAIRIE OLVAN",
        infos_contribuables: "\nN. compte  : 7\nDIOP\n",
        les_taxes_payees: "T1\n",
        a_jour: "-",
        infos_collecteur: "Awa\n\n\n",
      },
      `${EN_TETE} ${MAIRIE_OLVAN} ${APRES_TITRE} 0A 4E 2E 20 63 6F 6D 70 74 65 20 20 3A 20 37 0A 44 49 4F 50 0A 54 31 0A 2D 0A 41 77 61 0A 0A 0A ${COUPE}`,
    ],
    [
      "le nom de la mairie en tête où qu'il soit",
      { a_jour: "-", nom_mairie: "MAIRIE OLVAN" },
      `${EN_TETE} ${MAIRIE_OLVAN} ${APRES_TITRE} 2D 0A ${COUPE}`,
    ],
  ])("%s", (_cas, textes, attendu) => {
    expect(hex(fluxRecuIntegree(textes))).toBe(attendu);
  });

  // The emoji is two UTF-16 units but gives a single 3F, since the text is walked by code point.
  it.each([
    ["é", "E9"],
    ["È", "C8"],
    ["€", "80"],
    ["œ", "9C"],
    ["’", "92"],
    ["«", "AB"],
    ["✓", "3F"],
    ["中", "3F"],
    ["😀", "3F"],
  ])("%s donne l'octet %s en Windows-1252, « ? » hors de la table", (caractere, octet) => {
    const flux = fluxRecuIntegree({ nom_mairie: "", les_taxes_payees: caractere });
    // An empty town hall name prints nothing, not an empty line.
    expect(hex(flux)).toBe(`${EN_TETE} 1B 45 00 1B 61 00 ${octet} 0A ${COUPE}`);
  });

  it("se lit comme le papier le montre, accents compris", () => {
    const flux = fluxRecuIntegree({
      nom_mairie: "MAIRIE OLVAN",
      les_taxes_payees: "Moyen : ÈSPECE – 1 500 €",
    });
    // Ten spaces centre the 12-character name on 32 columns: (32 - 12) / 2. The dashed line is in
    // none of the texts; it comes from the reading.
    expect(texteImprime(rendreRecu(flux))).toBe(
      ["          MAIRIE OLVAN", "Moyen : ÈSPECE – 1 500 €", "- - - - - - - - - - - - - - - -"].join("\n"),
    );
  });

  it("refuse des textes sans nom de mairie, comme le côté natif", () => {
    // An absent key throws, whereas the empty name above is accepted. `toThrow` looks for this
    // text anywhere in the message.
    expect(() => fluxRecuIntegree({ les_taxes_payees: "T1\n" })).toThrow("« nom_mairie » manque");
  });
});
