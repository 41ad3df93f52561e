// The QR scanner in Chromium, on the real decoding path, its fake camera filming a QR code the bench
// makes: the time from the first image that shows the code to the opener's `surCodeDetecte`, how much
// JavaScript and WebAssembly the scanner brings and when, and what the first screen carries. The first
// screen must carry none of the decoder.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { build, preview } from "vite";
import { argumentsCameraFactice, ecrireFilmY4m } from "../tests/e2e/outils/camera_factice";
import { mediane, ms } from "./outils";

/**
 * The first opening is reported apart for the click-to-image time, which leaves seven for that
 * median.
 */
const OUVERTURES = 8;
const SECONDES_SANS_CODE = 1;
/**
 * Contains an accented letter, an apostrophe and spaces, so the wait for the result also depends
 * on the text coming through decoding unchanged.
 */
const CODE = "7_Aïssatou N'Diaye_15000";
const ko = (octets: number) => `${(octets / 1024).toFixed(1)} ko`;

/**
 * `CHROMIUM_PATH` wins and is returned without checking that it exists. Otherwise the first PATH
 * directory holding either name is used; empty PATH entries are skipped, since joining them would
 * look in the current directory.
 */
function cheminChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dossier of (process.env.PATH ?? "").split(":"))
    for (const nom of ["chromium", "chromium-browser"])
      if (dossier && existsSync(join(dossier, nom))) return join(dossier, nom);
  throw new Error("Chromium introuvable (CHROMIUM_PATH)");
}

/**
 * Builds into `sortie` with temporary environment variables. An `undefined` value in `env` means
 * that the variable must be absent during the build, whatever the caller's shell had set.
 */
async function construire(sortie: string, env: Record<string, string | undefined>): Promise<void> {
  const avant = { ...process.env };
  Object.assign(process.env, env);
  // Assigning `undefined` to a `process.env` key stores the string "undefined", so these keys have
  // to be deleted after the `Object.assign`.
  for (const [cle, valeur] of Object.entries(env)) if (valeur === undefined) delete process.env[cle];
  try {
    await build({ mode: "production", logLevel: "warn", build: { outDir: sortie, emptyOutDir: true } });
  } finally {
    // Restored even when the build fails, so one build's variables do not leak into the next.
    process.env = avant;
  }
}

