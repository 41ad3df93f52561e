// The application as a person holds it: the production build in the system Chromium with its CPU slowed
// four times (a phone-like device), against the demo service at 10 000 and 50 000 taxpayers. It measures
// what the UI thread lets the person do while the register is downloaded, stored and loaded, each
// figure beside a bare baseline run in the same page:
// - the first synchronisation after a login, and a cold start with a stored session: the longest
//   task of the UI thread (long tasks and the gaps of a 10 ms timer), how long key presses wait
//   (Event Timing), the peak JS heap of the page and its workers against the register's text size;
// - the cold start: when the home screen shows, when it says "Vous avez (N) contribuables" (the
//   search then works on the whole register) against a bare IndexedDB read and JSON.parse of the same
//   text, and how many times the register was decoded on the UI thread;
// - the first screen: the JavaScript loaded before the login screen takes input (gzipped), and the
//   longest task until then.
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { type Browser, type BrowserContext, chromium, expect, type Page } from "@playwright/test";
import { build, preview } from "vite";
import { demarrerServiceDemo } from "../serveur-demo/lancement";
import { COMPTES, MOT_DE_PASSE_DEMO, PageConnexion } from "../tests/e2e/pages/page_connexion";
import { PageDashboard } from "../tests/e2e/pages/page_dashboard";
import { installerSonde, type RelevesSonde } from "./navigateur/sonde";
import { ReleveurDeTas } from "./navigateur/tas";

const TAILLES = (process.env.BANC_TAILLES ?? "10000,50000").split(",").map(Number);
const RALENTISSEMENT_CPU = 4;
/** The goals hold at this size; the other sizes show how the costs grow. */
const TAILLE_DES_OBJECTIFS = 50_000;
const OBJECTIFS = {
  tacheMs: 200,
  toucheMs: 200,
  accueilMs: 1500,
  ratioRecherche: 2,
  decodages: 1,
  ratioTas: 2.5,
  premierEcranKo: 250,
};
const INTERVALLE_TOUCHES_MS = 250;

function portLibre(): Promise<number> {
  return new Promise((resolve, reject) => {
    const serveur = createServer();
    serveur.once("error", reject);
    serveur.listen(0, "127.0.0.1", () => {
      const adresse = serveur.address();
      const port = typeof adresse === "object" && adresse ? adresse.port : 0;
      serveur.close(() => resolve(port));
    });
  });
}

function cheminChromium(): string {
  return process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
}

interface Fenetre {
  tacheMax: number;
  /** When the longest task started (page time). */
  tacheMaxA: number;
  ecartMax: number;
  toucheMax: number;
  attenteToucheMax: number;
  touches: number;
}

/** The longest task, timer gap and key wait whose start falls between `debut` and `fin` (page time). */
function dansFenetre(r: RelevesSonde, debut: number, fin: number): Fenetre {
  const dedans = ([t]: readonly number[]) => t >= debut && t <= fin;
  const max = (valeurs: number[]) => valeurs.reduce((a, b) => Math.max(a, b), 0);
  const touches = r.touches.filter(dedans);
  const taches = r.taches.filter(dedans);
  const longue = taches.reduce<[number, number]>((a, t) => (t[1] > a[1] ? [t[0], t[1]] : a), [0, 0]);
  return {
    tacheMax: longue[1],
    tacheMaxA: longue[0],
    ecartMax: max(r.ecarts.filter(dedans).map(([, d]) => d)),
    toucheMax: max(touches.map(([, d]) => d)),
    attenteToucheMax: max(touches.map(([, , a]) => a)),
    touches: touches.length,
  };
}

const releves = (page: Page) => page.evaluate(() => window.__banc);
const maintenantPage = (page: Page) => page.evaluate(() => performance.now());

/** Presses a harmless key every `INTERVALLE_TOUCHES_MS` until stopped: Event Timing times each one. */
function appuyerPendant(page: Page): () => Promise<void> {
  let actif = true;
  const boucle = (async () => {
    while (actif) {
      await page.keyboard.press("Shift").catch(() => {});
      await new Promise((r) => setTimeout(r, INTERVALLE_TOUCHES_MS));
    }
  })();
  return async () => {
    actif = false;
    await boucle;
  };
}

