import { promisifyRequest } from "idb-keyval";
import { ecrireDurablement, ouvrirBase } from "../indexeddb";
import type { StockageProtege } from "./contrat";

const MAGASIN_CLES = "cles";
const MAGASIN_SECRETS = "secrets";
const ID_CLE = "cle-aes-gcm";

interface SecretChiffre {
  iv: Uint8Array<ArrayBuffer>;
  donnees: ArrayBuffer;
}

/** A key this storage can encrypt and decrypt with: AES-GCM, secret, for both uses. */
function estCleUtilisable(valeur: unknown): valeur is CryptoKey {
  if (typeof CryptoKey === "undefined" || !(valeur instanceof CryptoKey)) return false;
  return (
    valeur.type === "secret" &&
    valeur.algorithm.name === "AES-GCM" &&
    valeur.usages.includes("encrypt") &&
    valeur.usages.includes("decrypt")
  );
}

/**
 * Browser form of the protected storage: AES-GCM under a key that WebCrypto creates
 * non-extractable, so the key never exists outside the browser's crypto layer and the
 * stored token is only ciphertext.
 */
export class StockageProtegeWeb implements StockageProtege {
  private base: Promise<IDBDatabase> | null = null;
  private cle: Promise<CryptoKey> | null = null;

  constructor(private readonly nomBase = "mairie-olvan-protege") {}

  private obtenirBase(): Promise<IDBDatabase> {
    if (!this.base) this.base = ouvrirBase(this.nomBase, [MAGASIN_CLES, MAGASIN_SECRETS]);
    return this.base;
  }

  private obtenirCle(): Promise<CryptoKey> {
    if (!this.cle) {
      this.cle = (async () => {
        const base = await this.obtenirBase();
        const existante: unknown = await promisifyRequest(
          base.transaction(MAGASIN_CLES, "readonly").objectStore(MAGASIN_CLES).get(ID_CLE),
        );
        if (estCleUtilisable(existante)) return existante;
        if (existante !== undefined) {
          // Anything else under the key's entry would make every login fail on a cryptography error. A new
          // key is made; what the old one encrypted (the token) can no longer be read: the agent logs in again.
          console.log("Clé du stockage protégé inutilisable : une nouvelle clé est créée");
        }
        const cle = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
          "encrypt",
          "decrypt",
        ]);
        await ecrireDurablement(
          base,
          MAGASIN_CLES,
          (m) => m.put(cle, ID_CLE),
          "Stockage protégé indisponible",
        );
        if (existante !== undefined) {
          await ecrireDurablement(base, MAGASIN_SECRETS, (m) => m.clear(), "Stockage protégé indisponible");
        }
        return cle;
      })().catch((erreur) => {
        this.cle = null;
        throw erreur;
      });
    }
    return this.cle;
  }

  async lire(cle: string): Promise<string | null> {
    const base = await this.obtenirBase();
    const secret = (await promisifyRequest(
      base.transaction(MAGASIN_SECRETS, "readonly").objectStore(MAGASIN_SECRETS).get(cle),
    )) as SecretChiffre | undefined;
    if (!secret) return null;
    try {
      const clair = await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: secret.iv },
        await this.obtenirCle(),
        secret.donnees,
      );
      return new TextDecoder().decode(clair);
    } catch {
      // A secret that no longer decrypts (key lost with a cleared site storage) is no secret at all.
      return null;
    }
  }

  async ecrire(cle: string, valeur: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(new ArrayBuffer(12)));
    const donnees = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv },
      await this.obtenirCle(),
      new TextEncoder().encode(valeur),
    );
    const secret: SecretChiffre = { iv, donnees };
    await ecrireDurablement(
      await this.obtenirBase(),
      MAGASIN_SECRETS,
      (m) => m.put(secret, cle),
      "Stockage protégé indisponible",
    );
  }

  async supprimer(cle: string): Promise<void> {
    await ecrireDurablement(
      await this.obtenirBase(),
      MAGASIN_SECRETS,
      (m) => m.delete(cle),
      "Stockage protégé indisponible",
    );
  }
}
