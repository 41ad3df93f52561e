import {
  type Champs,
  enregistrement,
  enregistrementOptionnel,
  entierOptionnel,
  lecteurRapide,
  listeOptionnelle,
  schemaDe,
  texteOptionnel,
} from "./champs";
import { estObjetJson, lire } from "./lecture";
import { schemaModelTaxeAssociee, taxeAssocieeRapide } from "./ModelTaxe";
import { lecteurTaxeAPayer } from "./ModelTaxeAPayer";
import { lecteurZone } from "./ModelZone";

const champsContribuable = {
  id: entierOptionnel,
  numero_compte: texteOptionnel,
  nom: texteOptionnel,
  adresse: texteOptionnel,
  activite: texteOptionnel,
  telephone: texteOptionnel,
  telephone_2: texteOptionnel,
  type_piece_identite: texteOptionnel,
  numero_piece_identite: texteOptionnel,
  date_debut_taxation: texteOptionnel,
  zone_id: entierOptionnel,
  zone_supplementaire_ids: texteOptionnel,
  created_at: texteOptionnel,
  updated_at: texteOptionnel,
  zone: enregistrementOptionnel(lecteurZone),
  taxe_a_payers: listeOptionnelle(lecteurTaxeAPayer),
  /** Read as a taxpayer's taxes: a personalised rate ("pivot"."tarif_personnalise") is the amount. */
  types_taxes: listeOptionnelle({ schema: schemaModelTaxeAssociee, rapide: taxeAssocieeRapide }),
};

/** Every member may be left out; the two lists are then empty. */
export type ChampsModelContribuable = Champs<typeof champsContribuable>;

/** A registered taxpayer. */
export class ModelContribuable extends enregistrement(champsContribuable) {
  static fromJson(json: unknown): ModelContribuable {
    return (
      (estObjetJson(json) ? contribuableRapide(json) : undefined) ??
      lire(schemaModelContribuable, json, "ModelContribuable")
    );
  }
}

// Built once: the register holds tens of thousands of taxpayers and is read in one go.
export const schemaModelContribuable = schemaDe(champsContribuable).transform(
  (d) => new ModelContribuable(d),
);

/** Same verdict as `schemaModelContribuable`, without running it; `undefined` when refused. */
export const contribuableRapide = lecteurRapide(champsContribuable, ModelContribuable);
