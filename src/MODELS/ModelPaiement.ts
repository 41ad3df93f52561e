import { type Champs, enregistrement, entierOptionnel, schemaDe, texteOptionnel } from "./champs";
import { lire } from "./lecture";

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

/** A flat-rate tax payment taken on the terminal ("NON_SYNCHRONISE") or awaiting deposit ("NON_VERSE"). */
export class ModelPaiement extends enregistrement(champsPaiement) {
  static fromJson(json: unknown): ModelPaiement {
    return new ModelPaiement(lire(schemaPaiementJson, json, "ModelPaiement"));
  }
}
