/*
 * Registers two routes for printed tickets: one records a batch sent by a terminal, the other
 * lists what the agent has yet to deposit. The batch runs in one transaction where each element is
 * either stored, recognised as already sent, or refused with a reason. An amount is accepted only
 * if it equals the price of the tax at the time of printing. The answer is a failure as soon as
 * one ticket is refused, though the others remain stored.
 */
import type { FastifyInstance } from "fastify";
import { routeApi } from "../application";
import { CATEGORIE_TICKET } from "../base/graine";
import { instruction } from "../base/instruction";
import type { Contexte } from "../contexte";
import { echec, succes } from "../enveloppe";
import { COLONNES_TICKET, type LigneTicket, ticketJson } from "../formes";
import { formaterDateHeure, instantDe } from "../horloge";
import { dateTropAvancee, verifierLot } from "../lots";
import { Tarifs } from "../tarifs";
import { estDateHeure, estEntier, estObjet, estTexteNonVide, idsTaxesAutorisees } from "../verification";
import { ticketsEnAttenteJson, typesTaxesParId } from "../versements";

/**
 * The slug may be of any type here, as it is reported even when it is what was refused; the loop
 * below sends null unless it is a string.
 */
interface Refus {
  slug: unknown;
  erreur: string;
}

const COPIES_MAX = 100;

