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
  /** The largest answer taken, in bytes as they arrive; the build's limit when absent. */
  tailleMaxOctets?: number;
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

/**
 * What the agent reads whenever the service cannot be reached at all, whatever the browser or the native
 * client called it: their own words ("Failed to fetch", "Unable to resolve host") are English, and say
 * nothing a collector can act on.
 */
export const PAS_DE_CONNEXION = "pas de connexion au service";

/** No exchange could start or it broke off: the phone is offline, or the service out of its reach. */
export class ErreurHorsLigne extends ErreurReseau {
  override name = "ErreurHorsLigne";

  constructor() {
    super(PAS_DE_CONNEXION);
  }
}

/** The platform's own words go to the developers' log only; the agent is told `PAS_DE_CONNEXION`. */
export function horsLigne(cause: unknown): ErreurHorsLigne {
  const texte = cause instanceof Error ? cause.message : String(cause);
  console.log(`Service injoignable : ${texte.length > 200 ? `${texte.slice(0, 200)}…` : texte}`);
  return new ErreurHorsLigne();
}

/**
 * The largest answer the build takes from the service, in bytes. Past it the answer is dropped as it
 * arrives: decoded, it would take several times its size in memory, which a phone does not have.
 */
export const TAILLE_MAX_REPONSE: number = (() => {
  const taille = Number(import.meta.env?.VITE_TAILLE_MAX_REPONSE);
  return Number.isSafeInteger(taille) && taille > 0 ? taille : 256 * 1024 * 1024;
})();

/** "256 Mo", "1,5 Go", "900 octets": a size as the agent reads it. */
export function tailleLisible(octets: number): string {
  const unites: [number, string][] = [
    [1024 ** 3, "Go"],
    [1024 ** 2, "Mo"],
    [1024, "Ko"],
  ];
  for (const [valeur, nom] of unites) {
    if (octets >= valeur) {
      const n = Math.round((octets / valeur) * 10) / 10;
      return `${String(n).replace(".", ",")} ${nom}`;
    }
  }
  return `${octets} octets`;
}

/** An answer larger than the build allows: refused as it arrived, never decoded. */
export class ErreurReponseTropGrande extends Error {
  override name = "ErreurReponseTropGrande";

  constructor(readonly tailleMaxOctets: number) {
    super(
      `La réponse du service dépasse la taille permise (${tailleLisible(tailleMaxOctets)}) : ` +
        "elle a été refusée pour ne pas saturer la mémoire du terminal",
    );
  }
}
