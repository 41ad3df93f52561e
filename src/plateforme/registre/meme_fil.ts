import { telechargerRegistre } from "../../UTILITAIRES/registre/telechargement";
import type { MagasinPreferences } from "../preferences/contrat";
import type { DemandeTelechargement, TelechargeurRegistre } from "./contrat";

/**
 * The same work on the calling thread, over the caller's own store connection: for Node (the unit tests,
 * the Node benchmarks) and for a browser without workers. Nothing else differs from the worker's.
 */
export const telechargeurMemeFil = (preferences: MagasinPreferences) =>
  ({
    telecharger: (demande: DemandeTelechargement) =>
      telechargerRegistre(demande, { fetch: (...a) => fetch(...a), preferences }),
    lire: (_base: string, cle: string) => preferences.lire(cle),
  }) satisfies TelechargeurRegistre;
