// The bare baselines, taken in the same browser under the same slowing as the app, and sound at any
// size of the register: no step holds the register as one IndexedDB value (Chromium refuses a value over
// 133 169 152 bytes, about 48 000 taxpayers) or as one text handed to the page.
// - the download: the answer fetched and decoded by JSON.parse in the page, nothing else;
// - the stored register: the same bytes in slices of 400 taxpayers, as the app stores them, each read from
//   IndexedDB and decoded by JSON.parse, in a page where nothing else runs.
import type { BrowserContext, Page } from "@playwright/test";
import { COMPTES, MOT_DE_PASSE_DEMO } from "../../tests/e2e/pages/page_connexion";
import { RALENTISSEMENT_CPU } from "./reglages";

const PAR_TRANCHE = 400;
/** Slices handed to the page per call while they are written: a few megabytes at a time. */
const TRANCHES_PAR_ENVOI = 8;
const BASE_BRUTE = "banc-lecture-brute";

export interface RegistreDuService {
  nombre: number;
  /** The length of the answer's "data" array text: the register's text, as the app stores it. */
  longueurTexte: number;
  octetsReponse: number;
  tranches: string[];
  noms: (string | null)[];
}

export async function jetonBanc(adresseService: string, imei: string): Promise<string> {
  const connexion = await fetch(`${adresseService}/api/connexion?imei=${imei}`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Connection: "close" },
    body: JSON.stringify({ email_ou_telephone: COMPTES.collecteur, mot_de_passe: MOT_DE_PASSE_DEMO }),
  });
  const { data } = (await connexion.json()) as { data: { token: string } };
  return data.token;
}

/** The register as the service sends it, cut into slices, and its names for the bare scan. */
export async function registreDuService(adresseService: string): Promise<RegistreDuService> {
  const imei = "banc-registre";
  const jeton = await jetonBanc(adresseService, imei);
  const reponse = await fetch(`${adresseService}/api/contribuables?imei=${imei}`, {
    headers: { Authorization: `Bearer ${jeton}` },
  });
  let texte = await reponse.text();
  const debutDonnees = texte.indexOf('"data":') + 7;
  const longueurTexte = texte.lastIndexOf("]") + 1 - debutDonnees;
  const octetsReponse = Buffer.byteLength(texte);
  const { data } = JSON.parse(texte) as { data: { nom?: string | null }[] };
  if (!Array.isArray(data)) throw new Error(`registre illisible : ${texte.slice(0, 200)}`);
  // At 100 000 taxpayers the text, its values and its slices would not all fit in the heap at once.
  texte = "";
  const tranches: string[] = [];
  for (let i = 0; i < data.length; i += PAR_TRANCHE)
    tranches.push(JSON.stringify(data.slice(i, i + PAR_TRANCHE)));
  return {
    nombre: data.length,
    longueurTexte,
    octetsReponse,
    tranches,
    noms: data.map((c) => c.nom ?? null),
  };
}

/** Served beside the built app: a page of its origin (its IndexedDB, its address space) where none of it runs. */
export const PAGE_NUE = "banc-nu.html";
export const CONTENU_PAGE_NUE = "<!doctype html><title>banc</title>";

export async function pageNue(contexte: BrowserContext, adresseApp: string): Promise<Page> {
  const page = await contexte.newPage();
  page.setDefaultTimeout(0);
  await page.goto(`${adresseApp}/${PAGE_NUE}`);
  return page;
}

async function ralentir(page: Page, taux: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: taux });
  await cdp.detach();
}

/** The answer downloaded and decoded in the page, slowed as the app is. */
export async function telechargementBrut(page: Page, adresseService: string, jeton: string): Promise<number> {
  await ralentir(page, RALENTISSEMENT_CPU);
  return page.evaluate(
    async ({ url, jeton }) => {
      const debut = performance.now();
      const reponse = await fetch(url, { headers: { Authorization: `Bearer ${jeton}` } });
      const corps = JSON.parse(await reponse.text()) as { data: unknown[] };
      if (!Array.isArray(corps.data)) throw new Error("registre illisible");
      return performance.now() - debut;
    },
    { url: `${adresseService}/api/contribuables?imei=banc-registre`, jeton },
  );
}

export interface LectureBrute {
  /** Every slice read from IndexedDB and decoded. */
  duree: number;
  /** Of which JSON.parse alone. */
  decodage: number;
  tranches: number;
}

/** The slices written at full speed, then read back and decoded slowed as the app is. */
export async function lectureBrute(page: Page, tranches: string[]): Promise<LectureBrute> {
  await ralentir(page, 1);
  await page.evaluate(async (nom) => {
    await new Promise<void>((resolve, reject) => {
      const r = indexedDB.deleteDatabase(nom);
      r.onsuccess = () => resolve();
      r.onerror = () => reject(r.error);
    });
  }, BASE_BRUTE);
  for (let i = 0; i < tranches.length; i += TRANCHES_PAR_ENVOI) {
    await page.evaluate(
      async ({ nom, premier, textes }) => {
        const base = await new Promise<IDBDatabase>((resolve, reject) => {
          const r = indexedDB.open(nom, 1);
          r.onupgradeneeded = () => r.result.createObjectStore("tranches");
          r.onsuccess = () => resolve(r.result);
          r.onerror = () => reject(r.error);
        });
        const transaction = base.transaction("tranches", "readwrite");
        textes.forEach((t, k) => {
          transaction.objectStore("tranches").put(t, premier + k);
        });
        await new Promise<void>((resolve, reject) => {
          transaction.oncomplete = () => resolve();
          transaction.onerror = () => reject(transaction.error);
        });
        base.close();
      },
      { nom: BASE_BRUTE, premier: i, textes: tranches.slice(i, i + TRANCHES_PAR_ENVOI) },
    );
  }
  await ralentir(page, RALENTISSEMENT_CPU);
  const mesure = await page.evaluate(
    async ({ nom, nombre }) => {
      const debut = performance.now();
      const base = await new Promise<IDBDatabase>((resolve, reject) => {
        const r = indexedDB.open(nom, 1);
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      const magasin = base.transaction("tranches").objectStore("tranches");
      let decodage = 0;
      let lus = 0;
      // Every read asked at once, each slice decoded as it comes: the quickest a reader can go.
      await Promise.all(
        Array.from(
          { length: nombre },
          (_, i) =>
            new Promise<void>((resolve, reject) => {
              const r = magasin.get(i);
              r.onsuccess = () => {
                const d = performance.now();
                const valeurs = JSON.parse(r.result as string) as unknown[];
                decodage += performance.now() - d;
                lus += valeurs.length;
                resolve();
              };
              r.onerror = () => reject(r.error);
            }),
        ),
      );
      const duree = performance.now() - debut;
      base.close();
      return { duree, decodage, lus };
    },
    { nom: BASE_BRUTE, nombre: tranches.length },
  );
  await ralentir(page, 1);
  await page.evaluate((nom) => {
    indexedDB.deleteDatabase(nom);
  }, BASE_BRUTE);
  return { duree: mesure.duree, decodage: mesure.decodage, tranches: tranches.length };
}
