import { ModelPaiement } from "../../MODELS/ModelPaiement";
import { ENDPOINTS, type Requetes } from "../gestionnaire_de_requete";
import {
  listeOptionnelle,
  membre,
  type RefusEnregistrement,
  type Reponse,
  refusEnregistrements,
  slugs,
} from "./charges";

/** One payment of an upload, copied from the stored payment as it is. */
export type EnvoiPaiement = {
  taxe_a_payer_id: unknown;
  montant_paye: unknown;
  mode_paiement: unknown;
  slug_paiement: unknown;
  date_paiement: unknown;
};

/** What the service says of a payment upload, accepted in full or not. */
type Acceptes = {
  /** "paiements_crees". */
  paiements_crees: unknown[];
  /** Their "slug_paiement". */
  acceptes: ReadonlySet<string>;
};

/** Beside a refusal the list is a bonus: one that is absent or does not read is simply not there. */
function listeDePaiementsOuNull(valeur: unknown): unknown[] | null {
  if (!Array.isArray(valeur)) return null;
  try {
    for (const p of valeur) ModelPaiement.fromJson(p);
    return valeur;
  } catch {
    return null;
  }
}

/** The payments' endpoint. */
export class ServicePaiements {
  constructor(private readonly requetes: Requetes) {}

  /**
   * POST /api/paiements/enregistrer. On success, the payments awaiting deposit come back exactly as the
   * service sent them, to be stored so, but only once every one of them reads as a payment.
   */
  async enregistrer(paiements: readonly EnvoiPaiement[]): Promise<
    Reponse<
      Acceptes & { en_attente_de_versement: unknown[] },
      Acceptes & {
        paiements_erreurs: RefusEnregistrement[];
        /** The payments awaiting deposit when they came and all read; null otherwise. */
        en_attente_de_versement: unknown[] | null;
      }
    >
  > {
    const enveloppe = await this.requetes.post_request(ENDPOINTS.enregistrerPaiements, { paiements });
    const { message, data } = enveloppe;
    const paiements_crees = listeOptionnelle(membre(data, "paiements_crees"), "paiements_crees");
    const acceptes = slugs(paiements_crees, "slug_paiement");
    if (!enveloppe.statut) {
      return {
        statut: false,
        message,
        enveloppe,
        paiements_crees,
        acceptes,
        paiements_erreurs: refusEnregistrements(membre(data, "paiements_erreurs"), "slug"),
        en_attente_de_versement: listeDePaiementsOuNull(membre(data, "paiements_en_attente_de_versement")),
      };
    }
    const en_attente_de_versement = listeOptionnelle(
      membre(data, "paiements_en_attente_de_versement"),
      "paiements_en_attente_de_versement",
    );
    for (const p of en_attente_de_versement) ModelPaiement.fromJson(p);
    return { statut: true, message, enveloppe, paiements_crees, acceptes, en_attente_de_versement };
  }
}
