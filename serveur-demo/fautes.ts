import type { FastifyReply, FastifyRequest } from "fastify";

declare module "fastify" {
  interface FastifyRequest {
    /** Set once the test journal holds this request, so that an error met later does not note it twice. */
    noteParLesTests: boolean;
  }
  interface FastifyReply {
    /** Set by "valider_puis_couper": the handler commits, then the socket is cut instead of answered. */
    couperApresTraitement: boolean;
    /** Set by the faults that change how a file is sent: the handler that sends it applies them. */
    fauteEnvoi: Faute | null;
  }
}

export type ModeFaute =
  "retard" | "http500" | "non_json" | "types_faux" | "coupure" | "valider_puis_couper" | ModeFauteEnvoi;

/**
 * How the update package is sent, for the download's tests: half of it then a cut; in two halves,
 * each held `delaiMs` (or until the "liberer" control) before it goes; no length; gzip.
 */
export type ModeFauteEnvoi = "coupure_a_moitie" | "par_moities" | "sans_longueur" | "compresse";

export const MODES_FAUTE_ENVOI: readonly ModeFauteEnvoi[] = [
  "coupure_a_moitie",
  "par_moities",
  "sans_longueur",
  "compresse",
];

export const MODES_FAUTE: readonly ModeFaute[] = [
  "retard",
  "http500",
  "non_json",
  "types_faux",
  "coupure",
  "valider_puis_couper",
  ...MODES_FAUTE_ENVOI,
];

export interface Faute {
  mode: ModeFaute;
  restant: number;
  delaiMs: number;
}

export interface RequeteRecue {
  chemin: string;
  methode: string;
  query: Record<string, string>;
  entetes: Record<string, string>;
  corps: unknown;
}

const RECUS_MAX = 2000;

/** Faults armed by the test controls, and the journal of what the service received. */
export class Fautes {
  private armees = new Map<string, Faute[]>();
  private attentes = new Set<{ minuteur: NodeJS.Timeout; liberer: () => void }>();
  private liberationsAnticipees = 0;
  readonly recus: RequeteRecue[] = [];

  armer(chemin: string, mode: ModeFaute, nombre: number, delaiMs: number): void {
    const file = this.armees.get(chemin) ?? [];
    file.push({ mode, restant: nombre, delaiMs });
    this.armees.set(chemin, file);
  }

  /** The fault for this call, counted; undefined when none is armed. */
  prendre(chemin: string): Faute | undefined {
    const file = this.armees.get(chemin);
    const faute = file?.[0];
    if (!file || !faute) return undefined;
    faute.restant--;
    if (faute.restant <= 0) file.shift();
    if (file.length === 0) this.armees.delete(chemin);
    return faute;
  }

  noter(requete: RequeteRecue): void {
    this.recus.push(requete);
    if (this.recus.length > RECUS_MAX) this.recus.splice(0, this.recus.length - RECUS_MAX);
  }

  /** A held answer is released when its delay ends, by `liberer`, or when the service closes. */
  attendre(ms: number): Promise<void> {
    if (this.liberationsAnticipees > 0) {
      this.liberationsAnticipees--;
      return Promise.resolve();
    }
    return new Promise((resoudre) => {
      const entree = {
        minuteur: setTimeout(() => {
          this.attentes.delete(entree);
          resoudre();
        }, ms),
        liberer: resoudre,
      };
      this.attentes.add(entree);
    });
  }

  /**
   * Releases the answers held now. With none held yet (the request is still on its way), the next
   * one to be held goes at once: a test need not know how far the service has got.
   */
  liberer(): void {
    if (this.attentes.size === 0) this.liberationsAnticipees++;
    else this.libererTout();
  }

  libererTout(): void {
    for (const a of this.attentes) {
      clearTimeout(a.minuteur);
      a.liberer();
    }
    this.attentes.clear();
  }

  vider(): void {
    this.liberationsAnticipees = 0;
    this.armees.clear();
    this.recus.length = 0;
    this.libererTout();
  }
}

function aplatir(valeurs: Record<string, unknown>): Record<string, string> {
  const resultat: Record<string, string> = {};
  for (const [cle, valeur] of Object.entries(valeurs)) {
    if (valeur === undefined) continue;
    resultat[cle] = Array.isArray(valeur) ? valeur.join(", ") : String(valeur);
  }
  return resultat;
}

export function cheminDe(url: string): string {
  const i = url.indexOf("?");
  return i === -1 ? url : url.slice(0, i);
}

export function decrireRequete(requete: FastifyRequest, corps: unknown): RequeteRecue {
  return {
    chemin: cheminDe(requete.url),
    methode: requete.method,
    query: aplatir((requete.query ?? {}) as Record<string, unknown>),
    entetes: aplatir(requete.headers as Record<string, unknown>),
    corps,
  };
}

/**
 * Applies the armed fault before the handler. Returns true when the request must not reach it.
 * "valider_puis_couper" lets the handler commit and marks the reply so that its socket is cut
 * instead of answered.
 */
export async function appliquerFaute(
  fautes: Fautes,
  requete: FastifyRequest,
  reponse: FastifyReply,
): Promise<boolean> {
  const faute = fautes.prendre(cheminDe(requete.url));
  if (!faute) return false;
  switch (faute.mode) {
    case "retard":
      await fautes.attendre(faute.delaiMs);
      return false;
    case "http500":
      reponse
        .code(500)
        .type("application/json")
        .send({ statut: false, message: "Erreur interne simulée.", data: null });
      return true;
    case "non_json":
      reponse.type("text/html; charset=utf-8").send("<html><body>502 Bad Gateway</body></html>");
      return true;
    case "types_faux":
      reponse.type("application/json").send({ statut: "true", message: 42, data: "inattendu" });
      return true;
    case "coupure":
      reponse.hijack();
      requete.raw.socket.destroy();
      return true;
    case "valider_puis_couper":
      reponse.couperApresTraitement = true;
      return false;
    case "coupure_a_moitie":
    case "par_moities":
    case "sans_longueur":
    case "compresse":
      reponse.fauteEnvoi = faute;
      return false;
  }
}
