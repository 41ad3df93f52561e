import { estObjetJson } from "../MODELS/lecture";
import type { ModelContribuable } from "../MODELS/ModelContribuable";
import { texteErreur } from "../UTILITAIRES/erreurs";
import { CLES } from "../UTILITAIRES/stockage/table";
import type { AppController } from "./AppController";
import { modifierContribuables } from "./registre_contribuables";

// The register as the terminal changes it between two downloads: what a payment changes, how it is written,
// and how payments not yet known to the service are laid again over a register that does not know them.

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

/**
 * The one way a payment's change reaches the stored register: the taxpayers given, already changed in
 * place in `contribuables`, have only the slices that hold them written again. Where that cannot be (a
 * register stored by an older version as one text, or replaced in the store since it was loaded), they
 * take the place of their stored entries (same "id") in whatever register is stored, under its lock.
 */
export async function ecrireContribuablesModifies(
  ctrl: AppController,
  modifies: readonly ModelContribuable[],
): Promise<void> {
  const registre = ctrl.contribuables;
  const positions: number[] = [];
  for (const c of modifies) {
    const position = registre.indexOf(c);
    if (position !== -1) positions.push(position);
  }
  if (positions.length === modifies.length) {
    try {
      await modifierContribuables(ctrl, positions, () => {});
      return;
    } catch (erreur) {
      console.log(`Réécriture des tranches du registre impossible : ${texteErreur(erreur)}`);
    }
  }
  await remplacerDansLeRegistreStocke(ctrl, modifies);
}

/** The taxpayers given in place of their stored entries, the whole register read and written again. */
function remplacerDansLeRegistreStocke(
  ctrl: AppController,
  modifies: readonly ModelContribuable[],
): Promise<void> {
  const parId = new Map<number, Record<string, unknown>>();
  for (const c of modifies) if (c.id !== null) parId.set(c.id, c.toJson());
  if (parId.size === 0) return Promise.resolve();
  return ctrl.stockage.modifierListe(CLES.contribuables, (stockes) => {
    let change = false;
    const liste = stockes.map((e) => {
      const id = estObjetJson(e) ? e.id : undefined;
      const nouveau = typeof id === "number" ? parId.get(id) : undefined;
      if (nouveau === undefined) return e;
      change = true;
      return nouveau;
    });
    return change ? liste : undefined;
  });
}

/**
 * Before a register just read is handed to the screens: the local payments laid over it. Gives the
 * taxpayers it changed, for `garderPaiementsReportes` once the register is in place.
 */
export async function reporterPaiementsLocaux(
  ctrl: AppController,
  contribuables: readonly ModelContribuable[],
): Promise<ModelContribuable[]> {
  try {
    return appliquerPaiementsNonSynchronises(contribuables, await ctrl.stockage.lireListe(CLES.paiements));
  } catch (erreur) {
    console.log(`Erreur lors du chargement des paiements: ${texteErreur(erreur)}`);
    return [];
  }
}

/**
 * The taxpayers the local payments changed, written behind into the stored register: it then stays right
 * once those payments are known to the service and no longer laid over it.
 */
export function garderPaiementsReportes(ctrl: AppController, changes: readonly ModelContribuable[]): void {
  if (changes.length === 0) return;
  void ecrireContribuablesModifies(ctrl, changes).catch((erreur) =>
    console.log(`Erreur lors de la sauvegarde des contribuables: ${texteErreur(erreur)}`),
  );
}
