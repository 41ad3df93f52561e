import { ModelUtilisateur } from "../../MODELS/ModelUtilisateur";
import { ENDPOINTS, type Requetes } from "../gestionnaire_de_requete";
import type { Reponse } from "./charges";

/** GET /api/profil-utilisateur: the agent's profile, also kept exactly as the service sent it. */
export class ServiceUtilisateur {
  constructor(private readonly requetes: Requetes) {}

  async profil(): Promise<Reponse<{ utilisateur: ModelUtilisateur; recu: object }>> {
    const enveloppe = await this.requetes.get_request(ENDPOINTS.profilUtilisateur);
    const { message } = enveloppe;
    if (!enveloppe.statut) return { statut: false, message, enveloppe };
    return {
      statut: true,
      message,
      enveloppe,
      utilisateur: ModelUtilisateur.fromJson(enveloppe.data),
      // Read as a profile just above: a JSON object.
      recu: enveloppe.data as object,
    };
  }
}
