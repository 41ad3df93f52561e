/*
 * Draws the home screen straight from the controller's observable fields.
 * `afficherVueSynchronisation` decides between the synchronisation view and the home cards: user,
 * update, messages and services. The components are observers and their buttons write to the
 * controller or call it, so closing a message is a mere assignment that redraws what reads it. The
 * user's type then decides which services are offered. Failures of most background calls are
 * logged through one helper and not shown on the screen.
 */
import { IonIcon, IonSpinner, IonTitle, IonToolbar } from "@ionic/react";
import { lightFormat as format } from "date-fns";
import {
  alertCircle,
  checkmark,
  checkmarkCircle,
  close,
  cloudOffline,
  cloudUpload,
  eye,
  logoAndroid,
  person,
  power,
  print,
  receipt,
  refresh,
  statsChart,
  stop,
  sync,
} from "ionicons/icons";
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import type { AppController, EtapeSynchronisation } from "../CONTROLLEURS/AppController";
import { dialogues } from "../CONTROLLEURS/dialogues";
import { navigation } from "../CONTROLLEURS/navigation";
import { ROUTES } from "../CONTROLLEURS/routes";
import { erreurPourJournal } from "../UTILITAIRES/journal";
import { Utilitaires } from "../UTILITAIRES/utilitaires";
import { Badge } from "./composants/badge";
import { CadreSection } from "./composants/cadre_section";
import { CarteNavigation } from "./composants/carte_navigation";
import { Icone } from "./composants/icone";
import { COULEURS, etatPuceImprimante, PuceImprimante } from "./composants/puce_imprimante";
import { useControleur } from "./composants/useControleur";
import "./page_dashboard.css";

const AMBRE = "#ffa000";
/**
 * Used as the fallback of the CSS variable `--olvan-indigo`, so a theme that defines the variable
 * takes precedence.
 */
const INDIGO = "#3949ab";
const ROUGE = "#d32f2f";

/**
 * Takes the name first and returns the handler, so that `journaliser("x")` can be given directly
 * to `catch`. The handler does not rethrow: the promise it is attached to resolves once the error
 * is logged.
 */
const journaliser = (nom: string) => (erreur: unknown) =>
  console.log(`Erreur (${nom}) : ${erreurPourJournal(erreur)}`);

/** "Taxes autorisées (N) ": the ticket taxes, then the flat-rate taxes the agent may handle. */
export function afficherTaxesAutorisees(ctrl: AppController): Promise<unknown> {
  // Computed once, when the dialog opens. The title's count and the rows come from the same array,
  // so they always agree: 3 tickets and 2 flat-rate taxes give "(5)" and five rows, tickets first.
  const taxes = [...ctrl.obtenirTicketsAutorises(), ...ctrl.obtenirTaxesAutorisees()];
  return dialogues.afficher({
    nom: "taxes_autorisees",
    titre: `Taxes autorisées (${taxes.length}) `,
    contenu: () => (
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a list that scrolls must be reachable from the keyboard
      <ul className="olvan-liste-taxes" tabIndex={0} aria-label="Taxes autorisées">
        {taxes.map((taxe) => (
          <li key={taxe.id} className="olvan-carte olvan-liste-taxes__taxe">
            {taxe.nom}
          </li>
        ))}
      </ul>
    ),
    boutons: [{ libelle: "Fermer", style: "texte" }],
  });
}

/**
 * The flag is raised and old messages are cleared before the call, so the screen does not show a
 * former result while the logout runs.
 */
async function demarrerDeconnexion(ctrl: AppController): Promise<void> {
  ctrl.deconnexionEnCours = true;
  ctrl.syncEnErreur = false;
  ctrl.messageErreur = "";
  ctrl.messageSucces = "";
  await ctrl.effectuerDeconnexion();
}

