export interface RequeteHttp {
  methode: "GET" | "POST";
  url: string;
  entetes: Record<string, string>;
  /** Already encoded body (JSON text) of a POST. */
  corps?: string;
  /** Time allowed to reach the service. */
  delaiConnexionMs: number;
  /** Time allowed for the whole exchange, answer included. */
  delaiTotalMs: number;
}

export interface ReponseHttp {
  statut: number;
  texte: string;
}

/**
 * Where a long answer's body is read from, off the UI thread: the service itself (the reader sends the
 * request), or the local copy of an answer already downloaded by the platform.
 */
export interface CorpsALire {
  adresse: string;
  entetes: Record<string, string>;
  /** The HTTP status, when the answer was downloaded already. */
  statutConnu?: number;
  /** Frees what the download left behind (a local copy); the reader is done with it. */
  liberer(): Promise<void>;
}

/** One request, one client: nothing is shared or pooled between two calls. */
export interface ClientHttp {
  envoyer(requete: RequeteHttp): Promise<ReponseHttp>;
  /**
   * A GET whose answer (the register, tens of megabytes) must never cross the UI thread as one text:
   * gives where a worker reads it. Failures of the exchange are `ErreurReseau`, as for `envoyer`.
   */
  preparerLecture(requete: RequeteHttp): Promise<CorpsALire>;
}

/** A failure of the exchange itself (no answer, time-out, cut connection), as opposed to an answer. */
export class ErreurReseau extends Error {
  override name = "ErreurReseau";
}
