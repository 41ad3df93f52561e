import type { ModelImpressionTicket } from "../MODELS/ModelImpressionTicket";
import { ModelTaxe } from "../MODELS/ModelTaxe";
import type { ModelUtilisateur } from "../MODELS/ModelUtilisateur";
import type { Plateforme } from "../plateforme/index";
import { texteErreur } from "../UTILITAIRES/erreurs";
import { recuRemis } from "../UTILITAIRES/etats_enregistrements";
import { erreurPourJournal } from "../UTILITAIRES/journal";
import { contenuRecuTicket, recuTicketBluetooth } from "../UTILITAIRES/recus_bluetooth";
import { donneesRecuTicketIntegree } from "../UTILITAIRES/recus_imprimante_integree";
import type { ConfigurationImprimante } from "./configuration_imprimante";
import { dialogues } from "./dialogues";
import type { Imprimantes, TypeImprimante } from "./imprimantes";
import type { TicketsStockes } from "./listes_enregistrements";
import { afficher_message_snackbar, signalerErreur } from "./notifications";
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

/** The printer check lasts this long between its two readings. */
export const DUREE_VERIFICATION_IMPRIMANTE_MS = 5000;
/** After each Bluetooth ticket receipt: the printer's buffer drains. */
export const PAUSE_APRES_RECU_BLUETOOTH_MS = 200;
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
  chargementImpressions: boolean;
  verificationImprimanteEnCours: boolean;
  revision: number;
}

/** The ticket catalogue and selection, the issue of tickets with their receipts, and their local list. */
export class Tickets {
  /** Every ticket print, from the issue screen or the history: one at a time. */
  private readonly impression = new UneALaFois();
  private readonly ecritures: EcrituresTickets;
  /** The ticket whose receipt is printing now: not shown in the history until it is out. */
  private enImpression: string | null = null;

