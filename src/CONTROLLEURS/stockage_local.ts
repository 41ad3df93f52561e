import type { ModelImpressionTicket } from "../MODELS/ModelImpressionTicket";
import { texteErreur } from "../UTILITAIRES/erreurs";
import type { RegistreRecu } from "../UTILITAIRES/gestionnaire_de_requete";
import { resumerPourJournal } from "../UTILITAIRES/journal";
import { CLES } from "../UTILITAIRES/stockage/table";
import type { AppController } from "./AppController";
import { chargerContribuables as chargerRegistre } from "./registre_contribuables";
import { ticketsNonEnregistres } from "./tickets";

export async function chargerTaxes(ctrl: AppController): Promise<void> {
  try {
    const taxes = await ctrl.stockage.lire(CLES.taxes, {
      journal: (texte) =>
        console.log(`##--- chargerTaxes -- ${texte === null ? "null" : resumerPourJournal(texte)}`),
    });
    if (taxes !== null) ctrl.taxes = taxes;
  } catch (erreur) {
    const message = `Erreur lors du chargement des taxes: ${texteErreur(erreur)}`;
    console.log(message);
    ctrl.afficher_message_snackbar(message, { is_error: true });
  }
}

/** Failures reach the caller: a register that does not read is the caller's business. */
export const chargerContribuables = (ctrl: AppController): Promise<void> => chargerRegistre(ctrl);

/** A register the service sent: its downloaded lot, or (tests, small lists) its values. */
export type ContribuablesRecus = RegistreRecu | readonly unknown[];

const estRegistreRecu = (v: unknown): v is RegistreRecu =>
  typeof v === "object" && v !== null && "manifeste" in v && "abandonner" in v;

export async function _sauvegarder_taxes_et_contribuables(
  ctrl: AppController,
  taxes: unknown,
  contribuables: ContribuablesRecus | null | undefined,
): Promise<void> {
  const catalogue = taxes === null || taxes === undefined ? undefined : taxes;
  if (contribuables === null || contribuables === undefined) {
    if (catalogue !== undefined) await ctrl.stockage.ecrire(CLES.taxes, catalogue);
    return;
  }
  // With the register, in its very transaction: a full phone keeps the previous catalogue and register both.
  if (!estRegistreRecu(contribuables)) {
    console.log(`##-- ${resumerPourJournal(JSON.stringify(contribuables))}`);
    await ctrl.stockage.registre.remplacer(contribuables, { catalogue });
    return;
  }
  // The register runs to tens of megabytes: its dump is cut, never the data.
  const { manifeste } = contribuables;
  console.log(`##-- ${await ctrl.stockage.registre.apercu(manifeste)}`);
  if (!(await ctrl.stockage.registre.validerLot(manifeste, { catalogue }))) {
    throw new Error("Le stockage local a été effacé pendant le téléchargement du registre");
  }
}

/** Every session and data key, at once and under the lists' locks: a record saved meanwhile waits for the clearing. */
export async function _nettoyerDonneesLocales(ctrl: AppController): Promise<void> {
  await ctrl.stockage.effacerSessionEtDonnees();
}

export async function recuperation_donnees_local(ctrl: AppController): Promise<void> {
  await ctrl.verifier_et_recuperer_utilisateur_connecte();
  await ctrl.chargerTaxes();
  await ctrl.chargerImpressionsTicketsEtCalculerMontantTotaux();
  await ctrl.chargerContribuables();
  await ctrl.chargerPaiements();
}

export async function recuperer_informations_local(ctrl: AppController): Promise<void> {
  const journaliser = (nom: string) => (erreur: unknown) =>
    console.log(`Erreur (${nom}) : ${texteErreur(erreur)}`);
  void ctrl
    .verifier_et_recuperer_utilisateur_connecte()
    .catch(journaliser("verifier_et_recuperer_utilisateur_connecte"));
  void ctrl.chargerTaxes().catch(journaliser("chargerTaxes"));
  void ctrl
    .chargerImpressionsTicketsEtCalculerMontantTotaux()
    .catch(journaliser("chargerImpressionsTicketsEtCalculerMontantTotaux"));
  void ctrl.chargerContribuables().catch(journaliser("chargerContribuables"));
  void ctrl.chargerPaiements().catch(journaliser("chargerPaiements"));
}

/** Totals of the local tickets: "NON_VERSE" on its own, every other state counted as not yet synchronised. */
export function calculerMontantsTotaux(tickets: readonly ModelImpressionTicket[]): Record<string, number> {
  let nonVerse = 0;
  let nonSynchronise = 0;
  for (const ticket of tickets) {
    const montant = ticket.taxe.montant ?? 0;
    if (ticket.statut === "NON_VERSE") nonVerse += montant;
    else nonSynchronise += montant;
  }
  return { NON_SYNCHRONISE: nonSynchronise, NON_VERSE: nonVerse };
}

/**
 * The stored tickets, the last stored first. Printed tickets whose save has not succeeded yet are shown
 * too, in the place they will take once written: they are cash the agent holds.
 */
export async function chargerImpressionsTicketsEtCalculerMontantTotaux(ctrl: AppController): Promise<void> {
  ctrl.chargementImpressions = true;
  try {
    const lus = await ctrl.stockage.lireEnregistrements(CLES.tickets);
    const nonEnregistres = ticketsNonEnregistres(ctrl);
    if (lus === null && nonEnregistres.length === 0) {
      ctrl.montantsTotaux = { NON_SYNCHRONISE: 0, NON_VERSE: 0 };
      return;
    }
    const stockes = lus ?? [];
    const presents = new Set(stockes.map((t) => t.slug_impression_ticket));
    const tickets = [
      ...stockes,
      ...nonEnregistres.filter((t) => !presents.has(t.slug_impression_ticket)),
    ].reverse();
    ctrl.impressionsTickets = tickets;
    console.log(`##-- impressionsJson || ${tickets.length} `);
    ctrl.montantsTotaux = calculerMontantsTotaux(tickets);
    ctrl.rafraichir();
  } catch (erreur) {
    console.log(`Erreur lors du chargement des impressions: ${texteErreur(erreur)}`);
  } finally {
    ctrl.chargementImpressions = false;
  }
}

export async function chargerPaiements(ctrl: AppController): Promise<void> {
  try {
    const paiements = await ctrl.stockage.lireEnregistrements(CLES.paiements);
    if (paiements !== null) ctrl.paiements = paiements.reverse();
  } catch (erreur) {
    console.log(`Erreur lors du chargement des paiements: ${texteErreur(erreur)}`);
  }
}