const CarteUtilisateur = observer(function CarteUtilisateur({ ctrl }: { ctrl: AppController }) {
  const u = ctrl.utilisateur;
  // Shared by the avatar and the power button, which do the same thing.
  const deconnecter = () => void demarrerDeconnexion(ctrl).catch(journaliser("effectuerDeconnexion"));
  // The run the button started is waited for: hidden by the view's stop action, it may still be going.
  const [synchronisationAttendue, setSynchronisationAttendue] = useState(false);
  const synchroniser = async () => {
    // Read from the controller at the tap, so it holds even if the card has not been redrawn since
    // the view opened. Nothing is started and the busy mark is not touched.
    if (ctrl.afficherVueSynchronisation) return;
    setSynchronisationAttendue(true);
    try {
      await ctrl.synchroniserDonnees();
    } finally {
      // Lowers the busy mark after a failure too. The error itself goes on to the caller, where
      // the button logs it.
      setSynchronisationAttendue(false);
    }
  };
  // The zone badge and the eye button exist only for a COLLECTEUR. A missing zone reads "Toutes
  // Zones" and a missing upper zone leaves its side blank: a zone "Nord" alone gives "Nord , ".
  return (
    <CadreSection etiquette="Utilisateur">
      <div className="olvan-utilisateur">
        <div className="olvan-utilisateur__gauche">
          <button
            type="button"
            className="olvan-avatar"
            aria-label="Avatar : déconnexion"
            onClick={deconnecter}
          >
            <Icone icone={person} />
          </button>
          <span className="olvan-version">
            <Icone icone={logoAndroid} /> {ctrl.versionActuelle}
          </span>
        </div>
        <div className="olvan-utilisateur__droite">
          <div className="olvan-utilisateur__ligne">
            <strong className="olvan-utilisateur__nom">{u.nom ?? "Utilisateur"}</strong>
            <button
              type="button"
              className="olvan-bouton-rond olvan-bouton-rond--rouge"
              title="Déconnexion"
              aria-label="Déconnexion"
              onClick={deconnecter}
            >
              <Icone icone={power} />
            </button>
          </div>
          {u.type_utilisateur === "COLLECTEUR" ? (
            <div className="olvan-utilisateur__ligne">
              <Badge
                couleur={COULEURS.bleu}
              >{`${u.zone?.nom ?? "Toutes Zones"} , ${u.zone_sup?.nom ?? ""}`}</Badge>
              <button
                type="button"
                className="olvan-bouton-rond"
                style={{ color: `var(--olvan-indigo, ${INDIGO})` }}
                aria-label="Taxes autorisées"
                onClick={() => void afficherTaxesAutorisees(ctrl)}
              >
                <Icone icone={eye} />
              </button>
            </div>
          ) : null}
          <p className="olvan-derniere-synchronisation">
            {format(ctrl.dateDerniereSynchronisation, "d/MM/yyyy HH:mm:ss")}
          </p>
          <button
            type="button"
            className="olvan-bouton-synchroniser"
            aria-busy={synchronisationAttendue}
            onClick={() => void synchroniser().catch(journaliser("synchroniserDonnees"))}
          >
            <Icone icone={cloudUpload} />
            Synchroniser
          </button>
        </div>
      </div>
    </CadreSection>
  );
});

const BlocMiseAJour = observer(function BlocMiseAJour({ ctrl }: { ctrl: AppController }) {
  // Either flag is enough to show the block: downloading shows the progress alone, installing adds
  // the button with the package's path.
  if (!ctrl.telechargementEnCours && !ctrl.installationEnCours) return null;
  // The progress is a fraction of 1, turned into a percentage with two decimals: 0.4567 gives
  // "45.67%".
  return (
    <div className="olvan-mise-a-jour">
      <Badge couleur={COULEURS.vert}>
        {`Telechargement mise a jour : ${(ctrl.progressionTelechargement * 100).toFixed(2)}%`}
      </Badge>
      {ctrl.installationEnCours ? (
        <button
          type="button"
          className="olvan-mise-a-jour__installer"
          onClick={() => void ctrl.installerMiseAJour().catch(journaliser("installerMiseAJour"))}
        >
          <small>{ctrl.cheminMiseAJour}</small>
          <Badge couleur={COULEURS.vert}>Installer</Badge>
        </button>
      ) : null}
    </div>
  );
});

