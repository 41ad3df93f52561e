import type {
  DemandeTelechargement,
  ResultatTelechargement,
} from "../../UTILITAIRES/registre/telechargement";

export type { DemandeTelechargement, ResultatTelechargement };

/** The register's work off the UI thread. */
export interface TelechargeurRegistre {
  /**
   * Downloads the register: the answer is read, checked and stored there in slices, and only a
   * description of what was stored comes back.
   */
  telecharger(demande: DemandeTelechargement): Promise<ResultatTelechargement>;
  /**
   * The text a key of the preferences database `base` holds, null when it holds none. For the
   * register's slices: taking a large value out of IndexedDB costs the UI thread more than handing it a
   * text from another thread.
   */
  lire(base: string, cle: string): Promise<string | null>;
}
