import { type Champs, enregistrement, entier, type Lecteur, lecteurRapide, schemaDe, texte } from "./champs";
import { estObjetJson, lire } from "./lecture";

const champsZone = { id: entier, nom: texte };
export type ChampsModelZone = Champs<typeof champsZone>;

export class ModelZone extends enregistrement(champsZone) {
  static fromJson(json: unknown): ModelZone {
    return (estObjetJson(json) ? zoneRapide(json) : undefined) ?? lire(schemaModelZone, json, "ModelZone");
  }
}

/** The JSON form read straight into a record, for records that hold a zone. */
export const schemaModelZone = schemaDe(champsZone).transform((d) => new ModelZone(d));

/** Same verdict as `schemaModelZone`, without running it; `undefined` when refused. */
export const zoneRapide = lecteurRapide(champsZone, ModelZone);

export const lecteurZone: Lecteur<ModelZone> = { schema: schemaModelZone, rapide: zoneRapide };
