import {
  type ClientHttp,
  type CorpsALire,
  ErreurReseau,
  type ReponseHttp,
  type RequeteHttp,
} from "./contrat";

/** Browser client: `fetch` with an abort signal, so a service that never answers cannot hold a caller. */
export const clientHttpWeb = {
  async envoyer(requete: RequeteHttp): Promise<ReponseHttp> {
    // fetch has no separate connect time-out: the whole-exchange limit covers both.
    const signal = AbortSignal.timeout(requete.delaiTotalMs);
    try {
      const reponse = await fetch(requete.url, {
        method: requete.methode,
        headers: requete.entetes,
        body: requete.corps,
        signal,
        cache: "no-store",
        credentials: "omit",
      });
      return { statut: reponse.status, texte: await reponse.text() };
    } catch (erreur) {
      if (signal.aborted) {
        throw new ErreurReseau(
          `Délai d'attente dépassé (${Math.round(requete.delaiTotalMs / 1000)} s) : le service ne répond pas`,
        );
      }
      throw new ErreurReseau(
        `Service injoignable : ${erreur instanceof Error ? erreur.message : String(erreur)}`,
      );
    }
  },

  /** The worker sends the request itself: in a browser its fetch is the page's. */
  async preparerLecture(requete: RequeteHttp): Promise<CorpsALire> {
    return { adresse: requete.url, entetes: requete.entetes, liberer: async () => {} };
  },
} satisfies ClientHttp;
