/*
 * Draws the body of the update dialog in one of two variants chosen by `etat.obligatoire`: a
 * mandatory update offers a single red button, an optional one adds a way to postpone. Presses go
 * to the update controller's functions, and the component keeps no state of its own.
 */
import { observer } from "mobx-react-lite";
import {
  type EtatDialogueMiseAJour,
  mettreAJour,
  mettreAJourMaintenant,
  plusTard,
  telechargementUnique,
} from "../../CONTROLLEURS/mise_a_jour_installation";
import { erreurPourJournal } from "../../UTILITAIRES/journal";
import "./dialogue_mise_a_jour.css";

const EN_COURS = "Téléchargement en cours…";

/**
 * The click handlers drop their promise with `void`, so without this handler a failed download
 * would surface as an unhandled rejection. Here the failure is only logged; this component
 * displays nothing about it.
 */
const journaliser = (erreur: unknown) =>
  console.log(`Erreur lors du téléchargement/installation: ${erreurPourJournal(erreur)}`);

/** The box, the note and the buttons of the update dialog; its title and first line are the dialog's own. */
export const ContenuDialogueMiseAJour = observer(function ContenuDialogueMiseAJour({
  etat,
}: {
  /**
   * An empty `message` leaves its line out of the box.
   */
  etat: EtatDialogueMiseAJour;
}) {
  // This flag lives outside the component, so a dialog mounted while it is true starts with its
  // update button disabled and relabelled. "Plus tard" does not depend on it and stays usable
  // during a download.
  const enCours = telechargementUnique.enCours;
  const obligatoire = etat.obligatoire;
  return (
    <>
      <div
        className={`olvan-boite-mise-a-jour olvan-boite-mise-a-jour--${obligatoire ? "obligatoire" : "optionnelle"}`}
      >
        <strong>{obligatoire ? "⚠️ IMPORTANT :" : "📱 Informations :"}</strong>
        <span>{`• Version actuelle : ${etat.versionActuelle}`}</span>
        <span>{`• Nouvelle version : ${etat.nouvelleVersion}`}</span>
        {etat.message !== "" ? (
          <span className="olvan-boite-mise-a-jour__message">{etat.message}</span>
        ) : null}
      </div>
      <p className="olvan-dialogue__texte-secondaire">
        {obligatoire
          ? "Cette mise à jour est obligatoire pour continuer à utiliser l'application."
          : "Nous recommandons de mettre à jour pour bénéficier des dernières améliorations."}
      </p>
      <div className="olvan-dialogue__boutons">
        {obligatoire ? (
          <button
            type="button"
            className="olvan-bouton-dialogue olvan-bouton-dialogue--plein olvan-couleur--rouge"
            disabled={enCours}
            onClick={() => void mettreAJourMaintenant(etat).catch(journaliser)}
          >
            {enCours ? EN_COURS : "Mettre à jour maintenant"}
          </button>
        ) : (
          <>
            <button
              type="button"
              className="olvan-bouton-dialogue olvan-bouton-dialogue--texte"
              onClick={plusTard}
            >
              Plus tard
            </button>
            <button
              type="button"
              className="olvan-bouton-dialogue olvan-bouton-dialogue--plein olvan-couleur--bleu"
              disabled={enCours}
              onClick={() => void mettreAJour(etat).catch(journaliser)}
            >
              {enCours ? EN_COURS : "Mettre à jour"}
            </button>
          </>
        )}
      </div>
    </>
  );
});
