/** What a change decides for each key it names: a new text, or null to remove the key. */
export type Ecritures = ReadonlyMap<string, string | null>;

/** What a change writes: its keys, and the prefixes under which every key goes, before the writes. */
export interface Changement<R> {
  ecritures: Ecritures;
  resultat: R;
  prefixesEffaces?: readonly string[];
}

/** Key-value store of strings that survives restarts; the local store's keys live here (the token excepted). */
export interface MagasinPreferences {
  /** The database: every connection of the origin that bears this name sees the same data. */
  readonly nom: string;
  lire(cle: string): Promise<string | null>;
  ecrire(cle: string, valeur: string): Promise<void>;
  supprimer(cle: string): Promise<void>;
  /**
   * Reads `lues` and applies what `changer` returns, in one transaction: no other write, from this
   * connection or any other, comes between the read and the writes. `changer` runs synchronously inside
   * the transaction; if it throws, nothing is written and the error reaches the caller.
   */
  modifier<R>(
    lues: readonly string[],
    changer: (valeurs: ReadonlyMap<string, string | null>) => Changement<R>,
  ): Promise<R>;
  /** Every key that begins with `prefixe`, in key order. */
  clesSous(prefixe: string): Promise<string[]>;
}
