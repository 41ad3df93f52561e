/*
 * Records the tickets that collectors upload in batches and lists those still awaiting deposit. A
 * batch that repeats a slug is refused whole; otherwise `juger` decides on each ticket in turn,
 * and accepted and refused tickets are reported side by side. A ticket sent again with the same
 * content counts as accepted without a second row, so a terminal can repeat an upload. All writes
 * of a batch share one transaction, one clock reading and one reading of the prices.
 */
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { routeApi } from "../api";
import { CATEGORIE_TICKET } from "../base/graine";
import { instruction } from "../base/instruction";
import type { Contexte } from "../contexte";
import { dateAvantTerminal, dateStockee, dateTropAvancee } from "../datation";
import { estCollecteur, idsTaxesAutorisees } from "../droits";
import { echec, succes } from "../enveloppe";
import { COLONNES_TICKET, type LigneTicket, ticketJson } from "../formes";
import { formaterDateHeure, instantDe } from "../horloge";
import { nommerDoubles, premiereUtilisationDuTerminal, slugsEnDouble } from "../lots";
import { dateTerminal, entier, entierPositif, LotTickets, texteNonVide } from "../schemas";
import { Tarifs } from "../tarifs";
import { lecteurChamps } from "../validation";
import { ticketsEnAttenteJson, typesTaxesParId } from "../versements";

const COPIES_MAX = 100;

/** A ticket as a terminal uploads it. Its slug's refusal names its rank, which the route adds. */
const TicketEnvoye = z.object({
  slug_impression_ticket: texteNonVide(""),
  type_taxe_id: entier("« type_taxe_id » manquant ou non entier."),
  montant_taxe: entierPositif("« montant_taxe » manquant ou non entier positif."),
  created_at: dateTerminal("created_at"),
  nombre_copies: z
    .int({ error: `« nombre_copies » doit être un entier de 1 à ${COPIES_MAX}.` })
    .min(1, { error: `« nombre_copies » doit être un entier de 1 à ${COPIES_MAX}.` })
    .max(COPIES_MAX, { error: `« nombre_copies » doit être un entier de 1 à ${COPIES_MAX}.` })
    .nullish(),
});

/**
 * A function rather than a constant, so each refusal gets its own arrays, with the same two keys
 * as a normal answer.
 */
const vide = () => ({ tickets_crees: [], tickets_erreurs: [] });

/** Whether a ticket sent again under a slug already held is the same ticket. */
function memeTicket(existant: LigneTicket, element: unknown): boolean {
  // The new copy goes through the full schema, so a malformed one never matches. Missing copies
  // count as 1, as on insertion, and dates are compared as instants, so "2025-03-05 14:07:09"
  // equals the same time written with a "T".
  const lu = TicketEnvoye.safeParse(element);
  return (
    lu.success &&
    lu.data.type_taxe_id === existant.type_taxe_id &&
    lu.data.montant_taxe === existant.montant_taxe &&
    (lu.data.nombre_copies ?? 1) === existant.nombre_copies &&
    lu.data.created_at.instant === instantDe(existant.created_at)
  );
}

