const LONGUEUR_MAX_JOURNAL = 2000;

/** The register runs to tens of megabytes: a dump of it in the log is cut, never the data itself. */
export function resumerPourJournal(texte: string): string {
  return texte.length <= LONGUEUR_MAX_JOURNAL
    ? texte
    : `${texte.slice(0, LONGUEUR_MAX_JOURNAL)}… (${texte.length} caractères)`;
}
