/*
 * Lists the tickets and payments a collector still has to hand over, and records their deposit.
 * The listings, the totals and the deposit share the same two queries, so what is shown and what
 * is validated follow one definition of awaiting: status 'NON_VERSE'. Recording runs in a
 * transaction that reads the list again, checks its total, inserts the deposit, then marks the
 * records with its id. For payments, the taxes they settle are updated afterwards, a step that
 * depends on that marking.
 */
import { instruction } from "./base/instruction";
import type { Base } from "./base/schema";
import type { Contexte } from "./contexte";
import {
  COLONNES_PAIEMENT,
  COLONNES_TICKET,
  type LignePaiement,
  type LigneTicket,
  type LigneTypeTaxe,
  ticketJson,
} from "./formes";
import { formaterDateHeure } from "./horloge";

/**
 * A deposit covers one kind only; the value chooses the table to mark and is stored with the
 * deposit.
 */
export type Genre = "TICKETS" | "PAIEMENTS";

export function ticketsEnAttente(base: Base, collecteurId: number): LigneTicket[] {
  return instruction<[number], LigneTicket>(
    base,
    `SELECT ${COLONNES_TICKET} FROM tickets k WHERE k.collecteur_id = ? AND k.statut = 'NON_VERSE' ORDER BY k.id`,
  ).all(collecteurId);
}

export function paiementsEnAttente(base: Base, collecteurId: number): LignePaiement[] {
  return instruction<[number], LignePaiement>(
    base,
    `SELECT ${COLONNES_PAIEMENT} FROM paiements p JOIN taxes_a_payer t ON t.id = p.taxe_a_payer_id
     WHERE p.collecteur_id = ? AND p.statut = 'NON_VERSE' ORDER BY p.id`,
  ).all(collecteurId);
}

export function typesTaxesParId(base: Base): Map<number, LigneTypeTaxe> {
  const types = instruction<[], LigneTypeTaxe>(base, "SELECT * FROM types_taxes ORDER BY id").all();
  return new Map(types.map((t) => [t.id, t]));
}

/**
 * The types are loaded once and looked up per ticket; a type missing from the map reaches
 * `ticketJson` as undefined.
 */
export function ticketsEnAttenteJson(base: Base, collecteurId: number) {
  const types = typesTaxesParId(base);
  return ticketsEnAttente(base, collecteurId).map((k) => ticketJson(k, types.get(k.type_taxe_id)));
}

/** Each ticket counts its amount once per copy, as the terminal's own total does. */
export function totalTickets(tickets: readonly LigneTicket[]): number {
  // For example, 200 in 3 copies and 500 in 1 copy give 1100; an empty list gives 0.
  return tickets.reduce((s, k) => s + k.montant_taxe * k.nombre_copies, 0);
}

export function totalPaiements(paiements: readonly LignePaiement[]): number {
  return paiements.reduce((s, p) => s + p.montant_paye, 0);
}

/** The text of the deposit QR code: the terminal computes the same from its local records. */
export function codeValidation(agent: { id: number; nom: string }, total: number): string {
  // Agent 7 named "Nom" with a total of 1100 gives "7_Nom_1100". Changing the order or the
  // separator would break the match with the terminal.
  return `${agent.id}_${agent.nom}_${total}`;
}

/**
 * Refusals are returned, not thrown: "inconnu" for no such collector, "vide" for nothing awaiting,
 * "change" for a total that differs.
 */
export type ResultatVersement =
  | { ok: true; montant: number; nombre: number }
  | { ok: false; raison: "inconnu" | "vide" | "change"; message: string };

/**
 * Records one deposit of what the administrator saw: the records up to `dernierId`, whose total must
 * still be `totalAttendu`. Anything uploaded after the page was drawn stays awaiting.
 */
