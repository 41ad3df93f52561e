import { type Champs, constructeurVide, enregistrement, entier, schemaDe, texte } from "./champs";
import { estEntierExact, estObjet, estObjetJson, lire, transformer } from "./lecture";

const champsZone = { id: entier, nom: texte };
export type ChampsModelZone = Champs<typeof champsZone>;

export class ModelZone extends enregistrement(champsZone) {
  static fromJson(json: unknown): ModelZone {
    return (estObjetJson(json) ? zoneRapide(json) : undefined) ?? lire(schemaModelZone, json, "ModelZone");
  }
}

/** The JSON form read straight into a record, for records that hold a zone. */
export const schemaModelZone = transformer(schemaDe(champsZone), (d) => new ModelZone(d));

const ZoneVide = constructeurVide(ModelZone);

/** Same verdict as `schemaModelZone`, without running it; `undefined` when refused. */
export function zoneRapide(v: unknown): ModelZone | undefined {
  if (!estObjet(v)) return undefined;
  const { id, nom } = v;
  if (!estEntierExact(id) || typeof nom !== "string") return undefined;
  const r = new ZoneVide();
  r.id = id;
  r.nom = nom;
  return r;
}
