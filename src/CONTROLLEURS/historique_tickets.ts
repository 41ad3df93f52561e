import { ModelImpressionTicket } from "../MODELS/ModelImpressionTicket";
import type { ModelUtilisateur } from "../MODELS/ModelUtilisateur";
import { texteErreur } from "../UTILITAIRES/erreurs";
import { erreurPourJournal, resumerPourJournal } from "../UTILITAIRES/journal";
import { REFUSE } from "../UTILITAIRES/stockage/mise_de_cote";
import { dialogues } from "./dialogues";
import type { TicketsStockes } from "./listes_enregistrements";
import { afficher_message_snackbar, signalerErreur } from "./notifications";
import type { ScannerDeValidation } from "./scanner_qr";
import type { EtapesSynchronisation } from "./synchronisation_etapes";
import type { Tickets } from "./tickets";
import type { TicketsEnAttente } from "./tickets_locaux";

// The ticket history's deposit validation: the administrator's QR code must equal the code the
// terminal computes from its own tickets, and only then is the local history erased.

type TicketCompte = Pick<ModelImpressionTicket, "taxe" | "nombre_copies">;

/** Every copy counts, whatever the ticket's state: this is the cash the agent hands over. */
export const totalValidation = (tickets: readonly TicketCompte[]): number =>
  tickets.reduce((total, t) => total + (t.taxe.montant ?? 0) * t.nombre_copies, 0);

/** The agent's id, "_", the name exactly as stored, "_", the total; numbers without separators. */
export const codeValidation = (id: number, nom: string, total: number): string => `${id}_${nom}_${total}`;

// ——— The explanation dialog

/** The lines of the dialog's warning box, amounts with blank separators. */
export function lignesAvertissement(nonSynchronise: number, nonVerse: number, format: (n: number) => string) {
  const lignes = [
    "• Le montant enregistré dans l'administration doit correspondre exactement au montant total des tickets imprimés.",
  ];
  if (nonSynchronise >= 1) {
    lignes.push(
      `• Il y a ${format(nonSynchronise)} FCFA de tickets non synchronisés. L'administrateur doit enregistrer manuellement un ticket avec ce montant avant de procéder.`,
    );
  }
  if (nonVerse > 0) {
    lignes.push(
      `• Il y a ${format(nonVerse)} FCFA de tickets non versés. Assurez-vous qu'un montant total de ${format(nonSynchronise + nonVerse)}F soit versé.`,
    );
  }
  return lignes;
}

export interface ContenuExplication {
  nonSynchronise: number;
  nonVerse: number;
}

// ——— Scanning and clearing

// ——— What the history shows

const FORME_DATE_TICKET =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::\d{2}(?:[.,]\d+)?)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * A ticket's date as its card shows it, "05/03/2025 à 14:07": the fields as they stand in the text,
 * no change of time zone; "Date inconnue" when the text is not a date and time.
 */
export function dateCarteTicket(texte: string): string {
  const m = FORME_DATE_TICKET.exec(texte);
  if (m === null) return "Date inconnue";
  const [, annee, mois, jour, heures = "00", minutes = "00"] = m;
  const valeurs = [Number(mois), Number(jour), Number(heures), Number(minutes)];
  const jourMax = new Date(Date.UTC(Number(annee), valeurs[0], 0)).getUTCDate();
  if (valeurs[0] < 1 || valeurs[0] > 12 || valeurs[1] < 1 || valeurs[1] > jourMax) return "Date inconnue";
  if (valeurs[2] > 23 || valeurs[3] > 59) return "Date inconnue";
  return `${jour}/${mois}/${annee} à ${heures}:${minutes}`;
}

export type StatutAffiche = { texte: "LOCAL" | "NON VERSE" | "REFUSÉ" | "NON DEFINI"; genre: string };

export function statutCarteTicket(statut: string): StatutAffiche {
  if (statut === "NON_SYNCHRONISE") return { texte: "LOCAL", genre: "local" };
  if (statut === "NON_VERSE") return { texte: "NON VERSE", genre: "non-verse" };
  if (statut === REFUSE) return { texte: "REFUSÉ", genre: "refuse" };
  return { texte: "NON DEFINI", genre: "non-defini" };
}

/** The tickets' part of the controller's state that the history reads and clears. */
export interface EtatHistoriqueTickets {
  utilisateur: ModelUtilisateur;
  impressionsTickets: ModelImpressionTicket[];
  montantsTotaux: Record<string, number>;
  chargementImpressions: boolean;
}