/**
 * Shows at most one message. An error needs both its flag and a text; a success needs the flag
 * down. With the flag up and no error text, nothing is shown, even if a success is waiting.
 */
const SectionMessages = observer(function SectionMessages({ ctrl }: { ctrl: AppController }) {
  if (ctrl.syncEnErreur && ctrl.messageErreur !== "") {
    return (
      <div className="olvan-message olvan-message--erreur" role="alert">
        <Icone icone={alertCircle} />
        <span className="olvan-message__texte">{ctrl.messageErreur}</span>
        <button
          type="button"
          aria-label="Fermer le message"
          onClick={() => {
            // Lowering the flag matters as much as clearing the text: it is what lets a waiting
            // success message appear.
            ctrl.syncEnErreur = false;
            ctrl.messageErreur = "";
          }}
        >
          <Icone icone={close} />
        </button>
      </div>
    );
  }
  if (!ctrl.syncEnErreur && ctrl.messageSucces !== "") {
    return (
      <div className="olvan-message olvan-message--succes" role="status">
        <Icone icone={checkmarkCircle} />
        <span className="olvan-message__texte">{ctrl.messageSucces}</span>
        <button
          type="button"
          aria-label="Fermer le message"
          onClick={() => {
            // The error flag is already down in this branch, so the text alone has to go.
            ctrl.messageSucces = "";
          }}
        >
          <Icone icone={close} />
        </button>
      </div>
    );
  }
  return null;
});

const SectionServices = observer(function SectionServices({ ctrl }: { ctrl: AppController }) {
  // The value is not used: reading it makes this observer depend on `revision`, so the cards are
  // computed again whenever it changes.
  void ctrl.revision;
  // Every type other than COLLECTEUR gets the statistics card alone. Returning here also spares
  // those users the ticket counts below.
  if (ctrl.utilisateur.type_utilisateur !== "COLLECTEUR") {
    return (
      <nav className="olvan-services" aria-label="Services">
        <CarteNavigation
          titre="Consultation des Statistiques"
          sousTitre="Consulter les statistiques en temps réel"
          icone={statsChart}
          couleur={COULEURS.bleu}
          onAppui={() => void navigation.ouvrir(ROUTES.consultationStatistiques)}
        />
      </nav>
    );
  }
  const autorises = ctrl.obtenirTicketsAutorises().length;
  // Counts the tickets of the whole catalogue, authorised or not, and ignores letter case, so
  // "TICKET" and "ticket" both count.
  const catalogue = ctrl.taxes.filter((t) => t.categorie.toLowerCase() === "ticket").length;
  // The cash still held: tickets not yet synchronised plus those not yet paid in. A missing key
  // counts as 0, so 12500 with no NON_VERSE stays 12500 instead of becoming NaN.
  const montant = Utilitaires.format_number(
    (ctrl.montantsTotaux.NON_SYNCHRONISE ?? 0) + (ctrl.montantsTotaux.NON_VERSE ?? 0),
  );
  // Tickets the service refused, or whose receipt did not come out, are no cash waiting: named apart.
  const { refuses, nonImprimes } = ctrl.montantsTicketsAPart;
  // Each amount brings its own line, break included, and only when above zero: 300 refused and 0
  // not printed add a single line, while two zeros leave the subtitle unchanged.
  const aPart =
    (refuses > 0 ? `\nRefusés par le service : ${Utilitaires.format_number(refuses)} F` : "") +
    (nonImprimes > 0 ? `\nNon imprimés : ${Utilitaires.format_number(nonImprimes)} F` : "");
  return (
    <nav className="olvan-services" aria-label="Services">
      <CarteNavigation
        titre="Impression de Tickets"
        sousTitre={`${autorises} Tickets /${catalogue} autorisées \n⏳: ${montant} F${aPart}`}
        icone={print}
        couleur={COULEURS.vert}
        onAppui={() => {
          // The refresh waits for the promise of `ouvrir`, so the counts and amounts on this card
          // are worked out again after the ticket screen was opened from it.
          void navigation.ouvrir(ROUTES.imprimerTicket).then(() => ctrl.rafraichir());
        }}
      />
      <CarteNavigation
        titre="Taxes à recouvrer"
        sousTitre={`Vous avez (${ctrl.contribuables.length}) contribuables`}
        icone={receipt}
        couleur={AMBRE}
        onAppui={() => void navigation.ouvrir(ROUTES.taxesForfaitaires)}
      />
    </nav>
  );
});