/** Waits, at a low rate, for the probe to have seen `marque`. */
async function attendreMarque(page: Page, marque: string): Promise<number> {
  await page.waitForFunction((m) => window.__banc.marques[m] !== undefined, marque, {
    polling: 250,
    timeout: 600_000,
  });
  return (await releves(page)).marques[marque];
}

async function nouvellePage(contexte: BrowserContext, contribuables: number, dateAvant?: string) {
  const page = await contexte.newPage();
  // The probe goes in as text: the TypeScript runner may wrap its functions in a helper the page lacks.
  await page.addInitScript({
    content: `globalThis.__name = (f) => f; (${installerSonde.toString()})(${JSON.stringify({ contribuables, dateAvant })});`,
  });
  const tas = await ReleveurDeTas.brancher(page);
  await tas.cdp.send("Emulation.setCPUThrottlingRate", { rate: RALENTISSEMENT_CPU });
  return { page, tas };
}

interface Resultat {
  taille: number;
  texteRegistre: number;
  premierEcranGzip: number;
  premierEcranTacheMax: number;
  /** Its two measures apart: the longest task, and the timer's longest gap (which tasks queued ahead widen). */
  premierEcranTache: number;
  premierEcranEcart: number;
  premierEcranSaisie: number;
  sync: Fenetre & { debut: number; duree: number; pic: number };
  syncBrut: { duree: number; tacheMax: number };
  demarrage: Fenetre & {
    accueil: number;
    barreAccueil: number;
    contribuables: number;
    fin: number;
    decodages: number;
    appels: number;
    pic: number;
  };
  lectureBrute: number;
}

/** A session of the benchmark's own, for the bare downloads made in the page. */
async function jetonBanc(adresseService: string): Promise<string> {
  const connexion = await fetch(`${adresseService}/api/connexion?imei=banc-navigateur`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Connection: "close" },
    body: JSON.stringify({ email_ou_telephone: COMPTES.collecteur, mot_de_passe: MOT_DE_PASSE_DEMO }),
  });
  const { data } = (await connexion.json()) as { data: { token: string } };
  return data.token;
}

