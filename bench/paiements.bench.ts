// The flat-rate taxes at the town's scale, in the built app in Chromium slowed four times (DevTools'
// CPU throttling), against the demo service holding 50 000 taxpayers:
// - the search: each keystroke to the results painted, against a bare linear scan of the same names
//   (lower-casing each and looking for the query) run in the same page under the same slowing; the goal
//   is 50 ms at most, and at most twice the bare scan; and how many rows the result box puts in the page;
// - a payment: "Confirmer" to the receipt handed to the (virtual) printer, with the longest task that
//   blocked the screen on the way; the goal is 1 s, and no task over 200 ms. What follows the receipt (the
//   register's write, the synchronisation started) until the screen is the agent's again is timed apart.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type CDPSession, chromium, type Page } from "@playwright/test";
import { build, preview } from "vite";
import { ControleServiceDemo } from "../serveur-demo/controle";
import { demarrerServiceDemo } from "../serveur-demo/lancement";
import { sousLimite } from "./limites";
import { cheminChromium, mediane, ms, toursDeParcoursNu } from "./outils";

const NOMBRE = Number(process.env.OLVAN_BANC_CONTRIBUABLES ?? 50_000);
const RALENTISSEMENT = 4;
const OBJECTIF_FRAPPE_MS = 50;
const RATIO_MAXIMAL = 2;
const OBJECTIF_RECU_MS = 1000;
const TACHE_MAXIMALE_MS = 200;
const COMPTE_ESSAI = "CTB-BANC-0001";
/** Typed one key at a time, as an agent would. */
const SAISIES = ["ndiaye", "SÈNE", "77", "CTB-0421"];
const TOURS = 5;
/**
 * `OLVAN_BANC_TRACE=fichier.json npm run bench -- taxes` also records a Chromium trace (for DevTools'
 * Performance panel) of one more round of the words, typed after the timed ones and left out of their
 * medians: tracing slows the page. Each keystroke is marked "frappe:<text typed so far>" in the trace.
 */
const TRACE = process.env.OLVAN_BANC_TRACE;
const CATEGORIES_TRACE = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "disabled-by-default-devtools.timeline.frame",
  "disabled-by-default-devtools.timeline.invalidationTracking",
  "blink.user_timing",
  "v8",
  "v8.execute",
];

interface Frappe {
  t0: number;
  peint: number;
  lignes: number;
}

/** Instruments the page before any of its scripts: each input to its paint, long tasks, event timings. */
const SONDE = `
globalThis.__banc = { frappes: [], taches: [], evenements: [], clic: 0, attente: 0, recu: 0, succes: 0 };
document.addEventListener("input", (e) => {
  const t0 = e.timeStamp;
  requestAnimationFrame(() => {
    const canal = new MessageChannel();
    canal.port1.onmessage = () => __banc.frappes.push({ t0, peint: performance.now(),
      lignes: document.querySelectorAll(".olvan-resultat").length });
    canal.port2.postMessage(0);
  });
}, true);
document.addEventListener("click", (e) => {
  if (e.target instanceof Element && e.target.closest("button")?.textContent === "Confirmer") __banc.clic = e.timeStamp;
}, true);
new MutationObserver(() => {
  if (__banc.clic && !__banc.recu && document.querySelector(".olvan-bouton-apercu__nombre")) __banc.recu = performance.now();
  if (__banc.clic && !__banc.attente && document.body.textContent.includes("Enregistrement du Paiement en cours,")) __banc.attente = performance.now();
  if (__banc.attente && !__banc.succes && !document.body.textContent.includes("Enregistrement du Paiement en cours,")) __banc.succes = performance.now();
}).observe(document, { subtree: true, childList: true, characterData: true });
new PerformanceObserver((l) => { for (const e of l.getEntries()) __banc.taches.push({ debut: e.startTime, duree: e.duration }); })
  .observe({ type: "longtask", buffered: true });
new PerformanceObserver((l) => { for (const e of l.getEntries()) if (e.name === "keydown" || e.name === "input") __banc.evenements.push({ nom: e.name, debut: e.startTime, duree: e.duration }); })
  .observe({ type: "event", durationThreshold: 16, buffered: true });
`;

