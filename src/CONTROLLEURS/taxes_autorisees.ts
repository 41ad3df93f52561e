import type { ModelContribuable } from "../MODELS/ModelContribuable";
import { ModelTaxe } from "../MODELS/ModelTaxe";
import type { ModelTaxeAPayer } from "../MODELS/ModelTaxeAPayer";

/**
 * The tax identifiers of "ids_taxes_autorisees" ("3, 7"): pieces that are not whole numbers are dropped.
 * Null when the agent carries no restriction (absent or empty text).
 */
export function idsTaxesAutorisees(texte: string | null | undefined): number[] | null {
  if (texte == null || texte === "") return null;
  const ids: number[] = [];
  for (const morceau of texte.split(",")) {
    const t = morceau.trim();
    if (!/^[+-]?\d+$/.test(t)) continue;
    const id = Number(t);
    // A whole number too large to be held exactly could only match the wrong tax.
    if (Number.isSafeInteger(id)) ids.push(id);
  }
  return ids;
}

export const estTaxeTicket = (taxe: ModelTaxe): boolean =>
  taxe.categorie.toLowerCase() === ModelTaxe.CATEGORIE_TICKET_en_minuscule;

/**
 * The taxes-to-pay the agent may collect, in the taxpayer's order: by their type, against the agent's
 * authorised list; a list that is absent, empty or holds no whole number authorises every one.
 */
export function taxesAPayerAutorisees(c: ModelContribuable, idsAutorises: string | null): ModelTaxeAPayer[] {
  const ids = idsTaxesAutorisees(idsAutorises);
  if (ids === null || ids.length === 0) return c.taxe_a_payers;
  return c.taxe_a_payers.filter((t) => t.type_taxe_id !== null && ids.includes(t.type_taxe_id));
}

/** Whether `profil` lets its agent take `typeTaxeId`: an absent or empty list allows every tax. */
export function autoriseePar(
  profil: { ids_taxes_autorisees: string | null },
  typeTaxeId: number | null,
): boolean {
  const ids = idsTaxesAutorisees(profil.ids_taxes_autorisees);
  return ids === null || (typeTaxeId !== null && ids.includes(typeTaxeId));
}
