import { ModelImpressionTicket } from "../../MODELS/ModelImpressionTicket";
import { ENDPOINTS, type Requetes } from "../gestionnaire_de_requete";
import {
  listeExigee,
  listeOptionnelle,
  membre,
  type RefusEnregistrement,
  type Reponse,
  refusEnregistrements,
} from "./charges";

/** One ticket of an upload, copied from the stored ticket as it is. */
export type EnvoiTicket = {
  slug_impression_ticket: unknown;
  type_taxe_id: unknown;
  montant_taxe: unknown;
  created_at: unknown;
};

/** The printed tickets' endpoints. */
export class ServiceTickets {
  constructor(private readonly requetes: Requetes) {}

  /** POST /api/tickets-impression/enregistrer-lot. Of the tickets created, only their number counts. */
  async enregistrerLot(
    tickets: readonly EnvoiTicket[],
  ): Promise<
    Reponse<
      { tickets_crees: unknown[] },
      { tickets_crees: unknown[]; tickets_erreurs: RefusEnregistrement[] }
    >
  > {
    const enveloppe = await this.requetes.post_request(ENDPOINTS.enregistrerTickets, { tickets });
    const { message, data } = enveloppe;
    if (!enveloppe.statut) {
      // Beside a refusal, the tickets taken are only a hint: a member of the wrong form counts none.
      const crees = membre(data, "tickets_crees");
      return {
        statut: false,
        message,
        enveloppe,
        tickets_crees: Array.isArray(crees) ? crees : [],
        tickets_erreurs: refusEnregistrements(membre(data, "tickets_erreurs"), "slug_impression_ticket"),
      };
    }
    return {
      statut: true,
      message,
      enveloppe,
      tickets_crees: listeOptionnelle(membre(data, "tickets_crees"), "tickets_crees"),
    };
  }

  /**
   * GET /api/tickets-impression/en-attente-de-versement: the tickets known to the service whose cash is
   * not yet handed over, each read in the service's form as "NON_VERSE". One that does not read refuses
   * the whole list.
   */
  async enAttenteDeVersement(): Promise<Reponse<{ tickets: ModelImpressionTicket[] }>> {
    const enveloppe = await this.requetes.get_request(ENDPOINTS.ticketsEnAttente);
    const { message, data } = enveloppe;
    const nombre = Array.isArray(data) ? data.length : "null";
    console.log(`##--- recuperer_liste_tickets_impression_en_attente_de_versement --- ${nombre} `);
    if (!enveloppe.statut) return { statut: false, message, enveloppe };
    const tickets = listeExigee(data, "data").map((e) =>
      ModelImpressionTicket.fromJson(e, { statut_venant_du_serveur: "NON_VERSE" }),
    );
    return { statut: true, message, enveloppe, tickets };
  }
}
