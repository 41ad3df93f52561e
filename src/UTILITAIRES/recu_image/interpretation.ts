import { caractereWindows1252 } from "./windows1252";

/** A run of text printed the same way: bold or not, and its size as multiples of the normal character. */
export interface SegmentImprime {
  texte: string;
  gras: boolean;
  /** 1 to 8 columns per character. */
  largeur: number;
  /** 1 to 8 lines' height. */
  hauteur: number;
}

/** One printed line: its alignment and its runs of text. */
export interface LigneImprimee {
  genre: "ligne";
  alignement: "gauche" | "centre" | "droite";
  segments: SegmentImprime[];
}

/** The knife's pass. */
export interface CoupeImprimee {
  genre: "coupe";
}

export type ElementImprime = LigneImprimee | CoupeImprimee;

/** Characters on one line of the 58 mm roll, in the normal size. */
export const COLONNES = 32;

/** What a byte stands for when the printer has no glyph for it. */
export const CARACTERE_INCONNU = "?";

const ESC = 0x1b;
const FS = 0x1c;
const GS = 0x1d;
const LF = 0x0a;

/** ESC t n: the only table the app ever selects is Windows-1252 (n = 16). */
const TABLE_WINDOWS_1252 = 16;

type Table = "latin1" | "windows1252";

function caractere(octet: number, table: Table): string {
  if (table === "windows1252") return caractereWindows1252(octet) ?? CARACTERE_INCONNU;
  // Latin-1 has no printable character from 80 to 9F.
  return octet >= 0x80 && octet <= 0x9f ? CARACTERE_INCONNU : String.fromCharCode(octet);
}

const taille = (n: number) => Math.min(8, Math.max(1, n));

/**
 * Reads a byte stream the way a 32-column ESC/POS printer prints it: the printers' own commands
 * (initialise, alignment, bold, print mode and character size, code table, cut), text one byte per
 * character (Latin-1 until a code table is selected, since the Bluetooth receipts select none), a
 * line longer than the paper going on to the next one, an alignment taking effect at the start of a line.
 * Any byte stream reads: an unknown command is passed over.
 */
export function rendreRecu(octets: Uint8Array, colonnes = COLONNES): ElementImprime[] {
  const elements: ElementImprime[] = [];
  let gras = false;
  let largeur = 1;
  let hauteur = 1;
  let table: Table = "latin1";
  let alignement: LigneImprimee["alignement"] = "gauche";
  let ligne: LigneImprimee | null = null;
  let occupees = 0;

  const terminerLigne = (memeVide: boolean) => {
    if (ligne) elements.push(ligne);
    else if (memeVide) elements.push({ genre: "ligne", alignement, segments: [] });
    ligne = null;
    occupees = 0;
  };
  const ajouter = (c: string) => {
    const l = Math.min(largeur, colonnes);
    if (occupees + l > colonnes) terminerLigne(false);
    if (!ligne) ligne = { genre: "ligne", alignement, segments: [] };
    const dernier = ligne.segments[ligne.segments.length - 1];
    if (dernier && dernier.gras === gras && dernier.largeur === l && dernier.hauteur === hauteur) {
      dernier.texte += c;
    } else {
      ligne.segments.push({ texte: c, gras, largeur: l, hauteur });
    }
    occupees += l;
  };

  for (let i = 0; i < octets.length; i++) {
    const octet = octets[i];
    if (octet === ESC) {
      const commande = octets[i + 1];
      const n = octets[i + 2] ?? 0;
      if (commande === 0x40) {
        gras = false;
        largeur = 1;
        hauteur = 1;
        table = "latin1";
        alignement = "gauche";
        i += 1;
      } else if (commande === 0x61) {
        alignement = n === 1 || n === 0x31 ? "centre" : n === 2 || n === 0x32 ? "droite" : "gauche";
        i += 2;
      } else if (commande === 0x45) {
        gras = (n & 1) === 1;
        i += 2;
      } else if (commande === 0x21) {
        // Print mode: emphasised (bit 3), double height (bit 4), double width (bit 5).
        gras = (n & 0x08) !== 0;
        hauteur = n & 0x10 ? 2 : 1;
        largeur = n & 0x20 ? 2 : 1;
        i += 2;
      } else if (commande === 0x74) {
        table = n === TABLE_WINDOWS_1252 ? "windows1252" : "latin1";
        i += 2;
      } else {
        i += 1;
      }
    } else if (octet === GS && octets[i + 1] === 0x21) {
      const n = octets[i + 2] ?? 0;
      largeur = taille((n >> 4) + 1);
      hauteur = taille((n & 0x0f) + 1);
      i += 2;
    } else if (octet === GS && octets[i + 1] === 0x56) {
      const mode = octets[i + 2];
      i += mode === 0x41 || mode === 0x42 ? 3 : 2;
      terminerLigne(false);
      elements.push({ genre: "coupe" });
    } else if (octet === FS) {
      // FS . and FS &: leave or enter the double-byte mode, which this reading never takes.
      i += 1;
    } else if (octet === LF) {
      terminerLigne(true);
    } else if (octet >= 0x20 && octet !== 0x7f) {
      ajouter(caractere(octet, table));
    }
  }
  terminerLigne(false);
  return elements;
}

/** Columns a line's text takes on the paper. */
export function colonnesOccupees(ligne: LigneImprimee): number {
  return ligne.segments.reduce((n, s) => n + s.texte.length * s.largeur, 0);
}

/** Where a line's text starts on the paper, in columns. */
export function retrait(ligne: LigneImprimee, colonnes = COLONNES): number {
  const marge = Math.max(0, colonnes - colonnesOccupees(ligne));
  return ligne.alignement === "centre" ? Math.floor(marge / 2) : ligne.alignement === "droite" ? marge : 0;
}

/** A line's text as it reads, without its place on the paper. */
export const texteDeLigne = (ligne: LigneImprimee): string => ligne.segments.map((s) => s.texte).join("");

/** The printed receipt as plain text, each line placed on its 32 columns; the cut is a dashed line. */
export function texteImprime(elements: ElementImprime[], colonnes = COLONNES): string {
  return elements
    .map((element) => {
      if (element.genre === "coupe") return "- ".repeat(colonnes / 2).trimEnd();
      return (" ".repeat(retrait(element, colonnes)) + texteDeLigne(element)).trimEnd();
    })
    .join("\n");
}
