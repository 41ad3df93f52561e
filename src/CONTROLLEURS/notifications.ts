import { makeAutoObservable, observableRef, observableShallow } from "mobx";
import { resumerPourJournal } from "../UTILITAIRES/journal";

export const DUREE_NOTIFICATION_MS = 5000;

export interface Notification {
  id: number;
  message: string;
  is_error: boolean;
}

/**
 * The one queue of transient notifications of the application: each stays 5 seconds and the
 * next waits until it has gone. The back rule reads `estActive` to close a notification first.
 */
export class FileNotifications {
  courante: Notification | null = null;
  enAttente: Notification[] = [];
  private prochainId = 1;
  private minuteur: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    makeAutoObservable<FileNotifications, "minuteur" | "prochainId">(this, {
      courante: observableRef,
      enAttente: observableShallow,
      minuteur: false,
      prochainId: false,
    });
  }

  afficher(message: string, is_error = false): void {
    this.enAttente.push({ id: this.prochainId++, message, is_error });
    if (!this.courante) this.montrerSuivante();
  }

  estActive(): boolean {
    return this.courante !== null || this.enAttente.length > 0;
  }

  fermerCourante(): void {
    if (this.minuteur) clearTimeout(this.minuteur);
    this.minuteur = null;
    this.courante = null;
    this.montrerSuivante();
  }

  /** Empties the queue without showing anything (tests, and nothing else). */
  vider(): void {
    if (this.minuteur) clearTimeout(this.minuteur);
    this.minuteur = null;
    this.courante = null;
    this.enAttente = [];
  }

  private montrerSuivante(): void {
    const suivante = this.enAttente.shift();
    if (!suivante) return;
    this.courante = suivante;
    this.minuteur = setTimeout(() => this.fermerCourante(), DUREE_NOTIFICATION_MS);
  }
}

export const notifications = new FileNotifications();

/** The notification of every operation: green, or red for an error; it returns at once. */
export function afficher_message_snackbar(
  message: string,
  { is_error = false }: { is_error?: boolean } = {},
): void {
  notifications.afficher(message, is_error);
}

/** Logged, and shown in red. */
export function signalerErreur(message: string): void {
  console.log(resumerPourJournal(message));
  afficher_message_snackbar(message, { is_error: true });
}
