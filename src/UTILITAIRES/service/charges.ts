import { estObjetJson } from "../../MODELS/lecture";
import type { ModelReponse } from "../../MODELS/ModelReponse";

// The pieces every payload reader of the service is made of. A payload is read once, where its endpoint
// is called; what does not fit raises a TypeError whose text follows the caller's French prefix.

/** An answer of the service, its payload read: `statut` true carries what the caller uses of it. */
export type Reponse<T, E = unknown> =
  | ({ statut: true; message: string; enveloppe: ModelReponse } & T)
  | ({ statut: false; message: string; enveloppe: ModelReponse } & E);

export function membre(data: unknown, nom: string): unknown {
  return estObjetJson(data) ? data[nom] : undefined;
}

const pasUneListe = (nom: string) =>
  new TypeError(`« ${nom} » n'est pas une liste dans la réponse du service`);

/** A list member of an answer: absent or null is empty, anything else that is not a list is refused. */
export function listeOptionnelle(valeur: unknown, nom: string): unknown[] {
  if (valeur === undefined || valeur === null) return [];
  if (!Array.isArray(valeur)) throw pasUneListe(nom);
  return valeur;
}

export function listeExigee(valeur: unknown, nom: string): unknown[] {
  if (!Array.isArray(valeur)) throw pasUneListe(nom);
  return valeur;
}

const enTexte = (v: unknown): string => (typeof v === "string" ? v : (JSON.stringify(v) ?? "null"));

/** One record the service refused, as the agent is told it. */
export type RefusEnregistrement = { slug: string; erreur: string };

/**
 * The records a batch upload refused. Only shown to the agent, so read leniently: an element or member of
 * the wrong form is shown as it came ("null" when missing), never a reason to hide the others.
 */
export function refusEnregistrements(erreurs: unknown, cleSlug: string): RefusEnregistrement[] {
  if (!Array.isArray(erreurs)) return [];
  return erreurs.map((e) => {
    const o = estObjetJson(e) ? e : {};
    return { slug: enTexte(o[cleSlug] ?? null), erreur: enTexte(o.erreur ?? null) };
  });
}

/** The slugs of a list of records; elements without a text slug are left out. */
export function slugs(liste: readonly unknown[], cleSlug: string): Set<string> {
  const resultat = new Set<string>();
  for (const e of liste) {
    if (estObjetJson(e) && typeof e[cleSlug] === "string") resultat.add(e[cleSlug]);
  }
  return resultat;
}