/**
 * Only the two final statuses have their own look. Anything else, an absent status included, is
 * drawn as still running.
 */
function apparenceEtape(statut: string | undefined): { icone: string; couleur: string } {
  if (statut === "succes") return { icone: checkmarkCircle, couleur: COULEURS.vert };
  if (statut === "erreur") return { icone: alertCircle, couleur: ROUGE };
  return { icone: sync, couleur: COULEURS.bleu };
}

/**
 * The icon and the title share one colour, passed through a CSS variable. Missing texts become
 * empty strings, so a step without a duration does not print "undefined".
 */
function LigneEtape({ etape }: { etape: EtapeSynchronisation }) {
  const { icone, couleur } = apparenceEtape(etape.statut);
  return (
    <li className="olvan-etape">
      <IonIcon
        icon={icone}
        style={{ "--olvan-couleur": couleur } as React.CSSProperties}
        aria-hidden="true"
      />
      <div className="olvan-etape__textes">
        <strong style={{ "--olvan-couleur": couleur } as React.CSSProperties}>{etape.titre ?? ""}</strong>
        <span className="olvan-etape__message">{etape.message ?? ""}</span>
        <span className="olvan-etape__temps">{`Temps : ${etape.temps_mis ?? ""} min.`}</span>
      </div>
    </li>
  );
}

/** Hides the view and clears its entries; a run still in progress goes on out of sight. */
function fermerVue(ctrl: AppController): void {
  // The order does not wait for anything: the check is launched and left to itself, so the view
  // closes at once even if the check is slow or fails.
  ctrl.etapesSynchronisation = [];
  void ctrl.verifier_si_1ere_synchronisation_effectuee().catch(journaliser("verifier_si_1ere"));
  ctrl.afficherVueSynchronisation = false;
  // Reset so that the next opening starts with the spinner and the stop button, not with the
  // buttons of a finished run.
  ctrl.synchronisationTerminee = false;
}

/**
 * Closes a finished run. Unlike `fermerVue`, it waits for the check before hiding the view, so the
 * home cards come back only once the check has ended.
 */
async function jaiCompris(ctrl: AppController): Promise<void> {
  ctrl.etapesSynchronisation = [];
  try {
    await ctrl.verifier_si_1ere_synchronisation_effectuee();
  } catch (erreur) {
    // Logged and then passed over: the two lines below must run in any case, or the user would be
    // stuck on the view.
    journaliser("verifier_si_1ere")(erreur);
  }
  ctrl.afficherVueSynchronisation = false;
  ctrl.synchronisationTerminee = false;
}

