import { ModelImpressionTicket } from "../MODELS/ModelImpressionTicket";
import { texteErreur } from "../UTILITAIRES/erreurs";
import { resumerPourJournal } from "../UTILITAIRES/journal";
import { REFUSE, SLUG_TICKET } from "../UTILITAIRES/stockage/mise_de_cote";
import { CLES } from "../UTILITAIRES/stockage/table";
import type { AppController } from "./AppController";
import { dialogues } from "./dialogues";
import { signalerErreur } from "./notifications";
import { etapeTickets, remettreAEnvoyer } from "./synchronisation_etapes";

// The ticket history's deposit validation: the administrator's QR code must equal the code the
// terminal computes from its own tickets, and only then is the local history erased.

type TicketCompte = Pick<ModelImpressionTicket, "taxe" | "nombre_copies">;

/** Every copy counts, whatever the ticket's state: this is the cash the agent hands over. */
export const totalValidation = (tickets: readonly TicketCompte[]): number =>
  tickets.reduce((total, t) => total + (t.taxe.montant ?? 0) * t.nombre_copies, 0);

/** The agent's id, "_", the name exactly as stored, "_", the total; numbers without separators. */
export const codeValidation = (id: number, nom: string, total: number): string => `${id}_${nom}_${total}`;

const agent = (ctrl: AppController) => ({
  id: ctrl.utilisateur.id ?? 0,
  nom: ctrl.utilisateur.nom ?? "Collecteur",
});

export function genererCodeValidation(ctrl: AppController): string {
  console.log("=== DEBUT genererCodeValidation ===");
  const { id, nom } = agent(ctrl);
  console.log(`ID du collecteur: ${id}`);
  console.log(`Nom du collecteur: ${nom}`);
  const total = totalValidation(ctrl.impressionsTickets);
  console.log(`Montant total des tickets: ${total}`);
  const code = codeValidation(id, nom, total);
  console.log(`Code de validation généré: ${code}`);
  console.log("=== FIN genererCodeValidation ===");
  return code;
}

// ——— The explanation dialog

/** Validations under way, per controller: a second tap opens no second dialog over the first. */
const explicationsOuvertes = new WeakSet<AppController>();

/**
 * Tickets that never reached the service would be erased with the rest and never sent: when the
 * service answers, they go first, through the synchronisation's own ticket step and its messages, so
 * that the administrator's list and the terminal's agree. Offline, or refused, the dialog says what
 * remains unsent, as before.
 */
async function envoyerTicketsNonSynchronises(ctrl: AppController): Promise<void> {
  if (!ctrl.impressionsTickets.some((t) => t.statut === "NON_SYNCHRONISE")) return;
  ctrl.chargementImpressions = true;
  try {
    await ctrl.sauvegarderImpressionsTickets();
    const issue = await etapeTickets(ctrl);
    ctrl.afficher_message_snackbar(issue.message, { is_error: issue.statut === "erreur" });
  } finally {
    await ctrl.chargerImpressionsTicketsEtCalculerMontantTotaux();
  }
}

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

export async function afficherModalExplication(ctrl: AppController, context?: unknown): Promise<void> {
  if (explicationsOuvertes.has(ctrl)) return;
  explicationsOuvertes.add(ctrl);
  try {
    console.log("=== DEBUT afficherModalExplication ===");
    await envoyerTicketsNonSynchronises(ctrl);
    const nonSynchronise = ctrl.montantsTotaux.NON_SYNCHRONISE ?? 0;
    const nonVerse = ctrl.montantsTotaux.NON_VERSE ?? 0;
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
      void ctrl.scannerQrCode(context);
    } else {
      console.log("Utilisateur a annulé la validation QR");
    }
    console.log("=== FIN afficherModalExplication ===");
  } finally {
    explicationsOuvertes.delete(ctrl);
  }
}

// ——— Scanning and clearing

export async function scannerQrCode(ctrl: AppController, _context?: unknown): Promise<void> {
  console.log("=== DEBUT scannerQrCode ===");
  try {
    console.log(`Code attendu: ${ctrl.genererCodeValidation()}`);
    const resultat = await ctrl.ouvrirScannerQrCode((texte) => {
      console.log(`Code scanné: ${resumerPourJournal(texte)}`);
      void ctrl.validerEtEffacerTickets(texte);
    });
    if (resultat !== null) console.log(`Résultat du scanner: ${resumerPourJournal(String(resultat))}`);
  } catch (e) {
    signalerErreur(`Erreur lors du scan QR: ${texteErreur(e)}`);
  }
  console.log("=== FIN scannerQrCode ===");
}