/** The ticket history's deposit validation, and the tickets refused by the service sent again. */
export class HistoriqueTickets {
  private explicationOuverte = false;

  constructor(
    private readonly etat: EtatHistoriqueTickets,
    private readonly stockes: TicketsStockes,
    private readonly ticketsEnAttente: TicketsEnAttente,
    private readonly tickets: Pick<
      Tickets,
      "sauvegarderImpressionsTickets" | "chargerImpressionsTicketsEtCalculerMontantTotaux"
    >,
    private readonly etapes: Pick<EtapesSynchronisation, "etapeTickets">,
    private readonly scanner: ScannerDeValidation,
  ) {}

  private agent() {
    return { id: this.etat.utilisateur.id ?? 0, nom: this.etat.utilisateur.nom ?? "Collecteur" };
  }

  genererCodeValidation(): string {
    console.log("=== DEBUT genererCodeValidation ===");
    const { id, nom } = this.agent();
    console.log(`ID du collecteur: ${id}`);
    console.log(`Nom du collecteur: ${resumerPourJournal(nom)}`);
    const total = totalValidation(this.etat.impressionsTickets);
    console.log(`Montant total des tickets: ${total}`);
    const code = codeValidation(id, nom, total);
    console.log(`Code de validation généré: ${resumerPourJournal(code)}`);
    console.log("=== FIN genererCodeValidation ===");
    return code;
  }

  /**
   * Tickets that never reached the service would be erased with the rest and never sent: when the
   * service answers, they go first, through the synchronisation's own ticket step and its messages, so
   * that the administrator's list and the terminal's agree. Offline, or refused, the dialog says what
   * remains unsent, as before.
   */
  private async envoyerTicketsNonSynchronises(): Promise<void> {
    const { etat } = this;
    if (!etat.impressionsTickets.some((t) => t.statut === "NON_SYNCHRONISE")) return;
    etat.chargementImpressions = true;
    try {
      await this.tickets.sauvegarderImpressionsTickets();
      const issue = await this.etapes.etapeTickets();
      afficher_message_snackbar(issue.message, { is_error: issue.statut === "erreur" });
    } finally {
      await this.tickets.chargerImpressionsTicketsEtCalculerMontantTotaux();
    }
  }

  async afficherModalExplication(context?: unknown): Promise<void> {
    // A second tap opens no second dialog over the first.
    if (this.explicationOuverte) return;
    this.explicationOuverte = true;
    try {
      console.log("=== DEBUT afficherModalExplication ===");
      await this.envoyerTicketsNonSynchronises();
      const nonSynchronise = this.etat.montantsTotaux.NON_SYNCHRONISE ?? 0;
      const nonVerse = this.etat.montantsTotaux.NON_VERSE ?? 0;
      console.log(`Montant non synchronisé: ${nonSynchronise}`);
      console.log(`Montant non versé: ${nonVerse}`);
      const choix = await dialogues.afficher({
        nom: "explication_validation_tickets",
        titre: "Validation QR Code",
        fermableEnDehors: false,
        donnees: { nonSynchronise, nonVerse } satisfies ContenuExplication,
        boutons: [
          { libelle: "Annuler", resultat: "annuler" },
          { libelle: "Continuer", style: "principal", resultat: "continuer" },
        ],
      });
      if (choix === "continuer") {
        console.log("Utilisateur a confirmé, lancement du scanner QR");
        void this.scannerQrCode(context);
      } else {
        console.log("Utilisateur a annulé la validation QR");
      }
      console.log("=== FIN afficherModalExplication ===");
    } finally {
      this.explicationOuverte = false;
    }
  }

  async scannerQrCode(_context?: unknown): Promise<void> {
    console.log("=== DEBUT scannerQrCode ===");
    try {
      console.log(`Code attendu: ${resumerPourJournal(this.genererCodeValidation())}`);
      const resultat = await this.scanner.ouvrirScannerQrCode((texte) => {
        console.log(`Code scanné: ${resumerPourJournal(texte)}`);
        void this.validerEtEffacerTickets(texte);
      });
      if (resultat !== null) console.log(`Résultat du scanner: ${resumerPourJournal(String(resultat))}`);
    } catch (e) {
      signalerErreur(`Erreur lors du scan QR: ${texteErreur(e)}`);
    }
    console.log("=== FIN scannerQrCode ===");
  }

