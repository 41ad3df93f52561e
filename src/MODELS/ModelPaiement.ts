import * as z from "zod";
import { entierOptionnel, lire, texteOptionnel } from "./lecture";

export const schemaPaiementJson = z.object({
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
});
export type ModelPaiementJson = z.input<typeof schemaPaiementJson>;

/** Every member may be left out; it is then null. */
export type ChampsModelPaiement = {
  [K in keyof z.output<typeof schemaPaiementJson>]?: z.output<typeof schemaPaiementJson>[K] | null;
};

/** A flat-rate tax payment taken on the terminal ("NON_SYNCHRONISE") or awaiting deposit ("NON_VERSE"). */
export class ModelPaiement {
  id: number | null;
  taxe_a_payer_id: number | null;
  montant_paye: number | null;
  montant_restant: number | null;
  mode_paiement: string | null;
  slug_paiement: string | null;
  date_paiement: string | null;
  contribuable_id: number | null;
  created_at: string | null;
  statut: string | null;
  type_taxe_id: number | null;
  periode: string | null;

  constructor(c: ChampsModelPaiement = {}) {
    this.id = c.id ?? null;
    this.taxe_a_payer_id = c.taxe_a_payer_id ?? null;
    this.montant_paye = c.montant_paye ?? null;
    this.montant_restant = c.montant_restant ?? null;
    this.mode_paiement = c.mode_paiement ?? null;
    this.slug_paiement = c.slug_paiement ?? null;
    this.date_paiement = c.date_paiement ?? null;
    this.contribuable_id = c.contribuable_id ?? null;
    this.created_at = c.created_at ?? null;
    this.statut = c.statut ?? null;
    this.type_taxe_id = c.type_taxe_id ?? null;
    this.periode = c.periode ?? null;
  }

  static fromJson(json: unknown): ModelPaiement {
    return new ModelPaiement(lire(schemaPaiementJson, json, "ModelPaiement"));
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      taxe_a_payer_id: this.taxe_a_payer_id,
      montant_paye: this.montant_paye,
      montant_restant: this.montant_restant,
      mode_paiement: this.mode_paiement,
      slug_paiement: this.slug_paiement,
      date_paiement: this.date_paiement,
      contribuable_id: this.contribuable_id,
      created_at: this.created_at,
      statut: this.statut,
      type_taxe_id: this.type_taxe_id,
      periode: this.periode,
    };
  }
}
