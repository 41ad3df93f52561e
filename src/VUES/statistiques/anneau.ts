import { ANNEAU, type PartAnneau, positionEtiquette } from "./graphiques";
import { TEINTES } from "./presentation";

/**
 * Where the taxes' ring and its labels go, for the width the chart is given: decided here, drawn by
 * diagrammes.tsx. A slice wide enough carries its share on itself; a narrower one has it outside, on a
 * short line, the labels of one side pushed apart so that none covers another. Where the screen leaves
 * no room around the ring, the narrow slices' shares are in the legend only.
 */

export const HAUTEUR_ANNEAU = 2 * ANNEAU.rayonExterieur;
/** Room for an outside label beside the ring: its line, its gap and "100.0%" at 12 px. */
export const MARGE_ETIQUETTES = 64;
/** Below this width the ring takes the whole width and labels no narrow slice outside. */
export const LARGEUR_MIN_ETIQUETTES_EXTERIEURES = 280;
/** An inside label needs this much of the slice's arc, measured halfway through the ring. */
export const ARC_MIN_ETIQUETTE_INTERIEURE = 42;
/** Height of one outside label's line of text. */
export const INTERLIGNE_ETIQUETTES = 16;

const TEXTE_CLAIR = "#ffffff";
const TEXTE_FONCE = "#000000";

export interface EtiquetteAnneau {
  /** Position of the slice in the parts. */
  index: number;
  texte: string;
  x: number;
  y: number;
  ancre: "middle" | "start" | "end";
  dedans: boolean;
  /** The text's colour: the one of white and near-black that reads best on what is behind it. */
  couleur: string;
  /** The line from the slice to an outside label. */
  ligne: { x1: number; y1: number; x2: number; y2: number } | null;
}

export interface DispositionAnneau {
  largeur: number;
  hauteur: number;
  cx: number;
  cy: number;
  rayonInterieur: number;
  rayonExterieur: number;
  etiquettes: EtiquetteAnneau[];
}

function luminance(hex: string): number {
  const canaux = [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16) / 255);
  const [r, g, b] = canaux.map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** WCAG's contrast ratio of two "#rrggbb" colours. */
export function contraste(a: string, b: string): number {
  const [claire, sombre] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (claire + 0.05) / (sombre + 0.05);
}

/** White, or black where white would not read (on amber, cyan, green...): one of them always reads at 4.5:1. */
export function texteSur(fond: string): string {
  return contraste(TEXTE_CLAIR, fond) >= contraste(TEXTE_FONCE, fond) ? TEXTE_CLAIR : TEXTE_FONCE;
}

/** Pushes the labels of one side apart, top to bottom, keeping them inside the chart's height. */
function ecarter(etiquettes: EtiquetteAnneau[], hauteur: number): void {
  etiquettes.sort((a, b) => a.y - b.y);
  const haut = INTERLIGNE_ETIQUETTES / 2;
  const bas = hauteur - INTERLIGNE_ETIQUETTES / 2;
  for (let i = 0; i < etiquettes.length; i++) {
    const minimum = i === 0 ? haut : etiquettes[i - 1].y + INTERLIGNE_ETIQUETTES;
    etiquettes[i].y = Math.max(etiquettes[i].y, minimum);
  }
  for (let i = etiquettes.length - 1; i >= 0; i--) {
    const maximum = i === etiquettes.length - 1 ? bas : etiquettes[i + 1].y - INTERLIGNE_ETIQUETTES;
    etiquettes[i].y = Math.min(etiquettes[i].y, maximum);
  }
}

/** The ring and its labels in a chart `largeur` wide, slices clockwise from three o'clock as drawn. */
export function dispositionAnneau(parts: readonly PartAnneau[], largeur: number): DispositionAnneau {
  const hauteur = HAUTEUR_ANNEAU;
  const cx = largeur / 2;
  const cy = hauteur / 2;
  const exterieures = largeur >= LARGEUR_MIN_ETIQUETTES_EXTERIEURES;
  const place = exterieures ? largeur / 2 - MARGE_ETIQUETTES : largeur / 2 - 2;
  const rayonExterieur = Math.max(20, Math.min(ANNEAU.rayonExterieur, place));
  const rayonInterieur = (rayonExterieur * ANNEAU.rayonInterieur) / ANNEAU.rayonExterieur;
  const rayonMilieu = (rayonInterieur + rayonExterieur) / 2;

  const total = parts.reduce((s, p) => s + Math.max(0, p.taille), 0);
  const etiquettes: EtiquetteAnneau[] = [];
  const droite: EtiquetteAnneau[] = [];
  const gauche: EtiquetteAnneau[] = [];
  let debut = 0;
  parts.forEach((part, index) => {
    const taille = Math.max(0, part.taille);
    if (taille <= 0 || total <= 0) return;
    const etendue = (360 * taille) / total;
    const milieu = -(debut + etendue / 2);
    debut += etendue;
    const arc = (rayonMilieu * etendue * Math.PI) / 180;
    if (arc >= ARC_MIN_ETIQUETTE_INTERIEURE) {
      const { x, y } = positionEtiquette(cx, cy, milieu, rayonMilieu);
      const fond = TEINTES[part.couleur].principale;
      etiquettes.push({
        index,
        texte: part.etiquette,
        x,
        y,
        ancre: "middle",
        dedans: true,
        couleur: texteSur(fond),
        ligne: null,
      });
      return;
    }
    if (!exterieures) return;
    const bord = positionEtiquette(cx, cy, milieu, rayonExterieur + 2);
    const loin = positionEtiquette(cx, cy, milieu, rayonExterieur + 14);
    const aDroite = loin.x >= cx;
    const etiquette: EtiquetteAnneau = {
      index,
      texte: part.etiquette,
      x: cx + (aDroite ? rayonExterieur + 18 : -(rayonExterieur + 18)),
      y: loin.y,
      ancre: aDroite ? "start" : "end",
      dedans: false,
      couleur: "",
      ligne: { x1: bord.x, y1: bord.y, x2: 0, y2: 0 },
    };
    (aDroite ? droite : gauche).push(etiquette);
    etiquettes.push(etiquette);
  });
  for (const cote of [droite, gauche]) {
    ecarter(cote, hauteur);
    for (const e of cote) {
      if (e.ligne) {
        e.ligne.x2 = e.x + (e.ancre === "start" ? -3 : 3);
        e.ligne.y2 = e.y;
      }
    }
  }
  etiquettes.sort((a, b) => a.index - b.index);
  return { largeur, hauteur, cx, cy, rayonInterieur, rayonExterieur, etiquettes };
}
