/** Messages between the pages of the origin (tabs, windows) over the same store: each page hears the others, never itself. */
export interface CanalOnglets {
  diffuser(message: unknown): void;
  /** `surMessage` hears every message another page sends on this canal; gives the way to stop. */
  ecouter(surMessage: (message: unknown) => void): () => void;
}

/** Opens the canal of a name: every page that opens the same name hears the others. */
export interface Onglets {
  ouvrir(nom: string): CanalOnglets;
}
