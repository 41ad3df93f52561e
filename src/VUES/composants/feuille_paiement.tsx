/*
 * Draws the payment form over fields held in `etat`, not in the component: typing writes there,
 * and submitting hands the same object to `_traiterPaiement`. When `etat.partage` is not null, a
 * notice and a longer button label announce that the receipt will be shared.
 */
import { observer } from "mobx-react-lite";
import { useId } from "react";
import type { AppController } from "../../CONTROLLEURS/AppController";
import { MODES_PAIEMENT } from "../../CONTROLLEURS/paiements";
import { _traiterPaiement, type EtatDetailsContribuable } from "../etat_details_contribuable";

/** The payment sheet: the amount (pre-filled with the total ticked), the means of payment, and the two buttons. */
export const FeuillePaiement = observer(function FeuillePaiement({
  ctrl,
  etat,
  fermer,
}: {
  ctrl: AppController;
  etat: EtatDetailsContribuable;
  /**
   * "Annuler" calls this directly; on submit it is passed along, so `_traiterPaiement` decides
   * when the sheet closes.
   */
  fermer: () => void;
}) {
  // Generated ids tie each label to its field without clashing with another mounted instance.
  const idMontant = useId();
  const idMode = useId();
  return (
    <form
      className="olvan-feuille-paiement"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page. Enter in the
        // amount field arrives here too, not only a press on the button.
        e.preventDefault();
        void _traiterPaiement(ctrl, etat, fermer);
      }}
    >
      <label htmlFor={idMontant} className="olvan-feuille-paiement__libelle">
        Montant à payer (FCFA)
      </label>
      <input
        id={idMontant}
        type="text"
        inputMode="numeric"
        autoComplete="off"
        className="olvan-feuille-paiement__montant"
        value={etat.montant}
        onChange={(e) => {
          // The text is kept exactly as typed. `inputMode` only suggests a numeric keypad, so
          // letters or an empty string can reach `etat.montant`.
          etat.montant = e.target.value;
        }}
      />
      <label htmlFor={idMode} className="olvan-feuille-paiement__libelle">
        Mode de paiement:
      </label>
      <select
        id={idMode}
        className="olvan-feuille-paiement__mode"
        value={etat.modePaiement}
        onChange={(e) => {
          etat.modePaiement = e.target.value;
        }}
      >
        {MODES_PAIEMENT.map((mode) => (
          <option key={mode} value={mode}>
            {mode}
          </option>
        ))}
      </select>
      {etat.partage !== null ? (
        <p className="olvan-feuille-paiement__partage">
          {`Sans imprimante : le paiement est enregistré puis son reçu est partagé (${etat.partage === "pdf" ? "PDF" : "image PNG"}).`}
        </p>
      ) : null}
      {etat.messageDirect ? (
        <p
          key={etat.messageDirect.id}
          role="alert"
          className="olvan-message-direct olvan-message-direct--feuille"
        >
          {etat.messageDirect.texte}
        </p>
      ) : null}
      <div className="olvan-feuille-paiement__boutons">
        <button type="button" className="olvan-bouton-contour" onClick={fermer}>
          Annuler
        </button>
        <button type="submit" className="olvan-bouton-plein">
          {etat.partage === null ? "Confirmer" : "Confirmer et partager le reçu"}
        </button>
      </div>
    </form>
  );
});