function refuserCode(ctrl: AppController, code: string, attendu: string): void {
  console.log("Codes ne correspondent pas");
  console.log(`Code scanné: '${resumerPourJournal(code)}'`);
  console.log(`Code attendu: '${attendu}'`);
  ctrl.afficher_message_snackbar("Code de validation incorrect. Veuillez vérifier le QR code et réessayer.", {
    is_error: true,
  });
}

export async function validerEtEffacerTickets(ctrl: AppController, code: string): Promise<void> {
  console.log("=== DEBUT validerEtEffacerTickets ===");
  console.log(`Code scanné: ${resumerPourJournal(code)}`);
  try {
    const attendu = ctrl.genererCodeValidation();
    console.log(`Code attendu: ${attendu}`);
    if (code.trim() !== attendu.trim()) {
      refuserCode(ctrl, code, attendu);
    } else {
      console.log("Codes correspondent - Effacement des tickets");
      const refus = await effacerSiLeCodeCorrespond(ctrl, code.trim());
      if (refus === null) {
        ctrl.afficher_message_snackbar("Historique des tickets effacé avec succès !");
      } else {
        // The list changed since it was shown (a ticket printed in another tab): the code held for
        // what the screen showed, not for what would have been erased.
        refuserCode(ctrl, code, refus);
        await ctrl.chargerImpressionsTicketsEtCalculerMontantTotaux();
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
async function effacerSiLeCodeCorrespond(ctrl: AppController, code: string | null): Promise<string | null> {
  console.log("=== DEBUT effacerTousLesTickets ===");
  try {
    const { id, nom } = agent(ctrl);
    let refus: string | null = null;
    await ctrl.stockage.modifierListe(CLES.tickets, (stockes) => {
      refus = null;
      if (code === null) return null;
      const lus = stockes.map((e) => ModelImpressionTicket.fromJson(e));
      const presents = new Set(lus.map((t) => t.slug_impression_ticket));
      const tickets = [
        ...lus,
        ...ctrl.terminal.ticketsEnAttente.tickets.filter((t) => !presents.has(t.slug_impression_ticket)),
      ];
      const actuel = codeValidation(id, nom, totalValidation(tickets));
      if (actuel === code) return null;
      refus = actuel;
      return undefined;
    });
    if (refus !== null) return refus;
    ctrl.impressionsTickets = [];
    ctrl.terminal.ticketsEnAttente.oublier();
    console.log("Liste des tickets effacée en mémoire");
    console.log("Données des tickets effacées des préférences");
    void ctrl
      .chargerImpressionsTicketsEtCalculerMontantTotaux()
      .catch((e) => console.log(`Erreur lors du chargement des impressions: ${texteErreur(e)}`));
    console.log("Montants totaux recalculés");
    ctrl.montantsTotaux = { NON_SYNCHRONISE: 0, NON_VERSE: 0 };
    console.log("=== FIN effacerTousLesTickets ===");
    return null;
  } catch (e) {
    console.log(`Erreur lors de l'effacement des tickets: ${texteErreur(e)}`);
    throw e;
  }
}

/** Erases every local ticket; fails, after logging it, when the store cannot be changed. */
export async function effacerTousLesTickets(ctrl: AppController): Promise<void> {
  await effacerSiLeCodeCorrespond(ctrl, null);
}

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

// ——— Tickets refused by the service

/**
 * Sends again a ticket the service refused for good, once the agent (or an administrator) has seen to its
 * cause: it is marked to send and goes at once through the synchronisation's own ticket step, whose
 * message is shown. Refused again, it is marked so again, with the new reason.
 */
export async function renvoyerTicket(ctrl: AppController, slug: string): Promise<void> {
  ctrl.chargementImpressions = true;
  try {
    await remettreAEnvoyer(ctrl.stockage, CLES.tickets, SLUG_TICKET, slug);
    const issue = await etapeTickets(ctrl);
    ctrl.afficher_message_snackbar(issue.message, { is_error: issue.statut === "erreur" });
  } catch (e) {
    signalerErreur(`Erreur lors du renvoi du ticket: ${texteErreur(e)}`);
  } finally {
    await ctrl.chargerImpressionsTicketsEtCalculerMontantTotaux();
  }
}
