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
  return `${d.getFullYear()}-${deuxChiffres(d.getMonth() + 1)}-${deuxChiffres(d.getDate())}`;
}

const DATE_HEURE =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?(Z|([+-])(\d{2}):?(\d{2}))?$/;

/**
 * The instant of a date-time as the terminals write it: local time of the service when it has no zone
 * (the terminals and the town hall share one), else the zone given. NaN when it names no real moment.
 */
export function instantDe(texte: string): number {
  const m = DATE_HEURE.exec(texte);
  if (!m) return Number.NaN;
  const [a, mo, j, h, mi, s] = m.slice(1, 7).map(Number);
  const ms = m[7] ? Number(m[7].slice(0, 3).padEnd(3, "0")) : 0;
  const jour = new Date(Date.UTC(a, mo - 1, j));
  if (jour.getUTCMonth() !== mo - 1 || jour.getUTCDate() !== j || h > 23 || mi > 59 || s > 59) {
    return Number.NaN;
  }
  if (m[8] === undefined) return new Date(a, mo - 1, j, h, mi, s, ms).getTime();
  const minutes = m[8] === "Z" ? 0 : (m[9] === "-" ? -1 : 1) * (Number(m[10]) * 60 + Number(m[11]));
  return Date.UTC(a, mo - 1, j, h, mi, s, ms) - minutes * 60_000;
}
