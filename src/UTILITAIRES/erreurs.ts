/**
 * An error raised by the application's own code. The user is shown it as "Exception: " followed
 * by its text, which tells the agent (and support) that the app, not the service, refused.
 */
export class ErreurApplication extends Error {
  override name = "ErreurApplication";
}

/** The text of an error as it follows a fixed French prefix in a message to the user. */
export function texteErreur(erreur: unknown): string {
  if (erreur instanceof ErreurApplication) return `Exception: ${erreur.message}`;
  if (erreur instanceof Error) return erreur.message;
  return String(erreur);
}
