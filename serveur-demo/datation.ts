/**
 * How far ahead of the service's clock a record's date may be: a terminal's clock runs a little fast at
 * times, but a record dated later than its upload was not taken yet, and would fall in a later report.
 */
export const AVANCE_MAX_MS = 10 * 60_000;

/** The refusal of a record dated beyond the allowance, or null. */
export function dateTropAvancee(champ: string, instant: number, maintenant: number): string | null {
  if (instant <= maintenant + AVANCE_MAX_MS) return null;
  return `« ${champ} » est plus de ${AVANCE_MAX_MS / 60_000} minutes après l'heure du service : vérifiez la date et l'heure du terminal.`;
}
