import * as z from "zod/mini";
import {
  entierOptionnel,
  erreurType,
  estEntierExact,
  lire,
  quelconque,
  texte,
  texteOptionnel,
} from "./lecture";
import { ModelTaxe, schemaModelTaxe, schemaTaxeJson, schemaTaxeLecture } from "./ModelTaxe";

/** The local form, the one `toJson` writes. */
export const schemaImpressionTicketJson = z.object({
  slug_impression_ticket: texte,
  taxe: schemaTaxeJson,
  nombre_copies: entierOptionnel,
  date_impression: texte,
  statut: texte,
  erreur_service: texteOptionnel,
  recu: texteOptionnel,
});
export type ModelImpressionTicketJson = z.input<typeof schemaImpressionTicketJson>;

/**
 * Shared by both reading schemas. The date is optional at this stage although a ticket must have
 * one, because its absence is only an error when "created_at" cannot replace it.
 */
const champsLecture = {
  slug_impression_ticket: texte,
  nombre_copies: entierOptionnel,
  // The service sends "created_at" in place of "date_impression"; it is only looked at when that is missing.
  date_impression: texteOptionnel,
  created_at: quelconque,
};

// "erreur_service" only on a ticket the service refused for good, "recu" only on one whose receipt is not
// out: older lists have neither.
const schemaLectureLocale = z.object({
  ...champsLecture,
  taxe: schemaModelTaxe,
  statut: texte,
  erreur_service: texteOptionnel,
  recu: texteOptionnel,
});

// The service's form: the state comes from the caller, and "montant_taxe" overrides the nested amount.
const schemaLectureServeur = z.object({
  ...champsLecture,
  taxe: schemaTaxeLecture,
  montant_taxe: quelconque,
});

export type ChampsModelImpressionTicket = {
  slug_impression_ticket: string;
  taxe: ModelTaxe;
  /** Left out or null gives 1. */
  nombre_copies?: number | null;
  date_impression: string;
  statut: string;
  /** The service's reason, once it has refused the ticket for good. */
  erreur_service?: string | null;
  /** What became of its receipt when not printed: "A_IMPRIMER" while it is not out; absent once printed. */
  recu?: string | null;
};

/**
 * Missing or null means the local form; a string selects the service's form and becomes the
 * ticket's state.
 */
export type OptionsLectureTicket = { statut_venant_du_serveur?: string | null };

const MODELE = "ModelImpressionTicket";

/**
 * A non-null "date_impression" wins, whatever "created_at" holds. The last line is reached only
 * when "created_at" is present but not a string, such as a number.
 */
function dateImpression(d: { date_impression?: string | null; created_at?: unknown }): string {
  if (d.date_impression != null) return d.date_impression;
  if (typeof d.created_at === "string") return d.created_at;
  if (d.created_at == null) {
    throw new TypeError(
      `${MODELE} : la clé obligatoire "date_impression" est absente, et "created_at" aussi.`,
    );
  }
  throw erreurType(MODELE, ["created_at"], "string", d.created_at);
}

/** A printed ticket. */
export class ModelImpressionTicket {
  slug_impression_ticket: string;
  taxe: ModelTaxe;
  nombre_copies: number;
  date_impression: string;
  statut: string;
  erreur_service: string | null;
  /** Null for a printed ticket; "A_IMPRIMER" while its receipt is not out (see etats_enregistrements.ts). */
  recu: string | null;

  constructor(c: ChampsModelImpressionTicket) {
    this.slug_impression_ticket = c.slug_impression_ticket;
    this.taxe = c.taxe;
    this.nombre_copies = c.nombre_copies ?? 1;
    this.date_impression = c.date_impression;
    this.statut = c.statut;
    this.erreur_service = c.erreur_service ?? null;
    this.recu = c.recu ?? null;
  }

  static fromJson(json: unknown, options: OptionsLectureTicket = {}): ModelImpressionTicket {
    const statut = options.statut_venant_du_serveur;
    if (statut == null) {
      const d = lire(schemaLectureLocale, json, MODELE);
      return new ModelImpressionTicket({
        slug_impression_ticket: d.slug_impression_ticket,
        taxe: d.taxe,
        nombre_copies: d.nombre_copies,
        date_impression: dateImpression(d),
        statut: d.statut,
        erreur_service: d.erreur_service,
        recu: d.recu,
      });
    }
    const d = lire(schemaLectureServeur, json, MODELE);
    const date_impression = dateImpression(d);
    let montant: unknown = d.montant_taxe;
    if (montant != null && !estEntierExact(montant))
      throw erreurType(MODELE, ["montant_taxe"], "int", montant);
    if (montant == null) {
      montant = d.taxe.montant;
      if (montant != null && !estEntierExact(montant))
        throw erreurType(MODELE, ["taxe", "montant"], "int", montant);
    }
    return new ModelImpressionTicket({
      slug_impression_ticket: d.slug_impression_ticket,
      taxe: new ModelTaxe({
        id: d.taxe.id,
        nom: d.taxe.nom,
        code_comptable: d.taxe.code_comptable,
        recurrence: d.taxe.recurrence,
        categorie: d.taxe.categorie,
        montant: montant as number | null | undefined,
      }),
      nombre_copies: d.nombre_copies,
      date_impression,
      statut,
    });
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      slug_impression_ticket: this.slug_impression_ticket,
      taxe: this.taxe.toJson(),
      nombre_copies: this.nombre_copies,
      date_impression: this.date_impression,
      statut: this.statut,
    };
    if (this.erreur_service !== null) json.erreur_service = this.erreur_service;
    if (this.recu !== null) json.recu = this.recu;
    return json;
  }
}
