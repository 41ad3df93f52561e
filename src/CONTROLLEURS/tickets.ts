import type { ModelImpressionTicket } from "../MODELS/ModelImpressionTicket";
import { ModelTaxe } from "../MODELS/ModelTaxe";
import type { ModelUtilisateur } from "../MODELS/ModelUtilisateur";
import { texteErreur } from "../UTILITAIRES/erreurs";
import { RECU_PARTAGE, recuRemis } from "../UTILITAIRES/etats_enregistrements";
import { erreurPourJournal } from "../UTILITAIRES/journal";
import type { FormatRecu } from "../UTILITAIRES/partage_recus";
import { dialogues } from "./dialogues";
import type { TypeImprimante } from "./imprimantes";
import type { TicketsStockes } from "./listes_enregistrements";
import { afficher_message_snackbar, signalerErreur } from "./notifications";
import type { RecusTickets } from "./recus_tickets";
import type { GardeDeSession, Session } from "./session";
import { autoriseePar, estTaxeTicket, idsTaxesAutorisees } from "./taxes_autorisees";
import { EcrituresTickets } from "./tickets_ecritures";
import {
  calculerMontantsAPart,
  calculerMontantsTotaux,
  type MontantsTicketsAPart,
  type TicketsEnAttente,
} from "./tickets_locaux";
import { UneALaFois } from "./une_a_la_fois";

/** Between two tickets of one confirmation, and after the last. */
export const PAUSE_ENTRE_TICKETS_MS = 2000;

export const QUANTITE_MIN = 1;
export const QUANTITE_MAX = 10;

const attendre = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export type MontantsTotaux = Record<string, number>;

/** The tickets' part of the controller's state. */
export interface EtatTickets {
  montantsTicketsAPart: MontantsTicketsAPart;
  utilisateur: ModelUtilisateur;
  taxes: ModelTaxe[];
  typeImprimante: TypeImprimante;
  impressionsTickets: ModelImpressionTicket[];
  montantsTotaux: MontantsTotaux;
  taxeSelectionnee: ModelTaxe;
  quantiteTickets: number;
  taxeEstSelectionnee: boolean;
  impressionEnCours: boolean;
  /** A ticket's receipt is being shared: the issue screen shows its progress ring. */
  partageEnCours: boolean;
  /** The last receipt printed failed: the screens then offer to share it instead. */
  impressionEchouee: boolean;
  /** The last ticket whose receipt reached the taxpayer from the issue screen: shared again from there. */
  dernierTicketRemis: ModelImpressionTicket | null;
  chargementImpressions: boolean;
  revision: number;
}

/**
 * How the receipt of each ticket of one confirmation reaches the taxpayer: the printer in use, or a file
 * handed to the share sheet. Both go through the same loop, its checks and its writes.
 */
interface Remise {
  /** What the ticket's "recu" becomes once its receipt is out: null (printed), "PARTAGE" (shared). */
  marque: string | null;
  /** The flag the issue screen shows its progress ring for. */
  drapeau: "impressionEnCours" | "partageEnCours";
  /** Before the first ticket: false stops before anything is written (the printer check). */
  preparer(): Promise<boolean>;
  /**
   * "remis": its receipt is out. "retire": nothing came out (the printer said so): the ticket is withdrawn
   * and the next one tried. "garde": not handed over, and not known to be lost (the agent closed the share
   * sheet, or it failed): the ticket stays written as not printed, for the agent to print, share or cancel
   * from the history, and the confirmation stops there.
   */
  remettre(ticket: ModelImpressionTicket): Promise<"remis" | "retire" | "garde">;
  /** After each ticket. */
  pauseMs: number;
}

/** The ticket catalogue and selection, the issue of tickets with their receipts, and their local list. */
export class Tickets {
  /** Every ticket print or share, from the issue screen or the history: one at a time. */
  private readonly impression = new UneALaFois();
  private readonly ecritures: EcrituresTickets;
  /** The ticket whose receipt is printing now: not shown in the history until it is out. */
  private enImpression: string | null = null;

  constructor(
    private readonly etat: EtatTickets,
    private readonly stockes: TicketsStockes,
    private readonly enAttente: TicketsEnAttente,
    private readonly recus: Pick<RecusTickets, "imprimerRecu" | "imprimanteVerifiee" | "partagerRecu">,
    private readonly session: GardeDeSession & Pick<Session, "finDeSessionAilleurs">,
  ) {
    this.ecritures = new EcrituresTickets(stockes, enAttente);
  }

  // ——— Authorised taxes and selection