async function mesurer(
  navigateur: Browser,
  adresseApp: string,
  adresseService: string,
  taille: number,
): Promise<Resultat> {
  const jeton = await jetonBanc(adresseService);
  const contexte = await navigateur.newContext({
    // The offline shell installs once per terminal, after its first start: it is not what is measured here.
    serviceWorkers: "block",
    baseURL: adresseApp,
    viewport: { width: 393, height: 851 },
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: "fr-FR",
    timezoneId: "Africa/Dakar",
  });
  try {
    // ——— First screen, then the first synchronisation after a login.
    const premiere = await nouvellePage(contexte, taille);
    const scripts: Promise<number>[] = [];
    let saisieAtteinte = false;
    premiere.page.on("response", (reponse) => {
      const url = reponse.url();
      if (saisieAtteinte || !url.startsWith(adresseApp) || !url.endsWith(".js")) return;
      scripts.push(
        reponse
          .body()
          // At the highest level, as the first screen's other benchmark and the build's report count it.
          .then((corps) => gzipSync(corps, { level: 9 }).length)
          .catch(() => 0),
      );
    });
    const connexion = new PageConnexion(premiere.page);
    await premiere.page.goto("/");
    const saisie = await attendreMarque(premiere.page, "saisieConnexion");
    saisieAtteinte = true;
    const scriptsPremierEcran = (await Promise.all(scripts)).reduce((a, b) => a + b, 0);
    const tachesPremierEcran = dansFenetre(await releves(premiere.page), 0, saisie);

    const accueil = new PageDashboard(premiere.page);
    premiere.tas.demarrer();
    const debutSync = await maintenantPage(premiere.page);
    const arretTouches = appuyerPendant(premiere.page);
    await connexion.seConnecter(COMPTES.collecteur, MOT_DE_PASSE_DEMO);
    const finSync = await attendreMarque(premiere.page, "synchronisationTerminee");
    await arretTouches();
    const picSync = await premiere.tas.arreter();
    const etapes = await accueil.etapes.allInnerTexts();
    if (!etapes[2]?.includes("Contribuables et taxes mis à jour avec succès")) {
      throw new Error(`synchronisation incomplète : ${etapes.join(" | ")}`);
    }
    const fenetreSync = dansFenetre(await releves(premiere.page), debutSync, finSync);

    // The same register downloaded and decoded on the UI thread, and nothing else.
    const debutBrut = await maintenantPage(premiere.page);
    // The register's text size is that of its "data" array, as the service sends it and the app stores it.
    const { duree: dureeBrut, longueur } = await premiere.page.evaluate(
      async ({ url, jeton }) => {
        const debut = performance.now();
        const reponse = await fetch(url, { headers: { Authorization: `Bearer ${jeton}` } });
        const texte = await reponse.text();
        const corps = JSON.parse(texte) as { data: unknown[] };
        if (!Array.isArray(corps.data)) throw new Error("registre illisible");
        const duree = performance.now() - debut;
        return { duree, longueur: texte.lastIndexOf("]") + 1 - (texte.indexOf('"data":') + 7) };
      },
      { url: `${adresseService}/api/contribuables?imei=banc-navigateur`, jeton },
    );
    const finBrut = await maintenantPage(premiere.page);
    const brut = dansFenetre(await releves(premiere.page), debutBrut, finBrut);
    await accueil.boutonJaiCompris.click();
    await expect(accueil.carteUtilisateur).toBeVisible();
    const dateAvant = await accueil.dateDerniereSynchronisation.innerText();
    await premiere.page.close();

    // ——— Cold start with the stored session: the login screen's controller, the home screen's, and
    // the start-up background synchronisation, until that run has ended (the last sync date moves).
    const demarrage = await nouvellePage(contexte, taille, dateAvant);
    demarrage.tas.demarrer();
    const arret = appuyerPendant(demarrage.page);
    await demarrage.page.goto("/");
    await attendreMarque(demarrage.page, "contribuables");
    const finDemarrage = await attendreMarque(demarrage.page, "dateChangee");
    await arret();
    const picDemarrage = await demarrage.tas.arreter();
    const r = await releves(demarrage.page);
    const fenetreDemarrage = dansFenetre(r, 0, finDemarrage);
    const decodages = r.decodages;

    // A bare read of the same text as one IndexedDB value, and its JSON.parse, in the same page.
    const lectureBrute = await demarrage.page.evaluate(
      async ({ url, jeton }) => {
        const texte = await (await fetch(url, { headers: { Authorization: `Bearer ${jeton}` } })).text();
        const registre = texte.slice(texte.indexOf('"data":') + 7, texte.lastIndexOf("]") + 1);
        const ouvrir = () =>
          new Promise<IDBDatabase>((resolve, reject) => {
            const requete = indexedDB.open("banc-lecture-brute", 1);
            requete.onupgradeneeded = () => requete.result.createObjectStore("valeurs");
            requete.onsuccess = () => resolve(requete.result);
            requete.onerror = () => reject(requete.error);
          });
        const attendre = <T>(requete: IDBRequest<T>) =>
          new Promise<T>((resolve, reject) => {
            requete.onsuccess = () => resolve(requete.result);
            requete.onerror = () => reject(requete.error);
          });
        const base = await ouvrir();
        await attendre(base.transaction("valeurs", "readwrite").objectStore("valeurs").put(registre, "r"));
        base.close();
        const debut = performance.now();
        const relue = await ouvrir();
        const lu = await attendre(relue.transaction("valeurs").objectStore("valeurs").get("r"));
        const valeurs = JSON.parse(lu as string) as unknown[];
        const duree = performance.now() - debut;
        relue.close();
        if (!Array.isArray(valeurs)) throw new Error("registre illisible");
        return duree;
      },
      { url: `${adresseService}/api/contribuables?imei=banc-navigateur`, jeton },
    );
    await demarrage.page.close();

    return {
      taille,
      texteRegistre: longueur,
      premierEcranGzip: scriptsPremierEcran,
      premierEcranTacheMax: Math.max(tachesPremierEcran.tacheMax, tachesPremierEcran.ecartMax),
      premierEcranTache: tachesPremierEcran.tacheMax,
      premierEcranEcart: tachesPremierEcran.ecartMax,
      premierEcranSaisie: saisie,
      sync: { ...fenetreSync, debut: debutSync, duree: finSync - debutSync, pic: picSync },
      syncBrut: { duree: dureeBrut, tacheMax: Math.max(brut.tacheMax, brut.ecartMax) },
      demarrage: {
        ...fenetreDemarrage,
        accueil: r.marques.accueil ?? Number.NaN,
        barreAccueil: r.marques.barreAccueil ?? Number.NaN,
        contribuables: r.marques.contribuables ?? Number.NaN,
        fin: finDemarrage,
        decodages: decodages.caracteres / longueur,
        appels: decodages.appels,
        pic: picDemarrage,
      },
      lectureBrute,
    };
  } finally {
    await contexte.close();
  }
}

