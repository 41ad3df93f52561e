import * as z from "zod";
import { entier, estEntierExact, estObjet, estObjetJson, lire, texte } from "./lecture";

export const schemaZoneJson = z.object({ id: entier, nom: texte });
export type ModelZoneJson = z.input<typeof schemaZoneJson>;
export type ChampsModelZone = z.output<typeof schemaZoneJson>;

export class ModelZone {
  id: number;
  nom: string;

  constructor(champs: ChampsModelZone) {
    this.id = champs.id;
    this.nom = champs.nom;
  }

  static fromJson(json: unknown): ModelZone {
    return (estObjetJson(json) ? zoneRapide(json) : undefined) ?? lire(schemaModelZone, json, "ModelZone");
  }

  toJson(): Record<string, unknown> {
    return { id: this.id, nom: this.nom };
  }
}

/** The JSON form read straight into a record, for records that hold a zone. */
export const schemaModelZone = schemaZoneJson.transform((d) => new ModelZone(d));

/** Same verdict as `schemaModelZone`, without running it; `undefined` when refused. */
export function zoneRapide(v: unknown): ModelZone | undefined {
  if (!estObjet(v)) return undefined;
  const { id, nom } = v;
  if (!estEntierExact(id) || typeof nom !== "string") return undefined;
  return new ModelZone({ id, nom });
}
