// An amount typed by the agent: whole francs, blanks around it ignored, one leading sign accepted, nothing
// else (no separators, no decimals, no other base). A number that a JavaScript number cannot hold exactly
// is refused: rounded, it would record another amount than the one typed.
const FORME_ENTIER = /^\s*[+-]?\d+\s*$/;

/** The whole number typed, or null when the text is not one or is beyond `Number.MAX_SAFE_INTEGER`. */
export function lireEntierSaisi(texte: string): number | null {
  if (!FORME_ENTIER.test(texte)) return null;
  const valeur = Number(texte.trim());
  return Number.isSafeInteger(valeur) ? valeur : null;
}
