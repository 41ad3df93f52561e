import { promisifyRequest } from "idb-keyval";

/** Opens (and on first use creates) a database holding the given object stores. */
export function ouvrirBase(nomBase: string, magasins: readonly string[]): Promise<IDBDatabase> {
  const requete = indexedDB.open(nomBase, 1);
  requete.onupgradeneeded = () => {
    for (const magasin of magasins) {
      if (!requete.result.objectStoreNames.contains(magasin)) requete.result.createObjectStore(magasin);
    }
  };
  return promisifyRequest(requete);
}

/**
 * One write in its own transaction with strict durability, resolved once it is on disk:
 * a payment saved just before the battery dies must not sit in a write-back cache.
 */
export async function ecrireDurablement(
  base: IDBDatabase,
  magasin: string,
  operation: (magasin: IDBObjectStore) => void,
  messageEchec: string,
): Promise<void> {
  const transaction = base.transaction(magasin, "readwrite", { durability: "strict" });
  operation(transaction.objectStore(magasin));
  await new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = transaction.onerror = () => reject(transaction.error ?? new Error(messageEchec));
  });
}
