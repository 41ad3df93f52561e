/** Every answer of the API is this envelope, with HTTP status 200. */
export interface Enveloppe {
  statut: boolean;
  message: string;
  data: unknown;
  /**
   * Absent from what succes and echec build; of the three builders here, nonAuthentifie alone sets
   * it, so an ordinary refusal is not mistaken for an expired session.
   */
  code?: number;
}

export function succes(message: string, data: unknown): Enveloppe {
  return { statut: true, message, data };
}

/**
 * A refusal may still carry data. A batch that is accepted in part needs this: statut is false
 * while data lists what was recorded and what was refused. Without a second argument, data is
 * null.
 */
export function echec(message: string, data: unknown = null): Enveloppe {
  return { statut: false, message, data };
}

/** The terminal's expired-session rule reads the integer "code" of the body, never the HTTP status. */
export function nonAuthentifie(message: string): Enveloppe {
  return { statut: false, message, code: 401, data: null };
}

/**
 * The const assertion makes the entries read-only to the type checker, each with its own literal
 * type; it does not freeze the object at run time.
 */
export const MESSAGES = {
  imeiManquant: "Le paramètre « imei » est obligatoire.",
  jetonManquant: "Authentification requise : veuillez vous connecter.",
  jetonInconnu: "Session invalide : veuillez vous reconnecter.",
  jetonExpire: "Votre session a expiré : veuillez vous reconnecter.",
  jetonAutreTerminal: "Cette session a été ouverte sur un autre terminal : veuillez vous reconnecter.",
  corpsNonJson: "Le corps de la requête n'est pas un JSON valide.",
  corpsVide: "Le corps de la requête est vide.",
  corpsTropGros: "Le corps de la requête dépasse la taille maximale autorisée (5 Mo).",
  typeContenu: "Type de contenu non pris en charge : le corps doit être envoyé en JSON (application/json).",
  corpsObjet: "Le corps de la requête doit être un objet JSON.",
  origineRefusee: "Requête refusée : elle vient d'une origine qui n'est pas admise par le service.",
  requeteInvalide: "Requête invalide.",
  erreurInterne: "Erreur interne du service : l'opération n'a pas été enregistrée.",
} as const;
