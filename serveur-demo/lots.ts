import { instruction } from "./base/instruction";
import type { Base } from "./base/schema";

/** The slugs that a batch holds more than once, in the order they first appear. */
export function slugsEnDouble(elements: readonly unknown[], cle: string): string[] {
  const vus = new Set<string>();
  const doubles = new Set<string>();
  for (const element of elements) {
    const slug = (element as Record<string, unknown> | null)?.[cle];
    if (typeof slug !== "string") continue;
    if (vus.has(slug)) doubles.add(slug);
    vus.add(slug);
  }
  return [...doubles];
}

export function nommerDoubles(slugs: readonly string[]): string {
  const noms = slugs.map((s) => `« ${s} »`).join(", ");
  return slugs.length === 1
    ? `le slug ${noms} y figure plusieurs fois`
    : `les slugs ${noms} y figurent plusieurs fois`;
}

/** When the agent first used this terminal, in the service's local form (the authentication noted it). */
export function premiereUtilisationDuTerminal(base: Base, agentId: number, imei: string): string {
  const ligne = instruction<[number, string], { premiere_utilisation: string }>(
    base,
    "SELECT premiere_utilisation FROM terminaux WHERE utilisateur_id = ? AND imei = ?",
  ).get(agentId, imei);
  return ligne?.premiere_utilisation ?? "";
}
