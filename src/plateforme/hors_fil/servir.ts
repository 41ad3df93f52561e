import type { MagasinPreferences } from "../preferences/contrat";
import { PreferencesIndexedDb } from "../preferences/web";
import type { MessageHorsFil, ReponseHorsFil } from "./contrat";

/** The worker's own scope: typed here, as the program's library is the page's. */
const portee = () =>
  self as unknown as {
    onmessage: ((e: MessageEvent<MessageHorsFil<unknown>>) => void) | null;
    postMessage(message: ReponseHorsFil<unknown>, transfert?: Transferable[]): void;
  };

export interface OptionsService<R> {
  /**
   * The buffers of a result that are handed over rather than copied (the register's columns, megabytes):
   * the worker no longer holds them once posted.
   */
  transferables?: (resultat: R) => Transferable[];
}

/**
 * The worker's side of a piece of work: each request handed to `faire` over the worker's own connection
 * to the database it names, its reports of progress posted as they come, and its result, or its failure,
 * posted back. Requests run side by side: one waiting on the network or the database leaves the others go.
 */
export function servirHorsFil<D, R, A = never>(
  faire: (demande: D, preferences: MagasinPreferences, signaler: (avancement: A) => void) => Promise<R>,
  { transferables }: OptionsService<R> = {},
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
      const resultat = await faire(demande as D, preferences, (avancement) =>
        scope.postMessage({ id, avancement }),
      );
      scope.postMessage({ id, resultat }, transferables?.(resultat) ?? []);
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
