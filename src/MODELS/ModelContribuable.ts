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
import { type ModelTaxe, schemaModelTaxeAssociee, schemaTaxeLecture, taxeAssocieeRapide } from "./ModelTaxe";
import {
  type ModelTaxeAPayer,
  schemaModelTaxeAPayer,
  schemaTaxeAPayerJson,
  taxeAPayerRapide,
} from "./ModelTaxeAPayer";
import { type ModelZone, schemaModelZone, schemaZoneJson, zoneRapide } from "./ModelZone";

const champs = {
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
};

export const schemaContribuableJson = z.object({
  ...champs,
  zone: schemaZoneJson.nullish(),
  taxe_a_payers: z.array(schemaTaxeAPayerJson).nullish(),
  types_taxes: z.array(schemaTaxeLecture).nullish(),
});
export type ModelContribuableJson = z.input<typeof schemaContribuableJson>;

// Built once: the register holds tens of thousands of taxpayers and is read in one go.
const schemaLecture = z.object({
  ...champs,
  zone: schemaModelZone.nullish(),
  taxe_a_payers: z.array(schemaModelTaxeAPayer).nullish(),
  types_taxes: z.array(schemaModelTaxeAssociee).nullish(),
});

/** Every member may be left out; the two lists are then empty. */
export type ChampsModelContribuable = {
  [K in keyof z.output<typeof schemaLecture>]?: z.output<typeof schemaLecture>[K] | null;
};

/** A registered taxpayer. */
export class ModelContribuable {
  id: number | null;
  numero_compte: string | null;
  nom: string | null;
  adresse: string | null;
  activite: string | null;
  telephone: string | null;
  telephone_2: string | null;
  type_piece_identite: string | null;
  numero_piece_identite: string | null;
  date_debut_taxation: string | null;
  zone_id: number | null;
  zone_supplementaire_ids: string | null;
  created_at: string | null;
  updated_at: string | null;
  zone: ModelZone | null;
  taxe_a_payers: ModelTaxeAPayer[];
  /** Read as a taxpayer's taxes: a personalised rate ("pivot"."tarif_personnalise") is the amount. */
  types_taxes: ModelTaxe[];

  constructor(c: ChampsModelContribuable = {}) {
    this.id = c.id ?? null;
    this.numero_compte = c.numero_compte ?? null;
    this.nom = c.nom ?? null;
    this.adresse = c.adresse ?? null;
    this.activite = c.activite ?? null;
    this.telephone = c.telephone ?? null;
    this.telephone_2 = c.telephone_2 ?? null;
    this.type_piece_identite = c.type_piece_identite ?? null;
    this.numero_piece_identite = c.numero_piece_identite ?? null;
    this.date_debut_taxation = c.date_debut_taxation ?? null;
    this.zone_id = c.zone_id ?? null;
    this.zone_supplementaire_ids = c.zone_supplementaire_ids ?? null;
    this.created_at = c.created_at ?? null;
    this.updated_at = c.updated_at ?? null;
    this.zone = c.zone ?? null;
    this.taxe_a_payers = c.taxe_a_payers ?? [];
    this.types_taxes = c.types_taxes ?? [];
  }

  static fromJson(json: unknown): ModelContribuable {
    return (
      (estObjetJson(json) ? contribuableRapide(json) : undefined) ??
      lire(schemaModelContribuable, json, "ModelContribuable")
    );
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      numero_compte: this.numero_compte,
      nom: this.nom,
      adresse: this.adresse,
      activite: this.activite,
      telephone: this.telephone,
      telephone_2: this.telephone_2,
      type_piece_identite: this.type_piece_identite,
      numero_piece_identite: this.numero_piece_identite,
      date_debut_taxation: this.date_debut_taxation,
      zone_id: this.zone_id,
      zone_supplementaire_ids: this.zone_supplementaire_ids,
      created_at: this.created_at,
      updated_at: this.updated_at,
      zone: this.zone?.toJson() ?? null,
      taxe_a_payers: this.taxe_a_payers.map((t) => t.toJson()),
      types_taxes: this.types_taxes.map((t) => t.toJson()),
    };
  }
}

export const schemaModelContribuable = schemaLecture.transform((d) => new ModelContribuable(d));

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
    !estEntierOuRien(id) ||
    !estTexteOuRien(numero_compte) ||
    !estTexteOuRien(nom) ||
    !estTexteOuRien(adresse) ||
    !estTexteOuRien(activite) ||
    !estTexteOuRien(telephone) ||
    !estTexteOuRien(telephone_2) ||
    !estTexteOuRien(type_piece_identite) ||
    !estTexteOuRien(numero_piece_identite) ||
    !estTexteOuRien(date_debut_taxation) ||
    !estEntierOuRien(zone_id) ||
    !estTexteOuRien(zone_supplementaire_ids) ||
    !estTexteOuRien(created_at) ||
    !estTexteOuRien(updated_at)
  ) {
    return undefined;
  }
  const zone = rapideOptionnel(v.zone, zoneRapide);
  if (zone === undefined) return undefined;
  const taxe_a_payers = rapideListe(v.taxe_a_payers, taxeAPayerRapide);
  if (taxe_a_payers === undefined) return undefined;
  const types_taxes = rapideListe(v.types_taxes, taxeAssocieeRapide);
  if (types_taxes === undefined) return undefined;
  return new ModelContribuable({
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
    zone,
    taxe_a_payers,
    types_taxes,
  });
}
