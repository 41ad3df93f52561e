import { estObjetJson } from "../../MODELS/lecture";
import { ENDPOINTS, type Requetes } from "../gestionnaire_de_requete";
import type { Reponse } from "./charges";

/** The five statistics reports of the service, in the order the screen asks for them. */
export const RAPPORTS_STATISTIQUES = ["dashboard", "zones", "taxes", "collecteurs", "tickets"] as const;
export type RapportStatistiques = (typeof RAPPORTS_STATISTIQUES)[number];

const ADRESSES: Record<RapportStatistiques, () => string> = {
  dashboard: () => ENDPOINTS.statistiquesDashboard,
  zones: () => ENDPOINTS.bilanZones,
  taxes: () => ENDPOINTS.bilanTaxes,
  collecteurs: () => ENDPOINTS.bilanCollecteurs,
  tickets: () => ENDPOINTS.bilanTickets,
};

/** The period in the queries' form, "yyyy-MM-dd" of local days. */
export interface PeriodeStatistiques {
  date_debut: string;
  date_fin: string;
}

/**
 * A report's payload is a JSON object kept whole (the sections read its keys when drawn); a null one
 * is an empty report. Anything else is refused.
 */
export function lireDonneesStatistiques(data: unknown): Record<string, unknown> {
  if (data === null || data === undefined) return {};
  if (!estObjetJson(data)) throw new TypeError("les données du rapport ne sont pas un objet JSON");
  return data;
}

export function adresseRapport(rapport: RapportStatistiques, periode: PeriodeStatistiques): string {
  // The two days come from our own formatter, digits and dashes only: nothing to escape.
  return `${ADRESSES[rapport]()}?date_debut=${periode.date_debut}&date_fin=${periode.date_fin}`;
}

/** GET /api/statistiques/...: the five reports over a period, each read as one JSON object. */
export class ServiceStatistiques {
  constructor(private readonly requetes: Pick<Requetes, "get_request">) {}

  async rapport(
    rapport: RapportStatistiques,
    periode: PeriodeStatistiques,
  ): Promise<Reponse<{ donnees: Record<string, unknown> }>> {
    const enveloppe = await this.requetes.get_request(adresseRapport(rapport, periode));
    const { message } = enveloppe;
    if (!enveloppe.statut) return { statut: false, message, enveloppe };
    return { statut: true, message, enveloppe, donnees: lireDonneesStatistiques(enveloppe.data) };
  }
}