type Sonde = {
  frappes: Frappe[];
  taches: { debut: number; duree: number }[];
  evenements: { nom: string; debut: number; duree: number }[];
  clic: number;
  recu: number;
  succes: number;
};
const sonde = (page: Page) => page.evaluate(() => (globalThis as unknown as { __banc: Sonde }).__banc);

async function construire(sortie: string, adresse: string): Promise<void> {
  const avant = { ...process.env };
  Object.assign(process.env, {
    OLVAN_CIBLE: "tests",
    VITE_ADRESSE_SERVICE: adresse,
    VITE_ADRESSE_SONDE: `${adresse}/sonde`,
    VITE_APPAREILS_VIRTUELS: "1",
  });
  try {
    await build({ mode: "production", logLevel: "warn", build: { outDir: sortie, emptyOutDir: true } });
  } finally {
    process.env = avant;
  }
}

/** The register's names as the service sends them, for the bare scan. */
async function nomsDuRegistre(adresse: string): Promise<(string | null)[]> {
  const imei = "banc-des-noms";
  const connexion = await fetch(`${adresse}/api/connexion?imei=${imei}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email_ou_telephone: "collecteur@olvan.demo", mot_de_passe: "olvan-demo" }),
  });
  const { data } = (await connexion.json()) as { data: { token: string } };
  const reponse = await fetch(`${adresse}/api/contribuables?imei=${imei}`, {
    headers: { Authorization: `Bearer ${data.token}` },
  });
  const registre = (await reponse.json()) as { data: { nom: string | null }[] };
  return registre.data.map((c) => c.nom);
}

/** One more round of the words under a Chromium trace, written to `fichier`. */
async function tracer(
  cdp: CDPSession,
  page: Page,
  champ: ReturnType<Page["getByPlaceholder"]>,
  fichier: string,
) {
  const evenements: unknown[] = [];
  cdp.on("Tracing.dataCollected", ({ value }) => evenements.push(...value));
  const fini = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
  await cdp.send("Tracing.start", {
    transferMode: "ReportEvents",
    traceConfig: { includedCategories: CATEGORIES_TRACE },
  });
  for (const texte of SAISIES) await taper(page, champ, texte, true);
  await cdp.send("Tracing.end");
  await fini;
  writeFileSync(fichier, JSON.stringify({ traceEvents: evenements }));
  console.log(`  trace d'un tour de plus (hors médianes) : ${fichier}`);
}

async function seConnecter(page: Page): Promise<void> {
  await page.getByPlaceholder("Téléphone ou email").fill("collecteur@olvan.demo");
  await page.getByPlaceholder("Mot de passe").fill("olvan-demo");
  await page.getByRole("button", { name: "Se connecter" }).click();
  await page.getByRole("button", { name: "J'ai compris" }).click({ timeout: 600_000 });
}

async function connecterImprimante(page: Page): Promise<void> {
  await page.getByRole("button", { name: /^Imprimante : / }).click();
  await page.getByRole("button", { name: "Modifier la configuration" }).click();
  await page.getByRole("button", { name: "Scanner les imprimantes" }).click();
  await page.getByRole("button", { name: /^Imprimante virtuelle/ }).click({ timeout: 20_000 });
  await page.getByRole("group", { name: "Imprimante connectée" }).waitFor();
  await page.getByRole("button", { name: "Retour" }).click();
  // Going back first closes the notifications of the search and of the connection.
  while (await page.locator('.ion-page[data-route="/page_configuration_imprimante"]').isVisible()) {
    await page.getByRole("button", { name: "Retour" }).click();
  }
}

/** Types `texte` a key at a time; each key's time from input to the results painted. */
async function taper(
  page: Page,
  champ: ReturnType<Page["getByPlaceholder"]>,
  texte: string,
  marquer = false,
) {
  const mesures: { requete: string; peinture: number; lignes: number }[] = [];
  await champ.fill("");
  for (let i = 0; i < texte.length; i++) {
    // As between two keys of an agent: what the last one started (a paint, a collection) is over.
    await page.evaluate(() => new Promise((r) => requestIdleCallback(() => r(null), { timeout: 1000 })));
    const avant = (await sonde(page)).frappes.length;
    if (marquer) await page.evaluate((q) => performance.mark(`frappe:${q}`), texte.slice(0, i + 1));
    await page.keyboard.type(texte[i]);
    await page.waitForFunction(
      (n) => (globalThis as unknown as { __banc: Sonde }).__banc.frappes.length > n,
      avant,
    );
    const f = (await sonde(page)).frappes[avant];
    mesures.push({ requete: texte.slice(0, i + 1), peinture: f.peint - f.t0, lignes: f.lignes });
  }
  return mesures;
}

export async function benchPaiements(): Promise<void> {
  const dossier = mkdtempSync(join(tmpdir(), "olvan-banc-paiements-"));
  console.log(`Service de démonstration avec ${NOMBRE} contribuables…`);
  const service = await demarrerServiceDemo({
    port: 0,
    tests: true,
    nombreContribuables: NOMBRE,
    fichierBase: join(dossier, "service.sqlite"),
  });
  const navigateur = await chromium.launch({ executablePath: cheminChromium(), args: ["--disable-gpu"] });
  let serveur: Awaited<ReturnType<typeof preview>> | undefined;
  let echec = false;
  try {
    await new ControleServiceDemo(service.adresse).ajouterContribuable({
      nom: "Banc Paiement",
      numero_compte: COMPTE_ESSAI,
      taxes: [
        { type_taxe_id: 9, montant: 3000, periode: "2025-03" },
        { type_taxe_id: 7, montant: 4000, periode: "2025-02" },
      ],
    });
    const sortie = join(dossier, "dist");
    await sousLimite("construction de l'application", 300_000, () => construire(sortie, service.adresse));
    serveur = await preview({
      configFile: false,
      logLevel: "warn",
      build: { outDir: sortie },
      preview: { port: 0, host: "127.0.0.1" },
    });
    // The offline shell installs once per terminal, after its first start: it is not what is measured here.
    const page = await navigateur.newPage({
      viewport: { width: 393, height: 851 },
      locale: "fr-FR",
      serviceWorkers: "block",
    });
    await page.addInitScript({ content: SONDE });
    await page.goto(serveur.resolvedUrls?.local[0] ?? "");
    const abandon = { abandonner: () => navigateur.close() };
    await sousLimite("connexion et première synchronisation", 600_000, () => seConnecter(page), abandon);
    await sousLimite("imprimante virtuelle connectée", 120_000, () => connecterImprimante(page), abandon);
    await page.getByRole("button", { name: /^Taxes à recouvrer/ }).click();
    const champ = page.getByPlaceholder("Nom, téléphone ou numéro de compte...");
    await champ.waitFor();
    // A phone has no pointer resting on the screen: the mouse of the clicks above leaves the page, or
    // the results drawn under it would send it hover events at each keystroke that no collector's
    // finger sends.
    await page.mouse.move(-10, -10);
    const noms = await nomsDuRegistre(service.adresse);

    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: RALENTISSEMENT });

    // One untimed word first: the page's code is then compiled, as after a few searches of the day.
    const debutRecherche = await page.evaluate(() => performance.now());
    const tours: Awaited<ReturnType<typeof taper>>[] = [];
    await sousLimite(
      "recherches tapées",
      600_000,
      async () => {
        await taper(page, champ, "diop");
        for (let tour = 0; tour < TOURS; tour++) {
          const mesuresDuTour = [];
          for (const texte of SAISIES) mesuresDuTour.push(...(await taper(page, champ, texte)));
          tours.push(mesuresDuTour);
        }
      },
      abandon,
    );
    const mesures = tours[0].map((m, i) => ({
      requete: m.requete,
      peinture: mediane(tours.map((t) => t[i].peinture)),
      pire: Math.max(...tours.map((t) => t[i].peinture)),
      lignes: Math.max(...tours.map((t) => t[i].lignes)),
    }));
    const requetes = mesures.map((m) => m.requete);
    const tachesRecherche = (await sonde(page)).taches.filter((t) => t.debut >= debutRecherche);
    const scans = await toursDeParcoursNu(page, noms, requetes, 7);
    const evenements = (await sonde(page)).evenements;
    if (TRACE) await tracer(cdp, page, champ, TRACE);

    console.log(
      `Recherche, ${noms.length} contribuables, processeur ralenti ${RALENTISSEMENT}× (objectif ≤ ${OBJECTIF_FRAPPE_MS} ms et ≤ ${RATIO_MAXIMAL}× le parcours nu) :`,
    );
    for (const [i, m] of mesures.entries()) {
      const nu = mediane(scans.map((t) => t[i]));
      const ok = m.peinture <= OBJECTIF_FRAPPE_MS && m.peinture <= RATIO_MAXIMAL * nu;
      if (!ok) echec = true;
      console.log(
        `  ${JSON.stringify(m.requete).padEnd(12)} frappe → résultats peints ${ms(m.peinture).padStart(6)} (pire ${ms(m.pire)})` +
          `, parcours nu ${ms(nu).padStart(5)}, ${String(m.lignes).padStart(2)} lignes dans la page${ok ? "" : "  ← au-delà"}`,
      );
    }
    const plusLongueRecherche = Math.max(0, ...tachesRecherche.map((t) => t.duree));
    if (plusLongueRecherche > TACHE_MAXIMALE_MS) echec = true;
    console.log(
      `  médianes de ${TOURS} saisies de chaque mot ; plus longue tâche pendant les recherches ${ms(plusLongueRecherche)} (objectif ≤ ${TACHE_MAXIMALE_MS} ms)`,
    );
    const pires = evenements.sort((a, b) => b.duree - a.duree).slice(0, 3);
    console.log(
      `  Event Timing (clavier, arrondi à 8 ms) : ${pires.map((e) => `${e.nom} ${ms(e.duree)}`).join(", ") || "aucun au-dessus de 16 ms"}`,
    );

    // A payment of two taxes, the receipt on the virtual Bluetooth printer.
    await champ.fill(COMPTE_ESSAI);
    await page.getByRole("button", { name: /^Banc Paiement/ }).click();
    await page.getByRole("checkbox", { name: "Droit de place au marché (2025-03)" }).check();
    await page.getByRole("checkbox", { name: "Occupation du domaine public (2025-02)" }).check();
    await page.getByRole("button", { name: "Payer" }).click();
    await page.getByLabel("Montant à payer (FCFA)").fill("5000");
    await page.getByRole("button", { name: "Confirmer" }).click();
    await sousLimite(
      "paiement enregistré",
      300_000,
      () =>
        page.waitForFunction(() => (globalThis as unknown as { __banc: Sonde }).__banc.succes > 0, null, {
          timeout: 0,
        }),
      abandon,
    );
    const s = await sonde(page);
    const avantRecu = s.taches.filter((t) => t.debut + t.duree > s.clic && t.debut < s.recu);
    const apres = s.taches.filter((t) => t.debut + t.duree > s.recu && t.debut < s.succes);
    const plusLongue = (liste: { duree: number }[]) => Math.max(0, ...liste.map((t) => t.duree));
    const recu = s.recu - s.clic;
    const okRecu = recu <= OBJECTIF_RECU_MS && plusLongue(avantRecu) <= TACHE_MAXIMALE_MS;
    if (!okRecu || plusLongue(apres) > TACHE_MAXIMALE_MS) echec = true;
    console.log(
      `Paiement (processeur ralenti ${RALENTISSEMENT}×) : « Confirmer » → reçu à l'imprimante ${ms(recu)} (objectif ≤ ${OBJECTIF_RECU_MS} ms), ` +
        `plus longue tâche en chemin ${ms(plusLongue(avantRecu))} (objectif ≤ ${TACHE_MAXIMALE_MS} ms)`,
    );
    console.log(
      `  puis le registre écrit, la synchronisation lancée, l'écran rendu à l'agent ${ms(s.succes - s.clic)} après le clic, ` +
        `plus longue tâche ${ms(plusLongue(apres))}, ${apres.length} tâche(s) de plus de 50 ms`,
    );
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  } finally {
    await navigateur.close();
    if (serveur) await new Promise<void>((resolve) => serveur?.httpServer.close(() => resolve()));
    await service.fermer();
    rmSync(dossier, { recursive: true, force: true });
  }
  if (echec) {
    console.log("ÉCHEC : un objectif de la recherche ou du paiement n'est pas tenu.");
    process.exitCode = 1;
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchPaiements();