export async function routesTickets(app: FastifyInstance, { ctx }: { ctx: Contexte }): Promise<void> {
  const { base } = ctx;
  const parSlug = instruction<[string], LigneTicket>(
    base,
    `SELECT ${COLONNES_TICKET} FROM tickets k WHERE k.slug_impression_ticket = ?`,
  );
  // Nine columns for eight parameters: `statut` is fixed in the SQL, so each new ticket starts as
  // not deposited.
  const inserer = instruction(
    base,
    `INSERT INTO tickets (slug_impression_ticket, type_taxe_id, collecteur_id, montant_taxe, nombre_copies,
       created_at, recu_le, statut, imei) VALUES (?, ?, ?, ?, ?, ?, ?, 'NON_VERSE', ?)`,
  );

  routeApi(
    app,
    ctx,
    {
      methode: "POST",
      chemin: "/api/tickets-impression/enregistrer-lot",
      jeton: true,
      reserveeA: { agents: estCollecteur, message: "Seuls les collecteurs peuvent enregistrer des tickets." },
      corps: LotTickets,
      donneesRefus: vide,
    },
    async (requete) => {
      const agent = requete.agent!;
      const { tickets } = requete.body;
      const { imei } = requete.query;
      const types = typesTaxesParId(base);
      const autorises = idsTaxesAutorisees(agent.ids_taxes_autorisees);
      const crees: unknown[] = [];
      const erreurs: { slug_impression_ticket: string | null; erreur: string }[] = [];

      // Checked before anything is written. Inside the loop, the second of two identical entries
      // would pass for a harmless resend.
      const doubles = slugsEnDouble(tickets, "slug_impression_ticket");
      if (doubles.length > 0) {
        return echec(`Lot refusé en entier : ${nommerDoubles(doubles)} ; aucun ticket n'est enregistré.`, {
          tickets_crees: [],
          tickets_erreurs: doubles.map((slug) => ({
            slug_impression_ticket: slug,
            erreur: `Le ticket « ${slug} » figure plusieurs fois dans le lot : le lot est refusé en entier.`,
          })),
        });
      }
      const premiereUtilisation = premiereUtilisationDuTerminal(base, agent.id, imei);

      // One transaction for the batch: an error raised halfway leaves none of it written.
      base.transaction(() => {
        // Read once, so all tickets of the batch carry the same reception time and are held to the
        // same limit for dates ahead of the clock.
        const maintenant = ctx.horloge.maintenant();
        const recu = formaterDateHeure(maintenant);
        const tarifs = Tarifs.lire(base);
        /** The refusal of one ticket, or undefined once it is recorded (or known already). */
        const juger = (element: unknown, rang: number): string | undefined => {
          // The body schema only guarantees a list, so an element can be anything; null and arrays
          // need their own tests because `typeof` calls both "object".
          if (typeof element !== "object" || element === null || Array.isArray(element)) {
            return `Le ticket n° ${rang + 1} n'est pas un objet JSON.`;
          }
          // Fields are read one at a time, so the order of the checks below decides which refusal
          // the agent sees first.
          const lire = lecteurChamps(TicketEnvoye, element as Record<string, unknown>);
          const slug = lire("slug_impression_ticket");
          if (!slug.ok) return `Le ticket n° ${rang + 1} n'a pas de « slug_impression_ticket » valide.`;
          // Looked up before the tax, price and date checks: a ticket already held is answered
          // from its stored row, even if the price or the agent's rights have changed since.
          const existant = parSlug.get(slug.valeur);
          if (existant) {
            if (existant.collecteur_id !== agent.id)
              return "Ce ticket est déjà enregistré par un autre agent.";
            // A terminal that did not hear the first answer sends again: the ticket is reported, not doubled.
            // Another ticket under a slug already held is refused: reported as created, it would vanish.
            if (!memeTicket(existant, element)) {
              return `Le ticket « ${slug.valeur} » est déjà enregistré avec un autre contenu (type de taxe, montant, copies ou date) : il n'est pas enregistré de nouveau.`;
            }
            crees.push(ticketJson(existant, types.get(existant.type_taxe_id)));
            // Returning undefined means accepted; the stored ticket is already in `crees`.
            return;
          }
          const typeId = lire("type_taxe_id");
          if (!typeId.ok) return typeId.message;
          const taxe = types.get(typeId.valeur);
          if (!taxe) return `La taxe n° ${typeId.valeur} n'existe pas.`;
          if (taxe.categorie.toUpperCase() !== CATEGORIE_TICKET) {
            return `La taxe « ${taxe.nom} » n'est pas une taxe de la catégorie ticket.`;
          }
          // Without a set of authorised taxes there is no restriction at this step.
          if (autorises && !autorises.has(typeId.valeur)) {
            return `La taxe « ${taxe.nom} » n'est pas autorisée pour cet agent.`;
          }
          const montant = lire("montant_taxe");
          if (!montant.ok) return montant.message;
          const date = lire("created_at");
          if (!date.ok) return date.message;
          const avance = dateTropAvancee("created_at", date.valeur.instant, maintenant);
          if (avance) return avance;
          // The price is the one in force when the ticket was printed, not at upload, so a ticket
          // sent late is still judged by its own date.
          const tarif = tarifs.au(typeId.valeur, date.valeur.instant);
          if (tarif === undefined) return `La taxe « ${taxe.nom} » n'avait pas de tarif à la date du ticket.`;
          const retard = dateAvantTerminal("created_at", date.valeur.instant, premiereUtilisation);
          if (retard) return retard;
          // A terminal sends the amount it printed and collected: one below the price is cash not declared.
          if (montant.valeur !== tarif) {
            return `Le montant du ticket (${montant.valeur} F) ne correspond pas au tarif de la taxe « ${taxe.nom} » à sa date d'impression (${tarif} F).`;
          }
          const copies = lire("nombre_copies");
          if (!copies.ok) return copies.message;
          inserer.run(
            slug.valeur,
            typeId.valeur,
            agent.id,
            montant.valeur,
            copies.valeur ?? 1,
            dateStockee(date.valeur.instant),
            recu,
            imei,
          );
          // Read back from the table, so the answer shows the row as stored. The row was inserted
          // just above in the same transaction, hence the `!`.
          crees.push(ticketJson(parSlug.get(slug.valeur)!, taxe));
        };
        for (const [rang, element] of tickets.entries()) {
          const erreur = juger(element, rang);
          // A refusal is a returned text, not an exception, so it does not roll back the tickets
          // accepted around it.
          if (erreur === undefined) continue;
          // The refused element may be null or no object at all; a slug that is not a string is
          // reported as null.
          const slug = (element as { slug_impression_ticket?: unknown } | null)?.slug_impression_ticket;
          erreurs.push({ slug_impression_ticket: typeof slug === "string" ? slug : null, erreur });
        }
      })();

      const data = { tickets_crees: crees, tickets_erreurs: erreurs };
      // One refusal makes the whole answer a failure, yet the accepted tickets stay recorded. With
      // 1 refused out of 3, `tickets_crees` still lists the other 2, and the caller must read both
      // lists.
      if (erreurs.length > 0) {
        return echec(
          `${erreurs.length} ticket(s) sur ${tickets.length} n'ont pas pu être enregistrés.`,
          data,
        );
      }
      return succes(`${crees.length} ticket(s) enregistré(s).`, data);
    },
  );

  routeApi(
    app,
    ctx,
    { methode: "GET", chemin: "/api/tickets-impression/en-attente-de-versement", jeton: true },
    async (requete) => {
      const tickets = ticketsEnAttenteJson(base, requete.agent!.id);
      return succes(`${tickets.length} ticket(s) en attente de versement.`, tickets);
    },
  );
}
