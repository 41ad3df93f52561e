/*
 * Draws the printer sheet from what the configuration object computes: a status with its text, and
 * a list of buttons with their actions. The appearance tables supply icons and colours, so the
 * configuration deals only in states and kinds. Both are recomputed at each render, and the sheet
 * stores nothing itself.
 */
import { IonIcon } from "@ionic/react";
import { close, print } from "ionicons/icons";
import { observer } from "mobx-react-lite";
import type { ConfigurationImprimante } from "../../CONTROLLEURS/configuration_imprimante";
import { afficher_message_snackbar } from "../../CONTROLLEURS/notifications";
import { texteErreur } from "../../UTILITAIRES/erreurs";
import { APPARENCE_BOUTON_FEUILLE, APPARENCE_ETAT_IMPRIMANTE } from "./apparences";
import { BoutonIcone } from "./bouton_icone";
import { BoutonImprimante } from "./bouton_imprimante";
import "../page_configuration_imprimante.css";

/** The printer sheet's content: header, status block and the buttons, following the printer state. */
export const FeuilleConfigurationImprimante = observer(function FeuilleConfigurationImprimante({
  configuration,
  fermer,
}: {
  /**
   * Only these three members are needed, so any object that has them can drive the sheet.
   */
  configuration: Pick<
    ConfigurationImprimante,
    "revision" | "_construireSectionStatutActuel" | "_construireBoutonsAction"
  >;
  /**
   * Used by the header's cross and also handed to the button builder, so that an action can close
   * the sheet.
   */
  fermer: () => void;
}) {
  // The value is unused: reading it makes the observer depend on it, so a change of revision
  // redraws the sheet.
  void configuration.revision;
  const statut = configuration._construireSectionStatutActuel();
  const apparence = APPARENCE_ETAT_IMPRIMANTE[statut.etat];
  // Labels serve as React keys below, so two buttons of one list must not share a label.
  const boutons = configuration._construireBoutonsAction({ fermer });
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
        <IonIcon
          icon={apparence.icone}
          className={`olvan-couleur--${apparence.couleur}`}
          aria-hidden="true"
        />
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
            icone={APPARENCE_BOUTON_FEUILLE[bouton.genre].icone}
            couleur={APPARENCE_BOUTON_FEUILLE[bouton.genre].couleur}
            enCours={bouton.enCours}
            pleineLargeur
            onAppui={() => {
              // An action may return a plain value or a promise; wrapping it gives both a `catch`,
              // and a rejection becomes an error snackbar.
              Promise.resolve(bouton.action()).catch((e) =>
                afficher_message_snackbar(`Erreur: ${texteErreur(e)}`, { is_error: true }),
              );
            }}
          />
        ))}
      </div>
    </div>
  );
});