  constructor(
    private readonly etat: EtatTickets,
    private readonly stockes: TicketsStockes,
    private readonly enAttente: TicketsEnAttente,
    private readonly imprimantes: Pick<Imprimantes, "marquer_limprimante_comme_deconnecte">,
    private readonly configuration: Pick<ConfigurationImprimante, "afficherModalConfigurationImprimante">,
    private readonly appareils: Pick<Plateforme, "bluetooth" | "imprimanteIntegree">,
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

  // ——— Printing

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
  private async marquerImprime(ticket: ModelImpressionTicket): Promise<void> {
    ticket.recu = null;
    this.etat.impressionsTickets.push(ticket);
    await this.ecritures.imprime(ticket);
  }

  private imprimerRecu(context: unknown, ticket: ModelImpressionTicket): Promise<boolean> {
    return this.etat.typeImprimante === "bluetooth"
      ? this.imprimer_un_recu_pour_ticket(context, ticket)
      : this.imprimer_un_recu_pour_ticket_imprimante_integree(ticket);
  }

  /** The Bluetooth check before printing; false, told and marked, when the printer is not there. */
  private async imprimanteVerifiee(): Promise<boolean> {
    if (this.etat.typeImprimante !== "bluetooth") return true;
    if (await this.verifier_et_confirmer_que_limprimante_est_bien_connectee()) return true;
    afficher_message_snackbar("l'imprimante n'est pas connecté", { is_error: true });
    this.imprimantes.marquer_limprimante_comme_deconnecte();
    return false;
  }

  /** Prints and records `quantiteTickets` tickets; a second confirmation while one runs is ignored. */
  async confirmerImpressionTicket(context?: unknown): Promise<void> {
    await this.impression.executer(() => this.imprimerLesTickets(context));
  }

  private async imprimerLesTickets(context: unknown): Promise<void> {
    const { etat } = this;
    const taxe = etat.taxeSelectionnee;
    const profil = await this.session.sessionOuverte();
    if (profil === null || !this.taxeEncoreAutorisee(taxe, 0, profil)) return;
    if (!(await this.imprimanteVerifiee())) return;
    etat.impressionEnCours = true;
    let sessionFinie = false;
    try {
      let tentes = 0;
      let imprimes = 0;
      while (tentes < etat.quantiteTickets) {
        // Asked again before each ticket: a synchronisation or another tab may have changed either meanwhile.
        const profilActuel = await this.session.sessionOuverte();
        if (profilActuel === null) {
          sessionFinie = true;
          break;
        }
        if (!this.taxeEncoreAutorisee(taxe, imprimes, profilActuel)) break;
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
        const imprime = await this.imprimerRecu(context, ticket);
        this.enImpression = null;
        if (imprime) {
          imprimes += 1;
          await this.marquerImprime(ticket);
        } else {
          await this.ecritures.retirerSansRecu(ticket.slug_impression_ticket);
        }
        await attendre(PAUSE_ENTRE_TICKETS_MS);
      }
      await this.sauvegarderImpressionsTickets();
      await this.chargerImpressionsTicketsEtCalculerMontantTotaux();
      if (!sessionFinie) {
        afficher_message_snackbar(`${imprimes} ticket(s) ajouté(s) à l'historique`, {
          is_error: imprimes === 0,
        });
      }
    } catch (e) {
      afficher_message_snackbar(`Erreur lors de la création du ticket: ${texteErreur(e)}`, {
        is_error: true,
      });
    } finally {
      this.enImpression = null;
      etat.impressionEnCours = false;
    }
  }

  // ——— Tickets written whose receipt did not come out

  /**
   * A ticket left written and not printed (the page was closed while it printed: whether its receipt came
   * out is unknown): printed now from the history, once at a time with every other ticket print. It then
   * counts and is sent like any other; a print that fails leaves it as it was.
   */
  async imprimerTicketNonImprime(slug: string, context?: unknown): Promise<void> {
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
      if (!(await this.imprimanteVerifiee())) return;
      this.etat.impressionEnCours = true;
      try {
        if (await this.imprimerRecu(context, ticket)) {
          await this.marquerImprime(ticket);
          afficher_message_snackbar("1 ticket(s) ajouté(s) à l'historique");
        }
      } finally {
        this.etat.impressionEnCours = false;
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
      `La taxe « ${ticket.taxe.nom} » n'est plus autorisée pour votre compte : ce ticket ne peut plus être imprimé.`,
      { is_error: true },
    );
    return false;
  }

  /**
   * The agent says no receipt came out for a ticket left not printed: no cash was taken, and it leaves the
   * history, after a confirmation.
   */
  async annulerTicketNonImprime(slug: string): Promise<void> {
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
  }

  async verifier_et_confirmer_que_limprimante_est_bien_connectee(): Promise<boolean> {
    const { etat } = this;
    etat.verificationImprimanteEnCours = true;
    try {
      const premiere = await this.appareils.bluetooth.estConnecte();
      await attendre(DUREE_VERIFICATION_IMPRIMANTE_MS);
      console.log(`verification_de_la_connexion_a_limprimante_en_cours1 ${premiere}`);
      const seconde = await this.appareils.bluetooth.estConnecte();
      console.log(`verification_de_la_connexion_a_limprimante_en_cours2 ${seconde}`);
      return premiere && seconde;
    } catch (e) {
      // A link whose state cannot be read is no link to print on.
      console.log(`Erreur de lecture de l'état de l'imprimante : ${erreurPourJournal(e)}`);
      return false;
    } finally {
      etat.verificationImprimanteEnCours = false;
    }
  }

  async imprimer_un_recu_pour_ticket(context: unknown, ticket: ModelImpressionTicket): Promise<boolean> {
    try {
      const octets = recuTicketBluetooth(contenuRecuTicket(ticket, this.etat.utilisateur));
      const resultat = await this.appareils.bluetooth.ecrireOctets(octets);
      console.log(`impression_reussie ${resultat}`);
      await attendre(PAUSE_APRES_RECU_BLUETOOTH_MS);
      return true;
    } catch {
      afficher_message_snackbar("Erreur d'impression", { is_error: true });
      void dialogues.afficher({
        nom: "imprimante_a_reconnecter",
        titre: "Imprimante",
        textes: ["Veuillez reconnecter l'imprimante"],
        boutons: [
          {
            libelle: "J'ai compris",
            style: "principal",
            action: () => this.configuration.afficherModalConfigurationImprimante(context),
          },
        ],
      });
      console.log("impression_reussie false");
      this.imprimantes.marquer_limprimante_comme_deconnecte();
      return false;
    }
  }

  async imprimer_un_recu_pour_ticket_imprimante_integree(ticket: ModelImpressionTicket): Promise<boolean> {
    try {
      const donnees = donneesRecuTicketIntegree(contenuRecuTicket(ticket, this.etat.utilisateur));
      await this.appareils.imprimanteIntegree.imprimerRecu(donnees);
      return true;
    } catch (e) {
      signalerErreur(`Erreur d'impression : ${texteErreur(e)}`);
      return false;
    }
  }
}

export const TEXTE_ANNULATION_TICKET =
  "Aucun reçu n'est sorti pour ce ticket et aucun argent n'a été encaissé ? Il sera retiré de l'historique.";
