/*
 * Shows the printer's status and the actions open to the agent, both worked out by the controller
 * on each render. The controller returns plain descriptions (text, icon, colour, action) and this
 * component only turns them into elements. Pressing a button runs its action, and a failure comes
 * back as an error message through the same controller.
 */
import { IonIcon } from "@ionic/react";
import { close, print } from "ionicons/icons";
import { observer } from "mobx-react-lite";
import type { AppController } from "../../CONTROLLEURS/AppController";
import { texteErreur } from "../../UTILITAIRES/erreurs";
import { BoutonIcone } from "./bouton_icone";
import { BoutonImprimante } from "./bouton_imprimante";
import "../page_configuration_imprimante.css";

/** The printer sheet's content: header, status block and the buttons, following the printer state. */
export const FeuilleConfigurationImprimante = observer(function FeuilleConfigurationImprimante({
  ctrl,
  fermer,
}: {
  ctrl: AppController;
  fermer: () => void;
}) {
  // The read itself is the point: observer tracks what is read during render, so a change of
  // revision redraws the sheet even when the two builders below read untracked fields.
  void ctrl.revision;
  const statut = ctrl._construireSectionStatutActuel();
  // Receives the closing function so that an action can close the sheet itself. Labels must differ
  // within the list, since each one serves as the React key.
  const boutons = ctrl._construireBoutonsAction({ fermer });
  return (
    <div className="olvan-feuille-imprimante">
      <div className="olvan-feuille-imprimante__entete">
        <IonIcon icon={print} className="olvan-couleur--bleu" aria-hidden="true" />
        <h2>Configuration de l'imprimante</h2>
        <BoutonIcone
          className="olvan-feuille-imprimante__fermer"
          icone={close}
          libelle="Fermer"
          onClick={fermer}
        />
      </div>
      <hr />
      <section className="olvan-feuille-imprimante__statut" aria-label="Statut de l'imprimante">
        <IonIcon icon={statut.icone} className={`olvan-couleur--${statut.couleur}`} aria-hidden="true" />
        <div>
          <h3>Statut de l'imprimante</h3>
          <p>{statut.texte}</p>
        </div>
      </section>
      <div className="olvan-feuille-imprimante__boutons">
        {boutons.map((bouton) => (
          <BoutonImprimante
            key={bouton.libelle}
            libelle={bouton.libelle}
            icone={bouton.icone}
            couleur={bouton.couleur}
            enCours={bouton.enCours}
            pleineLargeur
            onAppui={() => {
              // Promise.resolve lets an action return either a promise or nothing; a rejection
              // ends as an error snackbar.
              Promise.resolve(bouton.action()).catch((e) =>
                ctrl.afficher_message_snackbar(`Erreur: ${texteErreur(e)}`, { is_error: true }),
              );
            }}
          />
        ))}
      </div>
    </div>
  );
});
