import { CLES, type StockageLocal } from "../CONTROLLEURS/stockage";
import { estObjetJson } from "../MODELS/lecture";
import { ModelReponse } from "../MODELS/ModelReponse";
import type { ClientHttp, RequeteHttp } from "../plateforme/http/contrat";
import { resumerPourJournal } from "./journal";

/** The limits of one exchange with the service; a time-out is a failure of the request like any other. */
export interface DelaisRequete {
  /** To reach the service. */
  connexionMs: number;
  /** For the whole exchange, answer included. */
  totalMs: number;
  /** For the whole exchange of the taxpayer register, tens of megabytes on a field network. */
  totalRegistreMs: number;
}

export const DELAIS_PAR_DEFAUT: Readonly<DelaisRequete> = {
  connexionMs: 15_000,
  totalMs: 60_000,
  totalRegistreMs: 300_000,
};

/** A request that reached no usable answer: the text is shown to the agent after a French prefix. */
export class ErreurRequete extends Error {
  override name = "ErreurRequete";
  /** The HTTP status when the service answered outside 200 to 299. */
  readonly statutHttp: number | null;

  constructor(message: string, statutHttp: number | null = null) {
    super(message);
    this.statutHttp = statutHttp;
  }
}

const sansPointFinal = (texte: string) => texte.replace(/\.\s*$/, "");

/** Every endpoint of the service, on the base address of the build. */
export const ENDPOINTS = {
  get connexion() {
    return adresse("/api/connexion");
  },
  get profilUtilisateur() {
    return adresse("/api/profil-utilisateur");
  },
  get enregistrerTickets() {
    return adresse("/api/tickets-impression/enregistrer-lot");
  },
  get ticketsEnAttente() {
    return adresse("/api/tickets-impression/en-attente-de-versement");
  },
  get enregistrerPaiements() {
    return adresse("/api/paiements/enregistrer");
  },
  get typesTaxes() {
    return adresse("/api/types-taxes");
  },
  get contribuables() {
    return adresse("/api/contribuables");
  },
  get dernierApk() {
    return adresse("/api/dernier-apk-a-jour");
  },
  get statistiquesDashboard() {
    return adresse("/api/statistiques/dashboard");
  },
  get bilanTickets() {
    return adresse("/api/statistiques/bilan/tickets");
  },
  get bilanCollecteurs() {
    return adresse("/api/statistiques/bilan/collecteurs");
  },
  get bilanTaxes() {
    return adresse("/api/statistiques/bilan/taxes");
  },
  get bilanZones() {
    return adresse("/api/statistiques/bilan/zones");
  },
} as const;

const CHEMIN_REGISTRE = "/api/contribuables";

function adresse(chemin: string): string {
  return GestionnaireDeRequete.adresseService + chemin;
}

/** Only the path decides: "/api/contribuables" and nothing below or beside it. */
function estRegistre(url: string): boolean {
  const sansRequete = url.split("?")[0];
  return sansRequete === GestionnaireDeRequete.adresseService + CHEMIN_REGISTRE;
}

/**
 * The text of an answer as it may be logged. The login answer carries the bearer token in
 * "data"."token": it is dropped, so no form of it reaches a log line.
 */
function texteJournalisable(texte: string, corps: unknown): string {
  // A login answer cut short or garbled cannot be cleaned of its token: it is not reproduced at all.
  if (!estObjetJson(corps) && /token/i.test(texte)) {
    return `(réponse illisible de ${texte.length} caractères, non reproduite)`;
  }
  let sortie = texte;
  if (estObjetJson(corps) && estObjetJson(corps.data) && "token" in corps.data) {
    const { token: _retire, ...data } = corps.data;
    sortie = JSON.stringify({ ...corps, data });
  }
  return resumerPourJournal(sortie);
}

function lireJson(texte: string): { ok: true; valeur: unknown } | { ok: false } {
  try {
    return { ok: true, valeur: JSON.parse(texte) };
  } catch {
    return { ok: false };
  }
}

