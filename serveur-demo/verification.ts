import { instantDe } from "./horloge";

/** Checks of outside values: no conversion, a number given as text is a wrong type. */

export function estObjet(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

export function estEntier(v: unknown): v is number {
  return typeof v === "number" && Number.isSafeInteger(v);
}

export function estTexteNonVide(v: unknown, longueurMax = 200): v is string {
  return typeof v === "string" && v.trim().length > 0 && v.length <= longueurMax;
}

/** "yyyy-MM-dd" naming a real day. */
export function estJour(v: unknown): v is string {
  if (typeof v !== "string" || !/^\d{4}-\d{2}-\d{2}$/.test(v)) return false;
  const [a, m, j] = v.split("-").map(Number);
  const d = new Date(Date.UTC(a, m - 1, j));
  return d.getUTCFullYear() === a && d.getUTCMonth() === m - 1 && d.getUTCDate() === j;
}

/**
 * A local date-time as the terminals write it ("2025-03-05T14:07:09.123456"); a space in place of the
 * "T" and a zone suffix are accepted. The first ten characters must be a real day, since the reports
 * filter on them.
 */
export function estDateHeure(v: unknown): v is string {
  return typeof v === "string" && v.length <= 40 && Number.isFinite(instantDe(v));
}

/** Tax ids of an agent's "ids_taxes_autorisees", read as the terminal reads them; null when unrestricted. */
export function idsTaxesAutorisees(texte: string | null): Set<number> | null {
  if (texte === null || texte.trim() === "") return null;
  const ids = new Set<number>();
  for (const morceau of texte.split(",")) {
    const t = morceau.trim();
    if (/^[+-]?\d+$/.test(t)) ids.add(Number(t));
  }
  return ids;
}
