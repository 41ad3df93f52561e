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

// "erreur_service" only on a payment the service refused for good, "recu" only on one whose receipt was
// shared instead of printed: older lists have neither, and `toJson` writes each only when it is set.
const schemaMembresLocaux = z.object({ erreur_service: texteOptionnelZod, recu: texteOptionnelZod });

/** A flat-rate tax payment taken on the terminal ("NON_SYNCHRONISE") or awaiting deposit ("NON_VERSE"). */
export class ModelPaiement extends enregistrement(champsPaiement) {
  /** The service's reason, once it has refused the payment for good ("statut" "REFUSE"). */
  erreur_service: string | null = null;
  /**
   * "PARTAGE" once the transaction's receipt was shared as a file instead of printed, "A_REMETTRE" while the
   * share it was recorded with is not finished; null otherwise (printed).
   */
  recu: string | null = null;

  static fromJson(json: unknown): ModelPaiement {
    const paiement = new ModelPaiement(lire(schemaPaiementJson, json, "ModelPaiement"));
    const locaux = lire(schemaMembresLocaux, json, "ModelPaiement");
    paiement.erreur_service = locaux.erreur_service ?? null;
    paiement.recu = locaux.recu ?? null;
    return paiement;
  }

  override toJson(): Record<string, unknown> {
    const json = super.toJson();
    if (this.erreur_service !== null) json.erreur_service = this.erreur_service;
    if (this.recu !== null) json.recu = this.recu;
    return json;
  }
}
