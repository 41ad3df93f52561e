import {
  type Champs,
  enregistrement,
  enregistrementOptionnel,
  entierOptionnel,
  type Lecteur,
  lecteurRapide,
  listeOptionnelle,
  schemaDe,
  texteOptionnel,
} from "./champs";
import { estObjetJson, lire } from "./lecture";

// ---- ModelCollecteur

const champsCollecteur = { type_utilisateur: texteOptionnel, nom: texteOptionnel };
export type ChampsModelCollecteur = Champs<typeof champsCollecteur>;

/** Who took an earlier payment. */
export class ModelCollecteur extends enregistrement(champsCollecteur) {
  static fromJson(json: unknown): ModelCollecteur {
    return (
      (estObjetJson(json) ? collecteurRapide(json) : undefined) ??
      lire(schemaModelCollecteur, json, "ModelCollecteur")
    );
  }
}

export const schemaModelCollecteur = schemaDe(champsCollecteur).transform((d) => new ModelCollecteur(d));

/** Same verdict as `schemaModelCollecteur`, without running it; `undefined` when refused. */
export const collecteurRapide = lecteurRapide(champsCollecteur, ModelCollecteur);

const lecteurCollecteur: Lecteur<ModelCollecteur> = {
  schema: schemaModelCollecteur,
  rapide: collecteurRapide,
};

// ---- ModelItemHistoriquePaiement

const champsHistorique = {
  id: entierOptionnel,
  taxe_a_payer_id: entierOptionnel,
  slug_paiement: texteOptionnel,
  montant_paye: entierOptionnel,
  montant_restant: entierOptionnel,
  mode_paiement: texteOptionnel,
  date_paiement: texteOptionnel,
  collecteur_id: entierOptionnel,
  collecteur: enregistrementOptionnel(lecteurCollecteur),
};
export type ChampsModelItemHistoriquePaiement = Champs<typeof champsHistorique>;

/** One earlier payment of a tax due. */
export class ModelItemHistoriquePaiement extends enregistrement(champsHistorique) {
  static fromJson(json: unknown): ModelItemHistoriquePaiement {
    return (
      (estObjetJson(json) ? historiqueRapide(json) : undefined) ??
      lire(schemaModelItemHistoriquePaiement, json, "ModelItemHistoriquePaiement")
    );
  }
}

export const schemaModelItemHistoriquePaiement = schemaDe(champsHistorique).transform(
  (d) => new ModelItemHistoriquePaiement(d),
);

/** Same verdict as `schemaModelItemHistoriquePaiement`, without running it; `undefined` when refused. */
export const historiqueRapide = lecteurRapide(champsHistorique, ModelItemHistoriquePaiement);

const lecteurHistorique: Lecteur<ModelItemHistoriquePaiement> = {
  schema: schemaModelItemHistoriquePaiement,
  rapide: historiqueRapide,
};

// ---- ModelTaxeAPayer

const champsTaxeAPayer = {
  id: entierOptionnel,
  type_taxe_id: entierOptionnel,
  contribuable_id: entierOptionnel,
  periode: texteOptionnel,
  montant: entierOptionnel,
  recurrence: texteOptionnel,
  statut: texteOptionnel,
  date_paiement: texteOptionnel,
  collecteur_id: entierOptionnel,
  etat_versement: texteOptionnel,
  date_versement: texteOptionnel,
  recepteur_versement_id: entierOptionnel,
  montant_restant: entierOptionnel,
  created_at: texteOptionnel,
  updated_at: texteOptionnel,
  historique_paiements: listeOptionnelle(lecteurHistorique),
};
/** `historique_paiements` left out or null gives an empty list. */
export type ChampsModelTaxeAPayer = Champs<typeof champsTaxeAPayer>;

/** A tax due by a taxpayer for one period. */
export class ModelTaxeAPayer extends enregistrement(champsTaxeAPayer) {
  static fromJson(json: unknown): ModelTaxeAPayer {
    return (
      (estObjetJson(json) ? taxeAPayerRapide(json) : undefined) ??
      lire(schemaModelTaxeAPayer, json, "ModelTaxeAPayer")
    );
  }
}

export const schemaModelTaxeAPayer = schemaDe(champsTaxeAPayer).transform((d) => new ModelTaxeAPayer(d));

/** Same verdict as `schemaModelTaxeAPayer`, without running it; `undefined` when refused. */
export const taxeAPayerRapide = lecteurRapide(champsTaxeAPayer, ModelTaxeAPayer);

export const lecteurTaxeAPayer: Lecteur<ModelTaxeAPayer> = {
  schema: schemaModelTaxeAPayer,
  rapide: taxeAPayerRapide,
};
