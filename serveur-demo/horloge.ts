/**
 * The service's clock. Every expiry, lock and server-side timestamp reads it, so that tests can move
 * time forward over real HTTP instead of waiting.
 */
export class Horloge {
  private decalageMs = 0;

  maintenant(): number {
    return Date.now() + this.decalageMs;
  }

  decaler(ms: number): void {
    this.decalageMs += ms;
  }

  remettreAZero(): void {
    this.decalageMs = 0;
  }

  get decalage(): number {
    return this.decalageMs;
  }
}

function deuxChiffres(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Local date-time without zone, "yyyy-MM-ddTHH:mm:ss.SSS": the form the terminals send and read back. */
export function formaterDateHeure(ms: number): string {
  const d = new Date(ms);
  const millis = String(d.getMilliseconds()).padStart(3, "0");
  return `${formaterJour(ms)}T${deuxChiffres(d.getHours())}:${deuxChiffres(d.getMinutes())}:${deuxChiffres(d.getSeconds())}.${millis}`;
}

/** Local day, "yyyy-MM-dd". */
export function formaterJour(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getFullYear()).padStart(4, "0")}-${deuxChiffres(d.getMonth() + 1)}-${deuxChiffres(d.getDate())}`;
}

const estBissextile = (a: number) => (a % 4 === 0 && a % 100 !== 0) || a % 400 === 0;

/** Whether year, month (1–12) and day name a real day of the calendar, the year read as written. */
export function estJourReel(annee: number, mois: number, jour: number): boolean {
  const jours = [31, estBissextile(annee) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
  return mois >= 1 && mois <= 12 && jour >= 1 && jour <= jours[mois - 1];
}

/** Zone offsets that exist on Earth: from 12 hours behind UTC to 14 hours ahead. */
const DECALAGE_MIN_MINUTES = -12 * 60;
const DECALAGE_MAX_MINUTES = 14 * 60;

const DATE_HEURE =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?(Z|([+-])(\d{2}):?(\d{2}))?$/;

/**
 * The instant of a date-time as the terminals write it: local time of the service when it has no zone
 * (the terminals and the town hall share one), else the zone given. NaN when it names no real moment:
 * an impossible day or hour, or a zone offset beyond −12:00…+14:00. Years are read as written (the
 * Date constructors would read 0–99 as 1900–1999).
 */
export function instantDe(texte: string): number {
  const m = DATE_HEURE.exec(texte);
  if (!m) return Number.NaN;
  const [a, mo, j, h, mi, s] = m.slice(1, 7).map(Number);
  const ms = m[7] ? Number(m[7].slice(0, 3).padEnd(3, "0")) : 0;
  if (!estJourReel(a, mo, j) || h > 23 || mi > 59 || s > 59) return Number.NaN;
  if (m[8] === undefined) {
    const d = new Date(2000, 0, 1);
    d.setFullYear(a, mo - 1, j);
    d.setHours(h, mi, s, ms);
    return d.getTime();
  }
  let decalage = 0;
  if (m[8] !== "Z") {
    const heures = Number(m[10]);
    const minutes = Number(m[11]);
    if (minutes > 59) return Number.NaN;
    decalage = (m[9] === "-" ? -1 : 1) * (heures * 60 + minutes);
    if (decalage < DECALAGE_MIN_MINUTES || decalage > DECALAGE_MAX_MINUTES) return Number.NaN;
  }
  const d = new Date(0);
  d.setUTCFullYear(a, mo - 1, j);
  d.setUTCHours(h, mi, s, ms);
  return d.getTime() - decalage * 60_000;
}
