import type { Page } from "@playwright/test";

/** A file the page offered to the share sheet, as the sheet received it. */
export interface FichierOffert {
  nom: string;
  type: string;
  taille: number;
  /** Its first bytes, where a PNG or a PDF says what it is. */
  debut: number[];
  /** Its bytes read as Latin-1 text, to look for what the file must not hold. */
  texte: string;
  /** How the sheet ended: "partage", or the name of the error it gave ("AbortError" for a sheet closed). */
  issue: string;
}

declare global {
  interface Window {
    __partageFactice?: { offerts: FichierOffert[]; refus: string[] };
  }
}

/**
 * The browser's share sheet, in place of the real one (which a test cannot drive): it says it can share
 * files, keeps every file offered, and ends each share as it is told, a sheet the agent closes included.
 * Set before the page loads, on every page the test opens.
 */
export class PartageFactice {
  private constructor(private readonly page: Page) {}

  static async installer(page: Page): Promise<PartageFactice> {
    await page.addInitScript(() => {
      const etat = { offerts: [] as FichierOffert[], refus: [] as string[] };
      window.__partageFactice = etat;
      const avecFichiers = (donnees?: ShareData) => Array.isArray(donnees?.files) && donnees.files.length > 0;
      Object.defineProperty(navigator, "canShare", { configurable: true, value: avecFichiers });
      Object.defineProperty(navigator, "share", {
        configurable: true,
        value: async (donnees: ShareData) => {
          const refus = etat.refus.shift();
          for (const f of donnees.files ?? []) {
            const octets = new Uint8Array(await f.arrayBuffer());
            let texte = "";
            for (const o of octets) texte += String.fromCharCode(o);
            etat.offerts.push({
              nom: f.name,
              type: f.type,
              taille: f.size,
              debut: [...octets.subarray(0, 8)],
              texte,
              issue: refus ?? "partage",
            });
          }
          if (refus) throw new DOMException("Share canceled", refus);
        },
      });
    });
    return new PartageFactice(page);
  }

  /** The next share ends in this error, as when the agent closes the sheet ("AbortError"). */
  async refuserLeProchain(nomErreur = "AbortError"): Promise<void> {
    await this.page.evaluate((nom) => window.__partageFactice?.refus.push(nom), nomErreur);
  }

  /** Every file offered so far on the current page, oldest first. */
  offerts(): Promise<FichierOffert[]> {
    return this.page.evaluate(() => window.__partageFactice?.offerts ?? []);
  }
}

export const SIGNATURE_PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** "%PDF-" */
export const SIGNATURE_PDF = [0x25, 0x50, 0x44, 0x46, 0x2d];
