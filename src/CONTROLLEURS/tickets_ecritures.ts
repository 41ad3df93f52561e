import { estObjetJson } from "../MODELS/lecture";
import { ModelImpressionTicket } from "../MODELS/ModelImpressionTicket";
import type { ModelTaxe } from "../MODELS/ModelTaxe";
import { texteErreur } from "../UTILITAIRES/erreurs";
import { RECU_A_IMPRIMER, recuRemis } from "../UTILITAIRES/etats_enregistrements";
import { erreurPourJournal } from "../UTILITAIRES/journal";
import { slugs } from "../UTILITAIRES/service/charges";
import { SLUG_TICKET } from "../UTILITAIRES/stockage/mise_de_cote";
import { Utilitaires } from "../UTILITAIRES/utilitaires";
import type { TicketsStockes } from "./listes_enregistrements";
import { signalerErreur } from "./notifications";
import { nouveauNumeroTicket, type TicketsEnAttente } from "./tickets_locaux";

// What the issue of a ticket writes, and in which order: the ticket first, marked as its receipt not
// out yet; then, once the printer (or the share sheet) has said, either the mark changed (taken away for a
// receipt printed, "PARTAGE" for one shared) or the ticket withdrawn (nothing came out). A page closed in
// between, or a share the agent did not finish, leaves the ticket marked, for the agent to see.

function nouveauTicket(taxe: ModelTaxe, connus: ReadonlySet<string>): ModelImpressionTicket {
  const instant = Date.now();
  const maintenant = new Date(instant);
  return new ModelImpressionTicket({
    slug_impression_ticket: nouveauNumeroTicket(connus, instant),
    taxe,
    nombre_copies: 1,
    date_impression: Utilitaires.date_heure_locale_iso(maintenant),
    statut: "NON_SYNCHRONISE",
    recu: RECU_A_IMPRIMER,
  });
}

/** The stored ticket as one whose receipt is out: without "recu" when printed, with `recu` otherwise. */
function marqueRemis(e: Record<string, unknown>, recu: string | null): Record<string, unknown> {
  const { recu: _recu, ...imprime } = e;
  return recu === null ? imprime : { ...imprime, recu };
}

const estNonImprime = (e: unknown, slug: string): e is Record<string, unknown> =>
  estObjetJson(e) && e[SLUG_TICKET] === slug && !recuRemis(e.recu);

/** The stored ticket list as the ticket issue writes it. */
export class EcrituresTickets {
  constructor(
    private readonly stockes: TicketsStockes,
    /** Tickets whose receipt came out and whose store does not say so yet. */
    private readonly enAttente: TicketsEnAttente,
  ) {}

  /**
   * The ticket, written before its receipt is printed and marked so ("A_IMPRIMER"), numbered against
   * `enMemoire` and every number the store holds at that moment. Written only while the stored profile
   * is still `idAgent`'s: null, and nothing written, once the session has ended in another tab.
   */
  async avantImpression(
    taxe: ModelTaxe,
    idAgent: number | null,
    enMemoire: readonly string[],
  ): Promise<ModelImpressionTicket | null> {
    let ticket: ModelImpressionTicket | null = null;
    const ecrit = await this.stockes.modifierPourAgent(idAgent, (actuelle) => {
      const connus = new Set([...enMemoire, ...slugs(actuelle, SLUG_TICKET)]);
      ticket = nouveauTicket(taxe, connus);
      return [...actuelle, ticket.toJson()];
    });
    return ecrit ? ticket : null;
  }

  /**
   * Its receipt is out, as `ticket.recu` now says (null: printed; "PARTAGE": shared): the stored mark
   * follows. A write that fails keeps the ticket for the next save, and says so.
   */
  async remis(ticket: ModelImpressionTicket): Promise<void> {
    try {
      await this.stockes.modifier((stockes) => {
        let trouve = false;
        const liste = stockes.map((e) => {
          if (!estNonImprime(e, ticket.slug_impression_ticket)) return e;
          trouve = true;
          return marqueRemis(e, ticket.recu);
        });
        return trouve ? liste : undefined;
      });
    } catch (e) {
      this.enAttente.ajouter(ticket);
      signalerErreur(`Erreur lors de la sauvegarde des impressions: ${texteErreur(e)}`);
    }
  }

  /**
   * Nothing came out for the ticket (the printer said so, or the agent does): no receipt, so no cash and
   * no ticket. A withdrawal that fails leaves it in the history as not printed, for the agent to decide.
   */
  async retirerSansRecu(slug: string): Promise<boolean> {
    try {
      await this.stockes.modifier((stockes) => {
        const liste = stockes.filter((e) => !estNonImprime(e, slug));
        return liste.length === stockes.length ? undefined : liste;
      });
      console.log(`Ticket ${slug} retiré : son reçu n'est pas sorti`);
      return true;
    } catch (e) {
      console.log(`Erreur lors du retrait du ticket ${slug} : ${erreurPourJournal(e)}`);
      return false;
    }
  }

  /**
   * Writes down what the store does not know yet of the tickets whose receipt came out: each is marked
   * printed (or shared) where it lies, or written after whatever the store holds when it is not there, in one locked
   * change; a synchronisation or another tab writing meanwhile neither overwrites them nor is overwritten.
   * A failure is told to the agent and the tickets wait for the next save.
   */
  async sauvegarderEnAttente(): Promise<boolean> {
    const aEcrire = [...this.enAttente.tickets];
    if (aEcrire.length === 0) return true;
    try {
      await this.stockes.modifier((stockes) => {
        const remis = new Map(aEcrire.map((t) => [t.slug_impression_ticket, t]));
        let change = false;
        const liste = stockes.map((e) => {
          const ticket =
            estObjetJson(e) && !recuRemis(e.recu) ? remis.get(String(e[SLUG_TICKET])) : undefined;
          if (ticket === undefined) return e;
          change = true;
          return marqueRemis(e as Record<string, unknown>, ticket.recu);
        });
        const presents = slugs(liste, SLUG_TICKET);
        const nouveaux = aEcrire
          .filter((t) => !presents.has(t.slug_impression_ticket))
          .map((t) => t.toJson());
        return !change && nouveaux.length === 0 ? undefined : [...liste, ...nouveaux];
      });
      this.enAttente.oublier(aEcrire);
      return true;
    } catch (e) {
      signalerErreur(`Erreur lors de la sauvegarde des impressions: ${texteErreur(e)}`);
      return false;
    }
  }
}
