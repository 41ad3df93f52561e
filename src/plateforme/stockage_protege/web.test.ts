/*
 * Runs the browser's protected storage on IndexedDB and WebCrypto, and opens the same database
 * directly to inspect or damage what it holds. A new instance on the same database name plays a
 * reloaded page, because each instance caches its key in memory. Cases take their own database
 * name, so none meets another's key or secrets.
 */
import { describe, expect, it } from "vitest";
import { StockageProtegeWeb } from "./web";

/**
 * The counter separates names made within the same millisecond, which the time alone would not.
 */
let n = 0;
const nomBase = () => `protege-essai-${++n}-${Date.now()}`;

/**
 * Opening without a version joins the database as it stands, so an `ecrire` must have run first:
 * it is what creates the "secrets" store.
 */
async function contenuBrut(nom: string): Promise<unknown[]> {
  const base = await new Promise<IDBDatabase>((resolve, reject) => {
    const r = indexedDB.open(nom);
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  return new Promise((resolve, reject) => {
    const r = base.transaction("secrets", "readonly").objectStore("secrets").getAll();
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

describe("stockage protégé du navigateur", () => {
  it("rend le jeton écrit, à une autre instance aussi, et l'oublie à la suppression", async () => {
    const nom = nomBase();
    await new StockageProtegeWeb(nom).ecrire("token", "jeton-123");
    const relu = new StockageProtegeWeb(nom);
    expect(await relu.lire("token")).toBe("jeton-123");
    await relu.supprimer("token");
    expect(await relu.lire("token")).toBeNull();
  });

  it("ne garde que du chiffré, jamais le jeton en clair, avec un vecteur neuf à chaque écriture", async () => {
    const nom = nomBase();
    const stockage = new StockageProtegeWeb(nom);
    await stockage.ecrire("a", "jeton-tres-secret");
    await stockage.ecrire("b", "jeton-tres-secret");
    const enregistres = (await contenuBrut(nom)) as Array<{ iv: Uint8Array; donnees: ArrayBuffer }>;
    expect(enregistres).toHaveLength(2);
    for (const e of enregistres) {
      expect(new TextDecoder().decode(e.donnees)).not.toContain("jeton-tres-secret");
    }
    // Both records hold the same text under the same key; AES-GCM loses its secrecy when an IV is
    // reused under one key.
    expect(Array.from(enregistres[0].iv)).not.toEqual(Array.from(enregistres[1].iv));
  });

  it("répond null pour une clé jamais écrite", async () => {
    expect(await new StockageProtegeWeb(nomBase()).lire("token")).toBeNull();
  });
});

/**
 * Waits for the transaction to complete, not just for the `put`, so the bad value is committed
 * before another instance reads it.
 */
async function remplacerCle(nom: string, valeur: unknown): Promise<void> {
  const base = await new Promise<IDBDatabase>((resolve, reject) => {
    const r = indexedDB.open(nom);
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  await new Promise<void>((resolve, reject) => {
    const t = base.transaction("cles", "readwrite");
    t.objectStore("cles").put(valeur, "cle-aes-gcm");
    t.oncomplete = () => resolve();
    t.onerror = () => reject(t.error);
  });
  base.close();
}

describe("une clé de chiffrement abîmée", () => {
  // The first two values are no `CryptoKey`, even the object that imitates its fields; the third
  // fails on the algorithm, the last on the missing "decrypt" use.
  it.each([
    ["un texte", async () => "pas une clé"],
    ["un objet quelconque", async () => ({ type: "secret", algorithm: { name: "AES-GCM" } })],
    [
      "une clé d'un autre algorithme",
      () => crypto.subtle.generateKey({ name: "HMAC", hash: "SHA-256" }, false, ["sign", "verify"]),
    ],
    [
      "une clé qui ne sait que chiffrer",
      () => crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt"]),
    ],
  ])(
    "(%s) est remplacée : le jeton d'avant est perdu, la connexion suivante s'enregistre",
    async (_cas, faire) => {
      const nom = nomBase();
      await new StockageProtegeWeb(nom).ecrire("token", "jeton-avant");
      await remplacerCle(nom, await faire());

      // A new instance is needed here: the first one would go on with the good key it has cached.
      const apres = new StockageProtegeWeb(nom);
      expect(await apres.lire("token")).toBeNull();
      await apres.ecrire("token", "jeton-apres");
      expect(await apres.lire("token")).toBe("jeton-apres");
      // A third instance shows that the replacement key was stored, not merely kept in memory by
      // `apres`.
      expect(await new StockageProtegeWeb(nom).lire("token")).toBe("jeton-apres");
    },
  );
});
