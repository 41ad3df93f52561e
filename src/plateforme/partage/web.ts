import {
  erreurPartage,
  type FichierAPartager,
  type IssuePartage,
  PARTAGE_NON_ABOUTI,
  type PartageFichiers,
} from "./contrat";

/** What the adapter uses of the browser, handed in so that tests give their own. */
export interface NavigateurPartage {
  canShare?: (donnees: ShareData) => boolean;
  share?: (donnees: ShareData) => Promise<void>;
}

export interface DocumentTelechargement {
  createElement(balise: "a"): HTMLAnchorElement;
  body: HTMLElement;
}

export interface AdressesObjets {
  createObjectURL(objet: Blob): string;
  revokeObjectURL(adresse: string): void;
}

/** Long enough for the browser to have started the download before its address is let go. */
export const DUREE_ADRESSE_TELECHARGEMENT_MS = 60_000;

const estAbandon = (erreur: unknown) => erreur instanceof Error && erreur.name === "AbortError";
/** The share sheet needs a tap still fresh; a download does not. */
const estRefusSansGeste = (erreur: unknown) => erreur instanceof Error && erreur.name === "NotAllowedError";

/**
 * A browser: the Web Share API with the file where the browser says it can share it, else (and when
 * the share sheet is refused for want of a fresh tap) a download of the file.
 */
export class PartageWeb implements PartageFichiers {
  constructor(
    private readonly navigateur: NavigateurPartage = globalThis.navigator,
    private readonly document: DocumentTelechargement = globalThis.document,
    private readonly adresses: AdressesObjets = URL,
  ) {}

  async partager(fichier: FichierAPartager): Promise<IssuePartage> {
    const file = new File([fichier.octets as BlobPart], fichier.nom, { type: fichier.type });
    const donnees: ShareData = { files: [file], title: fichier.nom };
    let partageable = false;
    try {
      partageable = !!this.navigateur.share && !!this.navigateur.canShare?.(donnees);
    } catch {
      // A browser that cannot even judge the file cannot share it either.
    }
    if (partageable && this.navigateur.share) {
      try {
        await this.navigateur.share(donnees);
        return "partage";
      } catch (erreur) {
        if (estAbandon(erreur)) return "annule";
        if (!estRefusSansGeste(erreur)) throw erreurPartage(PARTAGE_NON_ABOUTI, erreur);
      }
    }
    return this.telecharger(file);
  }

  private telecharger(file: File): IssuePartage {
    try {
      const adresse = this.adresses.createObjectURL(file);
      const lien = this.document.createElement("a");
      lien.href = adresse;
      lien.download = file.name;
      lien.rel = "noopener";
      lien.hidden = true;
      this.document.body.appendChild(lien);
      lien.click();
      lien.remove();
      setTimeout(() => this.adresses.revokeObjectURL(adresse), DUREE_ADRESSE_TELECHARGEMENT_MS);
      return "telecharge";
    } catch (erreur) {
      throw erreurPartage("le fichier n'a pas pu être téléchargé", erreur);
    }
  }
}
