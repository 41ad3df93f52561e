import { addDays, lightFormat as format } from "date-fns";

/**
 * The period is made of local calendar days. A day is never taken from, or handed to, an ISO text
 * through UTC: at UTC+14 or UTC-8 that moves it to the neighbouring day.
 */

/** "yyyy-MM-dd" of the local date, in ASCII digits: the form of the queries and of the filter labels. */
export const formaterJour = (date: Date): string => format(date, "yyyy-MM-dd");

/** From the first day of the current month at 00:00 to now. */
export function periodeInitiale(maintenant: Date): { dateDebut: Date; dateFin: Date } {
  return {
    dateDebut: new Date(maintenant.getFullYear(), maintenant.getMonth(), 1),
    dateFin: new Date(maintenant.getTime()),
  };
}

const FORME_JOUR = /^(\d{4})-(\d{2})-(\d{2})/;

/** The local day at 00:00 that a date picker's value names ("2024-03-18", or with a time after it). */
export function jourDepuisCalendrier(valeur: string): Date | null {
  const forme = FORME_JOUR.exec(valeur);
  if (!forme) return null;
  const [annee, mois, jour] = [Number(forme[1]), Number(forme[2]), Number(forme[3])];
  const date = new Date(annee, mois - 1, jour);
  // "2024-02-31" is no day: refused rather than moved into March.
  if (date.getFullYear() !== annee || date.getMonth() !== mois - 1 || date.getDate() !== jour) return null;
  return date;
}

export interface BornesCalendrier {
  min: string;
  valeur: string;
  max: string;
}

export const PREMIER_JOUR_SELECTIONNABLE = "2020-01-01";

/** Start picker: from 1 January 2020 to today, opened on the current start. */
export function bornesDebut(dateDebut: Date, maintenant: Date): BornesCalendrier {
  return { min: PREMIER_JOUR_SELECTIONNABLE, valeur: formaterJour(dateDebut), max: formaterJour(maintenant) };
}

/** End picker: from the current start to a year after today, opened on the current end. */
export function bornesFin(dateDebut: Date, dateFin: Date, maintenant: Date): BornesCalendrier {
  return {
    min: formaterJour(dateDebut),
    valeur: formaterJour(dateFin),
    max: formaterJour(addDays(maintenant, 365)),
  };
}

/** A confirmed day replaces the bound only when it differs, time of day included. */
export const jourDifferent = (actuel: Date, choisi: Date): boolean => actuel.getTime() !== choisi.getTime();
