/**
 * An error raised by the application's own code. The user is shown it as "Exception: " followed
 * by its text, which tells the agent (and support) that the app, not the service, refused.
 */
export class ErreurApplication extends Error {
  override name = "ErreurApplication";
}

/** What the agent is told when the phone's storage refuses a write for lack of room. */
export const STOCKAGE_PLEIN = "espace de stockage du téléphone plein";

// The browser's error for it often has an empty message: the prefix would be followed by nothing.
const estStockagePlein = (erreur: unknown): boolean =>
  typeof erreur === "object" &&
  erreur !== null &&
  (erreur as { name?: unknown }).name === "QuotaExceededError";

/** The text of an error as it follows a fixed French prefix in a message to the user. */
export function texteErreur(erreur: unknown): string {
  if (erreur instanceof ErreurApplication) return `Exception: ${erreur.message}`;
  if (estStockagePlein(erreur)) return STOCKAGE_PLEIN;
  if (erreur instanceof Error) return erreur.message;
  return String(erreur);
}
