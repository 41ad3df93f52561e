// How the register lies in the store. Under "contribuables_en_json" itself, a small description
// (the manifest); beside it, under "contribuables_en_json/<lot>/<n>", the slices: each the JSON text
// of an array of consecutive taxpayers, every slice but the last holding the same number. Read in
// order and joined, they are the register as one JSON array. A download writes its slices under a
// lot of its own, announced by a marker under "contribuables_en_json/<lot>", and the register
// becomes that lot only when the manifest is replaced, in one transaction.
// An older store may still hold the whole register as one text under the key: it reads the same.

import { LONGUEUR_MAX_JOURNAL } from "../journal";

export const CLE_REGISTRE = "contribuables_en_json";
export const PREFIXE_REGISTRE = `${CLE_REGISTRE}/`;

/** Taxpayers per slice: one slice is decoded and read in a few tens of milliseconds on a slow phone. */
export const CONTRIBUABLES_PAR_TRANCHE = 400;

/**
 * Taxpayers per slice of a downloaded register. Smaller: a slice's text is parsed in one piece, and the
 * collector's pauses late in a start, when the heap is largest, fall inside such a piece. The size of
 * each stored register is in its manifest, so registers stored in larger slices still read.
 */
export const CONTRIBUABLES_PAR_TRANCHE_TELECHARGEE = 200;

export interface DescriptionTranche {
  /** Taxpayers in the slice. */
  n: number;
  /** Its text's length. */
  c: number;
  /** A fingerprint of its text: two slices with the same one hold the same taxpayers. */
  e: string;
}

export interface Manifeste {
  forme: "tranches";
  lot: string;
  parTranche: number;
  tranches: DescriptionTranche[];
}

export const cleTranche = (lot: string, index: number): string =>
  `${PREFIXE_REGISTRE}${lot}/${String(index).padStart(5, "0")}`;
export const cleLot = (lot: string): string => `${PREFIXE_REGISTRE}${lot}`;
export const prefixeLot = (lot: string): string => `${PREFIXE_REGISTRE}${lot}/`;

export function nouveauLot(): string {
  const alea = new Uint32Array(2);
  crypto.getRandomValues(alea);
  return `${Date.now().toString(36)}-${alea[0].toString(36)}${alea[1].toString(36)}`;
}

/** The manifest stored under the key, or null when the key holds something else (the whole register, or junk). */
export function lireManifeste(texte: string | null): Manifeste | null {
  if (texte === null || !texte.startsWith("{")) return null;
  let valeur: unknown;
  try {
    valeur = JSON.parse(texte);
  } catch {
    return null;
  }
  const m = valeur as Partial<Manifeste> | null;
  if (m?.forme !== "tranches" || typeof m.lot !== "string" || !Array.isArray(m.tranches)) return null;
  if (typeof m.parTranche !== "number") return null;
  return m as Manifeste;
}

export const nombreDeContribuables = (m: Manifeste): number => m.tranches.reduce((a, t) => a + t.n, 0);

/** The length of the whole register's text, as if its slices were one JSON array. */
export function longueurTotale(m: Manifeste): number {
  if (m.tranches.length === 0) return 2;
  return m.tranches.reduce((a, t) => a + t.c - 2, 0) + (m.tranches.length - 1) + 2;
}

/**
 * The log line of a register: its beginning and length, as if it were one text. `lire` gives a slice's
 * text; only the first is read unless the whole register is short.
 */
export async function apercuDuRegistre(
  manifeste: Manifeste,
  lire: (index: number) => Promise<string | null>,
): Promise<string> {
  const longueur = longueurTotale(manifeste);
  if (manifeste.tranches.length === 0) return "[]";
  if (longueur <= LONGUEUR_MAX_JOURNAL)
    return joindre(await Promise.all(manifeste.tranches.map(async (_, i) => (await lire(i)) ?? "")));
  const premiere = (await lire(0)) ?? "";
  return `${premiere.slice(0, LONGUEUR_MAX_JOURNAL)}… (${longueur} caractères)`;
}

/** The slices' texts joined into the one JSON array they make. */
export function joindre(textes: readonly string[]): string {
  if (textes.length === 0) return "[]";
  if (textes.length === 1) return textes[0];
  return `[${textes.map((t) => t.slice(1, -1)).join(",")}]`;
}

/** A 64-bit fingerprint (two 32-bit FNV-1a variants) of a slice's text, with its length. */
export function empreinte(texte: string): string {
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ texte.length;
  for (let i = 0; i < texte.length; i++) {
    const c = texte.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x5bd1e995);
    b ^= b >>> 13;
  }
  return `${(a >>> 0).toString(36)}.${(b >>> 0).toString(36)}.${texte.length.toString(36)}`;
}

/** Cuts a register held as values (a small one: tests, a payment's rewrite) into slices' texts. */
export function decouper(valeurs: readonly unknown[], parTranche = CONTRIBUABLES_PAR_TRANCHE): string[] {
  const textes: string[] = [];
  for (let i = 0; i < valeurs.length; i += parTranche) {
    textes.push(JSON.stringify(valeurs.slice(i, i + parTranche)));
  }
  return textes;
}

export const decrire = (texte: string, n: number): DescriptionTranche => ({
  n,
  c: texte.length,
  e: empreinte(texte),
});
