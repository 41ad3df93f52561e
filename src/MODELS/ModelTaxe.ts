import * as z from "zod/mini";
import {
  entier,
  entierOptionnel,
  erreurType,
  estEntierExact,
  estEntierOuRien,
  estObjet,
  estObjetJson,
  estTexteOuRien,
  lire,
  quelconque,
  signalerEntierRefuse,
  texte,
  texteOptionnel,
  transformer,
} from "./lecture";

const champsCommuns = {
  id: entier,
  nom: texte,
  code_comptable: texteOptionnel,
  recurrence: texteOptionnel,
  categorie: texte,
};

/** The form `toJson` writes and the catalogue form the service sends: the amount already decided. */
export const schemaTaxeJson = z.object({ ...champsCommuns, montant: entierOptionnel });
export type ModelTaxeJson = z.input<typeof schemaTaxeJson>;

/**
 * The form read when the amount comes from elsewhere (a personalised rate, the ticket's own amount): which
 * of "montant", "pivot" or the outside amount counts is only known from the options, and only the value
 * chosen has to be a whole number.
 */
export const schemaTaxeLecture = z.object({ ...champsCommuns, montant: quelconque, pivot: quelconque });

export type ChampsModelTaxe = {
  id: number;
  nom: string;
  code_comptable?: string | null;
  recurrence?: string | null;
  categorie: string;
  montant?: number | null;
};

export type OptionsLectureTaxe = {
  montant_taxe_from_serveur?: number | null;
  venant_dassociaition_contribuable?: boolean;
};

/** A tax type of the catalogue, or a tax attached to a taxpayer. */
export class ModelTaxe {
  static readonly CATEGORIE_TICKET_en_minuscule = "ticket";

  id: number;
  nom: string;
  code_comptable: string | null;
  recurrence: string | null;
  categorie: string;
  montant: number | null;

  constructor(c: ChampsModelTaxe) {
    this.id = c.id;
    this.nom = c.nom;
    this.code_comptable = c.code_comptable ?? null;
    this.recurrence = c.recurrence ?? null;
    this.categorie = c.categorie;
    this.montant = c.montant ?? null;
  }

  /** The empty tax, standing for "no tax chosen". */
  static vide(): ModelTaxe {
    return new ModelTaxe({ id: 0, nom: "", code_comptable: "", recurrence: "", categorie: "", montant: 0 });
  }

  /**
   * The amount is, in this order: `montant_taxe_from_serveur` when given and not null; the "pivot"'s
   * "tarif_personnalise" when `venant_dassociaition_contribuable` and the object has a non-null "pivot";
   * otherwise "montant".
   */
  static fromJson(json: unknown, options: OptionsLectureTaxe = {}): ModelTaxe {
    const depuisServeur = options.montant_taxe_from_serveur;
    if (depuisServeur != null) {
      if (!estEntierExact(depuisServeur)) {
        throw erreurType("ModelTaxe", ["montant_taxe_from_serveur"], "int", depuisServeur);
      }
      const d = lire(schemaTaxeLecture, json, "ModelTaxe");
      return new ModelTaxe({
        id: d.id,
        nom: d.nom,
        code_comptable: d.code_comptable,
        recurrence: d.recurrence,
        categorie: d.categorie,
        montant: depuisServeur,
      });
    }
    if (options.venant_dassociaition_contribuable === true) {
      return lire(schemaModelTaxeAssociee, json, "ModelTaxe");
    }
    return lire(schemaModelTaxe, json, "ModelTaxe");
  }

  /** Writes the decided amount as "montant" and no "pivot", so reading it back keeps that amount. */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      nom: this.nom,
      code_comptable: this.code_comptable,
      recurrence: this.recurrence,
      categorie: this.categorie,
      montant: this.montant,
    };
  }
}

/** Read with default options. */
export const schemaModelTaxe = transformer(schemaTaxeJson, (d) => new ModelTaxe(d));

/** Read as a taxpayer's tax (`venant_dassociaition_contribuable`): a personalised rate wins. */
export const schemaModelTaxeAssociee = transformer(schemaTaxeLecture, (d, ctx) => {
  let montant: unknown;
  let chemin: PropertyKey[];
  if (d.pivot == null) {
    montant = d.montant;
    chemin = ["montant"];
  } else if (estObjetJson(d.pivot)) {
    montant = d.pivot.tarif_personnalise;
    chemin = ["pivot", "tarif_personnalise"];
  } else {
    ctx.issues.push({ code: "invalid_type", expected: "object", input: d.pivot, path: ["pivot"] });
    return z.NEVER;
  }
  if (montant != null && !estEntierExact(montant)) {
    signalerEntierRefuse(ctx, montant, chemin);
    return z.NEVER;
  }
  return new ModelTaxe({
    id: d.id,
    nom: d.nom,
    code_comptable: d.code_comptable,
    recurrence: d.recurrence,
    categorie: d.categorie,
    montant: (montant as number | null | undefined) ?? null,
  });
});

/** Same verdict as `schemaModelTaxeAssociee`, without running it; `undefined` when refused. */
export function taxeAssocieeRapide(v: unknown): ModelTaxe | undefined {
  if (!estObjet(v)) return undefined;
  const { id, nom, code_comptable, recurrence, categorie, pivot } = v;
  if (
    !estEntierExact(id) ||
    typeof nom !== "string" ||
    !estTexteOuRien(code_comptable) ||
    !estTexteOuRien(recurrence) ||
    typeof categorie !== "string"
  ) {
    return undefined;
  }
  let montant: unknown;
  if (pivot === undefined || pivot === null) montant = v.montant;
  else if (estObjetJson(pivot)) montant = pivot.tarif_personnalise;
  else return undefined;
  if (!estEntierOuRien(montant)) return undefined;
  return new ModelTaxe({ id, nom, code_comptable, recurrence, categorie, montant });
}
