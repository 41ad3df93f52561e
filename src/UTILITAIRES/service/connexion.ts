import { estObjetJson } from "../../MODELS/lecture";
import { ModelUtilisateur } from "../../MODELS/ModelUtilisateur";
import { ENDPOINTS, type Requetes } from "../gestionnaire_de_requete";
import type { Reponse } from "./charges";

/** The payload of a successful login. */
export type DonneesConnexion = { token: string | null; utilisateur: ModelUtilisateur | null };

/**
 * Reads "data" of a login answer; null when there is none. Everything is read before the caller stores
 * anything: a profile that does not read must not leave a new token beside an older agent's profile.
 */
export function lireDonneesConnexion(data: unknown): DonneesConnexion | null {
  if (data === null || data === undefined) return null;
  if (!estObjetJson(data)) throw new TypeError(`les données de connexion ne sont pas un objet JSON`);
  const { token, utilisateur } = data;
  if (token !== undefined && token !== null && typeof token !== "string") {
    throw new TypeError(`le jeton de connexion n'est pas un texte`);
  }
  return {
    token: typeof token === "string" ? token : null,
    utilisateur:
      utilisateur === undefined || utilisateur === null ? null : ModelUtilisateur.fromJson(utilisateur),
  };
}

/** POST /api/connexion, the one request sent without a token. */
export class ServiceConnexion {
  constructor(private readonly requetes: Requetes) {}

  async connecter(
    email_ou_telephone: string,
    mot_de_passe: string,
  ): Promise<Reponse<{ donnees: DonneesConnexion | null }>> {
    const enveloppe = await this.requetes.post_request(
      ENDPOINTS.connexion,
      { email_ou_telephone, mot_de_passe },
      { with_token: false },
    );
    const { message } = enveloppe;
    if (!enveloppe.statut) return { statut: false, message, enveloppe };
    return { statut: true, message, enveloppe, donnees: lireDonneesConnexion(enveloppe.data) };
  }
}
