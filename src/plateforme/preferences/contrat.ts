/** Key-value store of strings that survives restarts; the local store's twelve keys live here (the token excepted). */
export interface MagasinPreferences {
  lire(cle: string): Promise<string | null>;
  ecrire(cle: string, valeur: string): Promise<void>;
  supprimer(cle: string): Promise<void>;
}
