import { promisifyRequest } from "idb-keyval";
import type { MagasinPreferences } from "./contrat";

const NOM_MAGASIN = "preferences";

function ouvrirBase(nomBase: string): Promise<IDBDatabase> {
  const requete = indexedDB.open(nomBase, 1);
  requete.onupgradeneeded = () => {
    if (!requete.result.objectStoreNames.contains(NOM_MAGASIN)) requete.result.createObjectStore(NOM_MAGASIN);
  };
  return promisifyRequest(requete);
}

/**
 * IndexedDB rather than localStorage: the register alone reaches tens of megabytes.
 * Every write is its own transaction with strict durability, so that a payment saved
 * just before the battery dies is on disk and not in a write-back cache.
 */
export class PreferencesIndexedDb implements MagasinPreferences {
  private base: Promise<IDBDatabase> | null = null;

  constructor(private readonly nomBase = "mairie-olvan") {}

  private obtenirBase(): Promise<IDBDatabase> {
    if (!this.base) {
      this.base = ouvrirBase(this.nomBase).catch((erreur) => {
        this.base = null;
        throw erreur;
      });
    }
    return this.base;
  }

  async lire(cle: string): Promise<string | null> {
    const base = await this.obtenirBase();
    const valeur = await promisifyRequest(
      base.transaction(NOM_MAGASIN, "readonly").objectStore(NOM_MAGASIN).get(cle),
    );
    return typeof valeur === "string" ? valeur : null;
  }

  async ecrire(cle: string, valeur: string): Promise<void> {
    await this.ecrireTransaction((magasin) => magasin.put(valeur, cle));
  }

  async supprimer(cle: string): Promise<void> {
    await this.ecrireTransaction((magasin) => magasin.delete(cle));
  }

  private async ecrireTransaction(operation: (magasin: IDBObjectStore) => void): Promise<void> {
    const base = await this.obtenirBase();
    const transaction = base.transaction(NOM_MAGASIN, "readwrite", { durability: "strict" });
    operation(transaction.objectStore(NOM_MAGASIN));
    await new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onabort = transaction.onerror = () =>
        reject(transaction.error ?? new Error("Écriture interrompue dans le stockage local"));
    });
  }
}

export const preferencesWeb = (nomBase?: string) =>
  new PreferencesIndexedDb(nomBase) satisfies MagasinPreferences;
