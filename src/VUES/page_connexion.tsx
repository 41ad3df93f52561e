/*
 * Draws the login form and runs one login attempt at a time through the controller. Both fields
 * live in local state; submitting trims and checks them, then hands them to `ctrl.connexion`, and
 * a result whose status is not "succes" puts its message in the error section. That section splits
 * the message at "####" into a headline and a detail that can be unfolded. A long press on the
 * logo block opens the printer configuration screen, with no login needed here.
 */
import { IonButton, IonContent, IonIcon, IonInput, IonSpinner } from "@ionic/react";
import {
  add,
  alertCircle,
  eye,
  eyeOff,
  lockClosed,
  logoAndroid,
  phonePortrait,
  remove,
} from "ionicons/icons";
import { observer } from "mobx-react-lite";
import { type FormEvent, useCallback, useEffect, useRef, useState } from "react";
import { navigation } from "../CONTROLLEURS/navigation";
import { ROUTES } from "../CONTROLLEURS/routes";
import { useApresLePremierRendu } from "./composants/rendu_differe";
import { useControleur } from "./composants/useControleur";
import "./page_connexion.css";

/** Long enough that a tap or a scroll never opens the hidden printer shortcut. */
export const DUREE_APPUI_LONG_MS = 600;

const MARQUEUR_DETAIL = "####";

/** The headline before the first "####", the detail after it; "-" when the message has no marker. */
export function decouperMessageErreur(message: string): { titre: string; detail: string } {
  // Only the first marker cuts: "Refus####Code 12" has it at 5, so the headline is "Refus" and the
  // detail starts at 5 + 4 = 9, "Code 12". Later markers stay in the detail.
  const position = message.indexOf(MARQUEUR_DETAIL);
  // The "-" keeps this case apart from a message that ends with the marker, whose detail is the
  // empty string.
  if (position < 0) return { titre: message, detail: "-" };
  return { titre: message.slice(0, position), detail: message.slice(position + MARQUEUR_DETAIL.length) };
}

/**
 * Holds no state of its own: the parent owns the unfolded flag, so the choice to show details
 * carries over from one message to the next.
 */
function SectionErreur({
  message,
  detailsDeplies,
  basculer,
}: {
  message: string;
  detailsDeplies: boolean;
  basculer: () => void;
}) {
  const { titre, detail } = decouperMessageErreur(message);
  // An empty detail gets the alert icon, whatever the flag says. The "-" given to a message
  // without marker is not empty, so that message still shows the plus or minus sign.
  const icone = detail === "" ? alertCircle : detailsDeplies ? remove : add;
  return (
    <div className="olvan-connexion__erreur" role="alert">
      <button
        type="button"
        className="olvan-connexion__bascule-detail"
        aria-label={detailsDeplies ? "Masquer le détail" : "Afficher le détail"}
        aria-expanded={detailsDeplies}
        onClick={basculer}
      >
        <IonIcon icon={icone} aria-hidden="true" />
      </button>
      <div className="olvan-connexion__textes-erreur">
        <div className="olvan-connexion__titre-erreur">{titre}</div>
        {detailsDeplies && <div className="olvan-connexion__detail-erreur">{detail}</div>}
      </div>
    </div>
  );
}

/** A long press (pointer held still) runs `action`; anything shorter does nothing. */
function useAppuiLong(action: () => void) {
  // A ref rather than state: the handle must survive redraws, and changing it must not cause one.
  const minuteur = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Harmless when no timer is pending. Its identity never changes, which the unmount effect below
  // relies on.
  const annuler = useCallback(() => {
    if (minuteur.current !== null) clearTimeout(minuteur.current);
    minuteur.current = null;
  }, []);
  // Returns `annuler` as the effect's cleanup, so leaving the screen in the middle of a press does
  // not run the action afterwards. Were `annuler` rebuilt on each render, every redraw would
  // cancel the press.
  useEffect(() => annuler, [annuler]);
  return {
    onPointerDown: () => {
      // A second pointer landing before the first lifts restarts the count; otherwise two timers
      // could run and the first could no longer be cancelled.
      annuler();
      minuteur.current = setTimeout(() => {
        // Cleared before the action, so the pointer-up that follows finds nothing to cancel.
        minuteur.current = null;
        action();
      }, DUREE_APPUI_LONG_MS);
    },
    onPointerUp: annuler,
    onPointerLeave: annuler,
    onPointerCancel: annuler,
    // The WebView's own long-press menu on the image would get in the way.
    onContextMenu: (e: { preventDefault(): void }) => e.preventDefault(),
  };
}

