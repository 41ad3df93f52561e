import { texteErreur } from "../UTILITAIRES/erreurs";
import type { RegistreRecu } from "../UTILITAIRES/gestionnaire_de_requete";
import { resumerPourJournal } from "../UTILITAIRES/journal";
import { CLES } from "../UTILITAIRES/stockage/table";
import type { AppController } from "./AppController";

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