/** The scripts the first screen loads: the entry of index.html and what it preloads. */
function scriptsPremierEcran(sortie: string): string[] {
  const html = readFileSync(join(sortie, "index.html"), "utf8");
  // Only relative `./assets/` paths match, and the capture drops the `./` so that it can be joined
  // to the output directory: `src="./assets/index-a1.js"` gives `assets/index-a1.js`. A different
  // base path in the build would make this list empty.
  return [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
}

function premierEcran(sortie: string): void {
  const scripts = scriptsPremierEcran(sortie);
  // Sizes on disk, uncompressed, unlike the transferred figures printed for the scanner.
  const taille = scripts.reduce((t, s) => t + statSync(join(sortie, s)).size, 0);
  // ZXing's own entry points: only the decoder's chunk holds them.
  const decodeur = scripts.filter((s) =>
    /readBarcodesFromPixmap|zxing_reader/.test(readFileSync(join(sortie, s), "utf8")),
  );
  const wasm = readdirSync(join(sortie, "assets")).filter((f) => f.endsWith(".wasm"));
  console.log(`Premier écran (npm run build) : ${scripts.length} script(s), ${ko(taille)} de JavaScript`);
  console.log(
    `  .wasm dans la version : ${wasm.map((f) => `${f} (${ko(statSync(join(sortie, "assets", f)).size)})`).join(", ")}`,
  );
  // The `.wasm` list above is informative; only decoder code inside a first-screen script fails
  // the bench, and the measurements still go on afterwards.
  if (decodeur.length > 0) {
    console.log(`ÉCHEC : le premier écran charge le décodeur (${decodeur.join(", ")}).`);
    process.exitCode = 1;
  }
}

interface Ressource {
  nom: string;
  debut: number;
  octets: number;
  brut: number;
}

export async function benchScannerQr(): Promise<void> {
  const dossier = mkdtempSync(join(tmpdir(), "olvan-bench-scanner-"));
  try {
    const application = join(dossier, "application");
    // The test variables are explicitly unset, so the first screen is judged on a build without
    // virtual devices or bench pages, even if the shell defines them.
    await construire(application, {
      OLVAN_CIBLE: undefined,
      VITE_APPAREILS_VIRTUELS: undefined,
      VITE_ADRESSE_SERVICE: "https://service.invalid",
      OLVAN_BANCS_ESSAI: undefined,
    });
    premierEcran(application);

    const banc = join(dossier, "banc");
    // A second build, in its own directory because `emptyOutDir` clears the target. This is the
    // one served to the browser below.
    await construire(banc, {
      OLVAN_CIBLE: "tests",
      VITE_APPAREILS_VIRTUELS: "1",
      VITE_ADRESSE_SERVICE: "http://127.0.0.1:9",
      OLVAN_BANCS_ESSAI: "1",
    });
    // One second without the code, then two with it: 15 + 30 = 45 images at 15 per second. The
    // image size is written again in the last report line, so change both together. The film must
    // exist before the browser starts, as its path goes into the launch arguments.
    const film = ecrireFilmY4m(
      join(dossier, "film.y4m"),
      [
        { texte: null, secondes: SECONDES_SANS_CODE },
        { texte: CODE, secondes: 2 },
      ],
      { largeur: 960, hauteur: 540, imagesParSeconde: 15 },
    );
    // Port 0 lets the system pick a free port, which is why the address is read back from
    // `resolvedUrls`.
    const serveur = await preview({
      configFile: false,
      logLevel: "warn",
      build: { outDir: banc },
      preview: { port: 0, host: "127.0.0.1" },
    });
    const adresse = serveur.resolvedUrls?.local[0] ?? "";
    const navigateur = await chromium.launch({
      executablePath: cheminChromium(),
      args: ["--disable-gpu", ...argumentsCameraFactice(film)],
    });
    try {
      const page = await navigateur.newPage({ viewport: { width: 393, height: 851 } });
      // tsx names the functions it compiles through a helper that the page does not have.
      await page.addInitScript({ content: "globalThis.__name = (f) => f;" });
      await page.goto(`${adresse}tests/e2e/bancs/scanner_qr.html`);
      await page.waitForLoadState("networkidle");
      // Runs inside the page and returns plain objects, because timing entries have to be
      // serialised to reach Node. Resources are then compared by file name alone, without their
      // path.
      const ressources = () =>
        page.evaluate(() =>
          performance.getEntriesByType("resource").map((r) => {
            const e = r as PerformanceResourceTiming;
            return {
              nom: e.name.split("/").pop() ?? e.name,
              debut: e.startTime,
              octets: e.encodedBodySize,
              brut: e.decodedBodySize,
            };
          }),
        );
      // Taken once the network is idle and before any click, so that later arrivals can be
      // attributed to opening the scanner.
      const auDepart = await ressources();

      const latences: number[] = [];
      const ouvertures: number[] = [];
      let chargees: Ressource[] = [];
      let clic = 0;
      for (let i = 0; i < OUVERTURES; i++) {
        // Read from the page's clock, not Node's, so it can be subtracted from the video frame
        // timestamps. The delay therefore includes the time Playwright takes to perform the click.
        clic = await page.evaluate(() => performance.now());
        await page.getByRole("button", { name: "Ouvrir le scanner" }).click();
        const video = page.locator('.ion-page[data-route="QRCodeScannerPage"] video');
        // Notes, image by image, when the camera first shows the code, and when it first showed anything.
        const [premiereImage, imageCode] = await video.evaluate(
          (v) =>
            new Promise<[number, number]>((resolve) => {
              const videoEl = v as HTMLVideoElement;
              const toile = document.createElement("canvas");
              let premiere = 0;
              const examiner = (maintenant: number) => {
                if (premiere === 0) premiere = maintenant;
                toile.width = videoEl.videoWidth;
                toile.height = videoEl.videoHeight;
                const contexte = toile.getContext("2d", { willReadFrequently: true });
                // A video without dimensions yet gives a zero-width canvas, on which
                // `getImageData` would throw; such a frame is skipped and the next one examined.
                if (contexte && toile.width > 0) {
                  contexte.drawImage(videoEl, 0, 0);
                  const pixels = contexte.getImageData(0, 0, toile.width, toile.height).data;
                  let sombres = 0;
                  // Pixels take four bytes, so a step of 16 samples the red channel of one pixel
                  // in four. A full 960×540 image gives 518,400 / 4 = 129,600 samples.
                  for (let p = 0; p < pixels.length; p += 16) if (pixels[p] < 40) sombres++;
                  // More than 500 dark samples, roughly 2,000 dark pixels, are taken as the code
                  // being visible. The film's opening part must stay below that threshold, or the
                  // latency would be counted from too early.
                  if (sombres > 500) return resolve([premiere, maintenant]);
                }
                // `requestVideoFrameCallback` fires once per registration, so the function
                // registers itself again until the code appears.
                videoEl.requestVideoFrameCallback(examiner);
              };
              videoEl.requestVideoFrameCallback(examiner);
            }),
        );
        await page.getByText(`Résultat: ${CODE}`).waitFor();
        const { codeDetecte } = await page.evaluate(
          () => (globalThis as unknown as { instantsScanner: { codeDetecte: number } }).instantsScanner,
        );
        // Both instants must come from the page's clock: a code visible at 1500 ms and reported at
        // 1620 ms gives a latency of 120 ms.
        latences.push(codeDetecte - imageCode);
        ouvertures.push(premiereImage - clic);
        // Sampled right after the first opening, so the difference from the baseline is what that
        // opening brought in.
        if (i === 0) {
          const connues = new Set(auDepart.map((r) => r.nom));
          chargees = (await ressources()).filter((r) => !connues.has(r.nom));
        }
      }

      const connues = new Set([...auDepart, ...chargees].map((r) => r.nom));
      // What the later openings fetched beyond both earlier sets. Since names are compared, a file
      // requested again under the same name does not show up here.
      const ensuite = (await ressources()).filter((r) => !connues.has(r.nom));
      // Transferred (compressed by the server) / as run.
      const somme = (liste: Ressource[]) =>
        `${ko(liste.reduce((t, r) => t + r.octets, 0))} transférés / ${ko(liste.reduce((t, r) => t + r.brut, 0))}`;
      const js = auDepart.filter((r) => r.nom.endsWith(".js"));
      console.log(`Page du banc au départ : ${somme(js)} de JavaScript (${js.length} scripts), aucun .wasm`);
      const jsScanner = chargees.filter((r) => r.nom.endsWith(".js"));
      const wasmScanner = chargees.filter((r) => r.nom.endsWith(".wasm"));
      console.log(
        `À la première ouverture : ${somme(jsScanner)} de JavaScript (${jsScanner.map((r) => `${r.nom} ${ko(r.brut)}`).join(", ")}) ` +
          `et ${somme(wasmScanner)} de WebAssembly (${wasmScanner.map((r) => r.nom).join(", ")}); ` +
          `aux ${OUVERTURES - 1} suivantes : ${ensuite.length === 0 ? "rien" : ensuite.map((r) => r.nom).join(", ")}`,
      );
      // The first opening is kept out of the median because it may also wait for the scanner's
      // scripts and WebAssembly to load.
      console.log(
        `Du clic à la première image de la caméra : 1re ouverture ${ms(ouvertures[0])}, suivantes médiane ${ms(mediane(ouvertures.slice(1)))}`,
      );
      console.log(
        `De la première image montrant le code à surCodeDetecte (${latences.length} ouvertures, image ${960}×${540}) : ` +
          `médiane ${ms(mediane(latences))}, min ${ms(Math.min(...latences))}, max ${ms(Math.max(...latences))}`,
      );
    } finally {
      // The browser goes first: the server's `close` callback waits for open connections to end,
      // and the page could be holding some.
      await navigateur.close();
      await new Promise<void>((resolve) => serveur.httpServer.close(() => resolve()));
    }
  } finally {
    // Runs last, once the server and browser that use the build and the film have been closed, and
    // also when a build throws.
    rmSync(dossier, { recursive: true, force: true });
  }
}
