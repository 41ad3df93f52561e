/*
 * Checks that the splitter's answer does not depend on where the byte stream is cut. Each text
 * goes through `lire`, which pushes it in pieces, gathers the slices from `pousser` and then
 * `terminer`, and parses them back into values. Accepted texts are compared with JSON.parse on the
 * whole text; refused ones must fail at every piece size.
 */
import { describe, expect, it } from "vitest";
import { DecoupeurRegistre, StructureIllisible } from "./decoupage";

const encodeur = new TextEncoder();
const decodeur = new TextDecoder();

/** Feeds `texte` in pieces of `taille` bytes; gives the answer as the splitter read it, or "illisible". */
function lire(texte: string, taille: number, parTranche = 2) {
  const octets = encodeur.encode(texte);
  const d = new DecoupeurRegistre(parTranche);
  const tranches: string[] = [];
  try {
    // `subarray` clamps its end, so the last piece may be shorter. An empty text pushes nothing,
    // and `terminer` then refuses it.
    for (let i = 0; i < octets.length; i += taille) {
      for (const t of d.pousser(octets.subarray(i, i + taille))) tranches.push(decodeur.decode(t.octets));
    }
    const fin = d.terminer();
    // With three elements in slices of two, `pousser` gives the first two and `terminer` the
    // third; an exact multiple leaves `derniere` null.
    if (fin.derniere) tranches.push(decodeur.decode(fin.derniere.octets));
    const membres = Object.fromEntries([...fin.membres].map(([k, v]) => [k, JSON.parse(v)]));
    // Some refusals come only from this parse: for `[{"id":1},]` the splitter counts an empty
    // second element and emits that very text as a slice.
    const elements = tranches.flatMap((t) => JSON.parse(t) as unknown[]);
    return { membres, elements, tranches, enListe: d.donneesEnListe };
  } catch (erreur) {
    if (erreur instanceof StructureIllisible || erreur instanceof SyntaxError) return "illisible";
    throw erreur;
  }
}

/**
 * One-byte pieces cut inside escapes and multi-byte characters; 4096 exceeds every text here, so
 * it arrives whole.
 */
const TAILLES = [1, 2, 3, 5, 7, 4096];

describe("découpage de la réponse du registre au fil de l'eau", () => {
  it.each([
    ['{"statut":true,"message":"3 contribuable(s).","data":[{"id":1},{"id":2},{"id":3}]}'],
    [
      '{ "data" : [ {"nom":"Awa \\"la grande\\" Ndiaye","t":["a]","}"]} , {"nom":"Émile Sène — «ü»"} ] , "statut" : false, "message":"" }',
    ],
    ['{"message":"vide","data":[],"statut":true,"code":401}'],
    ['{"data":[1, -2.5e3, true, null, "x,]"],"statut":true,"message":"m"}'],
    [
      '{"data":[{"a":{"b":[[],[{}]]}},{"s":"\\\\"},{"u":"\\u00e9\\ud83d\\ude00 😀"}],"statut":true,"message":"m"}',
    ],
    ['\n\t {"statut":true,"message":"m","data":[{"id":1}]} \n'],
  ])("lit comme JSON.parse, quel que soit le découpage des octets : %s", (texte) => {
    const attendu = JSON.parse(texte) as Record<string, unknown>;
    const { data, ...autres } = attendu;
    for (const taille of TAILLES) {
      const lu = lire(texte, taille);
      expect(lu).not.toBe("illisible");
      // Narrows the type for the lines below; the expectation above has already thrown in this
      // case.
      if (lu === "illisible") return;
      expect(lu.elements).toEqual(data);
      expect(lu.membres).toEqual(autres);
      expect(lu.enListe).toBe(true);
      // Every slice but the last holds the same number of elements.
      for (const t of lu.tranches.slice(0, -1)) expect((JSON.parse(t) as unknown[]).length).toBe(2);
    }
  });

  it.each([
    ['{"statut":true,"message":"m","data":[{"id":1},{"id":2}]'],
    ['{"statut":true,"message":"m","data":[{"id":1},]}'],
    ['{"statut":true,"message":"m","data":[{"id":1}{"id":2}]}'],
    ['{"statut":true,"message":"m","data":[{"id":1]}]}'],
    ['{"statut":true,"message":"m","data":[{"id":1}]} x'],
    ['{"statut":true "message":"m","data":[]}'],
    ['{"statut":tru,"message":"m","data":[]}'],
    ['{"data":[],"data":[]}'],
    ["<html>Erreur</html>"],
    ['["pas un objet"]'],
    [""],
  ])("refuse ce que JSON.parse refuse, et ce qu'il ne faut pas confondre avec le registre : %s", (texte) => {
    // A repeated "data" and a top-level array are valid for JSON.parse, yet the splitter must
    // refuse them.
    for (const taille of TAILLES) expect(lire(texte, taille)).toBe("illisible");
  });

  it("un « data » qui n'est pas une liste reste un membre ordinaire", () => {
    const lu = lire('{"statut":true,"message":"m","data":{"a":1}}', 3);
    expect(lu).toMatchObject({ enListe: false, membres: { data: { a: 1 }, statut: true }, elements: [] });
  });
});
