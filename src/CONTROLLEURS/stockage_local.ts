import { ModelContribuable } from "../MODELS/ModelContribuable";
import { ModelImpressionTicket } from "../MODELS/ModelImpressionTicket";
import { ModelPaiement } from "../MODELS/ModelPaiement";
import { ModelTaxe } from "../MODELS/ModelTaxe";
import type { Plateforme } from "../plateforme/index";
import { texteErreur } from "../UTILITAIRES/erreurs";
import { resumerPourJournal } from "../UTILITAIRES/journal";
import type { AppController } from "./AppController";

/** The twelve keys of the local store. */
export const CLES = {
  token: "token",
  utilisateur: "utilisateur_en_json",
  taxes: "taxes_en_json",
  contribuables: "contribuables_en_json",
  tickets: "impressions_tickets_en_json",
  paiements: "paiements_en_json",
  premiereSynchronisation: "premiere_synchronisation_reussie",
  dateDerniereSynchronisation: "date_derniere_sync_reussie",
  typeImprimante: "type_imprimante",
  nomImprimante: "nom_imprimante_bluetooth",
  adresseImprimante: "adresse_imprimante_bluetooth",
  idTerminal: "id_terminal_actuel",
} as const;

/** Cleared at logout; the printer choice and the terminal identifier survive it. */
export const CLES_EFFACEES_A_LA_DECONNEXION = [
  CLES.token,
  CLES.utilisateur,
  CLES.taxes,
  CLES.contribuables,
  CLES.tickets,
  CLES.paiements,
  CLES.premiereSynchronisation,
  CLES.dateDerniereSynchronisation,
] as const;

export interface StockageLocal {
  lire(cle: string): Promise<string | null>;
  ecrire(cle: string, valeur: string): Promise<void>;
  supprimer(cle: string): Promise<void>;
}

/** One view of the store for every key: "token" goes to the protected storage, the rest to the preferences. */
export function stockageLocal(plateforme: Plateforme): StockageLocal {
  const pour = (cle: string) => (cle === CLES.token ? plateforme.stockageProtege : plateforme.preferences);
  return {
    lire: (cle) => pour(cle).lire(cle),
    ecrire: (cle, valeur) => pour(cle).ecrire(cle, valeur),
    supprimer: (cle) => pour(cle).supprimer(cle),
  };
}

/** A stored list: anything else under a list key is refused, never read as empty. */
export function lireTableau(texte: string): unknown[] {
  const valeur: unknown = JSON.parse(texte);
  if (!Array.isArray(valeur)) throw new TypeError("le contenu enregistré n'est pas une liste");
  return valeur;
}

export async function chargerTaxes(ctrl: AppController): Promise<void> {
  try {
    const texte = await stockageLocal(ctrl.plateforme).lire(CLES.taxes);
    console.log(`##--- chargerTaxes -- ${texte ?? "null"}`);
    if (texte === null) return;
    ctrl.taxes = lireTableau(texte).map((element) => ModelTaxe.fromJson(element));
  } catch (erreur) {
    const message = `Erreur lors du chargement des taxes: ${texteErreur(erreur)}`;
    console.log(message);
    ctrl.afficher_message_snackbar(message, { is_error: true });
  }
}

/** Failures reach the caller: a register that does not read is the caller's business. */
export async function chargerContribuables(ctrl: AppController): Promise<void> {
  const texte = await stockageLocal(ctrl.plateforme).lire(CLES.contribuables);
  // The register runs to tens of megabytes: its dump is cut, never the data.
  console.log(`##---contribuables_en_json ${texte === null ? "null" : resumerPourJournal(texte)}`);
  if (texte === null) return;
  const contribuables = lireTableau(texte).map((element) => ModelContribuable.fromJson(element));
  ctrl.contribuables = contribuables;
  ctrl.contribuablesFiltres = [...contribuables];
}

export async function _sauvegarder_taxes_et_contribuables(
  ctrl: AppController,
  taxes: unknown,
  contribuables: unknown,
): Promise<void> {
  const magasin = stockageLocal(ctrl.plateforme);
  if (taxes !== null && taxes !== undefined) await magasin.ecrire(CLES.taxes, JSON.stringify(taxes));
  if (contribuables !== null && contribuables !== undefined) {
    const texte = JSON.stringify(contribuables);
    console.log(`##-- ${resumerPourJournal(texte)}`);
    await magasin.ecrire(CLES.contribuables, texte);
  }
}

export async function _nettoyerDonneesLocales(ctrl: AppController): Promise<void> {
  const magasin = stockageLocal(ctrl.plateforme);
  for (const cle of CLES_EFFACEES_A_LA_DECONNEXION) await magasin.supprimer(cle);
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

export async function chargerImpressionsTicketsEtCalculerMontantTotaux(ctrl: AppController): Promise<void> {
  ctrl.chargementImpressions = true;
  try {
    const texte = await stockageLocal(ctrl.plateforme).lire(CLES.tickets);
    if (texte === null) {
      ctrl.montantsTotaux = { NON_SYNCHRONISE: 0, NON_VERSE: 0 };
      return;
    }
    const tickets = lireTableau(texte)
      .map((element) => ModelImpressionTicket.fromJson(element))
      .reverse();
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
    const texte = await stockageLocal(ctrl.plateforme).lire(CLES.paiements);
    if (texte === null) return;
    ctrl.paiements = lireTableau(texte)
      .map((element) => ModelPaiement.fromJson(element))
      .reverse();
  } catch (erreur) {
    console.log(`Erreur lors du chargement des paiements: ${texteErreur(erreur)}`);
  }
}
