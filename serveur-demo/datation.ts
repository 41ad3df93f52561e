import { formaterDateHeure, instantDe } from "./horloge";

/**
 * The dates a record may carry. A record is taken on a terminal by an agent logged in on it, at the
 * terminal's clock, and uploaded later: never after its upload, never before that agent first used
 * that terminal, and a payment never before the period of the tax it pays. Outside those bounds the
 * date is wrong, and the record would fall in a report where it does not belong (a long-closed one, or
 * one of days to come). What is stored is the service's local form of the instant, whose first ten
 * characters are the day the reports group by.
 */

/**
 * How far ahead of the service's clock a record's date may be: a terminal's clock runs a little fast at
 * times, but a record dated later than its upload was not taken yet, and would fall in a later report.
 */
export const AVANCE_MAX_MS = 10 * 60_000;

/** How far a terminal's clock may be behind: a day covers a terminal set to the wrong zone. */
export const RETARD_MAX_MS = 24 * 3_600_000;

const VERIFIEZ = "vérifiez la date et l'heure du terminal.";

/** "5/03/2025 à 14:07", as the agent reads a date. */
function lisible(instant: number): string {
  const [jour, heure] = formaterDateHeure(instant).split("T");
  const [a, m, j] = jour.split("-");
  return `${Number(j)}/${m}/${a} à ${heure.slice(0, 5)}`;
}

/** The stored form of a record's date: the service's local date-time of its instant. */
export const dateStockee = (instant: number): string => formaterDateHeure(instant);

/** The refusal of a record dated beyond the allowance, or null. */
export function dateTropAvancee(champ: string, instant: number, maintenant: number): string | null {
  if (instant <= maintenant + AVANCE_MAX_MS) return null;
  return `« ${champ} » est plus de ${AVANCE_MAX_MS / 60_000} minutes après l'heure du service : ${VERIFIEZ}`;
}

/** The refusal of a record dated before its agent first used the terminal (less the allowance), or null. */
export function dateAvantTerminal(
  champ: string,
  instant: number,
  premiereUtilisation: string,
): string | null {
  const debut = instantDe(premiereUtilisation);
  if (!Number.isFinite(debut) || instant >= debut - RETARD_MAX_MS) return null;
  return `« ${champ} » est plus d'un jour avant la première connexion de l'agent sur ce terminal (le ${lisible(debut)}) : ${VERIFIEZ}`;
}

/**
 * The local midnight that opens a period as the service names them ("2026", "2026-T3", "2026-07"); NaN
 * for any other text.
 */
export function debutPeriode(periode: string | null): number {
  const m = periode === null ? null : /^(\d{4})(?:-T([1-4])|-(\d{2}))?$/.exec(periode);
  if (!m) return Number.NaN;
  const mois = m[2] ? (Number(m[2]) - 1) * 3 + 1 : m[3] ? Number(m[3]) : 1;
  if (mois > 12 || mois < 1) return Number.NaN;
  return instantDe(`${m[1]}-${String(mois).padStart(2, "0")}-01T00:00:00`);
}

/**
 * The refusal of a payment dated before its tax-to-pay's period began, or null. A tax-to-pay whose
 * period names no dates opens on the day it fell due.
 */
export function dateAvantPeriode(
  instant: number,
  taxe: { periode: string | null; created_at: string },
): string | null {
  let debut = debutPeriode(taxe.periode);
  if (!Number.isFinite(debut)) debut = instantDe(`${taxe.created_at.slice(0, 10)}T00:00:00`);
  if (!Number.isFinite(debut) || instant >= debut) return null;
  const periode = taxe.periode === null ? "" : ` (${taxe.periode})`;
  return `« date_paiement » précède l'ouverture de la période de sa taxe à payer${periode}, le ${lisible(debut).split(" à ")[0]} : ${VERIFIEZ}`;
}
