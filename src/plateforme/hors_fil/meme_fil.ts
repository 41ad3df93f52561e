import type { MagasinPreferences } from "../preferences/contrat";
import type { ExecuteurHorsFil, OptionsExecution, TravailHorsFil } from "./contrat";

/**
 * The same work on the calling thread, over the caller's own store connection: for Node (the unit tests,
 * the Node benchmarks). Nothing else differs from the workers'.
 */
export const executeurMemeFil = (preferences: MagasinPreferences) =>
  ({
    executer<D, R, A = never>(
      travail: TravailHorsFil<D, R, A>,
      _base: string,
      demande: D,
      options: OptionsExecution<A> = {},
    ): Promise<R> {
      return travail.surCeFil(demande, preferences, (a) => options.surAvancement?.(a));
    },
    lire: (_base: string, cle: string) => preferences.lire(cle),
  }) satisfies ExecuteurHorsFil;
