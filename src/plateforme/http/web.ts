import {
  type ClientHttp,
  type CorpsALire,
  ErreurReponseTropGrande,
  ErreurReseau,
  horsLigne,
  type ReponseHttp,
  type RequeteHttp,
  TAILLE_MAX_REPONSE,
} from "./contrat";

/**
 * The body of a fetch answer as text, counted in bytes as they arrive: past the limit (or when the
 * announced length is already past it) the rest is not even downloaded.
 */
export async function lireCorpsLimite(reponse: Response, tailleMaxOctets: number): Promise<string> {
  const annoncee = Number(reponse.headers.get("Content-Length"));
  if (Number.isFinite(annoncee) && annoncee > tailleMaxOctets) {
    await reponse.body?.cancel().catch(() => undefined);
    throw new ErreurReponseTropGrande(tailleMaxOctets);
  }
  const lecteur = reponse.body?.getReader();
  if (!lecteur) return "";
  const morceaux: Uint8Array[] = [];
  let taille = 0;
  for (;;) {
    const { done, value } = await lecteur.read();
    if (done) break;
    taille += value.length;
    if (taille > tailleMaxOctets) {
      await lecteur.cancel().catch(() => undefined);
      throw new ErreurReponseTropGrande(tailleMaxOctets);
    }
    morceaux.push(value);
  }
  const decodeur = new TextDecoder();
  let texte = "";
  for (const m of morceaux) texte += decodeur.decode(m, { stream: true });
  return texte + decodeur.decode();
}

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
      return {
        statut: reponse.status,
        texte: await lireCorpsLimite(reponse, requete.tailleMaxOctets ?? TAILLE_MAX_REPONSE),
      };
    } catch (erreur) {
      if (erreur instanceof ErreurReponseTropGrande) throw erreur;
      if (signal.aborted) {
        throw new ErreurReseau(
          `Délai d'attente dépassé (${Math.round(requete.delaiTotalMs / 1000)} s) : le service ne répond pas`,
        );
      }
      throw horsLigne(erreur);
    }
  },

  /** The worker sends the request itself: in a browser its fetch is the page's. */
  async preparerLecture(requete: RequeteHttp): Promise<CorpsALire> {
    return { adresse: requete.url, entetes: requete.entetes, liberer: async () => {} };
  },
} satisfies ClientHttp;