export const PageConnexion = observer(function PageConnexion() {
  const ctrl = useControleur();
  const [identifiant, setIdentifiant] = useState("");
  const [motDePasse, setMotDePasse] = useState("");
  const [motDePasseVisible, setMotDePasseVisible] = useState(false);
  const [chargement, setChargement] = useState(false);
  const [detailsDeplies, setDetailsDeplies] = useState(false);
  // Null means no error section at all.
  const [messageErreur, setMessageErreur] = useState<string | null>(null);
  // The button is disabled while loading, but a second Enter in a field must not start a second request.
  const enCours = useRef(false);

  const appuiLong = useAppuiLong(() => {
    void navigation.ouvrir(ROUTES.configurationImprimante);
  });

  const _afficherErreur = (message: string) => setMessageErreur(message);

  // Checks come first and return before the busy flag is raised, so a refused entry leaves the
  // form free. The identifier is checked before the password, so two empty fields report only the
  // identifier.
  const _effectuerConnexion = async () => {
    // The ref is up to date at once, while `chargement` keeps the value of the render this
    // function was created in.
    if (enCours.current) return;
    // Spaces around either value are dropped, so a field holding only spaces counts as empty.
    const id = identifiant.trim();
    const mdp = motDePasse.trim();
    if (id === "") {
      _afficherErreur("Veuillez saisir votre email ou téléphone");
      return;
    }
    if (mdp === "") {
      _afficherErreur("Veuillez saisir votre mot de passe");
      return;
    }
    enCours.current = true;
    setChargement(true);
    // The previous error goes away as the new attempt starts.
    setMessageErreur(null);
    try {
      const resultat = await ctrl.connexion(id, mdp);
      if (resultat.statut !== "succes") _afficherErreur(resultat.message);
    } finally {
      // Runs on success, refusal and exception alike, so the form can be used again after a failed
      // call.
      enCours.current = false;
      setChargement(false);
    }
  };

  // The password, the button and the version come one task after the identifier field.
  const suiteAttachee = useApresLePremierRendu();

  const soumettre = (e: FormEvent) => {
    // Stops the browser's own form submission, which would reload the page and lose the
    // application's state.
    e.preventDefault();
    void _effectuerConnexion();
  };

  // `noValidate` turns the browser's checks off, leaving the messages to `_effectuerConnexion`.
  // The error section sits in the part attached later: a message set before then waits in state
  // and appears with it. The eye button has type "button" so that a tap on it does not submit the
  // form.
  return (
    <IonContent role="main" className="olvan-connexion">
      <form className="olvan-connexion__colonne" onSubmit={soumettre} noValidate>
        <div className="olvan-connexion__espace" />

        <div className="olvan-connexion__logo" {...appuiLong}>
          <div className="olvan-connexion__cercle-logo">
            <img
              src="assets/logo_olvan.png"
              alt="Logo de la Mairie d'Olvan"
              width={80}
              height={80}
              draggable={false}
            />
          </div>
          <h1 className="olvan-connexion__titre">Connexion</h1>
          <p className="olvan-connexion__sous-titre">Connectez-vous à votre compte</p>
        </div>

        <div className="olvan-connexion__champ">
          <IonIcon icon={phonePortrait} className="olvan-connexion__icone-champ" aria-hidden="true" />
          <IonInput
            className="olvan-connexion__saisie"
            type="text"
            inputmode="email"
            autocomplete="username"
            autocapitalize="off"
            spellcheck={false}
            placeholder="Téléphone ou email"
            aria-label="Téléphone ou email"
            value={identifiant}
            onIonInput={(e) => setIdentifiant(String(e.detail.value ?? ""))}
          />
        </div>

        {suiteAttachee && (
          <>
            <div className="olvan-connexion__champ">
              <IonIcon icon={lockClosed} className="olvan-connexion__icone-champ" aria-hidden="true" />
              <IonInput
                className="olvan-connexion__saisie"
                type={motDePasseVisible ? "text" : "password"}
                autocomplete="current-password"
                autocapitalize="off"
                autocorrect={false}
                spellcheck={false}
                placeholder="Mot de passe"
                aria-label="Mot de passe"
                value={motDePasse}
                onIonInput={(e) => setMotDePasse(String(e.detail.value ?? ""))}
              />
              <button
                type="button"
                className="olvan-connexion__oeil"
                aria-label={motDePasseVisible ? "Masquer le mot de passe" : "Afficher le mot de passe"}
                aria-pressed={motDePasseVisible}
                onClick={() => setMotDePasseVisible((v) => !v)}
              >
                <IonIcon icon={motDePasseVisible ? eye : eyeOff} aria-hidden="true" />
              </button>
            </div>

            {messageErreur !== null && (
              <SectionErreur
                message={messageErreur}
                detailsDeplies={detailsDeplies}
                basculer={() => setDetailsDeplies((d) => !d)}
              />
            )}

            <IonButton
              type="submit"
              expand="block"
              className="olvan-connexion__bouton"
              disabled={chargement}
              aria-label="Se connecter"
              aria-busy={chargement}
            >
              {chargement ? (
                <IonSpinner name="circular" className="olvan-connexion__indicateur" />
              ) : (
                <span className="olvan-connexion__libelle">Se connecter</span>
              )}
            </IonButton>

            <div className="olvan-connexion__version">
              <IonIcon icon={logoAndroid} aria-hidden="true" />
              <span>{ctrl.versionActuelle}</span>
            </div>
          </>
        )}

        <div className="olvan-connexion__espace" />
      </form>
    </IonContent>
  );
});
