/** One printed line: its alignment and its runs of normal and bold text. */
export interface LigneImprimee {
  genre: "ligne";
  alignement: "gauche" | "centre" | "droite";
  segments: { texte: string; gras: boolean }[];
}

/** The knife's pass. */
export interface CoupeImprimee {
  genre: "coupe";
}

export type ElementImprime = LigneImprimee | CoupeImprimee;

export const COLONNES = 32;

const ESC = 0x1b;
const GS = 0x1d;

/**
 * Reads a byte stream the way a 32-column ESC/POS printer would print it, for the demo's
 * virtual printer: bytes are Latin-1 (no code page is ever selected), a line longer than the
 * paper goes on to the next one, and an alignment takes effect at the start of a line.
 */
export function rendreRecu(octets: Uint8Array, colonnes = COLONNES): ElementImprime[] {
  const elements: ElementImprime[] = [];
  let gras = false;
  let alignement: LigneImprimee["alignement"] = "gauche";
  let ligne: LigneImprimee | null = null;
  let longueur = 0;

  const terminerLigne = (memeVide: boolean) => {
    if (ligne) elements.push(ligne);
    else if (memeVide) elements.push({ genre: "ligne", alignement, segments: [] });
    ligne = null;
    longueur = 0;
  };
  const ajouter = (caractere: string) => {
    if (longueur === colonnes) terminerLigne(false);
    if (!ligne) ligne = { genre: "ligne", alignement, segments: [] };
    const dernier = ligne.segments[ligne.segments.length - 1];
    if (dernier && dernier.gras === gras) dernier.texte += caractere;
    else ligne.segments.push({ texte: caractere, gras });
    longueur += 1;
  };

  for (let i = 0; i < octets.length; i++) {
    const octet = octets[i];
    if (octet === ESC) {
      const commande = octets[i + 1];
      if (commande === 0x40) {
        gras = false;
        alignement = "gauche";
        i += 1;
      } else if (commande === 0x61 || commande === 0x45) {
        const n = octets[i + 2] ?? 0;
        if (commande === 0x45) gras = (n & 1) === 1;
        else alignement = n === 1 || n === 0x31 ? "centre" : n === 2 || n === 0x32 ? "droite" : "gauche";
        i += 2;
      } else {
        i += 1;
      }
    } else if (octet === GS && octets[i + 1] === 0x56) {
      const mode = octets[i + 2];
      i += mode === 0x41 || mode === 0x42 ? 3 : 2;
      terminerLigne(false);
      elements.push({ genre: "coupe" });
    } else if (octet === 0x0a) {
      terminerLigne(true);
    } else if (octet >= 0x20 && octet !== 0x7f) {
      ajouter(String.fromCharCode(octet));
    }
  }
  terminerLigne(false);
  return elements;
}

/** The printed receipt as plain text, each line placed on its 32 columns; the cut is a dashed line. */
export function texteImprime(elements: ElementImprime[], colonnes = COLONNES): string {
  return elements
    .map((element) => {
      if (element.genre === "coupe") return "- ".repeat(colonnes / 2).trimEnd();
      const texte = element.segments.map((s) => s.texte).join("");
      return (" ".repeat(retrait(element, colonnes)) + texte).trimEnd();
    })
    .join("\n");
}

/** Where a line's text starts on the paper, in columns. */
export function retrait(ligne: LigneImprimee, colonnes = COLONNES): number {
  const longueur = ligne.segments.reduce((n, s) => n + s.texte.length, 0);
  const marge = Math.max(0, colonnes - longueur);
  return ligne.alignement === "centre" ? Math.floor(marge / 2) : ligne.alignement === "droite" ? marge : 0;
}
