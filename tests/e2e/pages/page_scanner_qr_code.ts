import { expect, type JSHandle, type Locator, type Page } from "@playwright/test";
import { controlerEcran } from "../outils/controles";

/** The QR code scanner screen. */
export class PageScannerQrCode {
  readonly ecran: Locator;
  readonly titre: Locator;
  readonly boutonRetour: Locator;
  readonly boutonArreter: Locator;
  readonly boutonDemarrer: Locator;
  readonly image: Locator;
  readonly video: Locator;
  readonly bandeau: Locator;

  constructor(readonly page: Page) {
    this.ecran = page.locator('.ion-page[data-route="QRCodeScannerPage"]');
    this.titre = this.ecran.locator("ion-title");
    this.boutonRetour = this.ecran.getByRole("button", { name: "Retour" });
    this.boutonArreter = this.ecran.getByRole("button", { name: "Arrêter la caméra" });
    this.boutonDemarrer = this.ecran.getByRole("button", { name: "Démarrer la caméra" });
    this.image = this.ecran.getByRole("img", { name: "Image de la caméra" });
    this.video = this.image.locator("video");
    this.bandeau = this.ecran.getByText("Scannez le QR code de validation");
  }

  /** Accessibility and layout of the screen as it shows now; `etat` tells which state in the reports. */
  controler(etat?: string): Promise<void> {
    return controlerEcran(this.page, etat ? `Scanner QR Code — ${etat}` : "Scanner QR Code");
  }

  /** Demo and test builds: hands the scanner a QR text by hand, as if the camera had filmed it. */
  async presenterTexte(texte: string): Promise<void> {
    await this.page.getByRole("button", { name: "Présenter un QR code au scanner" }).click();
    const dialogue = this.page.getByRole("dialog", { name: "Scanner virtuel" });
    await dialogue.getByLabel("Texte du QR code").fill(texte);
    await dialogue.getByRole("button", { name: "Présenter", exact: true }).click();
  }

  /** Waits until the camera's image plays on the screen. */
  async attendreCamera(): Promise<void> {
    await expect
      .poll(() =>
        this.video.evaluate((v) => {
          const video = v as HTMLVideoElement;
          return video.srcObject instanceof MediaStream && video.readyState >= 2;
        }),
      )
      .toBe(true);
  }

  /** The camera's tracks once it plays; the handle outlives the screen, to check them once it has closed. */
  async pistesCamera(): Promise<JSHandle<MediaStreamTrack[]>> {
    await this.attendreCamera();
    return this.video.evaluateHandle((v) => {
      const flux = (v as HTMLVideoElement).srcObject;
      if (!(flux instanceof MediaStream)) throw new Error("la caméra ne montre rien");
      return flux.getTracks();
    });
  }

  /** Waits until the camera has shown `nombre` more images on the screen. */
  async attendreImages(nombre: number): Promise<void> {
    await this.video.evaluate(
      (v, n) =>
        new Promise<void>((resolve) => {
          const video = v as HTMLVideoElement;
          let vues = 0;
          const suivante = () => {
            vues += 1;
            if (vues >= n) resolve();
            else video.requestVideoFrameCallback(suivante);
          };
          video.requestVideoFrameCallback(suivante);
        }),
      nombre,
    );
  }

  /**
   * Waits until the image on screen shows a QR code: the dark modules on the white paper, which the
   * empty scene of the fake camera's film does not have.
   */
  async attendreQrEnVue(): Promise<void> {
    await this.video.evaluate(
      (v) =>
        new Promise<void>((resolve) => {
          const video = v as HTMLVideoElement;
          const toile = document.createElement("canvas");
          const examiner = () => {
            toile.width = video.videoWidth;
            toile.height = video.videoHeight;
            const contexte = toile.getContext("2d", { willReadFrequently: true });
            if (contexte && toile.width > 0) {
              contexte.drawImage(video, 0, 0);
              const pixels = contexte.getImageData(0, 0, toile.width, toile.height).data;
              let clairs = 0;
              let sombres = 0;
              for (let i = 0; i < pixels.length; i += 4) {
                if (pixels[i] > 200) clairs++;
                else if (pixels[i] < 40) sombres++;
              }
              if (clairs > 1000 && sombres > 1000) return resolve();
            }
            video.requestVideoFrameCallback(examiner);
          };
          video.requestVideoFrameCallback(examiner);
        }),
    );
  }
}

/** The state of each track ("live", or "ended" once stopped). */
export function etatsPistes(pistes: JSHandle<MediaStreamTrack[]>): Promise<string[]> {
  return pistes.evaluate((liste) => liste.map((p) => p.readyState));
}
