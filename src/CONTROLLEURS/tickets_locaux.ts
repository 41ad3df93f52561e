import type { ModelImpressionTicket } from "../MODELS/ModelImpressionTicket";
import { estRefuse, NON_VERSE, recuRemis } from "../UTILITAIRES/etats_enregistrements";

// ——— Ticket numbers

const CHIFFRES_ALEATOIRES = 8;
const ETENDUE_ALEATOIRE = 10 ** CHIFFRES_ALEATOIRES;
// The largest multiple of the range below 2^32: drawing under it keeps every value equally likely.
const PLAFOND_TIRAGE = Math.floor(2 ** 32 / ETENDUE_ALEATOIRE) * ETENDUE_ALEATOIRE;

/** A whole number from 0 to 10^8 - 1, every value equally likely, from the platform's cryptographic source. */
export function tirerChiffresAleatoires(): number {
  const tirage = new Uint32Array(1);
  do crypto.getRandomValues(tirage);
  while (tirage[0] >= PLAFOND_TIRAGE);
  return tirage[0] % ETENDUE_ALEATOIRE;
}

/**
 * "TICK-", the milliseconds since 1970, then eight random digits. The service takes a number it already
 * holds for the same ticket: two terminals printing in the same millisecond share a number once in 10^8
 * draws, and a number this terminal already holds (`connus`) is drawn again.
 */
export function nouveauNumeroTicket(
  connus: ReadonlySet<string>,
  maintenantMs: number = Date.now(),
  tirer: () => number = tirerChiffresAleatoires,
): string {
  for (;;) {
    const numero = `TICK-${Math.floor(maintenantMs)}${String(tirer()).padStart(CHIFFRES_ALEATOIRES, "0")}`;
    if (!connus.has(numero)) return numero;
  }
}

// ——— Tickets printed but not yet written

/**
 * Tickets whose receipt came out and whose save has not succeeded yet, one list per terminal: cash already
 * in the agent's hand, written again at the next save, shown meanwhile with the stored ones.
 */
export class TicketsEnAttente {
  private readonly liste: ModelImpressionTicket[] = [];

  get tickets(): readonly ModelImpressionTicket[] {
    return this.liste;
  }

  ajouter(ticket: ModelImpressionTicket): void {
    this.liste.push(ticket);
  }

  /**
   * Once written, after a deposit validation that took them into account, or once kept aside for their
   * agent: nothing is left to write. Only `lesquels` when given.
   */
  oublier(lesquels?: readonly ModelImpressionTicket[]): void {
    if (lesquels === undefined) this.liste.length = 0;
    else for (const t of lesquels) if (this.liste.includes(t)) this.liste.splice(this.liste.indexOf(t), 1);
  }
}

/**
 * Totals of the local tickets: "NON_VERSE" on its own, every other state counted as not yet synchronised,
 * save the tickets that are no cash waiting for the service or for the deposit: those it refused, and
 * those whose receipt did not come out (`calculerMontantsAPart`).
 */
export function calculerMontantsTotaux(tickets: readonly ModelImpressionTicket[]): Record<string, number> {
  let nonVerse = 0;
  let nonSynchronise = 0;
  for (const ticket of tickets) {
    const montant = ticket.taxe.montant ?? 0;
    if (estRefuse(ticket.statut) || !recuRemis(ticket.recu)) continue;
    if (ticket.statut === NON_VERSE) nonVerse += montant;
    else nonSynchronise += montant;
  }
  return { NON_SYNCHRONISE: nonSynchronise, NON_VERSE: nonVerse };
}

/** What the local tickets hold apart from the totals, shown apart and named for what it is. */
export interface MontantsTicketsAPart {
  /** Refused by the service, set aside or not: the administrator's business. */
  refuses: number;
  /** Written, their receipt not out: the agent prints or withdraws each. */
  nonImprimes: number;
}

export function calculerMontantsAPart(tickets: readonly ModelImpressionTicket[]): MontantsTicketsAPart {
  const aPart = { refuses: 0, nonImprimes: 0 };
  for (const ticket of tickets) {
    const montant = ticket.taxe.montant ?? 0;
    if (estRefuse(ticket.statut)) aPart.refuses += montant;
    else if (!recuRemis(ticket.recu)) aPart.nonImprimes += montant;
  }
  return aPart;
}
