import * as z from "zod";
import { entierOptionnel, lire, texteOptionnel } from "./lecture";
import { type ModelZone, schemaModelZone, schemaZoneJson } from "./ModelZone";

const champs = {
  id: entierOptionnel,
  statut: texteOptionnel,
  nom: texteOptionnel,
  email: texteOptionnel,
  type_utilisateur: texteOptionnel,
  zone_id: entierOptionnel,
  zone_sup_id: entierOptionnel,
  telephone: texteOptionnel,
  ids_taxes_autorisees: texteOptionnel,
  imei: texteOptionnel,
};

export const schemaUtilisateurJson = z.object({
  ...champs,
  zone: schemaZoneJson.nullish(),
  zone_sup: schemaZoneJson.nullish(),
});
export type ModelUtilisateurJson = z.input<typeof schemaUtilisateurJson>;

const schemaLecture = z.object({
  ...champs,
  zone: schemaModelZone.nullish(),
  zone_sup: schemaModelZone.nullish(),
});

/** Every member may be left out of the object given to the constructor; it is then null. */
export type ChampsModelUtilisateur = {
  [K in keyof z.output<typeof schemaLecture>]?: z.output<typeof schemaLecture>[K] | null;
};

/** The logged-in agent. */
export class ModelUtilisateur {
  id: number | null;
  statut: string | null;
  nom: string | null;
  email: string | null;
  type_utilisateur: string | null;
  zone_id: number | null;
  zone_sup_id: number | null;
  zone: ModelZone | null;
  zone_sup: ModelZone | null;
  telephone: string | null;
  ids_taxes_autorisees: string | null;
  imei: string | null;

  constructor(c: ChampsModelUtilisateur = {}) {
    this.id = c.id ?? null;
    this.statut = c.statut ?? null;
    this.nom = c.nom ?? null;
    this.email = c.email ?? null;
    this.type_utilisateur = c.type_utilisateur ?? null;
    this.zone_id = c.zone_id ?? null;
    this.zone_sup_id = c.zone_sup_id ?? null;
    this.zone = c.zone ?? null;
    this.zone_sup = c.zone_sup ?? null;
    this.telephone = c.telephone ?? null;
    this.ids_taxes_autorisees = c.ids_taxes_autorisees ?? null;
    this.imei = c.imei ?? null;
  }

  static fromJson(json: unknown): ModelUtilisateur {
    return new ModelUtilisateur(lire(schemaLecture, json, "ModelUtilisateur"));
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      statut: this.statut,
      nom: this.nom,
      email: this.email,
      type_utilisateur: this.type_utilisateur,
      zone_id: this.zone_id,
      zone_sup_id: this.zone_sup_id,
      zone: this.zone?.toJson() ?? null,
      zone_sup: this.zone_sup?.toJson() ?? null,
      telephone: this.telephone,
      ids_taxes_autorisees: this.ids_taxes_autorisees,
      imei: this.imei,
    };
  }
}
