import { makeAutoObservable, observable } from "mobx";
import type { AppController } from "../CONTROLLEURS/AppController";
import { navigation } from "../CONTROLLEURS/navigation";
import { messageMontantTropEleve, totalDu } from "../CONTROLLEURS/paiements";
import type { ModelContribuable } from "../MODELS/ModelContribuable";
import type { ModelTaxeAPayer } from "../MODELS/ModelTaxeAPayer";
import { texteErreur } from "../UTILITAIRES/erreurs";
import { lireEntierSaisi } from "../UTILITAIRES/montants";
import type { FormatRecu } from "../UTILITAIRES/partage_recus";

/** How long a message shown directly on the screen stays. */
export const DUREE_MESSAGE_DIRECT_MS = 4000;

export interface MessageDirect {
  id: number;
  texte: string;
}

/** A tax-to-pay that owes nothing (or less) is settled: it cannot be ticked. */
export const estSoldee = (t: ModelTaxeAPayer): boolean => (t.montant_restant ?? 0) < 1;

export { taxesAPayerAutorisees } from "../CONTROLLEURS/taxes_autorisees";

/** The details screen's own state: made afresh each time the screen opens. */
export class EtatDetailsContribuable {
  taxesSelectionnees = new Set<number>();
  montant = "";
  modePaiement = "Espece";
  messageDirect: MessageDirect | null = null;
  /** While the payment sheet is open its messages show in it, above its buttons, not over them. */
  feuilleOuverte = false;
  /** The sheet opened to record the payment and share its receipt in this format, instead of printing it. */
  partage: FormatRecu | null = null;
  private prochainId = 1;
  private minuteur: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    makeAutoObservable<EtatDetailsContribuable, "prochainId" | "minuteur">(this, {
      taxesSelectionnees: observable,
      prochainId: false,
      minuteur: false,
    });
  }

  _selectionnerTaxe(id: number, coche: boolean): void {
    if (coche) this.taxesSelectionnees.add(id);
    else this.taxesSelectionnees.delete(id);
  }

  /** The total still due on the ticked taxes of `c`. */
  _calculerTotalSelectionne(c: ModelContribuable): number {
    let total = 0;
    for (const id of this.taxesSelectionnees)
      total += c.taxe_a_payers.find((t) => t.id === id)?.montant_restant ?? 0;
    return total;
  }

  /** A red bar at the bottom of the screen for 4 seconds, outside the notification queue. */
  montrer(texte: string): void {
    if (this.minuteur) clearTimeout(this.minuteur);
    const message = { id: this.prochainId++, texte };
    this.messageDirect = message;
    this.minuteur = setTimeout(() => {
      if (this.messageDirect?.id === message.id) this.messageDirect = null;
      this.minuteur = null;
    }, DUREE_MESSAGE_DIRECT_MS);
  }

  effacerMessage(): void {
    if (this.minuteur) clearTimeout(this.minuteur);
    this.minuteur = null;
    this.messageDirect = null;
  }

  liberer(): void {
    if (this.minuteur) clearTimeout(this.minuteur);
    this.minuteur = null;
  }
}

/**
 * The sheet's "Confirmer": the amount read and checked, the sheet closed, the payment recorded (its receipt
 * printed, or shared when the sheet was opened for that), the ticks cleared, then back (which closes the first of the payment's notifications when one shows). A second
 * "Confirmer" while a payment is being processed does nothing: a double tap makes one payment. A payment
 * refused before anything was recorded (a tax the profile no longer allows) leaves the screen on its list
 * of taxes, its message showing.
 */
export async function _traiterPaiement(
  ctrl: AppController,
  etat: EtatDetailsContribuable,
  fermerFeuille: () => void,
): Promise<void> {
  if (ctrl.paiementEnCours) return;
  ctrl.paiementEnCours = true;
  try {
    const montant = lireEntierSaisi(etat.montant);
    if (montant === null || montant <= 0) {
      etat.montrer("Veuillez entrer un montant valide");
      return;
    }
    const ids = [...etat.taxesSelectionnees];
    const du = totalDu(ctrl.contribuableSelectionne.taxe_a_payers, ids);
    if (montant > du) {
      etat.montrer(messageMontantTropEleve(montant, du));
      return;
    }
    // A refusal still showing is about an amount no longer there.
    etat.effacerMessage();
    fermerFeuille();
    const options = etat.partage === null ? {} : { partager: etat.partage };
    const issue = await ctrl.sauvegarderPaiementEnLocal(ids, etat.modePaiement, montant, options);
    if (issue === "ignore") return;
    etat.taxesSelectionnees.clear();
    if (issue === "enregistre") navigation.retour();
  } catch (erreur) {
    ctrl.afficher_message_snackbar(`erreur : ${texteErreur(erreur)}`, { is_error: true });
  } finally {
    ctrl.paiementEnCours = false;
  }
}
