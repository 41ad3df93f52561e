/*
 * Checks `choisirBancs` against the real list, by the first word of each name.
 */
import { describe, expect, it } from "vitest";
import { BANCS, choisirBancs } from "./liste";

const noms = (mots: string[]) => choisirBancs(mots).map((b) => b.nom.split(" ")[0]);

describe("choisirBancs", () => {
  // "paiement" finds the Taxes benchmark because a word may match anywhere in the name.
  it.each([
    [[], BANCS.map((b) => b.nom.split(" ")[0])],
    [["navigateur"], ["Navigateur"]],
    [["Taxes"], ["Taxes"]],
    [["paiement"], ["Taxes"]],
    [
      ["registre", "scanner"],
      ["Chargement", "Scanner"],
    ],
    [["inconnu"], []],
  ])("%j runs the benchmarks whose name holds one of the words, in their order", (mots, attendus) => {
    expect(noms(mots)).toEqual(attendus);
  });
});
