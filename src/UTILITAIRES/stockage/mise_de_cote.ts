import { estObjetJson } from "../../MODELS/lecture";

// Tickets and payments that the service does not hold and that must outlive the session they were made
// in: those the service refused for good, at a logout, and those of an agent whose session expired, when
// another agent logs in. They wait, in their stored form and under the agent who made them, in a key of
// their own that no logout clears; that agent's next login puts them back in the lists.

/** Who made a set of records: id null when no readable profile said it. */
export type AgentDesEnregistrements = { id: number | null; nom: string | null };

/** One agent's records kept aside. */
export type MiseDeCote = { agent: AgentDesEnregistrements; tickets: unknown[]; paiements: unknown[] };

/** What the service holds comes back with the agent's next synchronisation; anything else must be kept. */
export const nonTenuParLeService = (e: unknown): boolean => !(estObjetJson(e) && e.statut === "NON_VERSE");

export const SLUG_TICKET = "slug_impression_ticket";
export const SLUG_PAIEMENT = "slug_paiement";

const slugDe = (e: unknown, cleSlug: string): string | null =>
  estObjetJson(e) && typeof e[cleSlug] === "string" ? e[cleSlug] : null;

/** The agent of a stored profile, read leniently: a profile that names no whole-number id names nobody. */
export function agentDuProfil(profil: unknown): AgentDesEnregistrements | null {
  if (!estObjetJson(profil) || !Number.isSafeInteger(profil.id)) return null;
  return { id: profil.id as number, nom: typeof profil.nom === "string" ? profil.nom : null };
}

function estMiseDeCote(e: unknown): e is MiseDeCote {
  return (
    estObjetJson(e) &&
    estObjetJson(e.agent) &&
    (e.agent.id === null || Number.isSafeInteger(e.agent.id)) &&
    Array.isArray(e.tickets) &&
    Array.isArray(e.paiements)
  );
}

/** One entry of the list kept aside, as its changes read it. */
export function lireMiseDeCote(e: unknown): MiseDeCote {
  if (!estMiseDeCote(e))
    throw new TypeError("un enregistrement mis de côté doit nommer son agent et ses listes");
  return e;
}

/** `ajouts` after `liste`, leaving out those whose slug `liste` already holds. */
export function fusionner(liste: readonly unknown[], ajouts: readonly unknown[], cleSlug: string): unknown[] {
  const presents = new Set(liste.map((e) => slugDe(e, cleSlug)).filter((s) => s !== null));
  const resultat = [...liste];
  for (const e of ajouts) {
    const slug = slugDe(e, cleSlug);
    if (slug !== null && presents.has(slug)) continue;
    if (slug !== null) presents.add(slug);
    resultat.push(e);
  }
  return resultat;
}

/** The agent's entry of `entrees` with these records added; an element of any other form is left as it is. */
export function ajouterMiseDeCote(
  entrees: readonly unknown[],
  agent: AgentDesEnregistrements,
  tickets: readonly unknown[],
  paiements: readonly unknown[],
): unknown[] {
  if (tickets.length === 0 && paiements.length === 0) return [...entrees];
  const i = entrees.findIndex((e) => estMiseDeCote(e) && e.agent.id === agent.id);
  if (i === -1) return [...entrees, { agent, tickets: [...tickets], paiements: [...paiements] }];
  const entree = entrees[i] as MiseDeCote;
  const resultat = [...entrees];
  resultat[i] = {
    agent: { id: agent.id, nom: agent.nom ?? entree.agent.nom },
    tickets: fusionner(entree.tickets, tickets, SLUG_TICKET),
    paiements: fusionner(entree.paiements, paiements, SLUG_PAIEMENT),
  };
  return resultat;
}

/**
 * Takes out of `entrees` what `idAgent` made, and what nobody could be named for (it was on this terminal
 * before any readable profile: its maker is most likely the next to log in).
 */
export function reprendreMiseDeCote(
  entrees: readonly unknown[],
  idAgent: number,
): { entrees: unknown[]; tickets: unknown[]; paiements: unknown[] } {
  const restent: unknown[] = [];
  let tickets: unknown[] = [];
  let paiements: unknown[] = [];
  for (const e of entrees) {
    if (estMiseDeCote(e) && (e.agent.id === idAgent || e.agent.id === null)) {
      tickets = fusionner(tickets, e.tickets, SLUG_TICKET);
      paiements = fusionner(paiements, e.paiements, SLUG_PAIEMENT);
    } else {
      restent.push(e);
    }
  }
  return { entrees: restent, tickets, paiements };
}

export type AttenteAutreAgent = { nom: string; tickets: number; paiements: number };

const nonSynchronises = (liste: readonly unknown[]) =>
  liste.filter((e) => estObjetJson(e) && e.statut === "NON_SYNCHRONISE").length;

/** Other agents with records still to send, kept aside until they log in on this terminal. */
export function enAttenteDAutresAgents(entrees: readonly unknown[], idAgent: number): AttenteAutreAgent[] {
  return entrees.flatMap((e) => {
    if (!estMiseDeCote(e) || e.agent.id === idAgent) return [];
    const attente = {
      nom: e.agent.nom ?? `l'agent n° ${e.agent.id}`,
      tickets: nonSynchronises(e.tickets),
      paiements: nonSynchronises(e.paiements),
    };
    return attente.tickets + attente.paiements > 0 ? [attente] : [];
  });
}

const pluriel = (n: number, mot: string) => `${n} ${mot}${n > 1 ? "s" : ""}`;

/** "2 tickets et 1 paiement", "1 ticket", "3 paiements". */
export function compterEnregistrements(tickets: number, paiements: number): string {
  const parties = [];
  if (tickets > 0) parties.push(pluriel(tickets, "ticket"));
  if (paiements > 0) parties.push(pluriel(paiements, "paiement"));
  return parties.join(" et ");
}

/** What the new agent is told of another agent's records waiting on this terminal. */
export function messageAttenteAutreAgent({ nom, tickets, paiements }: AttenteAutreAgent): string {
  const n = tickets + paiements;
  return (
    `${compterEnregistrements(tickets, paiements)} de ${nom} ${n > 1 ? "restent" : "reste"} à envoyer au service : ` +
    `${nom} doit se connecter une fois sur ce terminal pour ${n > 1 ? "les " : "l'"}envoyer.`
  );
}
