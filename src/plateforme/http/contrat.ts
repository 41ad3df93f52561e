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

/** One request, one client: nothing is shared or pooled between two calls. */
export interface ClientHttp {
  envoyer(requete: RequeteHttp): Promise<ReponseHttp>;
}

/** A failure of the exchange itself (no answer, time-out, cut connection), as opposed to an answer. */
export class ErreurReseau extends Error {
  override name = "ErreurReseau";
}
