import { estObjetJson } from "../MODELS/lecture";
import { ModelReponse } from "../MODELS/ModelReponse";
import type { EspaceStockage } from "../plateforme/espace/contrat";
import type { ExecuteurHorsFil } from "../plateforme/hors_fil/contrat";
import {
  type ClientHttp,
  ErreurHorsLigne,
  ErreurReponseTropGrande,
  ErreurReseau,
  type RequeteHttp,
  TAILLE_MAX_REPONSE,
} from "../plateforme/http/contrat";
import { resumerPourJournal } from "./journal";
import type { AbregeTransfere } from "./registre/abrege";
import { ErreurEspaceInsuffisant, espaceNecessaire } from "./registre/espace";
import type { AvancementTelechargement, ResultatTelechargement } from "./registre/telechargement";
import { travailRegistre } from "./registre/travail";
import type { StockageLocal } from "./stockage/stockage";
import { CLES } from "./stockage/table";
import {
  CONTRIBUABLES_PAR_TRANCHE_TELECHARGEE,
  lireManifeste,
  longueurTotale,
  type Manifeste,
} from "./stockage/tranches";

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

/** The register's answer did not decode: said as such, so that support looks at the service's side. */
const REGISTRE_ILLISIBLE =
  "Le registre des contribuables envoyé par le service ne peut pas être décodé : ce n'est pas du JSON valide";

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

/** The log's cut of a text known only by its beginning and its length: as `resumerPourJournal` cuts it. */
function resumeDe(apercu: string, longueur: number): string {
  return longueur <= apercu.length ? apercu : `${apercu}… (${longueur} caractères)`;
}

function lireJson(texte: string): { ok: true; valeur: unknown } | { ok: false } {
  try {
    return { ok: true, valeur: JSON.parse(texte) };
  } catch {
    return { ok: false };
  }
}

/** The register as a download left it: stored in a lot of its own, not yet the register. */
export interface RegistreRecu {
  manifeste: Manifeste;
  /** Its compact form, as the screens hold it. */
  abrege: AbregeTransfere;
  /** Its log line, as the register stored would give it. */
  apercu: string;
  /** Drops the lot: the register stays as it was. */
  abandonner(): Promise<void>;
}

/** The answer to GET /api/contribuables: its envelope, and the lot its "data" array went to. */
export interface ReponseRegistre {
  enveloppe: ModelReponse;
  /** Null when "data" was not a list (then in `enveloppe.data`) or a taxpayer did not read. */
  registre: RegistreRecu | null;
  /** The first taxpayer that did not read, in the record's own words. */
  refus: string | null;
}

/** What a request manager is built from: the terminal's adapters and store. */
export interface LiensGestionnaire {
  http: ClientHttp;
  /** Downloads the register off the UI thread into the store named `base`. */
  horsFil: ExecuteurHorsFil;
  base: string;
  /** The room the phone has left: the register's only limit. */
  espace: EspaceStockage;
  stockage: Pick<StockageLocal, "lire" | "registre">;
  /** The terminal identifier sent as "imei", created on first use. */
  identifiantTerminal: () => Promise<string>;
  /**
   * Told after every exchange whether the service could be reached: false when no exchange could take
   * place at all, true as soon as it answered anything, even an error.
   */
  joignable?: (joignable: boolean) => void;
}

/** The three requests every endpoint client is built on. */
export type Requetes = Pick<GestionnaireDeRequete, "get_request" | "post_request" | "get_request_registre">;

/**
 * All traffic with the town hall's service: one request per call, each with its own client,
 * the bearer token and the terminal identifier, read strictly as the service's envelope.
 * Nothing is caught here: every caller reports a failure in its own words.
 */
export class GestionnaireDeRequete {
  /** Base address of the service, from the build; tests point it at a service of their own. */
  static adresseService: string = (import.meta.env?.VITE_ADRESSE_SERVICE ?? "").replace(/\/+$/, "");

  static delais: DelaisRequete = { ...DELAIS_PAR_DEFAUT };

  /** The largest answer taken, in bytes: the build's setting; tests lower it. */
  static tailleMaxReponse: number = TAILLE_MAX_REPONSE;

