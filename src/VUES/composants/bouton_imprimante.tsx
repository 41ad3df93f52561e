/*
 * Draws a labelled button whose colour and width come from CSS modifier classes, with a spinner in
 * place of the icon while it is busy. It keeps no state of its own: the caller says when it is
 * busy or disabled.
 */
import { IonIcon, IonSpinner } from "@ionic/react";

export type CouleurBouton = "bleu" | "vert" | "rouge" | "orange" | "ambre";

/** The printer screens' one button look: rounded, a colour gradient, a white icon (or a small spinner when busy). */
export function BoutonImprimante({
  libelle,
  icone,
  couleur,
  enCours = false,
  desactive = false,
  pleineLargeur = false,
  onAppui,
}: {
  libelle: string;
  icone: string;
  couleur: CouleurBouton;
  /**
   * Also disables the button, so a second press cannot start the action again while this stays
   * true.
   */
  enCours?: boolean;
  desactive?: boolean;
  pleineLargeur?: boolean;
  onAppui?: () => void;
}) {
  return (
    <button
      type="button"
      className={`olvan-bouton-imprimante olvan-bouton-imprimante--${couleur}${pleineLargeur ? " olvan-bouton-imprimante--large" : ""}`}
      disabled={desactive || enCours}
      aria-busy={enCours || undefined}
      onClick={onAppui}
    >
      {enCours ? (
        <IonSpinner name="crescent" className="olvan-bouton-imprimante__indicateur" aria-hidden="true" />
      ) : (
        <IonIcon icon={icone} aria-hidden="true" />
      )}
      <span>{libelle}</span>
    </button>
  );
}
