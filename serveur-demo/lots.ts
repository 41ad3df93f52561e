import type { LigneUtilisateur } from "./authentification";

export type ResultatLot = { ok: true; elements: unknown[] } | { ok: false; message: string };

/** Common checks of an upload: only collectors upload, and the batch is a list under its key. */
export function verifierLot(
  corps: unknown,
  cle: "tickets" | "paiements",
  agent: LigneUtilisateur,
): ResultatLot {
  if (agent.type_utilisateur !== "COLLECTEUR") {
    return { ok: false, message: `Seuls les collecteurs peuvent enregistrer des ${cle}.` };
  }
  const elements = (corps as Record<string, unknown>)[cle];
  if (!Array.isArray(elements)) return { ok: false, message: `Le champ « ${cle} » doit être une liste.` };
  return { ok: true, elements };
}
