import type { MagasinPreferences } from "../preferences/contrat";
import type { ExecuteurHorsFil } from "./contrat";

/**
 * The same work on the calling thread, over the caller's own store connection: for Node (the unit tests,
 * the Node benchmarks). Nothing else differs from the workers'.
 */
export const executeurMemeFil = (preferences: MagasinPreferences) =>
  ({
    executer: (travail, _base, demande) => travail.surCeFil(demande, preferences),
    lire: (_base: string, cle: string) => preferences.lire(cle),
  }) satisfies ExecuteurHorsFil;