  private refuserCode(code: string, attendu: string): void {
    console.log("Codes ne correspondent pas");
    console.log(`Code scanné: '${resumerPourJournal(code)}'`);
    console.log(`Code attendu: '${resumerPourJournal(attendu)}'`);
    afficher_message_snackbar("Code de validation incorrect. Veuillez vérifier le QR code et réessayer.", {
      is_error: true,
    });
  }

  async validerEtEffacerTickets(code: string): Promise<void> {
    console.log("=== DEBUT validerEtEffacerTickets ===");
    console.log(`Code scanné: ${resumerPourJournal(code)}`);
    try {
      const attendu = this.genererCodeValidation();
      console.log(`Code attendu: ${resumerPourJournal(attendu)}`);
      if (code.trim() !== attendu.trim()) {
        this.refuserCode(code, attendu);
      } else {
        console.log("Codes correspondent - Effacement des tickets");
        const refus = await this.effacerSiLeCodeCorrespond(code.trim());
        if (refus === null) {
          afficher_message_snackbar("Historique des tickets effacé avec succès !");
        } else {
          // The list changed since it was shown (a ticket printed in another tab): the code held for
          // what the screen showed, not for what would have been erased.
          this.refuserCode(code, refus);
          await this.tickets.chargerImpressionsTicketsEtCalculerMontantTotaux();
        }
      }
    } catch (e) {
      signalerErreur(`Erreur lors de la validation: ${texteErreur(e)}`);
    }
    console.log("=== FIN validerEtEffacerTickets ===");
  }

  /**
   * Erases every local ticket, "NON_SYNCHRONISE" ones included. With `si_le_code_est`, the code is checked
   * again against the tickets as stored, in the very change that removes them and under the ticket list's
   * lock: a ticket saved meanwhile, here or in another tab, is either counted or saved after the
   * clearing. Yields null once erased, or the code the stored tickets give when it differs.
   */
  private async effacerSiLeCodeCorrespond(code: string | null): Promise<string | null> {
    const { etat } = this;
    console.log("=== DEBUT effacerTousLesTickets ===");
    try {
      const { id, nom } = this.agent();
      let refus: string | null = null;
      await this.stockes.modifier((stockes) => {
        refus = null;
        if (code === null) return null;
        const lus = stockes.map((e) => ModelImpressionTicket.fromJson(e));
        const presents = new Set(lus.map((t) => t.slug_impression_ticket));
        const tickets = [
          ...lus,
          ...this.ticketsEnAttente.tickets.filter((t) => !presents.has(t.slug_impression_ticket)),
        ];
        const actuel = codeValidation(id, nom, totalValidation(tickets));
        if (actuel === code) return null;
        refus = actuel;
        return undefined;
      });
      if (refus !== null) return refus;
      etat.impressionsTickets = [];
      this.ticketsEnAttente.oublier();
      console.log("Liste des tickets effacée en mémoire");
      console.log("Données des tickets effacées des préférences");
      void this.tickets
        .chargerImpressionsTicketsEtCalculerMontantTotaux()
        .catch((e) => console.log(`Erreur lors du chargement des impressions: ${erreurPourJournal(e)}`));
      console.log("Montants totaux recalculés");
      etat.montantsTotaux = { NON_SYNCHRONISE: 0, NON_VERSE: 0 };
      console.log("=== FIN effacerTousLesTickets ===");
      return null;
    } catch (e) {
      console.log(`Erreur lors de l'effacement des tickets: ${erreurPourJournal(e)}`);
      throw e;
    }
  }

  /** Erases every local ticket; fails, after logging it, when the store cannot be changed. */
  async effacerTousLesTickets(): Promise<void> {
    await this.effacerSiLeCodeCorrespond(null);
  }

  /**
   * Sends again a ticket the service refused for good, once the agent (or an administrator) has seen to its
   * cause: it is marked to send and goes at once through the synchronisation's own ticket step, whose
   * message is shown. Refused again, it is marked so again, with the new reason.
   */
  async renvoyerTicket(slug: string): Promise<void> {
    this.etat.chargementImpressions = true;
    try {
      await this.stockes.remettreAEnvoyer(slug);
      const issue = await this.etapes.etapeTickets();
      afficher_message_snackbar(issue.message, { is_error: issue.statut === "erreur" });
    } catch (e) {
      signalerErreur(`Erreur lors du renvoi du ticket: ${texteErreur(e)}`);
    } finally {
      await this.tickets.chargerImpressionsTicketsEtCalculerMontantTotaux();
    }
  }
}