  /** The ticket taxes the agent may sell, in catalogue order. */
  obtenirTicketsAutorises(): ModelTaxe[] {
    const ids = idsTaxesAutorisees(this.etat.utilisateur.ids_taxes_autorisees);
    return this.etat.taxes.filter((taxe) => estTaxeTicket(taxe) && (ids === null || ids.includes(taxe.id)));
  }

  selectionnerTaxe(taxe: ModelTaxe): void {
    this.etat.taxeSelectionnee = taxe;
    this.etat.quantiteTickets = QUANTITE_MIN;
    this.etat.taxeEstSelectionnee = true;
  }

  retournerAListeTaxes(): void {
    this.etat.taxeEstSelectionnee = false;
    this.etat.taxeSelectionnee = ModelTaxe.vide();
  }

  diminuerQuantite(): void {
    if (this.etat.quantiteTickets > QUANTITE_MIN) this.etat.quantiteTickets -= 1;
  }

  augmenterQuantite(): void {
    if (this.etat.quantiteTickets < QUANTITE_MAX) this.etat.quantiteTickets += 1;
  }

  // ——— The local tickets

  /**
   * The stored tickets, the last stored first. A ticket whose receipt came out but whose store still says
   * it did not (that write failed) is shown printed, and one never written, in the place it will take; the
   * ticket being printed right now is not shown until its receipt is out.
   */
  async chargerImpressionsTicketsEtCalculerMontantTotaux(): Promise<void> {
    const { etat } = this;
    etat.chargementImpressions = true;
    try {
      const lus = await this.stockes.lireEnregistrements();
      const nonEnregistres = this.enAttente.tickets;
      if (lus === null && nonEnregistres.length === 0) {
        etat.montantsTotaux = { NON_SYNCHRONISE: 0, NON_VERSE: 0 };
        etat.montantsTicketsAPart = { refuses: 0, nonImprimes: 0 };
        return;
      }
      const imprimes = new Map(nonEnregistres.map((t) => [t.slug_impression_ticket, t]));
      const stockes = (lus ?? [])
        .filter((t) => t.slug_impression_ticket !== this.enImpression)
        .map((t) => (recuRemis(t.recu) ? t : (imprimes.get(t.slug_impression_ticket) ?? t)));
      const presents = new Set(stockes.map((t) => t.slug_impression_ticket));
      const tickets = [
        ...stockes,
        ...nonEnregistres.filter((t) => !presents.has(t.slug_impression_ticket)),
      ].reverse();
      etat.impressionsTickets = tickets;
      console.log(`##-- impressionsJson || ${tickets.length} `);
      etat.montantsTotaux = calculerMontantsTotaux(tickets);
      etat.montantsTicketsAPart = calculerMontantsAPart(tickets);
      // Refresh the controller: notify all of its listeners.
      etat.revision += 1;
    } catch (erreur) {
      console.log(`Erreur lors du chargement des impressions: ${erreurPourJournal(erreur)}`);
    } finally {
      etat.chargementImpressions = false;
    }
  }

  /** The tickets whose receipt came out and whose store does not say so yet, written down now. */
  sauvegarderImpressionsTickets(): Promise<boolean> {
    return this.ecritures.sauvegarderEnAttente();
  }

  // ——— Issue: printed or shared

  /**
   * The same rule as the screens': a tax the agent's profile no longer allows (a synchronisation took it
   * away while the screen was open) prints nothing more. The screen goes back to its list and says why.
   */
  private taxeEncoreAutorisee(
    taxe: ModelTaxe,
    dejaImprimes: number,
    profilStocke: ModelUtilisateur,
  ): boolean {
    // This tab's profile and the stored one, which another tab's synchronisation may have made newer.
    if (this.obtenirTicketsAutorises().some((t) => t.id === taxe.id) && autoriseePar(profilStocke, taxe.id))
      return true;
    const suite = dejaImprimes === 0 ? "aucun ticket n'est imprimé" : "l'impression s'arrête";
    afficher_message_snackbar(`La taxe « ${taxe.nom} » n'est plus autorisée pour votre compte : ${suite}.`, {
      is_error: true,
    });
    this.retournerAListeTaxes();
    return false;
  }

  /** Every ticket number this page holds in memory: the store's are added as the ticket is written. */
  private numerosEnMemoire(): string[] {
    return [...this.etat.impressionsTickets, ...this.enAttente.tickets].map((t) => t.slug_impression_ticket);
  }

  /** Its receipt is out: the ticket is cash in hand, shown, counted and sent from now on. */
  private async marquerRemis(ticket: ModelImpressionTicket, marque: string | null): Promise<void> {
    ticket.recu = marque;
    this.etat.impressionsTickets.push(ticket);
    await this.ecritures.remis(ticket);
  }

