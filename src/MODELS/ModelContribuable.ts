/*
 * Turns untrusted JSON into taxpayer records by two routes meant to agree: a declarative schema,
 * and a hand-written check that skips it. `fromJson` tries the quick check first and falls back on
 * the schema when that gives nothing. Nested zones, taxes due and tax types are read by the quick
 * readers of their own modules, and a refusal in one of them refuses the whole taxpayer. One table
 * of fields drives the class, the constructor's argument type and the schema, but the quick reader
 * repeats that list by hand.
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
import { schemaModelTaxeAssociee, taxeAssocieeRapide } from "./ModelTaxe";
import { schemaModelTaxeAPayer, taxeAPayerRapide } from "./ModelTaxeAPayer";
import { schemaModelZone, zoneRapide } from "./ModelZone";

/**
 * A field added here must also be destructured, checked and assigned in `contribuableRapide`;
 * otherwise the quick route accepts the record without ever reading that field.
 */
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
  zone: enregistrementOptionnel(schemaModelZone),
  taxe_a_payers: listeOptionnelle(schemaModelTaxeAPayer),
  /** Read as a taxpayer's taxes: a personalised rate ("pivot"."tarif_personnalise") is the amount. */
  types_taxes: listeOptionnelle(schemaModelTaxeAssociee),
};

/** Every member may be left out; the two lists are then empty. */
export type ChampsModelContribuable = Champs<typeof champsContribuable>;

/** A registered taxpayer. */
export class ModelContribuable extends enregistrement(champsContribuable) {
  static fromJson(json: unknown): ModelContribuable {
    // `undefined` from the quick reader means refused, not empty, so the schema then reads the
    // same value and has the last word.
    return (
      (estObjetJson(json) ? contribuableRapide(json) : undefined) ??
      lire(schemaModelContribuable, json, "ModelContribuable")
    );
  }
}

// Built once: the register holds tens of thousands of taxpayers and is read in one go.
export const schemaModelContribuable = transformer(
  schemaDe(champsContribuable),
  (d) => new ModelContribuable(d),
);

/**
 * Has to follow the class, which is used here as the module loads; the schema inside `fromJson` is
 * only looked up when called.
 */
const ContribuableVide = constructeurVide(ModelContribuable);

/** Same verdict as `schemaModelContribuable`, without running it; `undefined` when refused. */
export function contribuableRapide(v: unknown): ModelContribuable | undefined {
  if (!estObjet(v)) return undefined;
  const {
    id,
    numero_compte,
    nom,
    adresse,
    activite,
    telephone,
    telephone_2,
    type_piece_identite,
    numero_piece_identite,
    date_debut_taxation,
    zone_id,
    zone_supplementaire_ids,
    created_at,
    updated_at,
  } = v;
  if (
    !entierOuRien(id) ||
    !texteOuRien(numero_compte) ||
    !texteOuRien(nom) ||
    !texteOuRien(adresse) ||
    !texteOuRien(activite) ||
    !texteOuRien(telephone) ||
    !texteOuRien(telephone_2) ||
    !texteOuRien(type_piece_identite) ||
    !texteOuRien(numero_piece_identite) ||
    !texteOuRien(date_debut_taxation) ||
    !entierOuRien(zone_id) ||
    !texteOuRien(zone_supplementaire_ids) ||
    !texteOuRien(created_at) ||
    !texteOuRien(updated_at)
  ) {
    return undefined;
  }
  // Null and `undefined` differ here: an absent or null zone gives null and reading goes on, while
  // a zone that `zoneRapide` refuses gives `undefined` and ends it.
  const zone = v.zone === undefined || v.zone === null ? null : zoneRapide(v.zone);
  if (zone === undefined) return undefined;
  const taxes = rapideListe(v.taxe_a_payers, taxeAPayerRapide);
  if (taxes === undefined) return undefined;
  // With "montant" 5000 and a "pivot" whose "tarif_personnalise" is 3000, the tax type read here
  // holds 3000.
  const types = rapideListe(v.types_taxes, taxeAssocieeRapide);
  if (types === undefined) return undefined;
  const r = new ContribuableVide();
  // `??` turns only a missing value into null: an id of 0 or an empty text is kept.
  r.id = id ?? null;
  r.numero_compte = numero_compte ?? null;
  r.nom = nom ?? null;
  r.adresse = adresse ?? null;
  r.activite = activite ?? null;
  r.telephone = telephone ?? null;
  r.telephone_2 = telephone_2 ?? null;
  r.type_piece_identite = type_piece_identite ?? null;
  r.numero_piece_identite = numero_piece_identite ?? null;
  r.date_debut_taxation = date_debut_taxation ?? null;
  r.zone_id = zone_id ?? null;
  r.zone_supplementaire_ids = zone_supplementaire_ids ?? null;
  r.created_at = created_at ?? null;
  r.updated_at = updated_at ?? null;
  r.zone = zone;
  r.taxe_a_payers = taxes;
  r.types_taxes = types;
  return r;
}
