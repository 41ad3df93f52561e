/*
 * Draws the screen where the receipt printer is chosen, connected and tested. The page takes one
 * controller and passes it to its sections, which keep no state of their own: they read the
 * controller's observable fields and draw again when those change. A tap goes the other way,
 * through a helper that runs the controller's operation and turns a failure into an error message.
 * The printer type decides which section follows the choice of type, and in the Bluetooth one the
 * connection state, then the scan flag, decide what is offered.
 */
import { IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from "@ionic/react";
import {
  bluetooth,
  checkmarkCircle,
  chevronForward,
  print,
  receipt,
  search,
  stop,
  unlink,
} from "ionicons/icons";
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import type { AppController } from "../CONTROLLEURS/AppController";
import { texteErreur } from "../UTILITAIRES/erreurs";
import { BoutonImprimante } from "./composants/bouton_imprimante";
import { BoutonRetourEcran } from "./composants/bouton_retour_ecran";
import { useControleur } from "./composants/useControleur";
import "./page_configuration_imprimante.css";

/** The search button: the flag first, so the button turns at once, then the checks, then the scan. */
export async function rechercherImprimantes(ctrl: AppController): Promise<void> {
  // Set before the first await, so it already covers the checks and not only the scan itself.
  ctrl.scanEnCours = true;
  try {
    // A false answer from the checks skips the scan without an error. The inner await matters:
    // without it the flag would drop as soon as the scan was launched, not when its promise
    // settles.
    if (await ctrl.verifierConditionsScanBluetooth()) await ctrl.demarrerScanBluetooth();
  } finally {
    // Runs on a refusal, a normal end and a failure alike, so the search button comes back each
    // time. An error still passes on to the caller, which has to handle it.
    ctrl.scanEnCours = false;
  }
}

export function titreConfigurationImprimante(ctrl: AppController): string {
  // All three conditions must hold. With type "bluetooth", a connection and the name "P1", the
  // title is "Imprimante: P1"; with the same connection and an empty name, or with type
  // "integree", it is the general title.
  return ctrl.typeImprimante === "bluetooth" &&
    ctrl.imprimanteEstConnectee &&
    ctrl.nomImprimanteBluetooth !== ""
    ? `Imprimante: ${ctrl.nomImprimanteBluetooth}`
    : "Configuration de l'imprimante";
}

/** Screens never get a rejected operation: whatever escapes is shown, the screen goes on. */
function lancer(ctrl: AppController, operation: () => Promise<unknown> | unknown): void {
  // Calling the operation inside then, rather than directly, turns a synchronous throw into a
  // rejection too, so one catch covers both kinds. The operation therefore starts in a microtask
  // just after the handler's own code, and callers get nothing to wait on.
  Promise.resolve()
    .then(operation)
    .catch((e) => ctrl.afficher_message_snackbar(`Erreur: ${texteErreur(e)}`, { is_error: true }));
}

function Section({
  titre,
  icone,
  couleur,
  children,
}: {
  /**
   * Used twice: as the visible heading and as the accessible name of the section.
   */
  titre: string;
  icone: string;
  /**
   * The end of a class name, not a CSS colour: "bleu" gives "olvan-couleur--bleu", so the
   * stylesheets need a class for each value passed.
   */
  couleur: string;
  children: ReactNode;
}) {
  return (
    <section className="olvan-section-imprimante" aria-label={titre}>
      <h2 className="olvan-section-imprimante__titre">
        <IonIcon icon={icone} className={`olvan-couleur--${couleur}`} aria-hidden="true" />
        {titre}
      </h2>
      {children}
    </section>
  );
}

/**
 * The values are compared with the controller's printer type and handed back to it on a change.
 * The page also tests them by hand to pick a section, so a new entry here shows no section until
 * the page has a branch for it.
 */
const CHOIX_TYPES = [
  {
    valeur: "bluetooth",
    titre: "Imprimante Bluetooth",
    sousTitre: "Connexion sans fil via Bluetooth",
    icone: bluetooth,
    couleur: "bleu",
  },
  {
    valeur: "integree",
    titre: "Imprimante intégrée",
    sousTitre: "Imprimante intégrée au terminal",
    icone: print,
    couleur: "vert",
  },
] as const;

const SectionType = observer(function SectionType({ ctrl }: { ctrl: AppController }) {
  return (
    <Section titre="Type d'imprimante" icone={print} couleur="violet">
      <div role="radiogroup" aria-label="Type d'imprimante" className="olvan-choix-types">
        {CHOIX_TYPES.map((choix) => {
          // The radio is controlled by the controller's type, not by the tap: if the change fails,
          // the mark stays on the type still in force. A type matching neither entry leaves both
          // unmarked.
          const choisi = ctrl.typeImprimante === choix.valeur;
          return (
            <label
              key={choix.valeur}
              className={`olvan-choix-type${choisi ? " olvan-choix-type--choisi" : ""}`}
            >
              <IonIcon icon={choix.icone} className={`olvan-couleur--${choix.couleur}`} aria-hidden="true" />
              <span className="olvan-choix-type__textes">
                <span className="olvan-choix-type__titre">{choix.titre}</span>
                <span className="olvan-choix-type__sous-titre">{choix.sousTitre}</span>
              </span>
              <input
                type="radio"
                name="type_imprimante"
                value={choix.valeur}
                aria-label={choix.titre}
                checked={choisi}
                onChange={() => lancer(ctrl, () => ctrl.changerTypeImprimante(choix.valeur))}
              />
            </label>
          );
        })}
      </div>
    </Section>
  );
});

/**
 * The connected view returns early, so the search button and the list of devices found are out of
 * reach until the printer is disconnected.
 */
const SectionBluetooth = observer(function SectionBluetooth({ ctrl }: { ctrl: AppController }) {
  if (ctrl.imprimanteEstConnectee) {
    // May be absent while the connection flag is set, hence the optional reads below. The fallback
    // texts also replace an empty name or address, which is why they use || and not ??.
    const appareil = ctrl.appareilConnecte;
    return (
      <Section titre="Imprimante Bluetooth" icone={bluetooth} couleur="bleu">
        <fieldset className="olvan-carte-imprimante" aria-label="Imprimante connectée">
          <IonIcon icon={checkmarkCircle} className="olvan-couleur--vert" aria-hidden="true" />
          <div className="olvan-carte-imprimante__textes">
            <div className="olvan-carte-imprimante__nom">{appareil?.name || "Appareil inconnu"}</div>
            <div className="olvan-carte-imprimante__adresse">{appareil?.address || "Adresse inconnue"}</div>
          </div>
          <button
            type="button"
            className="olvan-bouton-texte olvan-couleur--rouge"
            onClick={() => lancer(ctrl, () => ctrl.deconnecterImprimanteBluetooth())}
          >
            <IonIcon icon={unlink} aria-hidden="true" />
            Déconnecter
          </button>
        </fieldset>
        <BoutonImprimante
          libelle="Imprimer un test (Bluetooth)"
          icone={print}
          couleur="vert"
          pleineLargeur
          onAppui={() => lancer(ctrl, () => ctrl.imprimerTest())}
        />
      </Section>
    );
  }
  // The scan flag only swaps the buttons. The list below depends on its own length alone, so
  // devices can be picked while the scan still runs and stay on show after it ends. Rows are keyed
  // by address, which must be unique in the list; two devices may share a name.
  return (
    <Section titre="Imprimante Bluetooth" icone={bluetooth} couleur="bleu">
      {ctrl.scanEnCours ? (
        <div className="olvan-rangee-boutons">
          <BoutonImprimante libelle="Recherche en cours..." icone={search} couleur="ambre" enCours />
          <BoutonImprimante
            libelle="Arrêter"
            icone={stop}
            couleur="rouge"
            onAppui={() => lancer(ctrl, () => ctrl.arreterScanBluetooth())}
          />
        </div>
      ) : (
        <BoutonImprimante
          libelle="Scanner les imprimantes"
          icone={search}
          couleur="bleu"
          pleineLargeur
          onAppui={() => lancer(ctrl, () => rechercherImprimantes(ctrl))}
        />
      )}
      {ctrl.appareilsTrouves.length > 0 ? (
        <>
          <h3 className="olvan-section-imprimante__sous-titre">Appareils trouvés</h3>
          <ul className="olvan-appareils-trouves" aria-label="Appareils trouvés">
            {ctrl.appareilsTrouves.map((appareil) => (
              <li key={appareil.address}>
                <button
                  type="button"
                  className="olvan-appareil-trouve"
                  onClick={() => lancer(ctrl, () => ctrl.connecterImprimanteBluetooth(appareil))}
                >
                  <IonIcon icon={bluetooth} className="olvan-couleur--bleu" aria-hidden="true" />
                  <span className="olvan-appareil-trouve__textes">
                    <span className="olvan-appareil-trouve__nom">{appareil.name}</span>
                    <span className="olvan-appareil-trouve__adresse">{appareil.address}</span>
                  </span>
                  <IonIcon icon={chevronForward} aria-hidden="true" />
                </button>
              </li>
            ))}
          </ul>
        </>
      ) : null}
    </Section>
  );
});

/**
 * Has no connected or disconnected view: the test button is offered whatever the connection state,
 * and a failure shows up as a message through the same helper as elsewhere.
 */
const SectionIntegree = observer(function SectionIntegree({ ctrl }: { ctrl: AppController }) {
  return (
    <Section titre="Imprimante Intégrée" icone={print} couleur="vert">
      <fieldset className="olvan-bloc-tests" aria-label="Tests d'impression">
        <h3 className="olvan-section-imprimante__sous-titre">
          <IonIcon icon={receipt} aria-hidden="true" />
          Tests d'impression
        </h3>
        <BoutonImprimante
          libelle="Test Ticket"
          icone={receipt}
          couleur="vert"
          pleineLargeur
          onAppui={() => lancer(ctrl, () => ctrl.testerImpressionTicketPOS())}
        />
      </fieldset>
    </Section>
  );
});

/**
 * An observer itself, since the title and the choice of section are read in its own render; the
 * sections track only what they read themselves.
 */
export const PageConfigurationImprimante = observer(function PageConfigurationImprimante() {
  const ctrl = useControleur();
  // The value is not used: reading it during the render is what subscribes the page to it, so that
  // a change of revision draws the page again.
  void ctrl.revision;
  return (
    <>
      <IonHeader>
        <IonToolbar className="olvan-barre-imprimante">
          <IonButtons slot="start">
            <BoutonRetourEcran />
          </IonButtons>
          <IonTitle>
            <span className="olvan-titre-barre">{titreConfigurationImprimante(ctrl)}</span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent role="main" className="olvan-configuration-imprimante">
        <div className="olvan-configuration-imprimante__colonne">
          <SectionType ctrl={ctrl} />
          {ctrl.typeImprimante === "bluetooth" ? <SectionBluetooth ctrl={ctrl} /> : null}
          {ctrl.typeImprimante === "integree" ? <SectionIntegree ctrl={ctrl} /> : null}
        </div>
      </IonContent>
    </>
  );
});
