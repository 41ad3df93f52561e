import type { MagasinPreferences } from "../preferences/contrat";

/**
 * A piece of work a page hands to a Web Worker of its own: the worker's script is the work's, and the same
 * work can run on the calling thread where no worker can. Long work tells how far it has gone with
 * `signaler`, as often as it likes: the page sees each report as it comes.
 */
export interface TravailHorsFil<D, R, A = never> {
  /** Starts the worker that runs it. */
  creerTravailleur(): Worker;
  /** The same work on the calling thread, over a connection to the database the request names. */
  surCeFil(demande: D, preferences: MagasinPreferences, signaler: (avancement: A) => void): Promise<R>;
}

export interface OptionsExecution<A> {
  /** Each report of the work's progress, in order, before its result. */
  surAvancement?: (avancement: A) => void;
}

/** Work on the register off the UI thread: its download, its loads, its slices' reads and rewrites. */
export interface ExecuteurHorsFil {
  /** `travail` run off the UI thread, over the preferences database `base`. */
  executer<D, R, A = never>(
    travail: TravailHorsFil<D, R, A>,
    base: string,
    demande: D,
    options?: OptionsExecution<A>,
  ): Promise<R>;
  /**
   * The text a key of the preferences database `base` holds, null when it holds none. For the register's
   * slices: taking a large value out of IndexedDB costs the UI thread more than handing it a text from
   * another thread.
   */
  lire(base: string, cle: string): Promise<string | null>;
}

/** What the page posts to a worker, and what comes back: reports of progress, then one result or failure. */
export type MessageHorsFil<D> = { id: number; base: string; demande: D };
export type ReponseHorsFil<R, A = unknown> =
  { id: number; resultat: R } | { id: number; erreur: string; nom?: string } | { id: number; avancement: A };
