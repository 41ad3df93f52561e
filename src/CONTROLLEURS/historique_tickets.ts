import { ModelImpressionTicket } from "../MODELS/ModelImpressionTicket";
import type { ModelUtilisateur } from "../MODELS/ModelUtilisateur";
import { texteErreur } from "../UTILITAIRES/erreurs";
import { estAEnvoyer, MIS_DE_COTE, NON_VERSE, REFUSE, recuRemis } from "../UTILITAIRES/etats_enregistrements";
import { erreurPourJournal, resumerPourJournal } from "../UTILITAIRES/journal";
import { dialogues } from "./dialogues";
import type { TicketsStockes } from "./listes_enregistrements";
import { afficher_message_snackbar, signalerErreur } from "./notifications";
import { RecoursRefuses } from "./recours_refuses";
import type { ScannerDeValidation } from "./scanner_qr";
import type { GardeDeSession } from "./session";
import type { EtapesSynchronisation } from "./synchronisation_etapes";
import type { Tickets } from "./tickets";
import type { MontantsTicketsAPart, TicketsEnAttente } from "./tickets_locaux";
import { UneALaFois } from "./une_a_la_fois";
import { estTenuParLeService, messageVersementValide } from "./versements";

// The ticket history's deposit validation: the administrator's QR code must equal the code the
// terminal computes from its own tickets, and only then is the local history erased.

type TicketCompte = Pick<ModelImpressionTicket, "taxe" | "nombre_copies" | "statut">;

/**
 * The tickets the service holds and awaits the cash of, every copy counted: exactly what the
 * administrator's page counts for its QR code. A ticket it does not hold is in no deposit.
 */
export const totalValidation = (tickets: readonly TicketCompte[]): number =>
  tickets.reduce(
    (total, t) => (t.statut === NON_VERSE ? total + (t.taxe.montant ?? 0) * t.nombre_copies : total),
    0,
  );

/** The agent's id, "_", the name exactly as stored, "_", the total; numbers without separators. */
export const codeValidation = (id: number, nom: string, total: number): string => `${id}_${nom}_${total}`;

// ——— The explanation dialog

export interface ContenuExplication {
  nonSynchronise: number;
  nonVerse: number;
  /** Refused by the service: out of the deposit, kept for the administrator. */
  refuse: number;
  /** Written, their receipt not out: out of the deposit until printed. */
  nonImprime: number;
}