const ms = (n: number) => `${Math.round(n)} ms`;
const mo = (n: number) => `${(n / 1024 / 1024).toFixed(0)} Mo`;

function rapport(r: Resultat): boolean {
  const verdicts: [string, string, boolean][] = [];
  const bloque = (f: Fenetre) => Math.max(f.tacheMax, f.ecartMax);
  const ligne = (objectif: string, mesure: string, tenu: boolean) => verdicts.push([objectif, mesure, tenu]);
  ligne(
    `synchronisation : aucune tâche > ${OBJECTIFS.tacheMs} ms`,
    `plus longue ${ms(bloque(r.sync))} (tâche ${ms(r.sync.tacheMax)} à ${ms(r.sync.tacheMaxA - r.sync.debut)} du départ, écart du minuteur ${ms(r.sync.ecartMax)}) ; ` +
      `brut (téléchargement + JSON.parse) ${ms(r.syncBrut.tacheMax)} ; durée ${ms(r.sync.duree)}, brut ${ms(r.syncBrut.duree)}`,
    bloque(r.sync) <= OBJECTIFS.tacheMs,
  );
  ligne(
    `synchronisation : touche traitée en ${OBJECTIFS.toucheMs} ms`,
    `pire ${ms(r.sync.toucheMax)} (attente ${ms(r.sync.attenteToucheMax)}, ${r.sync.touches} lentes relevées)`,
    r.sync.toucheMax <= OBJECTIFS.toucheMs,
  );
  ligne(
    `synchronisation : pic du tas ≤ ${OBJECTIFS.ratioTas} × texte`,
    `${mo(r.sync.pic)} pour ${mo(r.texteRegistre)} : ${(r.sync.pic / r.texteRegistre).toFixed(2)} ×`,
    r.sync.pic <= OBJECTIFS.ratioTas * r.texteRegistre,
  );
  ligne(
    `démarrage : aucune tâche > ${OBJECTIFS.tacheMs} ms`,
    `plus longue ${ms(bloque(r.demarrage))} (tâche ${ms(r.demarrage.tacheMax)} à ${ms(r.demarrage.tacheMaxA)}, écart ${ms(r.demarrage.ecartMax)}) sur ${ms(r.demarrage.fin)}`,
    bloque(r.demarrage) <= OBJECTIFS.tacheMs,
  );
  ligne(
    `démarrage : touche traitée en ${OBJECTIFS.toucheMs} ms`,
    `pire ${ms(r.demarrage.toucheMax)} (attente ${ms(r.demarrage.attenteToucheMax)}, ${r.demarrage.touches} lentes relevées)`,
    r.demarrage.toucheMax <= OBJECTIFS.toucheMs,
  );
  ligne(
    `démarrage : accueil en ${OBJECTIFS.accueilMs} ms`,
    `accueil et son contenu à ${ms(r.demarrage.accueil)} (sa barre à ${ms(r.demarrage.barreAccueil)})`,
    r.demarrage.accueil <= OBJECTIFS.accueilMs,
  );
  const ratioRecherche = r.demarrage.contribuables / r.lectureBrute;
  ligne(
    `démarrage : recherche prête en ${OBJECTIFS.ratioRecherche} × lecture brute`,
    `« Vous avez (${r.taille}) contribuables » à ${ms(r.demarrage.contribuables)}, lecture IndexedDB + JSON.parse brute ${ms(r.lectureBrute)} : ${ratioRecherche.toFixed(2)} ×`,
    ratioRecherche <= OBJECTIFS.ratioRecherche,
  );
  ligne(
    `démarrage : registre décodé ${OBJECTIFS.decodages} fois au plus`,
    `${r.demarrage.decodages.toFixed(2)} registre(s) passé(s) à JSON.parse sur le fil de l'interface (${r.demarrage.appels} appels)`,
    r.demarrage.decodages <= OBJECTIFS.decodages + 0.05,
  );
  ligne(
    `démarrage : pic du tas ≤ ${OBJECTIFS.ratioTas} × texte`,
    `${mo(r.demarrage.pic)} : ${(r.demarrage.pic / r.texteRegistre).toFixed(2)} ×`,
    r.demarrage.pic <= OBJECTIFS.ratioTas * r.texteRegistre,
  );
  ligne(
    `premier écran ≤ ${OBJECTIFS.premierEcranKo} Ko gzip`,
    `${(r.premierEcranGzip / 1024).toFixed(0)} Ko de JavaScript avant la saisie (à ${ms(r.premierEcranSaisie)})`,
    r.premierEcranGzip <= OBJECTIFS.premierEcranKo * 1024,
  );
  ligne(
    `premier écran : aucune tâche > ${OBJECTIFS.tacheMs} ms avant la saisie`,
    `plus longue ${ms(r.premierEcranTacheMax)} (tâche ${ms(r.premierEcranTache)}, écart du minuteur ${ms(r.premierEcranEcart)})`,
    r.premierEcranTacheMax <= OBJECTIFS.tacheMs,
  );
  const juge = r.taille === TAILLE_DES_OBJECTIFS;
  console.log(
    `\n${r.taille} contribuables (texte du registre ${mo(r.texteRegistre)}), processeur ralenti ${RALENTISSEMENT_CPU} ×` +
      (juge ? "" : ` — pour information, les objectifs valent à ${TAILLE_DES_OBJECTIFS}`),
  );
  for (const [objectif, mesure, tenu] of verdicts) {
    const verdict = juge ? (tenu ? "tenu   " : "MANQUÉ ") : tenu ? "(tenu) " : "(dépassé)";
    console.log(`  ${verdict} ${objectif} — ${mesure}`);
  }
  return !juge || verdicts.every(([, , tenu]) => tenu);
}

