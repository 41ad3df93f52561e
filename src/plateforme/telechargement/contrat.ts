/** Bytes received so far, and the total the server announced (-1 when it is unknown). */
export type SuiviProgression = (recus: number, total: number) => void;

export interface Telechargeur {
  /**
   * Downloads `url` into the file at `chemin`, replacing any earlier file of that name, without any
   * header of the service (no token, no device identifier). It resolves only once the whole body is
   * in the file: a failure, a cut, a redirection, or a body whose length differs from the announced
   * one leaves no file behind.
   */
  telecharger(url: string, chemin: string, suivi: SuiviProgression): Promise<void>;
}

export class ErreurTelechargement extends Error {
  override name = "ErreurTelechargement";
}

/** Time allowed without a single byte before the download is given up. */
export const SILENCE_MAX_MS = 60_000;

/**
 * The length of the body as the app will receive it: the Content-Length, unless the body comes
 * compressed (the length is then the compressed one, which says nothing of the bytes read).
 */
export function longueurAnnoncee(contentLength: string | null, contentEncoding: string | null): number {
  const encodage = (contentEncoding ?? "").trim().toLowerCase();
  if (encodage !== "" && encodage !== "identity") return -1;
  if (contentLength === null || !/^\s*\d+\s*$/.test(contentLength)) return -1;
  const longueur = Number(contentLength);
  return Number.isSafeInteger(longueur) ? longueur : -1;
}

/** A package that is not whole must never reach the installer. */
export function verifierLongueur(recus: number, total: number): void {
  if (total !== -1 && recus !== total) {
    throw new ErreurTelechargement(
      `paquet incomplet : ${recus} octets reçus sur les ${total} annoncés par le service`,
    );
  }
}

export const erreurRedirection = () =>
  new ErreurTelechargement("le service a renvoyé le téléchargement vers une autre adresse : refusé");
