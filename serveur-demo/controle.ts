/**
 * Typed client of the demo service's test controls ("/__tests/..."), for Node and Playwright tests.
 * The service must have been started with its controls on (`tests: true` or SERVICE_DEMO_TESTS=1).
 */

export type ModeFaute =
  | "retard"
  | "http500"
  | "non_json"
  | "types_faux"
  | "coupure"
  | "valider_puis_couper"
  /** The update package only: half of it, then the connection is cut. */
  | "coupure_a_moitie"
  /** The update package only: in two halves, each held `delaiMs` or until `libererAttentes`. */
  | "par_moities"
  /** The update package only: sent without Content-Length. */
  | "sans_longueur"
  /** The update package only: sent gzip-compressed. */
  | "compresse";

export interface RequeteRecue {
  chemin: string;
  methode: string;
  query: Record<string, string>;
  /** Header names in lower case, values as received (the Authorization header included). */
  entetes: Record<string, string>;
  corps: unknown;
}

/** A row of the service's "tickets" table. */
export interface LigneTicketService {
  id: number;
  slug_impression_ticket: string;
  type_taxe_id: number;
  collecteur_id: number;
  montant_taxe: number;
  nombre_copies: number;
  created_at: string;
  recu_le: string;
  statut: "NON_VERSE" | "VERSE";
  versement_id: number | null;
  imei: string | null;
}

/** A row of the service's "paiements" table. */
export interface LignePaiementService {
  id: number;
  slug_paiement: string;
  taxe_a_payer_id: number;
  contribuable_id: number;
  collecteur_id: number;
  montant_paye: number;
  montant_restant: number;
  mode_paiement: string;
  date_paiement: string;
  created_at: string;
  statut: "NON_VERSE" | "VERSE";
  versement_id: number | null;
  imei: string | null;
}

export interface LigneVersementService {
  id: number;
  collecteur_id: number;
  administrateur_id: number | null;
  genre: "TICKETS" | "PAIEMENTS";
  montant: number;
  code_validation: string;
  created_at: string;
}

export interface LigneTerminalService {
  utilisateur_id: number;
  imei: string;
  premiere_utilisation: string;
  derniere_utilisation: string;
}

export interface ModificationCompte {
  ids_taxes_autorisees?: string | null;
  statut?: string;
  nom?: string;
  zone_id?: number | null;
  zone_sup_id?: number | null;
}

export interface NouveauContribuable {
  nom?: string | null;
  numero_compte?: string | null;
  telephone?: string | null;
  telephone_2?: string | null;
  taxes: { type_taxe_id: number; montant: number; periode?: string }[];
}

export class ControleServiceDemo {
  readonly adresse: string;

  constructor(adresse: string) {
    if (!adresse) throw new Error("Adresse du service de démonstration manquante.");
    this.adresse = adresse.replace(/\/+$/, "");
  }

  private async appeler<T>(methode: "GET" | "POST", chemin: string, corps?: unknown): Promise<T> {
    const reponse = await fetch(`${this.adresse}/__tests/${chemin}`, {
      method: methode,
      headers: corps === undefined ? {} : { "Content-Type": "application/json" },
      body: corps === undefined ? undefined : JSON.stringify(corps),
    });
    if (!reponse.ok) throw new Error(`Contrôle ${chemin} : HTTP ${reponse.status}`);
    const resultat = (await reponse.json()) as T;
    const refus = resultat as { ok?: unknown; message?: unknown };
    if (refus && typeof refus === "object" && refus.ok === false) {
      throw new Error(`Contrôle ${chemin} refusé : ${String(refus.message)}`);
    }
    return resultat;
  }

  /** Back to the seed: data, faults, received requests, clock and version settings. */
  async reinitialiser(): Promise<void> {
    await this.appeler("POST", "reinitialiser", {});
  }

