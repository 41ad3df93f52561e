import type { MagasinPreferences } from "../preferences/contrat";
import { PreferencesIndexedDb } from "../preferences/web";
import type { MessageHorsFil, ReponseHorsFil } from "./contrat";

/** The worker's own scope: typed here, as the program's library is the page's. */
const portee = () =>
  self as unknown as {
    onmessage: ((e: MessageEvent<MessageHorsFil<unknown>>) => void) | null;
    postMessage(message: ReponseHorsFil<unknown>): void;
  };

/**
 * The worker's side of a piece of work: each request handed to `faire` over the worker's own connection
 * to the database it names, and its result, or its failure, posted back.
 */
export function servirHorsFil<D, R>(
  faire: (demande: D, preferences: MagasinPreferences) => Promise<R>,
): void {
  const connexions = new Map<string, PreferencesIndexedDb>();
  const scope = portee();
  scope.onmessage = async (e) => {
    const { id, base, demande } = e.data;
    let preferences = connexions.get(base);
    if (!preferences) {
      preferences = new PreferencesIndexedDb(base);
      connexions.set(base, preferences);
    }
    try {
      scope.postMessage({ id, resultat: await faire(demande as D, preferences) });
    } catch (erreur) {
      // The name crosses too: a full phone's QuotaExceededError often has no message at all.
      scope.postMessage({
        id,
        erreur: erreur instanceof Error ? erreur.message : String(erreur),
        nom: erreur instanceof Error ? erreur.name : undefined,
      });
    }
  };
}
