import type { RecuPlace } from "./mise_en_page";
import { lireGlyphe } from "./police";
import { HAUTEUR_GLYPHE, LARGEUR_GLYPHE } from "./police_donnees";

/** The paper dot by dot: one byte per dot, 1 where the head burns it black. */
export interface Trame {
  largeur: number;
  hauteur: number;
  noirs: Uint8Array;
}

const TIRET = 8;
const EPAISSEUR_COUPE = 2;

/** Draws the placed receipt, glyph by glyph, each dot of a glyph `largeur` × `hauteur` dots on paper. */
export function tramerRecu(recu: RecuPlace): Trame {
  const { largeur, hauteur } = recu;
  const noirs = new Uint8Array(largeur * hauteur);
  for (const ligne of recu.lignes) {
    for (const s of ligne.segments) {
      // Characters of a line stand on one baseline: a smaller one sits at the bottom of a taller line.
      const haut = ligne.y + ligne.hauteur - s.hauteur * HAUTEUR_GLYPHE;
      let x = s.x;
      for (const c of s.texte) {
        const point = lireGlyphe(c, s.gras);
        for (let r = 0; r < HAUTEUR_GLYPHE; r++) {
          for (let k = 0; k < LARGEUR_GLYPHE; k++) {
            if (!point(k, r)) continue;
            for (let dy = 0; dy < s.hauteur; dy++) {
              const rangee = (haut + r * s.hauteur + dy) * largeur;
              for (let dx = 0; dx < s.largeur; dx++) {
                const colonne = x + k * s.largeur + dx;
                if (colonne < largeur) noirs[rangee + colonne] = 1;
              }
            }
          }
        }
        x += LARGEUR_GLYPHE * s.largeur;
      }
    }
  }
  for (const y of recu.coupes) {
    for (let dy = 0; dy < EPAISSEUR_COUPE; dy++) {
      for (let x = 0; x < largeur; x++) {
        if (Math.floor(x / TIRET) % 2 === 0) noirs[(y + dy) * largeur + x] = 1;
      }
    }
  }
  return { largeur, hauteur, noirs };
}
