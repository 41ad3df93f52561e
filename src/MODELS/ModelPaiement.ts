import * as z from "zod/mini";
import { type Champs, enregistrement, entierOptionnel, schemaDe, texteOptionnel } from "./champs";
import { lire, texteOptionnel as texteOptionnelZod } from "./lecture";

/** `toJson` writes the keys in this order, "type_taxe_id" after "statut". */
const champsPaiement = {
  id: entierOptionnel,
  taxe_a_payer_id: entierOptionnel,
  montant_paye: entierOptionnel,
  montant_restant: entierOptionnel,
  mode_paiement: texteOptionnel,
  slug_paiement: texteOptionnel,
  date_paiement: texteOptionnel,
  contribuable_id: entierOptionnel,
  created_at: texteOptionnel,
  statut: texteOptionnel,
  type_taxe_id: entierOptionnel,
  periode: texteOptionnel,
};

export const schemaPaiementJson = schemaDe(champsPaiement);

/** Every member may be left out; it is then null. */
export type ChampsModelPaiement = Champs<typeof champsPaiement>;

// Only on a payment the service refused for good: older lists do not have it, and `toJson` writes it only then.
const schemaErreurService = z.object({ erreur_service: texteOptionnelZod });

/** A flat-rate tax payment taken on the terminal ("NON_SYNCHRONISE") or awaiting deposit ("NON_VERSE"). */
export class ModelPaiement extends enregistrement(champsPaiement) {
  /** The service's reason, once it has refused the payment for good ("statut" "REFUSE"). */
  erreur_service: string | null = null;

  static fromJson(json: unknown): ModelPaiement {
    const paiement = new ModelPaiement(lire(schemaPaiementJson, json, "ModelPaiement"));
    paiement.erreur_service = lire(schemaErreurService, json, "ModelPaiement").erreur_service ?? null;
    return paiement;
  }

  override toJson(): Record<string, unknown> {
    const json = super.toJson();
    if (this.erreur_service !== null) json.erreur_service = this.erreur_service;
    return json;
  }
}
