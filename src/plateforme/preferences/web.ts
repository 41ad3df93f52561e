import { promisifyRequest } from "idb-keyval";
import { ecrireDurablement, ouvrirBase } from "../indexeddb";
import type { MagasinPreferences } from "./contrat";

const NOM_MAGASIN = "preferences";

/**
 * IndexedDB rather than localStorage: the register alone reaches tens of megabytes.
 */
export class PreferencesIndexedDb implements MagasinPreferences {
  private base: Promise<IDBDatabase> | null = null;

  constructor(private readonly nomBase = "mairie-olvan") {}

  private obtenirBase(): Promise<IDBDatabase> {
    if (!this.base) {
      this.base = ouvrirBase(this.nomBase, [NOM_MAGASIN]).catch((erreur) => {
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
    await ecrireDurablement(
      await this.obtenirBase(),
      NOM_MAGASIN,
      operation,
      "Écriture interrompue dans le stockage local",
    );
  }
}

export const preferencesWeb = (nomBase?: string) =>
  new PreferencesIndexedDb(nomBase) satisfies MagasinPreferences;
