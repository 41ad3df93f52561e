import { estObjetJson } from "../MODELS/lecture";

// The states of a ticket or a payment kept on the terminal, and what each means for the cash: which
// records are sent, which the service holds (the deposit's), which are the administrator's business.

/** Taken on this terminal, not yet accepted by the service: sent at the next synchronisation. */
export const NON_SYNCHRONISE = "NON_SYNCHRONISE";
/** Held by the service, cash not yet handed over: what a deposit counts and clears. */
export const NON_VERSE = "NON_VERSE";
/** Refused for good by the service, its reason in "erreur_service": the agent sends it again or sets it aside. */
export const REFUSE = "REFUSE";
/**
 * Refused, and set aside by the agent for the administrator, with the service's reason: no longer sent,
 * out of every deposit, kept on the terminal and listed until the administrator has seen to it.
 */
export const MIS_DE_COTE = "MIS_DE_COTE";

/** Refused by the service, whether the agent has set it aside yet or not. */
export const estRefuse = (statut: unknown): boolean => statut === REFUSE || statut === MIS_DE_COTE;

// ——— A record's receipt
//
// A ticket is written before its receipt is printed, with "recu" "A_IMPRIMER"; once the receipt is out
// the member is taken away, so a ticket without it is a printed one, as every ticket stored before it
// existed. Only "A_IMPRIMER" holds a ticket back: any other value names a receipt handed over some other
// way ("PARTAGE": shared as a file, not printed), and such a ticket counts and is sent like a printed one.
// A payment is stored before its receipt whatever becomes of it; it takes "PARTAGE" the same way once its
// receipt has been shared instead of printed, "A_REMETTRE" while the share it was recorded with is not
// finished (the cash is taken: it counts and is sent all the same), and has no "recu" otherwise.

/** Written, its receipt not (yet) out: neither counted nor sent until printed or withdrawn. */
export const RECU_A_IMPRIMER = "A_IMPRIMER";
/** Its receipt handed over as a file (an image or a PDF) in place of paper. */
export const RECU_PARTAGE = "PARTAGE";
/** A payment recorded to be shared whose share the agent did not finish: its receipt is still to hand over. */
export const RECU_A_REMETTRE = "A_REMETTRE";

/**
 * Whether the record stands as recorded, as its stored "recu" tells: only a ticket whose print never
 * finished is held back. A payment whose shared receipt is still to hand over counts: its cash was taken.
 */
export const recuRemis = (recu: unknown): boolean => recu !== RECU_A_IMPRIMER;

/** Whether the record's receipt was shared rather than printed: what its history line says. */
export const recuPartage = (recu: unknown): boolean => recu === RECU_PARTAGE;

/** Whether the payment's receipt is still to hand over: what its history line says, and what its share does. */
export const recuARemettre = (recu: unknown): boolean => recu === RECU_A_REMETTRE;

/** A stored record (JSON object) still to send: taken here, not refused, its receipt handed over. */
export const estAEnvoyer = (e: unknown): e is Record<string, unknown> =>
  estObjetJson(e) && e.statut === NON_SYNCHRONISE && recuRemis(e.recu);