export function routesTickets(app: FastifyInstance, ctx: Contexte): void {
  const { base } = ctx;
  const parSlug = instruction<[string], LigneTicket>(
    base,
    `SELECT ${COLONNES_TICKET} FROM tickets k WHERE k.slug_impression_ticket = ?`,
  );
  const inserer = instruction(
    base,
    `INSERT INTO tickets (slug_impression_ticket, type_taxe_id, collecteur_id, montant_taxe, nombre_copies,
       created_at, recu_le, statut, imei) VALUES (?, ?, ?, ?, ?, ?, ?, 'NON_VERSE', ?)`,
  );

  routeApi(app, ctx, "POST", "/api/tickets-impression/enregistrer-lot", { jeton: true }, async (requete) => {
    const agent = requete.agent!;
    const lot = verifierLot(requete.body, "tickets", agent);
    if (!lot.ok) return echec(lot.message, { tickets_crees: [], tickets_erreurs: [] });
    const imei = (requete.query as { imei: string }).imei;
    // Loaded once for the batch; it serves both to check new tickets and to describe the ones sent
    // again.
    const types = typesTaxesParId(base);
    const autorises = idsTaxesAutorisees(agent.ids_taxes_autorisees);
    const crees: unknown[] = [];
    const erreurs: { slug_impression_ticket: unknown; erreur: string }[] = [];

    // One transaction for the batch: an error raised halfway leaves none of it written.
    base.transaction(() => {
      const maintenant = ctx.horloge.maintenant();
      const recu = formaterDateHeure(maintenant);
      // The prices are read once, inside the transaction, so every ticket of the batch is held
      // against the same table.
      const tarifs = Tarifs.lire(base);
      // Gives back a refusal, or undefined when the ticket is stored or already known. Throwing
      // instead would cancel the tickets accepted before it. The insertion comes last, after every
      // check.
      const traiter = (element: unknown, rang: number): Refus | undefined => {
        const refuser = (slug: unknown, erreur: string): Refus => ({ slug, erreur });
        if (!estObjet(element)) return refuser(null, `Le ticket n° ${rang + 1} n'est pas un objet JSON.`);
        const slug = element.slug_impression_ticket;
        if (!estTexteNonVide(slug)) {
          return refuser(slug, `Le ticket n° ${rang + 1} n'a pas de « slug_impression_ticket » valide.`);
        }
        // Done ahead of the checks on tax, date and price, so a ticket already stored is still
        // acknowledged if the agent's authorisations have changed since. A slug that appears twice
        // in one batch is found here the second time.
        const existant = parSlug.get(slug);
        if (existant) {
          // A terminal that did not hear the first answer sends again: the ticket is reported, not doubled.
          if (existant.collecteur_id !== agent.id)
            return refuser(slug, "Ce ticket est déjà enregistré par un autre agent.");
          crees.push(ticketJson(existant, types.get(existant.type_taxe_id)));
          return;
        }
        const {
          type_taxe_id: typeId,
          montant_taxe: montant,
          created_at: date,
          nombre_copies: copies,
        } = element;
        if (!estEntier(typeId)) return refuser(slug, "« type_taxe_id » manquant ou non entier.");
        const taxe = types.get(typeId);
        if (!taxe) return refuser(slug, `La taxe n° ${typeId} n'existe pas.`);
        // The stored category is put in upper case before comparing, so its case does not matter;
        // CATEGORIE_TICKET has to be in upper case itself.
        if (taxe.categorie.toUpperCase() !== CATEGORIE_TICKET) {
          return refuser(slug, `La taxe « ${taxe.nom} » n'est pas une taxe de la catégorie ticket.`);
        }
        // Unlike for payments, an empty set authorises no ticket tax here; the check is lifted
        // only when there is no set.
        if (autorises && !autorises.has(typeId)) {
          return refuser(slug, `La taxe « ${taxe.nom} » n'est pas autorisée pour cet agent.`);
        }
        if (!estEntier(montant) || montant < 1)
          return refuser(slug, "« montant_taxe » manquant ou non entier positif.");
        if (!estDateHeure(date))
          return refuser(slug, "« created_at » manquant ou n'est pas une date valide.");
        // The printing time, not the reception time, serves for both the clock check and the
        // price.
        const imprime = instantDe(date);
        const avance = dateTropAvancee("created_at", imprime, maintenant);
        if (avance) return refuser(slug, avance);
        // If a price goes from 100 to 150 on 1 June, a ticket printed on 31 May and sent on 2 June
        // must still carry 100.
        const tarif = tarifs.au(typeId, imprime);
        if (tarif === undefined) {
          return refuser(slug, `La taxe « ${taxe.nom} » n'avait pas de tarif à la date du ticket.`);
        }
        // A terminal sends the amount it printed and collected: one below the price is cash not declared.
        if (montant !== tarif) {
          return refuser(
            slug,
            `Le montant du ticket (${montant} F) ne correspond pas au tarif de la taxe « ${taxe.nom} » à sa date d'impression (${tarif} F).`,
          );
        }
        // A missing or null count passes and is stored as 1 below; 0 and 101 are refused.
        if (
          copies !== undefined &&
          copies !== null &&
          !(estEntier(copies) && copies >= 1 && copies <= COPIES_MAX)
        ) {
          return refuser(slug, `« nombre_copies » doit être un entier de 1 à ${COPIES_MAX}.`);
        }
        // The date sent by the terminal goes into created_at, the service's own time into recu_le.
        inserer.run(slug, typeId, agent.id, montant, copies ?? 1, date, recu, imei);
        crees.push(ticketJson(parSlug.get(slug)!, taxe));
      };
      for (const [rang, element] of lot.elements.entries()) {
        const refus = traiter(element, rang);
        if (refus)
          erreurs.push({
            slug_impression_ticket: typeof refus.slug === "string" ? refus.slug : null,
            erreur: refus.erreur,
          });
      }
    })();

    const data = { tickets_crees: crees, tickets_erreurs: erreurs };
    if (erreurs.length > 0) {
      return echec(
        `${erreurs.length} ticket(s) sur ${lot.elements.length} n'ont pas pu être enregistrés.`,
        data,
      );
    }
    return succes(`${crees.length} ticket(s) enregistré(s).`, data);
  });

  routeApi(
    app,
    ctx,
    "GET",
    "/api/tickets-impression/en-attente-de-versement",
    { jeton: true },
    async (requete) => {
      const tickets = ticketsEnAttenteJson(base, requete.agent!.id);
      return succes(`${tickets.length} ticket(s) en attente de versement.`, tickets);
    },
  );
}
