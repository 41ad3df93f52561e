/*
 * Reads a tax due together with its earlier payments and, inside each payment, the person who took
 * it. The three records follow one pattern: a table of fields, a class built from it, a schema,
 * and a quick reader that `fromJson` tries before the schema. They are declared from the innermost
 * outwards because each outer table uses the inner schema as the module loads. The quick readers
 * nest the same way, and a refusal travels up as `undefined` until the outermost `fromJson` hands
 * the whole value to the schema.
 */
import {
  type Champs,
  constructeurVide,
  enregistrement,
  enregistrementOptionnel,
  entierOptionnel,
  listeOptionnelle,
  schemaDe,
  texteOptionnel,
} from "./champs";
import {
  estEntierOuRien as entierOuRien,
  estObjet,
  estObjetJson,
  lire,
  rapideListe,
  estTexteOuRien as texteOuRien,
  transformer,
} from "./lecture";

// ---- ModelCollecteur

const champsCollecteur = { type_utilisateur: texteOptionnel, nom: texteOptionnel };
export type ChampsModelCollecteur = Champs<typeof champsCollecteur>;

/** Who took an earlier payment. */
export class ModelCollecteur extends enregistrement(champsCollecteur) {
  static fromJson(json: unknown): ModelCollecteur {
    // The object test comes first, so anything else goes straight to the schema. A refusal by the
    // quick reader costs a second reading, but leaves the verdict to the schema.
    return (
      (estObjetJson(json) ? collecteurRapide(json) : undefined) ??
      lire(schemaModelCollecteur, json, "ModelCollecteur")
    );
  }
}

/**
 * Declared ahead of `champsHistorique`, which needs its value at load time; moving it below would
 * fail on an uninitialised constant.
 */
export const schemaModelCollecteur = transformer(schemaDe(champsCollecteur), (d) => new ModelCollecteur(d));

const CollecteurVide = constructeurVide(ModelCollecteur);

/** Same verdict as `schemaModelCollecteur`, without running it; `undefined` when refused. */
export function collecteurRapide(v: unknown): ModelCollecteur | undefined {
  if (!estObjet(v)) return undefined;
  const { type_utilisateur, nom } = v;
  // Both members may be missing: an empty object gives a collector with two nulls, not a refusal.
  // A "nom" of 12 is refused, since a number is not converted to text.
  if (!texteOuRien(type_utilisateur) || !texteOuRien(nom)) return undefined;
  const r = new CollecteurVide();
  r.type_utilisateur = type_utilisateur ?? null;
  r.nom = nom ?? null;
  return r;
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
  collecteur: enregistrementOptionnel(schemaModelCollecteur),
};
/**
 * The constructor's argument: `fromJson` and the schema end up with the same class, whichever
 * route built it.
 */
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

export const schemaModelItemHistoriquePaiement = transformer(
  schemaDe(champsHistorique),
  (d) => new ModelItemHistoriquePaiement(d),
);

/**
 * Used by the quick reader in place of the ordinary constructor, so every member has to be
 * assigned by hand afterwards.
 */
const HistoriqueVide = constructeurVide(ModelItemHistoriquePaiement);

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
  // These tests also narrow the destructured values from unknown to number or text, which is what
  // lets the assignments below compile without casts. A field dropped from the list would no
  // longer be assignable.
  if (
    !entierOuRien(id) ||
    !entierOuRien(taxe_a_payer_id) ||
    !texteOuRien(slug_paiement) ||
    !entierOuRien(montant_paye) ||
    !entierOuRien(montant_restant) ||
    !texteOuRien(mode_paiement) ||
    !texteOuRien(date_paiement) ||
    !entierOuRien(collecteur_id)
  ) {
    return undefined;
  }
  // Keeps "no collector" (null, accepted) apart from "collector refused" (`undefined`). Passing
  // null on to `collecteurRapide` would blur the two.
  const collecteur =
    v.collecteur === undefined || v.collecteur === null ? null : collecteurRapide(v.collecteur);
  // For a payment whose collector has "nom" 12, `collecteurRapide` gives `undefined`, and the
  // payment is refused here even if its own fields are good.
  if (collecteur === undefined) return undefined;
  const r = new HistoriqueVide();
  // Missing members become null, so readers of the record test for one absent value only; a
  // "montant_restant" of 0 stays 0 and is not taken for absent.
  r.id = id ?? null;
  r.taxe_a_payer_id = taxe_a_payer_id ?? null;
  r.slug_paiement = slug_paiement ?? null;
  r.montant_paye = montant_paye ?? null;
  r.montant_restant = montant_restant ?? null;
  r.mode_paiement = mode_paiement ?? null;
  r.date_paiement = date_paiement ?? null;
  r.collecteur_id = collecteur_id ?? null;
  r.collecteur = collecteur;
  return r;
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
  historique_paiements: listeOptionnelle(schemaModelItemHistoriquePaiement),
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

export const schemaModelTaxeAPayer = transformer(schemaDe(champsTaxeAPayer), (d) => new ModelTaxeAPayer(d));

/**
 * The class must already exist at this point, as it is passed by value while the module loads.
 */
const TaxeAPayerVide = constructeurVide(ModelTaxeAPayer);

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
  // Must match `champsTaxeAPayer` field by field: a check looser than the schema would let through
  // here what the schema refuses, as an accepted record never reaches it.
  if (
    !entierOuRien(id) ||
    !entierOuRien(type_taxe_id) ||
    !entierOuRien(contribuable_id) ||
    !texteOuRien(periode) ||
    !entierOuRien(montant) ||
    !texteOuRien(recurrence) ||
    !texteOuRien(statut) ||
    !texteOuRien(date_paiement) ||
    !entierOuRien(collecteur_id) ||
    !texteOuRien(etat_versement) ||
    !texteOuRien(date_versement) ||
    !entierOuRien(recepteur_versement_id) ||
    !entierOuRien(montant_restant) ||
    !texteOuRien(created_at) ||
    !texteOuRien(updated_at)
  ) {
    return undefined;
  }
  // The list is read before the record is created, so a refusal leaves no half-filled tax behind.
  const historique = rapideListe(v.historique_paiements, historiqueRapide);
  if (historique === undefined) return undefined;
  const r = new TaxeAPayerVide();
  r.id = id ?? null;
  r.type_taxe_id = type_taxe_id ?? null;
  r.contribuable_id = contribuable_id ?? null;
  r.periode = periode ?? null;
  r.montant = montant ?? null;
  r.recurrence = recurrence ?? null;
  r.statut = statut ?? null;
  r.date_paiement = date_paiement ?? null;
  r.collecteur_id = collecteur_id ?? null;
  r.etat_versement = etat_versement ?? null;
  r.date_versement = date_versement ?? null;
  r.recepteur_versement_id = recepteur_versement_id ?? null;
  r.montant_restant = montant_restant ?? null;
  r.created_at = created_at ?? null;
  r.updated_at = updated_at ?? null;
  // Already a list of `ModelItemHistoriquePaiement`, never `undefined` at this point, hence no
  // `??` as on the plain fields.
  r.historique_paiements = historique;
  return r;
}
