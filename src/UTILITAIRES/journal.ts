import { texteErreur } from "./erreurs";

/**
 * The most of one outside value (an answer, a record's text, a scanned code, an error quoting them)
 * that a log line carries; past it only its length is told. The service, the QR code or the agent
 * may hand the app texts of any size, and a log line is for a developer to read.
 */
export const LONGUEUR_MAX_JOURNAL = 2000;

/** The register runs to tens of megabytes: a dump of it in the log is cut, never the data itself. */
export function resumerPourJournal(texte: string): string {
  return texte.length <= LONGUEUR_MAX_JOURNAL
    ? texte
    : `${texte.slice(0, LONGUEUR_MAX_JOURNAL)}… (${texte.length} caractères)`;
}

/** An error's text as a log line carries it: it may quote the service or a record, and is cut like them. */
export function erreurPourJournal(erreur: unknown): string {
  return resumerPourJournal(texteErreur(erreur));
}
