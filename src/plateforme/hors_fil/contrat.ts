import type { MagasinPreferences } from "../preferences/contrat";

/**
 * A piece of work a page hands to a Web Worker of its own: the worker's script is the work's, and the same
 * work can run on the calling thread where no worker can.
 */
export interface TravailHorsFil<D, R> {
  /** Starts the worker that runs it. */
  creerTravailleur(): Worker;
  /** The same work on the calling thread, over a connection to the database the request names. */
  surCeFil(demande: D, preferences: MagasinPreferences): Promise<R>;
}

/** Work on the register off the UI thread: its download, and its slices' reads. */
export interface ExecuteurHorsFil {
  /** `travail` run off the UI thread, over the preferences database `base`. */
  executer<D, R>(travail: TravailHorsFil<D, R>, base: string, demande: D): Promise<R>;
  /**
   * The text a key of the preferences database `base` holds, null when it holds none. For the register's
   * slices: taking a large value out of IndexedDB costs the UI thread more than handing it a text from
   * another thread.
   */
  lire(base: string, cle: string): Promise<string | null>;
}

/** What the page posts to a worker, and what comes back. */
export type MessageHorsFil<D> = { id: number; base: string; demande: D };
export type ReponseHorsFil<R> = { id: number; resultat: R } | { id: number; erreur: string; nom?: string };
