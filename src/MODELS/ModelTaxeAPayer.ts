import * as z from "zod";
import {
  entierOptionnel,
  estEntierOuRien,
  estObjet,
  estObjetJson,
  estTexteOuRien,
  lire,
  rapideListe,
  rapideOptionnel,
  texteOptionnel,
} from "./lecture";

type Champs<T> = { [K in keyof T]?: T[K] | null };

// ---- ModelCollecteur

export const schemaCollecteurJson = z.object({ type_utilisateur: texteOptionnel, nom: texteOptionnel });
export type ModelCollecteurJson = z.input<typeof schemaCollecteurJson>;
export type ChampsModelCollecteur = Champs<z.output<typeof schemaCollecteurJson>>;

/** Who took an earlier payment. */
export class ModelCollecteur {
  type_utilisateur: string | null;
  nom: string | null;

  constructor(c: ChampsModelCollecteur = {}) {
    this.type_utilisateur = c.type_utilisateur ?? null;
    this.nom = c.nom ?? null;
  }

  static fromJson(json: unknown): ModelCollecteur {
    return (
      (estObjetJson(json) ? collecteurRapide(json) : undefined) ??
      lire(schemaModelCollecteur, json, "ModelCollecteur")
    );
  }

  toJson(): Record<string, unknown> {
    return { type_utilisateur: this.type_utilisateur, nom: this.nom };
  }
}

export const schemaModelCollecteur = schemaCollecteurJson.transform((d) => new ModelCollecteur(d));

/** Same verdict as `schemaModelCollecteur`, without running it; `undefined` when refused. */
export function collecteurRapide(v: unknown): ModelCollecteur | undefined {
  if (!estObjet(v)) return undefined;
  const { type_utilisateur, nom } = v;
  if (!estTexteOuRien(type_utilisateur) || !estTexteOuRien(nom)) return undefined;
  return new ModelCollecteur({ type_utilisateur, nom });
}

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
};

export const schemaItemHistoriquePaiementJson = z.object({
  ...champsHistorique,
  collecteur: schemaCollecteurJson.nullish(),
});
export type ModelItemHistoriquePaiementJson = z.input<typeof schemaItemHistoriquePaiementJson>;

const schemaLectureHistorique = z.object({
  ...champsHistorique,
  collecteur: schemaModelCollecteur.nullish(),
});
export type ChampsModelItemHistoriquePaiement = Champs<z.output<typeof schemaLectureHistorique>>;

/** One earlier payment of a tax due. */
export class ModelItemHistoriquePaiement {
  id: number | null;
  taxe_a_payer_id: number | null;
  slug_paiement: string | null;
  montant_paye: number | null;
  montant_restant: number | null;
  mode_paiement: string | null;
  date_paiement: string | null;
  collecteur_id: number | null;
  collecteur: ModelCollecteur | null;

  constructor(c: ChampsModelItemHistoriquePaiement = {}) {
    this.id = c.id ?? null;
    this.taxe_a_payer_id = c.taxe_a_payer_id ?? null;
    this.slug_paiement = c.slug_paiement ?? null;
    this.montant_paye = c.montant_paye ?? null;
    this.montant_restant = c.montant_restant ?? null;
    this.mode_paiement = c.mode_paiement ?? null;
    this.date_paiement = c.date_paiement ?? null;
    this.collecteur_id = c.collecteur_id ?? null;
    this.collecteur = c.collecteur ?? null;
  }

  static fromJson(json: unknown): ModelItemHistoriquePaiement {
    return (
      (estObjetJson(json) ? historiqueRapide(json) : undefined) ??
      lire(schemaModelItemHistoriquePaiement, json, "ModelItemHistoriquePaiement")
    );
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      taxe_a_payer_id: this.taxe_a_payer_id,
      slug_paiement: this.slug_paiement,
      montant_paye: this.montant_paye,
      montant_restant: this.montant_restant,
      mode_paiement: this.mode_paiement,
      date_paiement: this.date_paiement,
      collecteur_id: this.collecteur_id,
      collecteur: this.collecteur?.toJson() ?? null,
    };
  }
}

export const schemaModelItemHistoriquePaiement = schemaLectureHistorique.transform(
  (d) => new ModelItemHistoriquePaiement(d),
);

/** Same verdict as `schemaModelItemHistoriquePaiement`, without running it; `undefined` when refused. */
export function historiqueRapide(v: unknown): ModelItemHistoriquePaiement | undefined {
  if (!estObjet(v)) return undefined;
  const {
    id,
    taxe_a_payer_id,
    slug_paiement,
    montant_paye,
    montant_restant,
    mode_paiement,
    date_paiement,
    collecteur_id,
  } = v;
  if (
    !estEntierOuRien(id) ||
    !estEntierOuRien(taxe_a_payer_id) ||
    !estTexteOuRien(slug_paiement) ||
    !estEntierOuRien(montant_paye) ||
    !estEntierOuRien(montant_restant) ||
    !estTexteOuRien(mode_paiement) ||
    !estTexteOuRien(date_paiement) ||
    !estEntierOuRien(collecteur_id)
  ) {
    return undefined;
  }
  const collecteur = rapideOptionnel(v.collecteur, collecteurRapide);
  if (collecteur === undefined) return undefined;
  return new ModelItemHistoriquePaiement({
    id,
    taxe_a_payer_id,
    slug_paiement,
    montant_paye,
    montant_restant,
    mode_paiement,
    date_paiement,
    collecteur_id,
    collecteur,
  });
}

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
};

