import type { Plateforme } from "../plateforme/index";
import { GestionnaireDeRequete } from "../UTILITAIRES/gestionnaire_de_requete";
import { erreurPourJournal } from "../UTILITAIRES/journal";
import { SLUG_PAIEMENT, SLUG_TICKET } from "../UTILITAIRES/stockage/mise_de_cote";
import { StockageLocal } from "../UTILITAIRES/stockage/stockage";
import { CLES, messageListeIllisible } from "../UTILITAIRES/stockage/table";
import { Connectivite } from "./connectivite";
import { FinsDeSession } from "./fins_de_session";
import {
  contenuPaiement,
  contenuTicket,
  ListeEnregistrements,
  type PaiementsStockes,
  type TicketsStockes,
} from "./listes_enregistrements";
import { afficher_message_snackbar } from "./notifications";
import { OccupationDuStockage } from "./occupation_du_stockage";
import { IndexRecherches } from "./recherche_contribuables";
import { RegistreEnMemoire } from "./registre_memoire";
import { TicketsEnAttente } from "./tickets_locaux";

const FORME_UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

function nouvelIdentifiant(): string {
  if (typeof crypto.randomUUID === "function") return crypto.randomUUID();
  // randomUUID exists only in secure contexts; the same version-4 form from the same random source.
  const o = crypto.getRandomValues(new Uint8Array(16));
  o[6] = (o[6] & 0x0f) | 0x40;
  o[8] = (o[8] & 0x3f) | 0x80;
  const h = Array.from(o, (b) => b.toString(16).padStart(2, "0")).join("");
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/**
 * What lives as long as the terminal, not as one screen's controller: the store, the service client,
 * the terminal identifier, and what the controllers of a page share over that store. Built once per
 * platform; every controller built on that platform is handed the same one.
 */
export class Terminal {
  private static readonly terminaux = new WeakMap<Plateforme, Terminal>();

  /** The terminal of `plateforme`, built on first use. */
  static de(plateforme: Plateforme): Terminal {
    let terminal = Terminal.terminaux.get(plateforme);
    if (!terminal) {
      terminal = new Terminal(plateforme);
      Terminal.terminaux.set(plateforme, terminal);
    }
    return terminal;
  }

  readonly stockage: StockageLocal;
  /** The tickets and the payments kept on the terminal, each changed only through its list. */
  readonly ticketsStockes: TicketsStockes;
  readonly paiementsStockes: PaiementsStockes;
  /** The request manager: each controller takes it with its own end of session on expiry. */
  readonly requetes: GestionnaireDeRequete;
  /** Tickets printed and not yet written: whichever controller of the page printed them. */
  readonly ticketsEnAttente = new TicketsEnAttente();
  /** The register's compact form and the full records read from it, once for every controller of the page. */
  readonly registre: RegistreEnMemoire;
  /** The search index of each register list. */
  readonly recherche = new IndexRecherches();
  /** The synchronisation's bookkeeping over this store: the one controller whose runs hold it. */
  readonly occupation = new OccupationDuStockage();
  /** Whether the service answered the last exchange: the home screen's offline badge. */
  readonly connectivite = new Connectivite();
  /** The ends of session, told to and heard from the other pages over this store. */
  readonly finsDeSession: FinsDeSession;

  /**
   * One identifier per terminal, whoever asks first: the start-up sequence and the first requests ask
   * at the same moment, and all of them must send the same "imei". It never changes once made.
   */
  private identifiant: Promise<string> | null = null;

  private constructor(readonly plateforme: Plateforme) {
    this.stockage = new StockageLocal(plateforme, {
      surListeIllisible: (cle) => afficher_message_snackbar(messageListeIllisible(cle), { is_error: true }),
    });
    this.requetes = new GestionnaireDeRequete({
      http: plateforme.http,
      horsFil: plateforme.horsFil,
      base: plateforme.preferences.nom,
      espace: plateforme.espace,
      stockage: this.stockage,
      identifiantTerminal: () => this.creer_ou_recuperer_uuid(),
      joignable: (joignable) => this.connectivite.noter(joignable),
    });
    this.registre = new RegistreEnMemoire(this.stockage.registre);
    this.finsDeSession = new FinsDeSession(() =>
      plateforme.onglets.ouvrir(`${plateforme.preferences.nom}/session`),
    );
    this.ticketsStockes = new ListeEnregistrements(this.stockage, CLES.tickets, SLUG_TICKET, contenuTicket);
    this.paiementsStockes = new ListeEnregistrements(
      this.stockage,
      CLES.paiements,
      SLUG_PAIEMENT,
      contenuPaiement,
    );
  }

  creer_ou_recuperer_uuid(): Promise<string> {
    if (this.identifiant) return this.identifiant;
    const promesse = (async () => {
      const stocke = await this.stockage.lire(CLES.idTerminal);
      // Anything else (cut, too long, written by something else) is refused by the service on every
      // request, login included: such an identifier is made anew, once.
      if (stocke !== null && FORME_UUID_V4.test(stocke)) return stocke;
      const identifiant = nouvelIdentifiant();
      this.stockage
        .ecrire(CLES.idTerminal, identifiant)
        .catch((erreur) =>
          console.log(`Erreur d'enregistrement de l'identifiant du terminal : ${erreurPourJournal(erreur)}`),
        );
      return identifiant;
    })();
    this.identifiant = promesse;
    // A store that could not be read is asked again next time rather than remembered as failed.
    promesse.catch(() => {
      if (this.identifiant === promesse) this.identifiant = null;
    });
    return promesse;
  }
}
