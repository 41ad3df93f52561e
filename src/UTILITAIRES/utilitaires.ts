// The app's patterns are all numeric: date-fns' light formatter reads them without a locale's tables.
import { lightFormat as format, parseISO } from "date-fns";

/**
 * "#,###" in en_US symbols: groups of three, no decimals, halves rounded away from zero; a number that
 * rounds to zero shows as "0", never "-0". Written out rather than asked of `Intl.NumberFormat`, whose
 * first use in a page costs about a tenth of a second on a slow phone, on the way to the first screen.
 */
function grouperEnUs(n: number): string {
  if (Number.isNaN(n)) return "NaN";
  const absolu = Math.abs(n);
  const signe = n < 0 && absolu >= 0.5 ? "-" : "";
  if (absolu === Number.POSITIVE_INFINITY) return `${signe}∞`;
  // The shortest digits that read back as the number, as Intl shows them; from 1e21 on, written out of
  // their exponent form.
  let chiffres = String(Math.round(absolu));
  const exposant = chiffres.indexOf("e+");
  if (exposant !== -1) {
    const mantisse = chiffres.slice(0, exposant).replace(".", "");
    chiffres = mantisse.padEnd(Number(chiffres.slice(exposant + 2)) + 1, "0");
  }
  let groupes = chiffres.slice(0, chiffres.length % 3 || 3);
  for (let i = groupes.length; i < chiffres.length; i += 3) groupes += `,${chiffres.slice(i, i + 3)}`;
  return signe + groupes;
}

// The shapes the service and this application write: a calendar date, optionally a time (minutes and
// seconds may be left out), a fraction of the seconds of any length and a zone suffix. Reduced forms such as "2025" or
// "2025-03", week dates and ordinal dates are ISO 8601 too, but nothing sends them and they would only
// turn a wrong text into a plausible date.
const FORME_DATE_HEURE =
  /^(\d{4}-\d{2}-\d{2})(?:[T ](\d{2}(?::\d{2}(?::\d{2})?)?)(?:[.,](\d+))?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

// The same shapes in ISO 8601's basic format, without separators: "20250305", "20250305T140709.5+0100".
const FORME_BASIQUE =
  /^(\d{4})(\d{2})(\d{2})(?:[T ](\d{2})(?:(\d{2})(\d{2})?)?(?:[.,](\d+))?(Z|[+-]\d{2}(?:\d{2})?)?)?$/;

/** The parts of a date-time text, read in either format: date, time, fraction of seconds, zone. */
function partiesDateHeure(texte: string): (string | undefined)[] | null {
  const etendue = FORME_DATE_HEURE.exec(texte);
  if (etendue !== null) return etendue.slice(1);
  const b = FORME_BASIQUE.exec(texte);
  if (b === null) return null;
  const [, annee, mois, jour, h, mi, se, fraction, zone] = b;
  const heure = h === undefined ? undefined : [h, mi, se].filter((v) => v !== undefined).join(":");
  return [`${annee}-${mois}-${jour}`, heure, fraction, zone];
}

export class Utilitaires {
  /** 1234567 → "1 234 567"; with `separateur: "."`, 25000 → "25.000". */
  static format_number(n: number, { separateur = " " }: { separateur?: string } = {}): string {
    return grouperEnUs(n).replaceAll(",", separateur);
  }

  /**
   * An ISO 8601 date or date-time as "d/MM/yyyy HH:mm:ss". A zone suffix ("Z", "+01:00", "+0100") names the
   * instant, shown in the terminal's local time; a text without one is already local time.
   */
  static formater_timestamps(texte: string): string {
    const parties = partiesDateHeure(texte);
    if (parties === null) throw new Error(`Date invalide : "${texte}"`);
    const [date, heure, fraction, zone] = parties as [string, ...(string | undefined)[]];
    if (fraction !== undefined && heure?.length !== 8) throw new Error(`Date invalide : "${texte}"`);
    // Seconds are shown truncated, as a clock shows them: 23:59:59.9999999 is still 23:59:59, whereas
    // parsing every digit would round it up to the next day.
    let normalise = date;
    if (heure !== undefined) {
      normalise += `T${heure}`;
      if (fraction !== undefined) normalise += `.${fraction.slice(0, 3)}`;
      if (zone !== undefined) normalise += zone;
    }
    const instant = parseISO(normalise);
    if (Number.isNaN(instant.getTime())) throw new Error(`Date invalide : "${texte}"`);
    return format(instant, "d/MM/yyyy HH:mm:ss");
  }

  /** Local date-time with milliseconds and no zone, e.g. "2025-03-05T14:07:09.123". */
  static date_heure_locale_iso(d: Date): string {
    return format(d, "yyyy-MM-dd'T'HH:mm:ss.SSS");
  }

  /** The form of "date_derniere_sync_reussie", e.g. "2025-03-05 14:07:09.123" (a Date has no microseconds). */
  static date_heure_locale_stockage(d: Date): string {
    return format(d, "yyyy-MM-dd HH:mm:ss.SSS");
  }
}