export const schemaTaxeAPayerJson = z.object({
  ...champsTaxeAPayer,
  historique_paiements: z.array(schemaItemHistoriquePaiementJson).nullish(),
});
export type ModelTaxeAPayerJson = z.input<typeof schemaTaxeAPayerJson>;

const schemaLectureTaxeAPayer = z.object({
  ...champsTaxeAPayer,
  historique_paiements: z.array(schemaModelItemHistoriquePaiement).nullish(),
});
/** `historique_paiements` left out or null gives an empty list. */
export type ChampsModelTaxeAPayer = Champs<z.output<typeof schemaLectureTaxeAPayer>>;

/** A tax due by a taxpayer for one period. */
export class ModelTaxeAPayer {
  id: number | null;
  type_taxe_id: number | null;
  contribuable_id: number | null;
  periode: string | null;
  montant: number | null;
  recurrence: string | null;
  statut: string | null;
  date_paiement: string | null;
  collecteur_id: number | null;
  etat_versement: string | null;
  date_versement: string | null;
  recepteur_versement_id: number | null;
  montant_restant: number | null;
  created_at: string | null;
  updated_at: string | null;
  historique_paiements: ModelItemHistoriquePaiement[];

  constructor(c: ChampsModelTaxeAPayer = {}) {
    this.id = c.id ?? null;
    this.type_taxe_id = c.type_taxe_id ?? null;
    this.contribuable_id = c.contribuable_id ?? null;
    this.periode = c.periode ?? null;
    this.montant = c.montant ?? null;
    this.recurrence = c.recurrence ?? null;
    this.statut = c.statut ?? null;
    this.date_paiement = c.date_paiement ?? null;
    this.collecteur_id = c.collecteur_id ?? null;
    this.etat_versement = c.etat_versement ?? null;
    this.date_versement = c.date_versement ?? null;
    this.recepteur_versement_id = c.recepteur_versement_id ?? null;
    this.montant_restant = c.montant_restant ?? null;
    this.created_at = c.created_at ?? null;
    this.updated_at = c.updated_at ?? null;
    this.historique_paiements = c.historique_paiements ?? [];
  }

  static fromJson(json: unknown): ModelTaxeAPayer {
    return (
      (estObjetJson(json) ? taxeAPayerRapide(json) : undefined) ??
      lire(schemaModelTaxeAPayer, json, "ModelTaxeAPayer")
    );
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      type_taxe_id: this.type_taxe_id,
      contribuable_id: this.contribuable_id,
      periode: this.periode,
      montant: this.montant,
      recurrence: this.recurrence,
      statut: this.statut,
      date_paiement: this.date_paiement,
      collecteur_id: this.collecteur_id,
      etat_versement: this.etat_versement,
      date_versement: this.date_versement,
      recepteur_versement_id: this.recepteur_versement_id,
      montant_restant: this.montant_restant,
      created_at: this.created_at,
      updated_at: this.updated_at,
      historique_paiements: this.historique_paiements.map((h) => h.toJson()),
    };
  }
}

export const schemaModelTaxeAPayer = schemaLectureTaxeAPayer.transform((d) => new ModelTaxeAPayer(d));

/** Same verdict as `schemaModelTaxeAPayer`, without running it; `undefined` when refused. */
export function taxeAPayerRapide(v: unknown): ModelTaxeAPayer | undefined {
  if (!estObjet(v)) return undefined;
  const {
    id,
    type_taxe_id,
    contribuable_id,
    periode,
    montant,
    recurrence,
    statut,
    date_paiement,
    collecteur_id,
    etat_versement,
    date_versement,
    recepteur_versement_id,
    montant_restant,
    created_at,
    updated_at,
  } = v;
  if (
    !estEntierOuRien(id) ||
    !estEntierOuRien(type_taxe_id) ||
    !estEntierOuRien(contribuable_id) ||
    !estTexteOuRien(periode) ||
    !estEntierOuRien(montant) ||
    !estTexteOuRien(recurrence) ||
    !estTexteOuRien(statut) ||
    !estTexteOuRien(date_paiement) ||
    !estEntierOuRien(collecteur_id) ||
    !estTexteOuRien(etat_versement) ||
    !estTexteOuRien(date_versement) ||
    !estEntierOuRien(recepteur_versement_id) ||
    !estEntierOuRien(montant_restant) ||
    !estTexteOuRien(created_at) ||
    !estTexteOuRien(updated_at)
  ) {
    return undefined;
  }
  const historique_paiements = rapideListe(v.historique_paiements, historiqueRapide);
  if (historique_paiements === undefined) return undefined;
  return new ModelTaxeAPayer({
    id,
    type_taxe_id,
    contribuable_id,
    periode,
    montant,
    recurrence,
    statut,
    date_paiement,
    collecteur_id,
    etat_versement,
    date_versement,
    recepteur_versement_id,
    montant_restant,
    created_at,
    updated_at,
    historique_paiements,
  });
}
