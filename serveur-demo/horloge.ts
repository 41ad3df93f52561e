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
