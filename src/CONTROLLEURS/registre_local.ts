import { estObjetJson } from "../MODELS/lecture";
import type { ModelContribuable } from "../MODELS/ModelContribuable";

// How payments not yet known to the service are laid again over a register that does not know them.

type Reste = { restant: number; contribuable: unknown };

/** The lowest remaining amount each tax-to-pay reaches through the payments still "NON_SYNCHRONISE". */
function restesDesPaiementsLocaux(paiements: readonly unknown[]): Map<number, Reste> {
  const restes = new Map<number, Reste>();
  for (const p of paiements) {
    if (!estObjetJson(p) || p.statut !== "NON_SYNCHRONISE") continue;
    const id = p.taxe_a_payer_id;
    const restant = p.montant_restant;
    if (!Number.isSafeInteger(id) || !Number.isSafeInteger(restant)) continue;
    const avant = restes.get(id as number);
    if (avant === undefined || (restant as number) < avant.restant) {
      restes.set(id as number, { restant: restant as number, contribuable: p.contribuable_id });
    }
  }
  return restes;
}

/**
 * Lays the payments still "NON_SYNCHRONISE" over the register: each of their taxes-to-pay comes down to
 * the remaining amount the payment left, unless the register already shows less. A register that does
 * not know them yet (the service's copy, or one stored before the payment's own write of it) thus never
 * shows as due again what the agent has collected. Applying it twice changes nothing. Gives the
 * taxpayers it changed, changed in place.
 */
export function appliquerPaiementsNonSynchronises(
  contribuables: readonly ModelContribuable[],
  paiements: readonly unknown[],
): ModelContribuable[] {
  const restes = restesDesPaiementsLocaux(paiements);
  if (restes.size === 0) return [];
  const changes: ModelContribuable[] = [];
  for (const contribuable of contribuables) {
    let change = false;
    for (const taxe of contribuable.taxe_a_payers) {
      const reste = taxe.id === null ? undefined : restes.get(taxe.id);
      if (reste === undefined) continue;
      // Tax-to-pay identifiers are the service's own; a payment that names another taxpayer is not this one's.
      if (typeof reste.contribuable === "number" && reste.contribuable !== contribuable.id) continue;
      if (taxe.montant_restant !== null && taxe.montant_restant <= reste.restant) continue;
      taxe.montant_restant = reste.restant;
      taxe.statut = reste.restant > 0 ? "PARTIELLEMENT_PAYER" : "PAYER";
      change = true;
    }
    if (change) changes.push(contribuable);
  }
  return changes;
}