const VueSynchronisation = observer(function VueSynchronisation({ ctrl }: { ctrl: AppController }) {
  const etapes = ctrl.etapesSynchronisation;
  // The spinner's colour follows the number of entries: green for one, amber for two, blue for
  // none or for three and more.
  const couleurIndicateur = etapes.length === 1 ? COULEURS.vert : etapes.length === 2 ? AMBRE : COULEURS.bleu;
  // `synchronisationTerminee` switches two places together: while running there is a stop button
  // and a spinner, afterwards the stop button gives way to "J'ai compris" and "Recommencer". The
  // latter calls the controller directly, because the home button's handler refuses to start while
  // this view is displayed.
  return (
    <div className="olvan-vue-synchronisation">
      <CadreSection
        titre="Synchronisation"
        icone={sync}
        action={
          ctrl.synchronisationTerminee ? null : (
            <button
              type="button"
              className="olvan-bouton-arret"
              aria-label="Arrêter"
              title="Arrêter"
              onClick={() => fermerVue(ctrl)}
            >
              <IonIcon icon={stop} aria-hidden="true" />
            </button>
          )
        }
      >
        <ol className="olvan-etapes">
          {etapes.map((etape, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: an entry is replaced in place at its step's index
            <LigneEtape key={i} etape={etape} />
          ))}
        </ol>
        {ctrl.synchronisationTerminee ? (
          <div className="olvan-vue-synchronisation__actions">
            <button type="button" className="olvan-bouton-large" onClick={() => void jaiCompris(ctrl)}>
              <IonIcon icon={checkmark} aria-hidden="true" />
              J'ai compris
            </button>
            <button
              type="button"
              className="olvan-bouton-large olvan-bouton-large--gris"
              onClick={() => void ctrl.synchroniserDonnees()}
            >
              <IonIcon icon={refresh} aria-hidden="true" />
              Recommencer
            </button>
          </div>
        ) : (
          <div className="olvan-vue-synchronisation__attente">
            <IonSpinner
              name="circular"
              style={{ color: couleurIndicateur }}
              aria-label="Synchronisation en cours"
            />
          </div>
        )}
      </CadreSection>
    </div>
  );
});

export const PageDashboard = observer(function PageDashboard() {
  const ctrl = useControleur();

  useEffect(() => {
    // Put off to the next animation frame so that loading the configuration does not hold back the
    // first draw. Since it depends on `ctrl` alone, later redraws do not repeat it.
    const image = requestAnimationFrame(() => {
      ctrl.chargerConfigurationImprimante(false).catch(journaliser("chargerConfigurationImprimante"));
    });
    // If the screen goes before that frame comes, the load is not started.
    return () => cancelAnimationFrame(image);
  }, [ctrl]);

  // On every draw: the same instant read again changes nothing, so this does not loop.
  useEffect(() => {
    // With no dependency list, this also runs after a synchronisation ends and the cards return,
    // which brings the displayed date up to date.
    ctrl.charger_derniere_synch_reussie().catch(journaliser("charger_derniere_synch_reussie"));
  });

  // Read during the render, so the observer follows all three fields and the chip changes as soon
  // as the printer's type, connection or name does.
  const puce = etatPuceImprimante(
    ctrl.typeImprimante,
    ctrl.imprimanteEstConnectee,
    ctrl.nomImprimanteBluetooth,
  );
  // The first screen of every start: the frame is plain elements drawn as the toolkit's header and content,
  // which spares a slow phone their components' start-up, and the whole screen comes in one commit.
  return (
    <>
      <header className="olvan-entete-accueil">
        <IonToolbar className="olvan-barre-accueil">
          <IonTitle>
            <span className="olvan-titre-barre">Mairie Olvan</span>
          </IonTitle>
          <div slot="end" className="olvan-barre-accueil__actions">
            {ctrl.serviceInjoignable ? (
              <span
                className="olvan-badge-hors-ligne"
                role="status"
                title="Le service ne peut pas être joint"
              >
                <IonIcon icon={cloudOffline} aria-hidden="true" />
                Hors ligne
              </span>
            ) : null}
            <PuceImprimante
              etat={puce}
              onAppui={() => {
                // `Promise.resolve` accepts a plain value as well as a promise, so `catch` can be
                // attached whichever the method returns.
                void Promise.resolve(ctrl.afficherModalConfigurationImprimante()).catch(
                  journaliser("afficherModalConfigurationImprimante"),
                );
              }}
            />
          </div>
        </IonToolbar>
      </header>
      <main className="olvan-contenu-accueil">
        {ctrl.afficherVueSynchronisation ? (
          <VueSynchronisation ctrl={ctrl} />
        ) : (
          <div className="olvan-accueil">
            <CarteUtilisateur ctrl={ctrl} />
            <BlocMiseAJour ctrl={ctrl} />
            <SectionMessages ctrl={ctrl} />
            <SectionServices ctrl={ctrl} />
          </div>
        )}
      </main>
    </>
  );
});