export async function benchNavigateur(): Promise<void> {
  const dossier = mkdtempSync(join(tmpdir(), "olvan-banc-"));
  const portService = await portLibre();
  const adresseService = `http://127.0.0.1:${portService}`;
  const anciens = { ...process.env };
  process.env.OLVAN_CIBLE = "tests";
  process.env.VITE_ADRESSE_SERVICE = adresseService;
  process.env.VITE_APPAREILS_VIRTUELS = "1";
  process.env.VITE_ADRESSE_SONDE = `${adresseService}/sonde`;
  const sortie = join(dossier, "dist");
  const portApp = await portLibre();
  // The configuration is read again by the preview server: the build's settings stay until it is up.
  let serveur: Awaited<ReturnType<typeof preview>>;
  try {
    await build({ mode: "production", logLevel: "warn", build: { outDir: sortie, emptyOutDir: true } });
    serveur = await preview({
      logLevel: "warn",
      build: { outDir: sortie },
      preview: { port: portApp, strictPort: true, host: "127.0.0.1" },
    });
  } finally {
    for (const cle of [
      "OLVAN_CIBLE",
      "VITE_ADRESSE_SERVICE",
      "VITE_APPAREILS_VIRTUELS",
      "VITE_ADRESSE_SONDE",
    ]) {
      if (anciens[cle] === undefined) delete process.env[cle];
      else process.env[cle] = anciens[cle];
    }
  }
  const adresseApp = `http://127.0.0.1:${portApp}`;
  const navigateur = await chromium.launch({
    executablePath: cheminChromium(),
    args: [
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
    ],
  });
  let tousTenus = true;
  try {
    for (const taille of TAILLES) {
      const service = await demarrerServiceDemo({
        port: portService,
        nombreContribuables: taille,
        origines: [adresseApp],
      });
      try {
        if (!rapport(await mesurer(navigateur, adresseApp, adresseService, taille))) tousTenus = false;
      } finally {
        await service.fermer();
      }
    }
  } finally {
    await navigateur.close();
    await new Promise<void>((resolve) => serveur.httpServer.close(() => resolve()));
    rmSync(dossier, { recursive: true, force: true });
  }
  if (!tousTenus) {
    console.log("ÉCHEC : des objectifs de l'application dans le navigateur sont manqués.");
    process.exitCode = 1;
  }
}