  private remiseImprimee(context: unknown): Remise {
    return {
      marque: null,
      drapeau: "impressionEnCours",
      preparer: () => this.recus.imprimanteVerifiee(),
      remettre: async (ticket) => {
        const imprime = await this.recus.imprimerRecu(context, ticket);
        this.etat.impressionEchouee = !imprime;
        return imprime ? "remis" : "retire";
      },
      pauseMs: PAUSE_ENTRE_TICKETS_MS,
    };
  }

  private remisePartagee(format: FormatRecu): Remise {
    return {
      marque: RECU_PARTAGE,
      drapeau: "partageEnCours",
      preparer: async () => true,
      remettre: async (ticket) => ((await this.recus.partagerRecu(ticket, format)) ? "remis" : "garde"),
      // The share sheet itself stands between two tickets.
      pauseMs: 0,
    };
  }

  /** Prints and records `quantiteTickets` tickets; a second confirmation while one runs is ignored. */
  async confirmerImpressionTicket(context?: unknown): Promise<void> {
    await this.impression.executer(() => this.emettreLesTickets(this.remiseImprimee(context)));
  }

  /**
   * Without a printer: records `quantiteTickets` tickets as a print would (the same checks, the same writes,
   * once at a time with every print) and shares each one's receipt in place of paper, one after the other.
   * A share not finished keeps its ticket as not printed, for the history, and stops there.
   */
  async enregistrerEtPartagerTickets(format: FormatRecu = "png"): Promise<void> {
    await this.impression.executer(() => this.emettreLesTickets(this.remisePartagee(format)));
  }

  private async emettreLesTickets(remise: Remise): Promise<void> {
    const { etat } = this;
    const taxe = etat.taxeSelectionnee;
    const profil = await this.session.sessionOuverte();
    if (profil === null || !this.taxeEncoreAutorisee(taxe, 0, profil)) return;
    if (!(await remise.preparer())) return;
    etat[remise.drapeau] = true;
    let sessionFinie = false;
    let garde: ModelImpressionTicket | null = null;
    try {
      let tentes = 0;
      let remis = 0;
      while (tentes < etat.quantiteTickets) {
        // Asked again before each ticket: a synchronisation or another tab may have changed either meanwhile.
        const profilActuel = await this.session.sessionOuverte();
        if (profilActuel === null) {
          sessionFinie = true;
          break;
        }
        if (!this.taxeEncoreAutorisee(taxe, remis, profilActuel)) break;
        tentes += 1;
        let ticket: ModelImpressionTicket | null;
        try {
          ticket = await this.ecritures.avantImpression(taxe, etat.utilisateur.id, this.numerosEnMemoire());
        } catch (e) {
          // Not written, so not printed: no receipt ever stands for a ticket the terminal does not hold.
          signalerErreur(`Erreur lors de la sauvegarde des impressions: ${texteErreur(e)}`);
          break;
        }
        if (ticket === null) {
          sessionFinie = true;
          this.session.finDeSessionAilleurs();
          break;
        }
        this.enImpression = ticket.slug_impression_ticket;
        const issue = await remise.remettre(ticket);
        this.enImpression = null;
        if (issue === "remis") {
          remis += 1;
          await this.marquerRemis(ticket, remise.marque);
          etat.dernierTicketRemis = ticket;
        } else if (issue === "retire") {
          await this.ecritures.retirerSansRecu(ticket.slug_impression_ticket);
        } else {
          garde = ticket;
        }
        if (remise.pauseMs > 0) await attendre(remise.pauseMs);
        if (garde !== null) break;
      }
      await this.sauvegarderImpressionsTickets();
      await this.chargerImpressionsTicketsEtCalculerMontantTotaux();
      if (!sessionFinie) {
        afficher_message_snackbar(`${remis} ticket(s) ajouté(s) à l'historique`, {
          is_error: remis === 0,
        });
      }
      if (garde !== null) {
        afficher_message_snackbar(messageTicketGarde(garde.slug_impression_ticket), { is_error: true });
      }
    } catch (e) {
      afficher_message_snackbar(`Erreur lors de la création du ticket: ${texteErreur(e)}`, {
        is_error: true,
      });
    } finally {
      this.enImpression = null;
      etat[remise.drapeau] = false;
    }
  }

  // ——— A ticket's receipt shared again, from the issue screen or the history