export function enregistrerVersement(
  ctx: Contexte,
  demande: {
    collecteurId: number;
    administrateurId: number;
    genre: Genre;
    /**
     * Highest record id on the page, itself included.
     */
    dernierId: number;
    totalAttendu: number;
  },
): ResultatVersement {
  const { base } = ctx;
  const agent = instruction<[number], { id: number; nom: string }>(
    base,
    "SELECT id, nom FROM utilisateurs WHERE id = ? AND type_utilisateur = 'COLLECTEUR'",
  ).get(demande.collecteurId);
  if (!agent) return { ok: false, raison: "inconnu", message: "Collecteur inconnu." };
  // Taken once, so the deposit and the taxes it settles carry the same time.
  const quand = formaterDateHeure(ctx.horloge.maintenant());

  // The reading, the check and the writes succeed or roll back together. Both refusals return
  // before the first write, so they leave the database as it was.
  return base.transaction((): ResultatVersement => {
    const enregistrements =
      demande.genre === "TICKETS"
        ? ticketsEnAttente(base, agent.id).filter((k) => k.id <= demande.dernierId)
        : paiementsEnAttente(base, agent.id).filter((p) => p.id <= demande.dernierId);
    if (enregistrements.length === 0)
      return { ok: false, raison: "vide", message: "Rien à valider : la liste est vide." };
    const total =
      demande.genre === "TICKETS"
        ? totalTickets(enregistrements as LigneTicket[])
        : totalPaiements(enregistrements as LignePaiement[]);
    // If the page showed 1100 and a ticket of 200 has been deposited since, the sum is now 900 and
    // the request is refused. New records have higher ids and do not disturb it. This also stops
    // the same page from being validated twice.
    if (total !== demande.totalAttendu) {
      return {
        ok: false,
        raison: "change",
        message: "La liste a changé depuis l'affichage : rechargez la page avant de valider.",
      };
    }
    const versement = instruction(
      base,
      `INSERT INTO versements (collecteur_id, administrateur_id, genre, montant, code_validation, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(agent.id, demande.administrateurId, demande.genre, total, codeValidation(agent, total), quand);
    const idVersement = Number(versement.lastInsertRowid);
    // Both updates repeat the conditions of the reading above, inside the same transaction, so the
    // records marked are the ones summed. Keep the two in step.
    if (demande.genre === "TICKETS") {
      instruction(
        base,
        `UPDATE tickets SET statut = 'VERSE', versement_id = ?
         WHERE collecteur_id = ? AND statut = 'NON_VERSE' AND id <= ?`,
      ).run(idVersement, agent.id, demande.dernierId);
    } else {
      instruction(
        base,
        `UPDATE paiements SET statut = 'VERSE', versement_id = ?
         WHERE collecteur_id = ? AND statut = 'NON_VERSE' AND id <= ?`,
      ).run(idVersement, agent.id, demande.dernierId);
      // Must follow the update of the payments: it finds the taxes through `versement_id`, and its
      // NOT EXISTS reads the new statuses. A tax with another payment still awaiting, for instance
      // one past `dernierId`, is left unchanged until that one is deposited.
      instruction(
        base,
        `UPDATE taxes_a_payer SET etat_versement = 'VERSE', date_versement = ?, recepteur_versement_id = ?, updated_at = ?
         WHERE id IN (SELECT taxe_a_payer_id FROM paiements WHERE versement_id = ?)
           AND NOT EXISTS (SELECT 1 FROM paiements p WHERE p.taxe_a_payer_id = taxes_a_payer.id AND p.statut = 'NON_VERSE')`,
      ).run(quand, demande.administrateurId, quand, idVersement);
      // Reports each taxpayer of the deposit once, also found through `versement_id`. Ticket
      // deposits touch no taxpayer and skip this.
      ctx.registre.invalider(
        instruction<[number], { contribuable_id: number }>(
          base,
          "SELECT DISTINCT contribuable_id FROM paiements WHERE versement_id = ?",
        )
          .all(idVersement)
          .map((p) => p.contribuable_id),
      );
    }
    // `nombre` counts records; a ticket in 3 copies counts once.
    return { ok: true, montant: total, nombre: enregistrements.length };
  })();
}
