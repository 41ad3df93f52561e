import { ModelImpressionTicket } from "../MODELS/ModelImpressionTicket";
import { ModelTaxe } from "../MODELS/ModelTaxe";
import type { ModelUtilisateur } from "../MODELS/ModelUtilisateur";
import type { Plateforme } from "../plateforme/index";
import { texteErreur } from "../UTILITAIRES/erreurs";
import { erreurPourJournal } from "../UTILITAIRES/journal";
import { contenuRecuTicket, recuTicketBluetooth } from "../UTILITAIRES/recus_bluetooth";
import { donneesRecuTicketIntegree } from "../UTILITAIRES/recus_imprimante_integree";
import { slugs } from "../UTILITAIRES/service/charges";
import { Utilitaires } from "../UTILITAIRES/utilitaires";
import type { ConfigurationImprimante } from "./configuration_imprimante";
import { dialogues } from "./dialogues";
import type { Imprimantes, TypeImprimante } from "./imprimantes";
import type { TicketsStockes } from "./listes_enregistrements";
import { afficher_message_snackbar, signalerErreur } from "./notifications";
import { estTaxeTicket, idsTaxesAutorisees } from "./taxes_autorisees";
import { calculerMontantsTotaux, nouveauNumeroTicket, type TicketsEnAttente } from "./tickets_locaux";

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
  constructor(
    private readonly etat: EtatTickets,
    private readonly stockes: TicketsStockes,
    private readonly enAttente: TicketsEnAttente,
    private readonly imprimantes: Pick<Imprimantes, "marquer_limprimante_comme_deconnecte">,
    private readonly configuration: Pick<ConfigurationImprimante, "afficherModalConfigurationImprimante">,
    private readonly appareils: Pick<Plateforme, "bluetooth" | "imprimanteIntegree">,
  ) {}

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
   * The stored tickets, the last stored first. Printed tickets whose save has not succeeded yet are shown
   * too, in the place they will take once written: they are cash the agent holds.
   */
  async chargerImpressionsTicketsEtCalculerMontantTotaux(): Promise<void> {
    const { etat } = this;
    etat.chargementImpressions = true;
    try {
      const lus = await this.stockes.lireEnregistrements();
      const nonEnregistres = this.enAttente.tickets;
      if (lus === null && nonEnregistres.length === 0) {
        etat.montantsTotaux = { NON_SYNCHRONISE: 0, NON_VERSE: 0 };
        return;
      }
      const stockes = lus ?? [];
      const presents = new Set(stockes.map((t) => t.slug_impression_ticket));
      const tickets = [
        ...stockes,
        ...nonEnregistres.filter((t) => !presents.has(t.slug_impression_ticket)),
      ].reverse();
      etat.impressionsTickets = tickets;
      console.log(`##-- impressionsJson || ${tickets.length} `);
      etat.montantsTotaux = calculerMontantsTotaux(tickets);
      // Refresh the controller: notify all of its listeners.
      etat.revision += 1;
    } catch (erreur) {
      console.log(`Erreur lors du chargement des impressions: ${erreurPourJournal(erreur)}`);
    } finally {
      etat.chargementImpressions = false;
    }
  }

  /**
   * Writes the printed tickets not yet in the store, after whatever the store holds at that moment, in
   * one locked change: a synchronisation or another tab writing meanwhile neither overwrites them nor
   * is overwritten. A ticket already stored is not written twice. A failure is told to the agent and
   * the tickets wait for the next save.
   */
  async sauvegarderImpressionsTickets(): Promise<boolean> {
    const aEcrire = [...this.enAttente.tickets];
    if (aEcrire.length === 0) return true;
    try {
      await this.stockes.modifier((stockes) => {
        const presents = slugs(stockes, "slug_impression_ticket");
        const nouveaux = aEcrire
          .filter((t) => !presents.has(t.slug_impression_ticket))
          .map((t) => t.toJson());
        return nouveaux.length === 0 ? undefined : [...stockes, ...nouveaux];
      });
      this.enAttente.oublier(aEcrire);
      return true;
    } catch (e) {
      signalerErreur(`Erreur lors de la sauvegarde des impressions: ${texteErreur(e)}`);
      return false;
    }
  }

  // ——— Printing

  /** Every ticket number this terminal holds: in memory, waiting to be written, and stored. */
  private async numerosConnus(): Promise<Set<string>> {
    const connus = new Set<string>();
    for (const t of [...this.etat.impressionsTickets, ...this.enAttente.tickets]) {
      connus.add(t.slug_impression_ticket);
    }
    try {
      for (const slug of slugs(await this.stockes.lire(), "slug_impression_ticket")) connus.add(slug);
    } catch (e) {
      // The store's own failure shows at the save; the numbers in memory and the milliseconds still part them.
      console.log(`Erreur de lecture des tickets enregistrés : ${erreurPourJournal(e)}`);
    }
    return connus;
  }

  async confirmerImpressionTicket(context?: unknown): Promise<void> {
    const { etat } = this;
    if (etat.typeImprimante === "bluetooth") {
      if (!(await this.verifier_et_confirmer_que_limprimante_est_bien_connectee())) {
        afficher_message_snackbar("l'imprimante n'est pas connecté", { is_error: true });
        this.imprimantes.marquer_limprimante_comme_deconnecte();
        return;
      }
    }
    etat.impressionEnCours = true;
    try {
      const taxe = etat.taxeSelectionnee;
      const connus = await this.numerosConnus();
      let tentes = 0;
      let imprimes = 0;
      while (tentes < etat.quantiteTickets) {
        tentes += 1;
        const ticket = nouveauTicket(taxe, connus);
        connus.add(ticket.slug_impression_ticket);
        const imprime =
          etat.typeImprimante === "bluetooth"
            ? await this.imprimer_un_recu_pour_ticket(context, ticket)
            : await this.imprimer_un_recu_pour_ticket_imprimante_integree(ticket);
        if (imprime) {
          imprimes += 1;
          // The receipt is out and the cash taken: the ticket is kept now, not at the end of the loop,
          // so that a page closed between two tickets loses none.
          this.enAttente.ajouter(ticket);
          etat.impressionsTickets.push(ticket);
          await this.sauvegarderImpressionsTickets();
        }
        await attendre(PAUSE_ENTRE_TICKETS_MS);
      }
      await this.sauvegarderImpressionsTickets();
      await this.chargerImpressionsTicketsEtCalculerMontantTotaux();
      afficher_message_snackbar(`${imprimes} ticket(s) ajouté(s) à l'historique`, {
        is_error: imprimes === 0,
      });
    } catch (e) {
      afficher_message_snackbar(`Erreur lors de la création du ticket: ${texteErreur(e)}`, {
        is_error: true,
      });
    } finally {
      etat.impressionEnCours = false;
    }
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

function nouveauTicket(taxe: ModelTaxe, connus: ReadonlySet<string>): ModelImpressionTicket {
  const instant = Date.now();
  const maintenant = new Date(instant);
  return new ModelImpressionTicket({
    slug_impression_ticket: nouveauNumeroTicket(connus, instant),
    taxe,
    nombre_copies: 1,
    date_impression: Utilitaires.date_heure_locale_iso(maintenant),
    statut: "NON_SYNCHRONISE",
  });
}