/** The lines of the dialog's warning box, amounts with blank separators. */
export function lignesAvertissement(
  { nonSynchronise, nonVerse, refuse, nonImprime }: ContenuExplication,
  format: (n: number) => string,
) {
  const lignes = [
    "• Le montant enregistré dans l'administration doit correspondre exactement au montant total des tickets non versés.",
  ];
  if (nonSynchronise >= 1) {
    lignes.push(
      `• Il y a ${format(nonSynchronise)} FCFA de tickets que le service n'a pas encore reçus : ils restent sur ce terminal et ne font pas partie de ce versement.`,
    );
  }
  if (nonVerse > 0) {
    lignes.push(
      `• Il y a ${format(nonVerse)} FCFA de tickets non versés. Assurez-vous qu'un montant total de ${format(nonVerse)}F soit versé.`,
    );
  }
  if (refuse > 0) {
    lignes.push(
      `• Il y a ${format(refuse)} FCFA de tickets refusés par le service : ils restent sur ce terminal pour l'administrateur et ne font pas partie de ce versement.`,
    );
  }
  if (nonImprime > 0) {
    lignes.push(
      `• Il y a ${format(nonImprime)} FCFA de tickets dont le reçu n'est pas sorti : imprimez-les, partagez-les ou annulez-les depuis l'historique ; ils ne font pas partie de ce versement.`,
    );
  }
  return lignes;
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

/** What the history says under a record whose receipt was shared as a file rather than printed. */
export const LIGNE_RECU_PARTAGE = "Reçu partagé";

export type StatutAffiche = {
  texte: "LOCAL" | "NON VERSE" | "REFUSÉ" | "MIS DE CÔTÉ" | "NON IMPRIMÉ" | "NON DEFINI";
  genre: "local" | "non-verse" | "refuse" | "mis-de-cote" | "non-imprime" | "non-defini";
};

export function statutCarteTicket(statut: string, recu: string | null = null): StatutAffiche {
  if (statut === REFUSE) return { texte: "REFUSÉ", genre: "refuse" };
  if (statut === MIS_DE_COTE) return { texte: "MIS DE CÔTÉ", genre: "mis-de-cote" };
  if (!recuRemis(recu)) return { texte: "NON IMPRIMÉ", genre: "non-imprime" };
  if (statut === "NON_SYNCHRONISE") return { texte: "LOCAL", genre: "local" };
  if (statut === "NON_VERSE") return { texte: "NON VERSE", genre: "non-verse" };
  return { texte: "NON DEFINI", genre: "non-defini" };
}

/** The sections of the history: the tickets to see to first, apart, then the others. */
export function sectionsHistorique(tickets: readonly ModelImpressionTicket[]): {
  nonImprimes: ModelImpressionTicket[];
  refuses: ModelImpressionTicket[];
  autres: ModelImpressionTicket[];
} {
  const sections = {
    nonImprimes: [] as ModelImpressionTicket[],
    refuses: [] as ModelImpressionTicket[],
    autres: [] as ModelImpressionTicket[],
  };
  for (const t of tickets) {
    const { genre } = statutCarteTicket(t.statut, t.recu);
    if (genre === "non-imprime") sections.nonImprimes.push(t);
    else if (genre === "refuse" || genre === "mis-de-cote") sections.refuses.push(t);
    else sections.autres.push(t);
  }
  return sections;
}

/** The tickets' part of the controller's state that the history reads and clears. */
export interface EtatHistoriqueTickets {
  utilisateur: ModelUtilisateur;
  impressionsTickets: ModelImpressionTicket[];
  montantsTotaux: Record<string, number>;
  montantsTicketsAPart: MontantsTicketsAPart;
  chargementImpressions: boolean;
}

/** The ticket history's deposit validation, and the tickets refused by the service sent again. */
export class HistoriqueTickets {
  private explicationOuverte = false;
  /** A deposit validation runs once at a time: a second code read while one is checked is ignored. */
  private readonly validation = new UneALaFois();
  private readonly refuses: RecoursRefuses;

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
    private readonly session: GardeDeSession,
  ) {
    this.refuses = new RecoursRefuses(
      "ticket",
      stockes,
      session,
      () => etapes.etapeTickets(),
      () => tickets.chargerImpressionsTicketsEtCalculerMontantTotaux(),
    );
  }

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
   * Tickets not yet sent go first, through the synchronisation's own ticket step and its messages: once
   * the service holds them, they are in the deposit the administrator's page shows. Offline, or refused,
   * they stay on the terminal and out of the deposit, and the dialog says so.
   */
  private async envoyerTicketsNonSynchronises(): Promise<void> {
    const { etat } = this;
    const aEnvoyer =
      (await this.stockes.lire()).some(estAEnvoyer) || this.ticketsEnAttente.tickets.length > 0;
    if (!aEnvoyer) return;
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
      const { refuses: refuse, nonImprimes: nonImprime } = this.etat.montantsTicketsAPart;
      console.log(`Montant non synchronisé: ${nonSynchronise}`);
      console.log(`Montant non versé: ${nonVerse}`);
      const choix = await dialogues.afficher({
        nom: "explication_validation_tickets",
        titre: "Validation QR Code",
        fermableEnDehors: false,
        donnees: { nonSynchronise, nonVerse, refuse, nonImprime } satisfies ContenuExplication,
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

  /**
   * Whatever code is scanned, only the tickets the service holds can be cleared: those not yet sent go
   * first, and what the service still does not hold stays. A second code read while one is checked is
   * ignored.
   */
  async validerEtEffacerTickets(code: string): Promise<void> {
    await this.validation.executer(() => this.valider(code));
  }

  private async valider(code: string): Promise<void> {
    console.log("=== DEBUT validerEtEffacerTickets ===");
    console.log(`Code scanné: ${resumerPourJournal(code)}`);
    try {
      if ((await this.session.sessionOuverte()) === null) return;
      await this.envoyerTicketsNonSynchronises();
      const attendu = this.genererCodeValidation();
      console.log(`Code attendu: ${resumerPourJournal(attendu)}`);
      if (code.trim() !== attendu.trim()) {
        this.refuserCode(code, attendu);
      } else {
        console.log("Codes correspondent - Effacement des tickets");
        const issue = await this.effacerSiLeCodeCorrespond(code.trim());
        if ("restes" in issue) {
          afficher_message_snackbar(messageVersementValide("tickets", issue.restes));
        } else {
          // The list changed since it was shown (a ticket accepted in another tab): the code held for
          // what the screen showed, not for what would have been erased.
          this.refuserCode(code, issue.refus);
          await this.tickets.chargerImpressionsTicketsEtCalculerMontantTotaux();
        }
      }
    } catch (e) {
      signalerErreur(`Erreur lors de la validation: ${texteErreur(e)}`);
    }
    console.log("=== FIN validerEtEffacerTickets ===");
  }

  /**
   * Erases the tickets the service holds ("NON_VERSE"), keeping every other one: not yet sent, refused,
   * its receipt not out. With a code, the code is checked again against the tickets as stored, in the very
   * change that removes them and under the ticket list's lock: a ticket the service took meanwhile, here
   * or in another tab, is either counted or erased after the check. Gives the tickets kept, or the code
   * the stored tickets give when it differs.
   */
  private async effacerSiLeCodeCorrespond(
    code: string | null,
  ): Promise<{ restes: unknown[] } | { refus: string }> {
    console.log("=== DEBUT effacerTousLesTickets ===");
    try {
      const { id, nom } = this.agent();
      let issue: { restes: unknown[] } | { refus: string } = { restes: [] };
      await this.stockes.modifier((stockes) => {
        const restes = stockes.filter((e) => !estTenuParLeService(e));
        if (code !== null) {
          const tenus = stockes.filter(estTenuParLeService).map((e) => ModelImpressionTicket.fromJson(e));
          const actuel = codeValidation(id, nom, totalValidation(tenus));
          if (actuel !== code) {
            issue = { refus: actuel };
            return undefined;
          }
        }
        issue = { restes };
        if (restes.length === stockes.length) return undefined;
        return restes.length === 0 ? null : restes;
      });
      if ("refus" in issue) return issue;
      this.etat.impressionsTickets = this.etat.impressionsTickets.filter((t) => t.statut !== NON_VERSE);
      console.log("Liste des tickets effacée en mémoire");
      console.log("Données des tickets effacées des préférences");
      await this.tickets.chargerImpressionsTicketsEtCalculerMontantTotaux();
      console.log("Montants totaux recalculés");
      console.log("=== FIN effacerTousLesTickets ===");
      return issue;
    } catch (e) {
      console.log(`Erreur lors de l'effacement des tickets: ${erreurPourJournal(e)}`);
      throw e;
    }
  }

  /**
   * Erases the tickets the service holds, the deposit's; every other one stays. Fails, after logging it,
   * when the store cannot be changed.
   */
  async effacerTousLesTickets(): Promise<void> {
    await this.effacerSiLeCodeCorrespond(null);
  }

  /**
   * Sends again a ticket the service refused for good, once the agent (or an administrator) has seen to its
   * cause: it is marked to send and goes at once through the synchronisation's own ticket step, whose
   * message is shown. Refused again, it is marked so again, with the new reason. Once at a time.
   */
  async renvoyerTicket(slug: string): Promise<void> {
    await this.refuses.renvoyer(slug, () => {
      this.etat.chargementImpressions = true;
    });
  }

  /**
   * The other end of a refused ticket: set aside for the administrator, with the service's reason. It is
   * sent no more, stays out of every deposit, and stays on the terminal, listed, across logouts.
   */
  async mettreDeCoteTicket(slug: string): Promise<void> {
    await this.refuses.mettreDeCote(slug);
  }
}
