/*
 * Copies database rows field by field into the objects sent as JSON, so a column added to a query
 * reaches an answer only once it is named here too. The row interfaces state what a query must
 * select, and the two column lists give that selection for payments and tickets under fixed table
 * aliases. The user form looks its zones up itself, while the other functions work purely on the
 * rows they are given.
 */
import type { LigneUtilisateur } from "./authentification";
import { instruction } from "./base/instruction";
import type { Base } from "./base/schema";

/** The records' JSON forms, keys in the order the terminal writes them back. */

export interface LigneZone {
  id: number;
  nom: string;
}

export interface LigneTypeTaxe {
  id: number;
  nom: string;
  code_comptable: string | null;
  recurrence: string | null;
  categorie: string;
  montant: number | null;
}

/**
 * A lookup that finds no row gives undefined, which is turned into null here: JSON.stringify would
 * drop a key whose value is undefined, while null keeps it in the answer.
 */
export function zoneJson(zone: LigneZone | undefined) {
  return zone ? { id: zone.id, nom: zone.nom } : null;
}

/**
 * Runs one zone statement twice, for the main and the supplementary zone. A null id needs no
 * branch: in SQL "id = NULL" matches no row, so the form carries null for that zone.
 */
export function utilisateurJson(base: Base, u: LigneUtilisateur) {
  const zone = instruction<[number | null], LigneZone>(base, "SELECT id, nom FROM zones WHERE id = ?");
  return {
    id: u.id,
    statut: u.statut,
    nom: u.nom,
    email: u.email,
    type_utilisateur: u.type_utilisateur,
    zone_id: u.zone_id,
    zone_sup_id: u.zone_sup_id,
    zone: zoneJson(zone.get(u.zone_id)),
    zone_sup: zoneJson(zone.get(u.zone_sup_id)),
    telephone: u.telephone,
    ids_taxes_autorisees: u.ids_taxes_autorisees,
    imei: u.imei,
  };
}

export function taxeJson(t: LigneTypeTaxe) {
  return {
    id: t.id,
    nom: t.nom,
    code_comptable: t.code_comptable,
    recurrence: t.recurrence,
    categorie: t.categorie,
    montant: t.montant,
  };
}

export interface LignePaiement {
  id: number;
  taxe_a_payer_id: number;
  montant_paye: number;
  montant_restant: number;
  mode_paiement: string;
  slug_paiement: string;
  date_paiement: string;
  contribuable_id: number;
  created_at: string;
  statut: string;
  type_taxe_id: number;
  periode: string | null;
  /**
   * Selected with the row but not copied by paiementJson: code that needs the collector must read
   * it from the row, not from the JSON form.
   */
  collecteur_id: number;
}

/** SELECT list giving a LignePaiement from "paiements p JOIN taxes_a_payer t". */
export const COLONNES_PAIEMENT = `p.id, p.taxe_a_payer_id, p.montant_paye, p.montant_restant, p.mode_paiement,
  p.slug_paiement, p.date_paiement, p.contribuable_id, p.created_at, p.statut, t.type_taxe_id, t.periode,
  p.collecteur_id`;

export function paiementJson(p: LignePaiement) {
  return {
    id: p.id,
    taxe_a_payer_id: p.taxe_a_payer_id,
    montant_paye: p.montant_paye,
    montant_restant: p.montant_restant,
    mode_paiement: p.mode_paiement,
    slug_paiement: p.slug_paiement,
    date_paiement: p.date_paiement,
    contribuable_id: p.contribuable_id,
    created_at: p.created_at,
    statut: p.statut,
    type_taxe_id: p.type_taxe_id,
    periode: p.periode,
  };
}

export interface LigneTicket {
  id: number;
  slug_impression_ticket: string;
  type_taxe_id: number;
  montant_taxe: number;
  nombre_copies: number;
  created_at: string;
  statut: string;
  collecteur_id: number;
}

/**
 * Expects the tickets table under the alias "k". The tax is not among these columns, so ticketJson
 * takes it as a separate argument.
 */
export const COLONNES_TICKET = `k.id, k.slug_impression_ticket, k.type_taxe_id, k.montant_taxe, k.nombre_copies,
  k.created_at, k.statut, k.collecteur_id`;

/** The service's ticket form: "created_at" and "montant_taxe", the tax nested. */
export function ticketJson(k: LigneTicket, taxe: LigneTypeTaxe | undefined) {
  return {
    id: k.id,
    slug_impression_ticket: k.slug_impression_ticket,
    type_taxe_id: k.type_taxe_id,
    montant_taxe: k.montant_taxe,
    nombre_copies: k.nombre_copies,
    created_at: k.created_at,
    statut: k.statut,
    taxe: taxe ? taxeJson(taxe) : null,
  };
}
