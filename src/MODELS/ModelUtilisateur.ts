import {
  type Champs,
  enregistrement,
  enregistrementOptionnel,
  entierOptionnel,
  schemaDe,
  texteOptionnel,
} from "./champs";
import { lire } from "./lecture";
import { schemaModelZone } from "./ModelZone";

const champsUtilisateur = {
  id: entierOptionnel,
  statut: texteOptionnel,
  nom: texteOptionnel,
  email: texteOptionnel,
  type_utilisateur: texteOptionnel,
  zone_id: entierOptionnel,
  zone_sup_id: entierOptionnel,
  zone: enregistrementOptionnel(schemaModelZone),
  zone_sup: enregistrementOptionnel(schemaModelZone),
  telephone: texteOptionnel,
  ids_taxes_autorisees: texteOptionnel,
  imei: texteOptionnel,
};

const schemaLecture = schemaDe(champsUtilisateur);

/** Every member may be left out of the object given to the constructor; it is then null. */
export type ChampsModelUtilisateur = Champs<typeof champsUtilisateur>;

/** The logged-in agent. */
export class ModelUtilisateur extends enregistrement(champsUtilisateur) {
  static fromJson(json: unknown): ModelUtilisateur {
    return new ModelUtilisateur(lire(schemaLecture, json, "ModelUtilisateur"));
  }
}
