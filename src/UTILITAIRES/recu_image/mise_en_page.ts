import { COLONNES, type ElementImprime, retrait, type SegmentImprime } from "./interpretation";
import { HAUTEUR_GLYPHE, LARGEUR_GLYPHE } from "./police_donnees";

// The paper as the printer's head sees it, in dots: 8 dots a millimetre on a 58 mm roll, of which the
// head prints the middle 48 mm, 32 characters of 12 dots. The image and the PDF share these places.

export const POINTS_PAR_MM = 8;
export const LARGEUR_PAPIER = 58 * POINTS_PAR_MM;
export const LARGEUR_IMPRIMEE = COLONNES * LARGEUR_GLYPHE;
export const MARGE_LATERALE = (LARGEUR_PAPIER - LARGEUR_IMPRIMEE) / 2;
/** Between two lines of normal characters, as the printers' default line spacing leaves it. */
export const INTERLIGNE = 6;
export const MARGE_HAUT = 16;
/** From the last line to the knife. */
export const MARGE_BAS = 32;

export interface SegmentPlace extends SegmentImprime {
  /** Left edge of the first character. */
  x: number;
}

export interface LignePlacee {
  /** Top of the line's characters. */
  y: number;
  /** Height of the line's tallest characters (without the spacing below them). */
  hauteur: number;
  segments: SegmentPlace[];
}

export interface RecuPlace {
  largeur: number;
  hauteur: number;
  lignes: LignePlacee[];
  /** A cut with more of the receipt after it, drawn as a dashed line at this height. */
  coupes: number[];
}

/** Places every line on the paper; the paper ends at the last cut, or after the last line. */
export function placerRecu(elements: ElementImprime[]): RecuPlace {
  const lignes: LignePlacee[] = [];
  const coupes: number[] = [];
  let y = MARGE_HAUT;
  const dernier = elements.length - 1;
  elements.forEach((element, i) => {
    if (element.genre === "coupe") {
      if (i !== dernier) {
        coupes.push(y + MARGE_BAS / 2);
        y += MARGE_BAS + MARGE_HAUT;
      }
      return;
    }
    const hauteur = Math.max(1, ...element.segments.map((s) => s.hauteur)) * HAUTEUR_GLYPHE;
    let x = MARGE_LATERALE + retrait(element) * LARGEUR_GLYPHE;
    const segments = element.segments.map((s) => {
      const place = { ...s, x };
      x += s.texte.length * s.largeur * LARGEUR_GLYPHE;
      return place;
    });
    lignes.push({ y, hauteur, segments });
    y += hauteur + INTERLIGNE;
  });
  return { largeur: LARGEUR_PAPIER, hauteur: y + MARGE_BAS, lignes, coupes };
}
