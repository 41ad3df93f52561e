import { z } from "zod";
import { MESSAGES } from "./enveloppe";
import { estJourReel, instantDe } from "./horloge";

/**
 * What the service accepts from outside, as schemas. No conversion: a number sent as text is a wrong
 * type. Each schema carries the French text the caller reads when it refuses.
 */

/** A non-empty text (spaces alone do not count) of at most `longueurMax` characters. */
export function texteNonVide(message: string, longueurMax = 200) {
  return z
    .string({ error: message })
    .max(longueurMax, { error: message })
    .refine((v) => v.trim().length > 0, { error: message });
}

/** A whole number that a JavaScript number holds exactly. */
export const entier = (message: string) => z.int({ error: message });
export const entierPositif = (message: string) => entier(message).min(1, { error: message });

export const Imei = texteNonVide(MESSAGES.imeiManquant);

/** Every call of the API names its terminal. */
export const QueryApi = z.looseObject({ imei: Imei });

/** A POST of the API carries one JSON object. */
export const CorpsObjet = z.looseObject({}, { error: MESSAGES.corpsObjet });

/** "yyyy-MM-dd" naming a real day, the year read as written. */
export function estJour(v: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v);
  return m !== null && estJourReel(Number(m[1]), Number(m[2]), Number(m[3]));
}

/**
 * A date-time as the terminals write it ("2025-03-05T14:07:09.123456"; a space in place of the "T" and a
 * zone suffix are accepted), read as the instant it names.
 */
export function dateTerminal(champ: string) {
  const message = `« ${champ} » manquant ou n'est pas une date valide.`;
  return z
    .string({ error: message })
    .max(40, { error: message })
    .refine((v) => Number.isFinite(instantDe(v)), { error: message })
    .transform((texte) => ({ texte, instant: instantDe(texte) }));
}

/** An upload is a list under its key; each element is judged on its own (see the routes). */
const liste = (cle: string) => z.array(z.unknown(), { error: `Le champ « ${cle} » doit être une liste.` });
export const LotTickets = z.looseObject({ tickets: liste("tickets") });
export const LotPaiements = z.looseObject({ paiements: liste("paiements") });