  /**
   * The receipt of a ticket already handed over, shared again (a copy, as a reprint would be: its record
   * does not change), once at a time with every print, and only while the session is this agent's. A
   * ticket whose receipt never came out is the history's case, below.
   */
  async partagerRecuTicket(ticket: ModelImpressionTicket, format: FormatRecu = "png"): Promise<void> {
    if (!recuRemis(ticket.recu)) {
      await this.partagerTicketNonImprime(ticket.slug_impression_ticket, format);
      return;
    }
    await this.impression.executer(async () => {
      if ((await this.session.sessionOuverte()) === null) return;
      this.etat.partageEnCours = true;
      try {
        await this.recus.partagerRecu(ticket, format);
      } finally {
        this.etat.partageEnCours = false;
      }
    });
  }

  // ——— Tickets written whose receipt did not come out

  /**
   * A ticket left written and not printed (the page was closed while it printed: whether its receipt came
   * out is unknown; or its share was not finished): printed now from the history, once at a time with every
   * other ticket print. It then counts and is sent like any other; a print that fails leaves it as it was.
   */
  async imprimerTicketNonImprime(slug: string, context?: unknown): Promise<void> {
    await this.remettreTicketNonImprime(slug, this.remiseImprimee(context));
  }

  /** The same ticket, its receipt shared instead: a share not finished leaves it as it was. */
  async partagerTicketNonImprime(slug: string, format: FormatRecu = "png"): Promise<void> {
    await this.remettreTicketNonImprime(slug, this.remisePartagee(format));
  }

  private async remettreTicketNonImprime(slug: string, remise: Remise): Promise<void> {
    await this.impression.executer(async () => {
      const ticket = (await this.stockes.lireEnregistrements())?.find(
        (t) => t.slug_impression_ticket === slug && !recuRemis(t.recu),
      );
      if (!ticket) {
        await this.chargerImpressionsTicketsEtCalculerMontantTotaux();
        return;
      }
      const profil = await this.session.sessionOuverte();
      if (profil === null || !this.ticketAutorise(ticket, profil)) return;
      if (!(await remise.preparer())) return;
      this.etat[remise.drapeau] = true;
      try {
        if ((await remise.remettre(ticket)) === "remis") {
          await this.marquerRemis(ticket, remise.marque);
          afficher_message_snackbar("1 ticket(s) ajouté(s) à l'historique");
        }
      } finally {
        this.etat[remise.drapeau] = false;
        await this.chargerImpressionsTicketsEtCalculerMontantTotaux();
      }
    });
  }

  /** A ticket not printed, for a tax no longer allowed: it stays, for the agent to withdraw. */
  private ticketAutorise(ticket: ModelImpressionTicket, profilStocke: ModelUtilisateur): boolean {
    const id = ticket.taxe.id;
    if (this.obtenirTicketsAutorises().some((t) => t.id === id) && autoriseePar(profilStocke, id))
      return true;
    afficher_message_snackbar(
      `La taxe « ${ticket.taxe.nom} » n'est plus autorisée pour votre compte : ce ticket ne peut plus être remis.`,
      { is_error: true },
    );
    return false;
  }

  /**
   * The agent says no receipt came out for a ticket left not printed: no cash was taken, and it leaves the
   * history, after a confirmation. Once at a time with the prints: a ticket being printed from the history
   * is not withdrawn under its receipt.
   */
  async annulerTicketNonImprime(slug: string): Promise<void> {
    await this.impression.executer(async () => {
      if ((await this.session.sessionOuverte()) === null) return;
      const confirme = await dialogues.afficher({
        nom: "annuler_ticket_non_imprime",
        genre: "alerte",
        titre: "Annuler le ticket",
        textes: [TEXTE_ANNULATION_TICKET],
        boutons: [
          { libelle: "Retour", style: "texte", resultat: false },
          { libelle: "Annuler le ticket", style: "danger", resultat: true },
        ],
        fermableEnDehors: true,
      });
      if (confirme !== true) return;
      if (await this.ecritures.retirerSansRecu(slug))
        afficher_message_snackbar("Ticket annulé : il est retiré de l'historique.");
      else signalerErreur("Le ticket n'a pas pu être annulé : réessayez.");
      await this.chargerImpressionsTicketsEtCalculerMontantTotaux();
    });
  }
}

/** A ticket written whose receipt was not shared: where it is, and what the agent can do with it. */
export const messageTicketGarde = (slug: string): string =>
  `Le reçu du ticket ${slug} n'a pas été remis : le ticket reste dans l'historique parmi les tickets non imprimés, à imprimer, partager ou annuler.`;

export const TEXTE_ANNULATION_TICKET =
  "Aucun reçu n'est sorti pour ce ticket et aucun argent n'a été encaissé ? Il sera retiré de l'historique.";
