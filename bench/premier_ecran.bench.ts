// The JavaScript a phone must fetch and parse before the login screen shows: every script the page
// asks for until the network is idle, gzipped as a server would send it. Screens opened later come in
// their own chunks and are counted apart; Recharts must not be among the first screen's scripts.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium } from "@playwright/test";
import { build, preview } from "vite";
import { demarrerServiceDemo } from "../serveur-demo/lancement";
import { cheminChromium } from "./outils";

// A class name that only the chart library writes.
const MARQUE_RECHARTS = "recharts-wrapper";

const ko = (octets: number): string => `${(octets / 1024).toFixed(1)} Ko`;
const gzip = (contenu: Buffer): number => gzipSync(contenu, { level: 9 }).length;

export async function benchPremierEcran(): Promise<void> {
  const dossier = mkdtempSync(join(tmpdir(), "olvan-banc-ecran-"));
  const service = await demarrerServiceDemo({ port: 0 });
  const sortie = join(dossier, "dist");
  const variables = {
    OLVAN_CIBLE: process.env.OLVAN_CIBLE,
    VITE_ADRESSE_SERVICE: process.env.VITE_ADRESSE_SERVICE,
    VITE_ADRESSE_SONDE: process.env.VITE_ADRESSE_SONDE,
    VITE_APPAREILS_VIRTUELS: process.env.VITE_APPAREILS_VIRTUELS,
  };
  process.env.OLVAN_CIBLE = "tests";
  process.env.VITE_ADRESSE_SERVICE = service.adresse;
  process.env.VITE_ADRESSE_SONDE = `${service.adresse}/sonde`;
  process.env.VITE_APPAREILS_VIRTUELS = "1";
  let serveur: Awaited<ReturnType<typeof preview>> | undefined;
  const navigateur = await chromium.launch({ executablePath: cheminChromium() });
  try {
    const rapport = await build({
      mode: "production",
      logLevel: "silent",
      build: { outDir: sortie, emptyOutDir: true },
    });
    const sorties = (Array.isArray(rapport) ? rapport : [rapport]).flatMap((r) =>
      "output" in r ? r.output : [],
    );
    const scriptsDuBuild = sorties.filter((o) => o.fileName.endsWith(".js")).map((o) => o.fileName);

    serveur = await preview({ logLevel: "silent", build: { outDir: sortie }, preview: { port: 0 } });
    const adresse = serveur.resolvedUrls?.local[0];
    if (!adresse) throw new Error("Adresse de l'aperçu introuvable");

    // The offline shell installs after the first screen, from the worker: none of it is the page's own.
    const page = await navigateur.newPage({ viewport: { width: 393, height: 851 }, serviceWorkers: "block" });
    const charges = new Set<string>();
    page.on("response", (r) => {
      if (r.request().resourceType() === "script") charges.add(new URL(r.url()).pathname.replace(/^\//, ""));
    });
    await page.goto(adresse, { waitUntil: "networkidle" });
    await page.getByRole("heading", { name: "Connexion" }).waitFor();
    await page.waitForLoadState("networkidle");

    let brut = 0;
    let compresse = 0;
    let recharts = false;
    const lignes: string[] = [];
    for (const fichier of [...charges].sort()) {
      const contenu = readFileSync(join(sortie, fichier));
      brut += contenu.length;
      const taille = gzip(contenu);
      compresse += taille;
      if (contenu.includes(MARQUE_RECHARTS)) recharts = true;
      lignes.push(`  ${fichier.padEnd(48)} ${ko(taille).padStart(10)}`);
    }
    const differes = scriptsDuBuild.filter((f) => !charges.has(f));
    const tailleDifferee = differes.reduce((s, f) => s + gzip(readFileSync(join(sortie, f))), 0);

    console.log(lignes.join("\n"));
    console.log(`Premier écran : ${charges.size} scripts, ${ko(compresse)} gzip (${ko(brut)} brut)`);
    console.log(`Recharts parmi ces scripts : ${recharts ? "oui" : "non"}`);
    console.log(`Chargés plus tard : ${differes.length} scripts, ${ko(tailleDifferee)} gzip`);
  } finally {
    await navigateur.close();
    if (serveur) await new Promise<void>((resolve) => serveur?.httpServer.close(() => resolve()));
    await service.fermer();
    for (const [cle, valeur] of Object.entries(variables)) {
      if (valeur === undefined) delete process.env[cle];
      else process.env[cle] = valeur;
    }
    rmSync(dossier, { recursive: true, force: true });
  }
}
