import { estObjetJson } from "../../MODELS/lecture";
import { Utilitaires } from "../../UTILITAIRES/utilitaires";

/** A report's data object as the service sent it: the sections read its keys when they are drawn. */
export type ObjetJson = Record<string, unknown>;

/**
 * The ten colours that tell the rows of a chart apart, in the order the slices and ranks take them.
 * The names are ours; each one stands for a Material Design primary colour.
 */
export const PALETTE = [
  "bleu",
  "vert",
  "orange",
  "violet",
  "rouge",
  "sarcelle",
  "indigo",
  "rose",
  "ambre",
  "cyan",
] as const;
export type CouleurStat = (typeof PALETTE)[number];

/**
 * `principale` fills the charts (the Material 500 tone); `foncee` is the ground of the white badge texts
 * and `texte` the colour of texts on the colour's own tint (the summary cards), both dark enough to read
 * at 4.5:1 (a darker shade of the same hue where the Material tones fall short: orange, amber, cyan);
 * `claire` is the same hue for texts on the dark theme's surfaces.
 */
export const TEINTES: Record<
  CouleurStat,
  { principale: string; foncee: string; texte: string; claire: string }
> = {
  bleu: { principale: "#2196f3", foncee: "#1565c0", texte: "#1565c0", claire: "#64b5f6" },
  vert: { principale: "#4caf50", foncee: "#2e7d32", texte: "#256b29", claire: "#81c784" },
  orange: { principale: "#ff9800", foncee: "#a04a00", texte: "#9a4700", claire: "#ffb74d" },
  violet: { principale: "#9c27b0", foncee: "#7b1fa2", texte: "#7b1fa2", claire: "#ce93d8" },
  rouge: { principale: "#f44336", foncee: "#c62828", texte: "#c62828", claire: "#e57373" },
  sarcelle: { principale: "#009688", foncee: "#00796b", texte: "#00695c", claire: "#4db6ac" },
  indigo: { principale: "#3f51b5", foncee: "#303f9f", texte: "#303f9f", claire: "#9fa8da" },
  rose: { principale: "#e91e63", foncee: "#c2185b", texte: "#ad1457", claire: "#f06292" },
  ambre: { principale: "#ffc107", foncee: "#8a5a00", texte: "#8a5a00", claire: "#ffd54f" },
  cyan: { principale: "#00bcd4", foncee: "#00707e", texte: "#00707e", claire: "#4dd0e1" },
};

/** The palette colour of a row: it depends on the position alone, and repeats every ten rows. */
export function _obtenirCouleurAleatoire(index: number): CouleurStat {
  const n = PALETTE.length;
  return PALETTE[((Math.trunc(index) % n) + n) % n];
}

// A decimal number as people and services write it; "0x10", "1_000" or "Infinity" are not amounts.
const FORME_NOMBRE = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The text a JSON value shows as: a text as it is, anything else in its JSON form. */
export function texteJson(valeur: unknown): string {
  if (typeof valeur === "string") return valeur;
  if (valeur === undefined) return "null";
  return JSON.stringify(valeur) ?? String(valeur);
}

/**
 * Every amount, count and rate of the sections is read this way: missing or null is 0, a number or a
 * numeric text is its value, anything else is 0. A report is shown whatever it holds; it never breaks
 * the screen.
 */
export function lireValeur(objet: unknown, cle: string): number {
  const valeur = estObjetJson(objet) ? objet[cle] : undefined;
  if (valeur === undefined || valeur === null) return 0;
  if (typeof valeur === "number") return Number.isFinite(valeur) ? valeur : 0;
  const texte = texteJson(valeur).trim();
  if (!FORME_NOMBRE.test(texte)) return 0;
  const nombre = Number(texte);
  return Number.isFinite(nombre) ? nombre : 0;
}

/** A counter as the service wrote it, without grouping; "0" when it is missing or null. */
export function texteCompteur(objet: unknown, cle: string): string {
  const valeur = estObjetJson(objet) ? objet[cle] : undefined;
  return valeur === undefined || valeur === null ? "0" : texteJson(valeur);
}

/** A text key, "" when missing or null. */
export function texteOuVide(objet: unknown, cle: string): string {
  const valeur = estObjetJson(objet) ? objet[cle] : undefined;
  return valeur === undefined || valeur === null ? "" : texteJson(valeur);
}

/** A key that should hold an object; anything else reads as an empty one. */
export function lireObjet(objet: unknown, cle: string): ObjetJson {
  const valeur = estObjetJson(objet) ? objet[cle] : undefined;
  return estObjetJson(valeur) ? valeur : {};
}

/** A key that should hold a list of rows; anything else reads as an empty list, a row that is no object as an empty row. */
export function lireLignes(objet: unknown, cle: string): ObjetJson[] {
  const valeur = estObjetJson(objet) ? objet[cle] : undefined;
  return Array.isArray(valeur) ? valeur.map((ligne) => (estObjetJson(ligne) ? ligne : {})) : [];
}

const ESPACE_FINE = "\u202f";

/** Rounded to a whole number, halves away from zero, grouped by three with U+202F; used for counts too. */
export function formaterMontant(valeur: number): string {
  return Utilitaires.format_number(valeur, { separateur: ESPACE_FINE });
}

/** An amount followed by " F". */
export const montantF = (valeur: number): string => `${formaterMontant(valeur)} F`;

/** One decimal with a point, then "%": 12.345 → "12.3%", 85 → "85.0%". */
export function formaterTaux(valeur: number): string {
  return `${valeur.toFixed(1)}%`;
}

/** The header's count: the number of top-level keys of the report, nothing for an empty one. */
export function texteNombreElements(donnees: ObjetJson): string | null {
  const n = Object.keys(donnees).length;
  return n === 0 ? null : `${n} éléments`;
}

/** "Zone Nord" → "Nord", "Sous-Zone 3" → "Sous-3"; a zone without a name shows "null". */
export function libelleZone(ligne: ObjetJson): string {
  const nom = ligne.nom === undefined || ligne.nom === null ? "null" : texteJson(ligne.nom);
  return nom.replaceAll("Zone ", "").replaceAll("zone ", "").replaceAll("Zone", "");
}

/** The "Taxe" cell: the accounting code in brackets over the name; without a code, the name alone. */
export function celluleTaxe(ligne: ObjetJson): string {
  const nom = texteOuVide(ligne, "nom");
  const code = ligne.code_comptable;
  return code === undefined || code === null ? nom : `[${texteJson(code)}]\n${nom}`;
}

/** The rate cards of the dashboard: green once the target is reached, orange below (on the value before rounding). */
export const couleurTauxRealisation = (taux: number): CouleurStat => (taux >= 100 ? "vert" : "orange");

/** Rate badges of the tables; a rate equal to a threshold takes the higher band's colour. */
export const BADGES = {
  tauxCollecteCollecteurs: (taux: number): CouleurStat =>
    taux >= 55 ? "vert" : taux >= 50 ? "orange" : "rouge",
  tauxCollecteZonesTaxes: (taux: number): CouleurStat => (taux >= 10 ? "vert" : "orange"),
  tauxReversement: (taux: number): CouleurStat => (taux >= 180 ? "vert" : "bleu"),
  tauxVersementTickets: (taux: number): CouleurStat =>
    taux >= 200 ? "vert" : taux >= 150 ? "orange" : "rouge",
} as const;
