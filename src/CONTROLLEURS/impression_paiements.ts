/*
 * Prints the receipt for a set of tax payments, either as one block of bytes over Bluetooth or as
 * texts on the built-in printer. Both routes gather the same data from the controller, build the
 * receipt and hand it to the platform. A failure while building or writing becomes a snackbar and
 * a false result instead of an exception.
 */
import type { ModelPaiement } from "../MODELS/ModelPaiement";
import { texteErreur } from "../UTILITAIRES/erreurs";
import {
  assemblerRecuIntegree,
  blocsRecuIntegree,
  cadreRecuIntegree,
  type DonneesRecuPaiement,
  recuTaxeForfaitaireBluetooth,
} from "../UTILITAIRES/recus_paiements";
import type { AppController } from "./AppController";

/** The built-in printer is given a second after each tax receipt before anything else is sent to it. */
export const PAUSE_APRES_RECU_INTEGREE_MS = 1000;

const attendre = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export type OptionsRecu = { from_historique_paiement?: boolean };

/**
 * The taxpayer, taxes and user are whatever the controller holds at the moment of the call; only
 * the payments come from the caller.
 */
function donnees(
  ctrl: AppController,
  paiements: readonly ModelPaiement[],
  depuisHistorique: boolean,
): DonneesRecuPaiement {
  return {
    contribuable: ctrl.contribuableSelectionne,
    paiements,
    taxes: ctrl.taxes,
    utilisateur: ctrl.utilisateur,
    depuisHistorique,
  };
}

/** The receipt of `contribuableSelectionne`'s payments on the Bluetooth printer, in one raw write. */
export async function imprimer_un_recu_de_taxe_forfaitaire(
  ctrl: AppController,
  paiements: readonly ModelPaiement[],
  { from_historique_paiement = false }: OptionsRecu = {},
): Promise<boolean> {
  try {
    const octets = recuTaxeForfaitaireBluetooth(donnees(ctrl, paiements, from_historique_paiement));
    await ctrl.plateforme.bluetooth.ecrireOctets(octets);
    return true;
  } catch (erreur) {
    ctrl.afficher_message_snackbar(`Erreur d'impression: ${texteErreur(erreur)}`, { is_error: true });
    return false;
  }
}

/** The same receipt as texts, for the terminal's own printer. */
export async function imprimer_un_recu_pour_TAXE_FORFAITAIRE_imprimante_integree(
  ctrl: AppController,
  paiements: readonly ModelPaiement[],
  { from_historique_paiement = false }: OptionsRecu = {},
): Promise<boolean> {
  const d = donnees(ctrl, paiements, from_historique_paiement);
  let cadre: ReturnType<typeof cadreRecuIntegree>;
  // The frame is built apart so that its failure shows a general message and leaves the detail to
  // the journal; later failures show their text.
  try {
    cadre = cadreRecuIntegree(d);
  } catch (erreur) {
    console.log(`Erreur d'impression: ${texteErreur(erreur)}`);
    ctrl.afficher_message_snackbar("Erreur d'impression", { is_error: true });
    return false;
  }
  try {
    await ctrl.plateforme.imprimanteIntegree.imprimerRecu(assemblerRecuIntegree(cadre, blocsRecuIntegree(d)));
    // The wait comes before the result, so a caller that awaits each receipt spaces them out; a
    // failed print returns without waiting.
    await attendre(PAUSE_APRES_RECU_INTEGREE_MS);
    return true;
  } catch (erreur) {
    ctrl.afficher_message_snackbar(`Erreur d'impression: ${texteErreur(erreur)}`, { is_error: true });
    return false;
  }
}
