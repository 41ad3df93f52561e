import * as z from "zod";
import type { ModelReponse } from "../../MODELS/ModelReponse";
import { ErreurApplication } from "../erreurs";
import { ENDPOINTS } from "../gestionnaire_de_requete";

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

/** Whatever sends the service's GET requests and reads their envelope. */
export interface ClientStatistiques {
  get_request(url: string): Promise<ModelReponse>;
}

/** The period in the queries' form, "yyyy-MM-dd" of local days. */
export interface PeriodeStatistiques {
  date_debut: string;
  date_fin: string;
}

/**
 * A report's payload is a JSON object kept whole (the sections read its keys when drawn); a null one
 * is an empty report. Anything else is refused.
 */
export const schemaDonneesStatistiques = z
  .union([z.looseObject({}), z.null()])
  .transform((donnees): Record<string, unknown> => donnees ?? {});

export function adresseRapport(rapport: RapportStatistiques, periode: PeriodeStatistiques): string {
  // The two days come from our own formatter, digits and dashes only: nothing to escape.
  return `${ADRESSES[rapport]()}?date_debut=${periode.date_debut}&date_fin=${periode.date_fin}`;
}

/**
 * One report over the period. A refusal of the service raises its "message"; a payload that is not an
 * object raises our own error. Transport failures go through unchanged, for the caller to word.
 */
export async function demanderRapport(
  client: ClientStatistiques,
  rapport: RapportStatistiques,
  periode: PeriodeStatistiques,
): Promise<Record<string, unknown>> {
  const reponse = await client.get_request(adresseRapport(rapport, periode));
  if (!reponse.statut) throw new ErreurApplication(reponse.message);
  const lu = schemaDonneesStatistiques.safeParse(reponse.data);
  if (!lu.success) throw new ErreurApplication("les données reçues ne sont pas un objet JSON");
  return lu.data;
}
