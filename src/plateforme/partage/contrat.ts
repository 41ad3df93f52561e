/** A file made by the app to leave it: its name, its type and its bytes, nothing else. */
export interface FichierAPartager {
  nom: string;
  type: "image/png" | "application/pdf";
  octets: Uint8Array;
}

/**
 * How a share ended: handed to the app the agent chose, saved as a download where the platform
 * cannot share files, or closed by the agent before choosing.
 */
export type IssuePartage = "partage" | "telecharge" | "annule";

export interface PartageFichiers {
  /** Offers the file to the platform's share sheet; fails with an `ErreurPartage` worded for the agent. */
  partager(fichier: FichierAPartager): Promise<IssuePartage>;
}

export class ErreurPartage extends Error {
  override name = "ErreurPartage";
}

const texte = (erreur: unknown) => (erreur instanceof Error ? erreur.message : String(erreur));

/**
 * A failure of the platform, worded for the agent: what did not happen, in French, then the platform's
 * own reason (often English), which says what to fix.
 */
export const erreurPartage = (quoi: string, erreur: unknown) =>
  erreur instanceof ErreurPartage ? erreur : new ErreurPartage(`${quoi} : ${texte(erreur)}`);

export const PARTAGE_NON_ABOUTI = "le partage n'a pas abouti";
