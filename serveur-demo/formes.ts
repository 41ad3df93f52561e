import { z } from "zod";
import type { LigneUtilisateur } from "./authentification";
import { instruction } from "./base/instruction";
import type { Base } from "./base/schema";

/**
 * The records' JSON forms as the service sends them, one schema each: its keys, in the order the
 * terminal writes them back, make the form, and its type is the row the service reads.
 */

/** The form of a schema: a row's values under the schema's keys, in the schema's order. */
function selon<F extends z.ZodObject>(schema: F): (ligne: z.output<F>) => z.output<F> {
  const cles = Object.keys(schema.shape);
  return (ligne) => {
    const forme: Record<string, unknown> = {};
    for (const cle of cles) forme[cle] = (ligne as Record<string, unknown>)[cle];
    return forme as z.output<F>;
  };
}

const texte = z.string().nullable();

export const ZoneJson = z.object({ id: z.int(), nom: z.string() });
export type LigneZone = z.output<typeof ZoneJson>;
const formeZone = selon(ZoneJson);
export const zoneJson = (zone: LigneZone | undefined) => (zone ? formeZone(zone) : null);

export const TypeTaxeJson = z.object({
  id: z.int(),
  nom: z.string(),
  code_comptable: texte,
  recurrence: texte,
  categorie: z.string(),
  montant: z.int().nullable(),
});
export type LigneTypeTaxe = z.output<typeof TypeTaxeJson>;
export const taxeJson = selon(TypeTaxeJson);

export const UtilisateurJson = z.object({
  id: z.int(),
  statut: z.string(),
  nom: z.string(),
  email: z.string(),
  type_utilisateur: z.string(),
  zone_id: z.int().nullable(),
  zone_sup_id: z.int().nullable(),
  zone: ZoneJson.nullable(),
  zone_sup: ZoneJson.nullable(),
  telephone: z.string(),
  ids_taxes_autorisees: texte,
  imei: texte,
});
const formeUtilisateur = selon(UtilisateurJson);

export function utilisateurJson(base: Base, u: LigneUtilisateur) {
  const zone = instruction<[number | null], LigneZone>(base, "SELECT id, nom FROM zones WHERE id = ?");
  return formeUtilisateur({
    ...u,
    zone: zoneJson(zone.get(u.zone_id)),
    zone_sup: zoneJson(zone.get(u.zone_sup_id)),
  });
}

/** A payment awaiting its deposit, as the service lists it. */
export const PaiementJson = z.object({
  id: z.int(),
  taxe_a_payer_id: z.int(),
  montant_paye: z.int(),
  montant_restant: z.int(),
  mode_paiement: z.string(),
  slug_paiement: z.string(),
  date_paiement: z.string(),
  contribuable_id: z.int(),
  created_at: z.string(),
  statut: z.string(),
  type_taxe_id: z.int(),
  periode: texte,
});
export type LignePaiement = z.output<typeof PaiementJson> & { collecteur_id: number };
export const paiementJson = selon(PaiementJson);

/** SELECT list giving a LignePaiement from "paiements p JOIN taxes_a_payer t". */
export const COLONNES_PAIEMENT = `p.id, p.taxe_a_payer_id, p.montant_paye, p.montant_restant, p.mode_paiement,
  p.slug_paiement, p.date_paiement, p.contribuable_id, p.created_at, p.statut, t.type_taxe_id, t.periode,
  p.collecteur_id`;

/** The service's ticket form: "created_at" and "montant_taxe", the tax nested. */
export const TicketJson = z.object({
  id: z.int(),
  slug_impression_ticket: z.string(),
  type_taxe_id: z.int(),
  montant_taxe: z.int(),
  nombre_copies: z.int(),
  created_at: z.string(),
  statut: z.string(),
  taxe: TypeTaxeJson.nullable(),
});
export type LigneTicket = Omit<z.output<typeof TicketJson>, "taxe"> & { collecteur_id: number };
const formeTicket = selon(TicketJson);

/**
 * Expects the tickets table under the alias "k". The tax is not among these columns, so ticketJson
 * takes it as a separate argument.
 */
export const COLONNES_TICKET = `k.id, k.slug_impression_ticket, k.type_taxe_id, k.montant_taxe, k.nombre_copies,
  k.created_at, k.statut, k.collecteur_id`;

export function ticketJson(k: LigneTicket, taxe: LigneTypeTaxe | undefined) {
  return formeTicket({ ...k, taxe: taxe ? taxeJson(taxe) : null });
}
