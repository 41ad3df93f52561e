/*
 * Answers whether a character's glyph has a dot at a given column and row. Both glyph tables are
 * base64 text, decoded on first use for each weight and then kept, as is the character index.
 */
import { CARACTERE_INCONNU } from "./interpretation";
import { CARACTERES, GLYPHES_GRAS, GLYPHES_NORMAUX, HAUTEUR_GLYPHE, LARGEUR_GLYPHE } from "./police_donnees";

/**
 * Rows are padded to whole bytes: 12 dots take 2.
 */
const OCTETS_PAR_RANGEE = Math.ceil(LARGEUR_GLYPHE / 8);
const OCTETS_PAR_GLYPHE = OCTETS_PAR_RANGEE * HAUTEUR_GLYPHE;

let rangs: Map<string, number> | null = null;
const decodes = new Map<boolean, Uint8Array>();

function decoder(base64: string): Uint8Array {
  const texte = atob(base64);
  const octets = new Uint8Array(texte.length);
  for (let i = 0; i < texte.length; i++) octets[i] = texte.charCodeAt(i);
  return octets;
}

function glyphes(gras: boolean): Uint8Array {
  let g = decodes.get(gras);
  if (!g) {
    g = decoder(gras ? GLYPHES_GRAS : GLYPHES_NORMAUX);
    decodes.set(gras, g);
  }
  return g;
}

function rang(caractere: string): number {
  // A character's position in `CARACTERES` is its glyph's position in both tables, so their orders
  // must agree.
  if (!rangs) rangs = new Map([...CARACTERES].map((c, i) => [c, i]));
  return rangs.get(caractere) ?? rangs.get(CARACTERE_INCONNU) ?? 0;
}

/** Whether the glyph of `caractere` has its dot at (colonne, rangee); a character without a glyph draws "?". */
export function lireGlyphe(caractere: string, gras: boolean): (colonne: number, rangee: number) => boolean {
  const donnees = glyphes(gras);
  const debut = rang(caractere) * OCTETS_PAR_GLYPHE;
  return (colonne, rangee) => {
    // The leftmost dot is the highest bit: column 9 is mask 0x40 of the row's second byte.
    const octet = donnees[debut + rangee * OCTETS_PAR_RANGEE + (colonne >> 3)];
    return (octet & (0x80 >> (colonne & 7))) !== 0;
  };
}