  /**
   * Arms a fault on the next `nombre` calls (default 1) to `chemin` (a path without query, such as
   * "/api/paiements/enregistrer"). "retard" holds the answer `delaiMs`, released early when the service
   * closes; "coupure" cuts the connection before anything is done; "valider_puis_couper" commits, then cuts.
   */
  async fautes(
    chemin: string,
    mode: ModeFaute,
    options: { nombre?: number; delaiMs?: number } = {},
  ): Promise<void> {
    await this.appeler("POST", "fautes", {
      chemin,
      mode,
      nombre: options.nombre ?? 1,
      delaiMs: options.delaiMs ?? 0,
    });
  }

  /** Moves the service's clock (sessions, locks, timestamps) by `ms`, which may be negative. */
  async decalerHorloge(ms: number): Promise<void> {
    await this.appeler("POST", "horloge", { decalageMs: ms });
  }

  /** The service's current time, in milliseconds since 1970. */
  async maintenant(): Promise<number> {
    return (await this.appeler<{ maintenant: number }>("GET", "horloge")).maintenant;
  }

  /** Requests received (test controls excepted), oldest first; only those on `chemin` when given. */
  async recus(chemin?: string): Promise<RequeteRecue[]> {
    return this.appeler("GET", chemin === undefined ? "recus" : `recus?chemin=${encodeURIComponent(chemin)}`);
  }

  async viderRecus(): Promise<void> {
    await this.appeler("POST", "recus/vider", {});
  }

  async tickets(): Promise<LigneTicketService[]> {
    return this.appeler("GET", "tickets");
  }

  async paiements(): Promise<LignePaiementService[]> {
    return this.appeler("GET", "paiements");
  }

  async versements(): Promise<LigneVersementService[]> {
    return this.appeler("GET", "versements");
  }

  async terminaux(): Promise<LigneTerminalService[]> {
    return this.appeler("GET", "terminaux");
  }

  /** One taxpayer in the register's wire form, or null. */
  async contribuable(id: number): Promise<Record<string, unknown> | null> {
    return this.appeler("GET", `contribuables/${encodeURIComponent(String(id))}`);
  }

  /** Every open session expires now: the next call with its token gets the code 401 answer. */
  async expirerSessions(): Promise<void> {
    await this.appeler("POST", "sessions/expirer", {});
  }

  /**
   * Changes what "/api/dernier-apk-a-jour" announces (until the next reset). `url_telechargement`
   * replaces the package's path in the record (null leaves it null); `brut` is sent as the "data"
   * in place of the whole record, for records of the wrong form.
   */
  async definirVersion(version: {
    version?: string;
    obligatoire?: boolean;
    message?: string;
    url_telechargement?: string | null;
    brut?: unknown;
  }): Promise<void> {
    await this.appeler("POST", "version", version);
  }

  /**
   * Releases every answer held now by a "retard" or "par_moities" fault; with none held yet, the
   * next one to be held goes at once.
   */
  async libererAttentes(): Promise<void> {
    await this.appeler("POST", "liberer", {});
  }

  /** Gives a tax type a new price from the service's current time on (until the next reset). */
  async changerTarif(typeTaxeId: number, montant: number): Promise<void> {
    await this.appeler("POST", "tarifs", { type_taxe_id: typeTaxeId, montant });
  }

  /** Changes an account (until the next reset), for instance its "ids_taxes_autorisees". */
  async modifierCompte(id: number, champs: ModificationCompte): Promise<void> {
    await this.appeler("POST", `utilisateurs/${encodeURIComponent(String(id))}`, champs);
  }

  /**
   * Adds a taxpayer with the taxes-to-pay given, all unpaid (until the next reset); gives its id and the
   * ids of its taxes-to-pay, in the order given.
   */
  async ajouterContribuable(
    contribuable: NouveauContribuable,
  ): Promise<{ id: number; taxes_a_payer: number[] }> {
    return this.appeler("POST", "contribuables", contribuable);
  }
}
