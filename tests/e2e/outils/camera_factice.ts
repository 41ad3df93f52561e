import { rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, type BrowserType, type Page, test } from "@playwright/test";
import QRCode from "qrcode";

/**
 * A stretch of the fake camera's film: the QR code of `texte` held in front of the lens, or an
 * empty scene (`texte` null), for `secondes`.
 */
export interface Plan {
  texte: string | null;
  secondes: number;
}

export interface FormatFilm {
  largeur?: number;
  hauteur?: number;
  imagesParSeconde?: number;
}

// Limited-range luma, as cameras deliver it: paper is not pure white, ink not pure black.
const BLANC = 235;
const NOIR = 16;
const MARGE_MODULES = 4;

/** A Y plane showing the QR code of `texte`, centred, on white paper over a grey table. */
function planQr(texte: string, largeur: number, hauteur: number): Uint8Array {
  const qr = QRCode.create(texte, { errorCorrectionLevel: "M" });
  const modules = qr.modules.size;
  const cote = modules + 2 * MARGE_MODULES;
  const taille = Math.floor((Math.min(largeur, hauteur) * 0.8) / cote);
  if (taille < 2) throw new Error(`film trop petit pour un QR de ${modules} modules`);
  const y = new Uint8Array(largeur * hauteur).fill(96);
  const x0 = Math.floor((largeur - cote * taille) / 2);
  const y0 = Math.floor((hauteur - cote * taille) / 2);
  for (let ligne = 0; ligne < cote * taille; ligne++) {
    for (let colonne = 0; colonne < cote * taille; colonne++) {
      const m = Math.floor(ligne / taille) - MARGE_MODULES;
      const n = Math.floor(colonne / taille) - MARGE_MODULES;
      const encre = m >= 0 && n >= 0 && m < modules && n < modules && qr.modules.get(m, n);
      y[(y0 + ligne) * largeur + x0 + colonne] = encre ? NOIR : BLANC;
    }
  }
  return y;
}

/** A scene without any code: a soft gradient, so that the decoder has edges and shades to look at. */
function planVide(largeur: number, hauteur: number): Uint8Array {
  const y = new Uint8Array(largeur * hauteur);
  for (let ligne = 0; ligne < hauteur; ligne++)
    for (let colonne = 0; colonne < largeur; colonne++)
      y[ligne * largeur + colonne] = 60 + Math.floor((120 * (ligne + colonne)) / (largeur + hauteur));
  return y;
}

/**
 * Writes a YUV4MPEG2 film (4:2:0, grey chroma) for Chromium's fake camera
 * (`--use-file-for-fake-video-capture=FILE`). Chromium plays it from its first image each time a
 * capture starts, and loops at its end.
 */
export function ecrireFilmY4m(chemin: string, plans: Plan[], format: FormatFilm = {}): string {
  const { largeur = 480, hauteur = 360, imagesParSeconde = 10 } = format;
  if (largeur % 2 || hauteur % 2) throw new Error("largeur et hauteur paires en 4:2:0");
  const chroma = new Uint8Array((largeur / 2) * (hauteur / 2) * 2).fill(128);
  const entete = Buffer.from(`YUV4MPEG2 W${largeur} H${hauteur} F${imagesParSeconde}:1 Ip A1:1 C420jpeg\n`);
  const marque = Buffer.from("FRAME\n");
  const morceaux: Uint8Array[] = [entete];
  for (const plan of plans) {
    const luma = plan.texte === null ? planVide(largeur, hauteur) : planQr(plan.texte, largeur, hauteur);
    const images = Math.max(1, Math.round(plan.secondes * imagesParSeconde));
    for (let i = 0; i < images; i++) morceaux.push(marque, luma, chroma);
  }
  writeFileSync(chemin, Buffer.concat(morceaux));
  return chemin;
}

const films = new Set<string>();
process.on("exit", () => {
  for (const film of films) rmSync(film, { force: true });
});

/** Films `plans` into a file of the temporary folder, removed when the process ends. */
export function filmer(nom: string, plans: Plan[], format: FormatFilm = {}): string {
  const film = join(tmpdir(), `olvan-camera-${process.pid}-${nom}.y4m`);
  films.add(film);
  return ecrireFilmY4m(film, plans, format);
}

/** Chromium's switches that put `film` in front of a fake camera and grant the camera without a prompt. */
export function argumentsCameraFactice(film: string): string[] {
  return [
    "--use-fake-ui-for-media-stream",
    "--use-fake-device-for-media-stream",
    `--use-file-for-fake-video-capture=${film}`,
  ];
}

/**
 * A browser of its own whose camera shows `film`, with the project's settings (system Chromium,
 * phone viewport, locale, base address). Chromium reads the fake camera's file once, at launch:
 * a test that learns its QR text on the way launches this browser after filming it.
 */
export async function navigateurFilmant(
  browserType: BrowserType,
  film: string,
): Promise<{ navigateur: Browser; page: Page }> {
  const use = test.info().project.use;
  const navigateur = await browserType.launch({
    ...use.launchOptions,
    args: [...(use.launchOptions?.args ?? []), ...argumentsCameraFactice(film)],
  });
  const contexte = await navigateur.newContext({
    baseURL: use.baseURL,
    viewport: use.viewport,
    deviceScaleFactor: use.deviceScaleFactor,
    hasTouch: use.hasTouch,
    locale: use.locale,
    timezoneId: use.timezoneId,
    serviceWorkers: use.serviceWorkers,
  });
  return { navigateur, page: await contexte.newPage() };
}
