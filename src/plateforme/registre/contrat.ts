import type {
  DemandeTelechargement,
  ResultatTelechargement,
} from "../../UTILITAIRES/registre/telechargement";

export type { DemandeTelechargement, ResultatTelechargement };

/**
 * Downloads the register off the UI thread: the answer is read, checked and stored there in slices,
 * and only a description of what was stored comes back.
 */
export interface TelechargeurRegistre {
  telecharger(demande: DemandeTelechargement): Promise<ResultatTelechargement>;
}