/** What a request manager is built from: the adapters and the controller it belongs to. */
export interface LiensGestionnaire {
  http: ClientHttp;
  stockage: Pick<StockageLocal, "lire">;
  /** The terminal identifier sent as "imei", created on first use. */
  identifiantTerminal: () => Promise<string>;
  /** The expired-session rule's end of session, on the controller this manager belongs to. */
  sessionExpiree: () => Promise<void>;
}

/** The three requests every endpoint client is built on. */
export type Requetes = Pick<GestionnaireDeRequete, "get_request" | "post_request">;

/**
 * All traffic with the town hall's service: one request per call, each with its own client,
 * the bearer token and the terminal identifier, read strictly as the service's envelope.
 * Nothing is caught here: every caller reports a failure in its own words.
 */
export class GestionnaireDeRequete {
  /** Base address of the service, from the build; tests point it at a service of their own. */
  static adresseService: string = (import.meta.env?.VITE_ADRESSE_SERVICE ?? "").replace(/\/+$/, "");

  static delais: DelaisRequete = { ...DELAIS_PAR_DEFAUT };

  static definirAdresseService(adresseService: string): void {
    GestionnaireDeRequete.adresseService = adresseService.replace(/\/+$/, "");
  }

  constructor(private readonly liens: LiensGestionnaire) {}

  /** The stored bearer token, "" when there is none. */
  async get_token(): Promise<string> {
    return (await this.liens.stockage.lire(CLES.token)) ?? "";
  }

  async get_request(url: string): Promise<ModelReponse> {
    const jeton = await this.get_token();
    const entetes: Record<string, string> = {
      Accept: "application/json",
      Authorization: `Bearer ${jeton}`,
    };
    return this.envoyer("GET", url, entetes, jeton);
  }

  async post_request(
    url: string,
    body: Record<string, unknown>,
    { with_token = true }: { with_token?: boolean } = {},
  ): Promise<ModelReponse> {
    const entetes: Record<string, string> = {
      Accept: "application/json",
      "Content-Type": "application/json",
    };
    const jeton = with_token ? await this.get_token() : null;
    if (jeton !== null) entetes.Authorization = `Bearer ${jeton}`;
    return this.envoyer("POST", url, entetes, jeton, JSON.stringify(body));
  }

  private async envoyer(
    methode: "GET" | "POST",
    url: string,
    entetes: Record<string, string>,
    /** The token the request carried; null when it carried none. */
    jetonEnvoye: string | null,
    corps?: string,
  ): Promise<ModelReponse> {
    const identifiant = await this.liens.identifiantTerminal();
    const adresseComplete = `${url}${url.includes("?") ? "&" : "?"}imei=${encodeURIComponent(identifiant)}`;
    const { delais } = GestionnaireDeRequete;
    const requete: RequeteHttp = {
      methode,
      url: adresseComplete,
      entetes,
      corps,
      delaiConnexionMs: delais.connexionMs,
      delaiTotalMs: estRegistre(url) ? delais.totalRegistreMs : delais.totalMs,
    };

    const reponse = await this.liens.http.envoyer(requete);
    if (reponse.statut < 200 || reponse.statut > 299) {
      throw new ErreurRequete(`Le service a répondu avec le statut HTTP ${reponse.statut}`, reponse.statut);
    }

    const lu = lireJson(reponse.texte);
    console.log(`FROM GEST_REQ ##-- ${adresseComplete} `);
    console.log(`FROM GEST_REQ ##-- ${texteJournalisable(reponse.texte, lu.ok ? lu.valeur : null)} `);
    if (!lu.ok || !estObjetJson(lu.valeur)) {
      throw new ErreurRequete("La réponse du service n'est pas un objet JSON");
    }

    // The session has expired on the service's side: only the token goes, so that every ticket
    // and payment not yet uploaded is sent after the next login. A late answer to a request of a
    // session that has since been replaced by a new login says nothing about the new one.
    if (lu.valeur.code === 401 && (jetonEnvoye === null || (await this.get_token()) === jetonEnvoye)) {
      await this.liens.sessionExpiree();
    }

    try {
      return ModelReponse.fromJson(lu.valeur);
    } catch (erreur) {
      const raison = erreur instanceof Error ? erreur.message : String(erreur);
      throw new ErreurRequete(`Réponse du service illisible : ${sansPointFinal(raison)}`);
    }
  }
}
