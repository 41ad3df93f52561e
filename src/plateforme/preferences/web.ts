/*
 * Keeps string preferences in one object store of a named IndexedDB database. Each operation first
 * obtains the connection, opened on first use and then shared by the instance. Plain reads use a
 * read-only transaction, single writes go through `ecrireTransaction`, and `modifier` runs its own
 * read-write transaction so that a decision and the values it rests on stay together.
 */
import { promisifyRequest } from "idb-keyval";
import { ecrireDurablement, ouvrirBase } from "../indexeddb";
import type { Changement, MagasinPreferences } from "./contrat";

const NOM_MAGASIN = "preferences";

/** Every string key that begins with `prefixe`. */
const sousPrefixe = (prefixe: string) => IDBKeyRange.bound(prefixe, `${prefixe}\uffff`, false, true);

/**
 * IndexedDB rather than localStorage: the register alone reaches tens of megabytes.
 */
export class PreferencesIndexedDb implements MagasinPreferences {
  /**
   * The promise is kept, not the database, so calls made while it is still opening share one
   * opening.
   */
  private base: Promise<IDBDatabase> | null = null;

  constructor(readonly nom = "mairie-olvan") {}

  private obtenirBase(): Promise<IDBDatabase> {
    if (!this.base) {
      this.base = ouvrirBase(this.nom, [NOM_MAGASIN]).catch((erreur) => {
        // Forgetting the failed opening lets the next call try again; otherwise every later call
        // would get the same rejection.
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
    // A missing key reads as undefined and becomes null, as does any value that is not a string.
    return typeof valeur === "string" ? valeur : null;
  }

  async ecrire(cle: string, valeur: string): Promise<void> {
    await this.ecrireTransaction((magasin) => magasin.put(valeur, cle));
  }

  async supprimer(cle: string): Promise<void> {
    await this.ecrireTransaction((magasin) => magasin.delete(cle));
  }

  async clesSous(prefixe: string): Promise<string[]> {
    const base = await this.obtenirBase();
    const cles = await promisifyRequest(
      base.transaction(NOM_MAGASIN, "readonly").objectStore(NOM_MAGASIN).getAllKeys(sousPrefixe(prefixe)),
    );
    return cles.filter((c): c is string => typeof c === "string");
  }

  async modifier<R>(
    lues: readonly string[],
    changer: (valeurs: ReadonlyMap<string, string | null>) => Changement<R>,
  ): Promise<R> {
    const base = await this.obtenirBase();
    // IndexedDB runs the read-write transactions of one store one at a time, across every connection of
    // the origin: the read and the writes below are one step for every other tab.
    const transaction = base.transaction(NOM_MAGASIN, "readwrite", { durability: "strict" });
    const magasin = transaction.objectStore(NOM_MAGASIN);
    let resultat: R;
    let refus: unknown = null;
    const valeurs = new Map<string, string | null>();

    // Must stay synchronous: a transaction commits itself once it has no request pending, so an
    // await before the writes could find it closed.
    const appliquer = () => {
      try {
        const change = changer(valeurs);
        resultat = change.resultat;
        // Requests run in the order they are made, so clearing "registre/" and writing
        // "registre/lot/0" in one change leaves the new key in place.
        for (const prefixe of change.prefixesEffaces ?? []) magasin.delete(sousPrefixe(prefixe));
        for (const [cle, valeur] of change.ecritures) {
          if (valeur === null) magasin.delete(cle);
          else magasin.put(valeur, cle);
        }
      } catch (erreur) {
        // The fallback covers a thrown null or undefined, so the caller still receives an error.
        refus = erreur ?? new Error("Modification refusée");
        transaction.abort();
      }
    };

    // Counts requests, not distinct keys: with a key listed twice it goes 2, 1, 0, and `appliquer`
    // still runs once.
    let restantes = lues.length;
    for (const cle of lues) {
      const requete = magasin.get(cle);
      requete.onsuccess = () => {
        valeurs.set(cle, typeof requete.result === "string" ? requete.result : null);
        restantes -= 1;
        if (restantes === 0) appliquer();
      };
    }
    // With nothing to read, no `onsuccess` would ever fire.
    if (lues.length === 0) appliquer();

    // The result is handed over only on commit. Attaching the handlers this late is sound even if
    // `appliquer` has just aborted, because the abort event is dispatched in a later task.
    return new Promise<R>((resolve, reject) => {
      transaction.oncomplete = () => resolve(resultat);
      // A failed request aborts the transaction unless handled: the abort says it all, once.
      transaction.onabort = () =>
        reject(refus ?? transaction.error ?? new Error("Écriture interrompue dans le stockage local"));
    });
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

/**
 * Without a name, the constructor's default database is used.
 */
export const preferencesWeb = (nomBase?: string) =>
  new PreferencesIndexedDb(nomBase) satisfies MagasinPreferences;