  static definirAdresseService(adresseService: string): void {
    GestionnaireDeRequete.adresseService = adresseService.replace(/\/+$/, "");
  }

  constructor(
    private readonly liens: LiensGestionnaire,
    /** The expired-session rule's end of session, on the controller whose requests these are. */
    private readonly sessionExpiree: () => Promise<void> = async () => {},
  ) {}

  /** The same manager, whose requests end `fin`'s session when the service reports it expired. */
  avecFinDeSession(fin: () => Promise<void>): GestionnaireDeRequete {
    return new GestionnaireDeRequete(this.liens, fin);
  }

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
      tailleMaxOctets: GestionnaireDeRequete.tailleMaxReponse,
    };

    const reponse = await this.suivreJoignabilite(() => this.liens.http.envoyer(requete));
    if (reponse.statut < 200 || reponse.statut > 299) {
      throw new ErreurRequete(`Le service a répondu avec le statut HTTP ${reponse.statut}`, reponse.statut);
    }
    return this.lireReponse(adresseComplete, reponse.texte, jetonEnvoye);
  }

  /** Runs one exchange and tells whether the service was reached. */
  private async suivreJoignabilite<T>(echange: () => Promise<T>): Promise<T> {
    try {
      const resultat = await echange();
      this.liens.joignable?.(true);
      return resultat;
    } catch (erreur) {
      if (erreur instanceof ErreurHorsLigne) this.liens.joignable?.(false);
      throw erreur;
    }
  }

  /**
   * The size of the register stored now, as text: what the next one will likely take when the service does
   * not announce it; null when none is stored in slices.
   */
  private async tailleDuRegistreStocke(): Promise<number | null> {
    try {
      const manifeste = lireManifeste(await this.liens.stockage.registre.texteDuManifeste());
      return manifeste ? longueurTotale(manifeste) : null;
    } catch {
      return null;
    }
  }

  /**
   * GET /api/contribuables: the answer is read, checked and stored off the UI thread, under a lot that
   * becomes the register only when the caller keeps it. Logged, refused and judged as every answer is.
   * Its only limit is the room the phone has left: checked before the download against the size of the
   * register stored, then against the length the service announces, then as the slices are stored.
   * `surAvancement` is told how far it has gone, at least once a second.
   */
  async get_request_registre(
    url: string,
    { surAvancement }: { surAvancement?: (avancement: AvancementTelechargement) => void } = {},
  ): Promise<ReponseRegistre> {
    const disponible = await this.liens.espace.disponible().catch(() => null);
    const estimee = disponible === null ? null : await this.tailleDuRegistreStocke();
    if (disponible !== null && estimee !== null && espaceNecessaire(estimee) > disponible) {
      throw new ErreurEspaceInsuffisant(espaceNecessaire(estimee), disponible);
    }
    const jeton = await this.get_token();
    const entetes: Record<string, string> = { Accept: "application/json", Authorization: `Bearer ${jeton}` };
    const identifiant = await this.liens.identifiantTerminal();
    const adresseComplete = `${url}${url.includes("?") ? "&" : "?"}imei=${encodeURIComponent(identifiant)}`;
    const { delais } = GestionnaireDeRequete;
    const requete: RequeteHttp = {
      methode: "GET",
      url: adresseComplete,
      entetes,
      delaiConnexionMs: delais.connexionMs,
      delaiTotalMs: delais.totalRegistreMs,
      // Where the platform downloads it to a file first (Android), no more than the phone could then store.
      tailleMaxOctets: disponible ?? Number.POSITIVE_INFINITY,
    };
    // On a phone the preparation is the download itself: only its failure says anything of the service.
    const corps = await this.liens.http.preparerLecture(requete).catch((erreur: unknown) => {
      if (erreur instanceof ErreurHorsLigne) this.liens.joignable?.(false);
      // Its limit there was the room the phone has: said as such, not as an answer too large to be read.
      if (erreur instanceof ErreurReponseTropGrande && disponible !== null)
        throw new ErreurEspaceInsuffisant(espaceNecessaire(erreur.tailleMaxOctets + 1), disponible);
      throw erreur;
    });
    let resultat: ResultatTelechargement;
    try {
      resultat = await travailRegistre(
        this.liens.horsFil,
        this.liens.base,
        "telecharger",
        {
          adresse: corps.adresse,
          entetes: corps.entetes,
          delaiTotalMs: delais.totalRegistreMs,
          statutConnu: corps.statutConnu,
          disponibleOctets: disponible,
          parTranche: CONTRIBUABLES_PAR_TRANCHE_TELECHARGEE,
        },
        surAvancement,
      );
    } finally {
      await corps.liberer().catch(() => undefined);
    }

    if (resultat.genre !== "reseau") this.liens.joignable?.(true);
    switch (resultat.genre) {
      case "statut_http":
        throw new ErreurRequete(
          `Le service a répondu avec le statut HTTP ${resultat.statut}`,
          resultat.statut,
        );
      case "reseau":
        if (resultat.horsLigne) {
          this.liens.joignable?.(false);
          throw new ErreurHorsLigne();
        }
        throw new ErreurReseau(resultat.message);
      case "espace_insuffisant":
        throw new ErreurEspaceInsuffisant(resultat.besoinOctets, resultat.disponibleOctets);
      case "texte":
        return {
          enveloppe: await this.lireReponse(adresseComplete, resultat.texte, jeton, REGISTRE_ILLISIBLE),
          registre: null,
          refus: null,
        };
      case "illisible":
        console.log(`FROM GEST_REQ ##-- ${adresseComplete} `);
        console.log(
          `FROM GEST_REQ ##-- ${
            /token/i.test(resultat.apercu)
              ? `(réponse illisible de ${resultat.longueur} caractères, non reproduite)`
              : resumeDe(resultat.apercu, resultat.longueur)
          } `,
        );
        throw new ErreurRequete(REGISTRE_ILLISIBLE);
    }

    const { manifeste, abrege, apercuRegistre } = resultat;
    const abandonner = () =>
      manifeste ? this.liens.stockage.registre.abandonnerLot(manifeste.lot) : Promise.resolve();
    try {
      console.log(`FROM GEST_REQ ##-- ${adresseComplete} `);
      console.log(`FROM GEST_REQ ##-- ${resumeDe(resultat.apercu, resultat.longueur)} `);
      const enveloppe = await this.jugerEnveloppe({ ...resultat.membres, data: [] }, jeton);
      enveloppe.data = null;
      return {
        enveloppe,
        registre: manifeste && abrege ? { manifeste, abrege, apercu: apercuRegistre, abandonner } : null,
        refus: resultat.erreurElement,
      };
    } catch (erreur) {
      await abandonner().catch(() => undefined);
      throw erreur;
    }
  }

  /** An answer's text, as every request reads it: logged, refused when not a JSON object, judged. */
  private async lireReponse(
    adresseComplete: string,
    texte: string,
    jetonEnvoye: string | null,
    /** What to say when the text is not JSON at all. */
    siIllisible = "La réponse du service n'est pas un objet JSON",
  ) {
    const lu = lireJson(texte);
    console.log(`FROM GEST_REQ ##-- ${adresseComplete} `);
    console.log(`FROM GEST_REQ ##-- ${texteJournalisable(texte, lu.ok ? lu.valeur : null)} `);
    if (!lu.ok) throw new ErreurRequete(siIllisible);
    if (!estObjetJson(lu.valeur)) {
      throw new ErreurRequete("La réponse du service n'est pas un objet JSON");
    }
    return this.jugerEnveloppe(lu.valeur, jetonEnvoye);
  }

  private async jugerEnveloppe(valeur: Record<string, unknown>, jetonEnvoye: string | null) {
    const lu = { valeur };
    // The session has expired on the service's side: only the token goes, so that every ticket
    // and payment not yet uploaded is sent after the next login. A late answer to a request of a
    // session that has since been replaced by a new login says nothing about the new one.
    if (lu.valeur.code === 401 && (jetonEnvoye === null || (await this.get_token()) === jetonEnvoye)) {
      await this.sessionExpiree();
    }

    try {
      return ModelReponse.fromJson(lu.valeur);
    } catch (erreur) {
      const raison = erreur instanceof Error ? erreur.message : String(erreur);
      throw new ErreurRequete(`Réponse du service illisible : ${sansPointFinal(raison)}`);
    }
  }
}
