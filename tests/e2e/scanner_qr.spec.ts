import { test as base, expect, type Page } from "@playwright/test";
import { filmer, navigateurFilmant } from "./outils/camera_factice";
import { BancScannerQr } from "./pages/banc_scanner_qr";
import { etatsPistes, PageScannerQrCode } from "./pages/page_scanner_qr_code";

// An agent's name with accents and a blank, as the administrator's QR code carries it.
const CODE = "7_Aïssatou N'Diaye_15000";
const SECONDES_SANS_CODE = 3;

// Each opening of the camera plays the film from its start: an empty table first, then the code.
const film = filmer("scanner", [
  { texte: null, secondes: SECONDES_SANS_CODE },
  { texte: CODE, secondes: 3 },
]);

const test = base.extend<{ page: Page; requetes: string[] }>({
  page: async ({ playwright }, use) => {
    const { navigateur, page } = await navigateurFilmant(playwright.chromium, film);
    await use(page);
    await navigateur.close();
  },
  requetes: async ({ page }, use) => {
    const requetes: string[] = [];
    page.on("request", (r) => requetes.push(r.url()));
    await use(requetes);
  },
});

test.describe("scanner QR sur la caméra", () => {
  test("une image sans code laisse le scanner ouvert ; le code lu est rendu une fois et la caméra s'éteint", async ({
    page,
    requetes,
    baseURL,
  }) => {
    const banc = new BancScannerQr(page);
    const scanner = new PageScannerQrCode(page);
    await banc.ouvrir();
    await banc.boutonOuvrir.click();

    await expect(scanner.ecran).toBeVisible();
    await expect(scanner.titre).toHaveText("Scanner QR Code");
    await expect(scanner.boutonArreter).toBeVisible();
    await expect(scanner.bandeau).toBeVisible();
    await expect(scanner.video).toHaveCSS("object-fit", "cover");

    const pistes = await scanner.pistesCamera();
    // A second of the empty table, several detections' worth: nothing read, still scanning.
    await scanner.attendreImages(10);
    await expect(scanner.ecran).toBeVisible();
    await expect(banc.codesRecus).toHaveCount(0);
    expect(await etatsPistes(pistes)).toEqual(["live"]);

    await expect(banc.issue).toHaveText(`Résultat: ${CODE}`);
    await expect(banc.codesRecus).toHaveText([CODE]);
    await expect(scanner.ecran).toHaveCount(0);
    expect(await etatsPistes(pistes)).toEqual(["ended"]);

    // The decoder and its WebAssembly come from the application itself, never from elsewhere.
    expect(requetes.some((url) => url.endsWith(".wasm"))).toBe(true);
    expect(requetes.filter((url) => !url.startsWith(baseURL ?? "") && !url.startsWith("data:"))).toEqual([]);
  });

  test("en pause, le code en vue n'est pas lu ; à la reprise il l'est", async ({ page }) => {
    const banc = new BancScannerQr(page);
    const scanner = new PageScannerQrCode(page);
    await page.clock.install();
    await banc.ouvrir();
    // A first opening, left at once: the screen's code and the decoder are then loaded.
    await banc.boutonOuvrir.click();
    await scanner.attendreCamera();
    await scanner.boutonRetour.click();
    await expect(banc.issue).toHaveText("Fermé sans résultat");

    // The scanner's rhythm runs on the page's clock, now held still: no image is read until it moves.
    // The page's own time, not the runner's: the two need not agree.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 60_000);
    await banc.boutonOuvrir.click();
    await expect(scanner.boutonArreter).toBeVisible();
    const pistes = await scanner.pistesCamera();
    await scanner.attendreQrEnVue();

    await scanner.boutonArreter.click();
    await expect(scanner.boutonDemarrer).toBeVisible();
    expect(await etatsPistes(pistes)).toEqual(["ended"]);
    await page.clock.runFor(2000);
    expect(await banc.instantCodeDetecte()).toBe(0);
    await expect(scanner.ecran).toBeVisible();
    await expect(banc.codesRecus).toHaveCount(0);

    await scanner.boutonDemarrer.click();
    await expect(scanner.boutonArreter).toBeVisible();
    await page.clock.resume();
    await expect(banc.issue).toHaveText(`Résultat: ${CODE}`);
    await expect(banc.codesRecus).toHaveText([CODE]);
  });

  const sorties: Array<[string, (scanner: PageScannerQrCode) => Promise<unknown>]> = [
    ["la flèche de la barre", (scanner) => scanner.boutonRetour.click()],
    ["le retour du système", (scanner) => scanner.page.goBack()],
  ];
  for (const [nom, revenir] of sorties) {
    test(`revenir par ${nom} ferme sans résultat et éteint la caméra`, async ({ page }) => {
      const banc = new BancScannerQr(page);
      const scanner = new PageScannerQrCode(page);
      await banc.ouvrir();
      await banc.boutonOuvrir.click();
      const pistes = await scanner.pistesCamera();
      await scanner.attendreImages(3);

      await revenir(scanner);
      await expect(banc.issue).toHaveText("Fermé sans résultat");
      await expect(scanner.ecran).toHaveCount(0);
      expect(await etatsPistes(pistes)).toEqual(["ended"]);
      await expect(banc.codesRecus).toHaveCount(0);
    });
  }
});
