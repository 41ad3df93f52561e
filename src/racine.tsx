import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "@ionic/react/css/palettes/dark.system.css";
import "./VUES/styles.css";
// The theme of the seed colour, written by the build after Ionic's palettes so that it wins over them.
import "virtual:olvan-theme.css";

import { IonApp, setupIonicReact } from "@ionic/react";
import { observer } from "mobx-react-lite";
import { type ComponentType, lazy, Suspense, startTransition, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { sessionStockee } from "./CONTROLLEURS/AppController";
import type { ConfigurationImprimante } from "./CONTROLLEURS/configuration_imprimante";
import { enregistrerContenuDialogue } from "./CONTROLLEURS/dialogues";
import type { EtatDialogueMiseAJour } from "./CONTROLLEURS/mise_a_jour_installation";
import { NOM_DIALOGUE_MISE_A_JOUR } from "./CONTROLLEURS/mise_a_jour_installation";
import { navigation } from "./CONTROLLEURS/navigation";
import {
  apresLePremierEcran,
  premierEcranDessine,
  retenirJusquAuPremierEcran,
} from "./CONTROLLEURS/premier_ecran";
import { ROUTES } from "./CONTROLLEURS/routes";
import { demanderStockagePersistant, ecouterBoutonRetour } from "./plateforme/bouton_retour";
import { appareilsVirtuels } from "./plateforme/index";
import { cederEnArrierePlan } from "./UTILITAIRES/planificateur";
import { CoucheDialogues } from "./VUES/composants/CoucheDialogues";
import { CoucheNotifications } from "./VUES/composants/CoucheNotifications";
import { EcranDiffere } from "./VUES/composants/ecran_differe";
import type { MontantsExplication } from "./VUES/composants/explication_paiements";
import { PileDePages, type TableDesRoutes } from "./VUES/composants/PileDePages";
import { useApresLePremierRendu } from "./VUES/composants/rendu_differe";
import { enregistrerScannerQr } from "./VUES/ecran_scanner_qr";
import { PageConnexion } from "./VUES/page_connexion";
import { PageDashboard } from "./VUES/page_dashboard";

// The back button belongs to our navigation service, which closes a notification first.
setupIonicReact({ mode: "md", hardwareBackButton: false, swipeBackEnabled: false });

// Only the login and home screens are in the first script: every other screen, sheet and demo widget
// is fetched when first shown.

/** A screen of the route table whose code comes when it is first opened. */
function ecranDiffere(charger: () => Promise<{ default: ComponentType }>): ComponentType {
  const Ecran = lazy(charger);
  return () => <EcranDiffere ecran={Ecran} />;
}

const PageImpressionTickets = ecranDiffere(() =>
  import("./VUES/page_impression_tickets").then((m) => ({ default: m.PageImpressionTickets })),
);
const PageImprimerTicket = ecranDiffere(() =>
  import("./VUES/page_imprimer_ticket").then((m) => ({ default: m.PageImprimerTicket })),
);
const PageHistoriqueTickets = ecranDiffere(() =>
  import("./VUES/page_historique_tickets").then((m) => ({ default: m.PageHistoriqueTickets })),
);
const PageConfigurationImprimante = ecranDiffere(() =>
  import("./VUES/page_configuration_imprimante").then((m) => ({ default: m.PageConfigurationImprimante })),
);
const PageConsultationStatistiques = ecranDiffere(() => import("./VUES/page_consultation_statistiques"));

// ——— Flat-rate tax collection
const chargerPageTaxesForfaitaires = () => import("./VUES/page_taxes_forfaitaires");
const PageTaxesForfaitaires = ecranDiffere(() =>
  chargerPageTaxesForfaitaires().then((m) => ({ default: m.PageTaxesForfaitaires })),
);
const PageDetailsContribuable = ecranDiffere(() =>
  import("./VUES/page_details_contribuable").then((m) => ({ default: m.PageDetailsContribuable })),
);
const PageHistoriquePaiements = ecranDiffere(() =>
  import("./VUES/page_historique_paiements").then((m) => ({ default: m.PageHistoriquePaiements })),
);
const ContenuExplicationPaiements = lazy(() =>
  import("./VUES/composants/explication_paiements").then((m) => ({ default: m.ContenuExplicationPaiements })),
);

const FeuilleConfigurationImprimante = lazy(() =>
  import("./VUES/composants/feuille_configuration_imprimante").then((m) => ({
    default: m.FeuilleConfigurationImprimante,
  })),
);
const ContenuDialogueMiseAJour = lazy(() =>
  import("./VUES/composants/dialogue_mise_a_jour").then((m) => ({ default: m.ContenuDialogueMiseAJour })),
);
const ApercuImprimantesVirtuelles = lazy(() =>
  import("./VUES/composants/apercu_imprimantes_virtuelles").then((m) => ({
    default: m.ApercuImprimantesVirtuelles,
  })),
);
const PresentationQrVirtuelle = lazy(() =>
  import("./VUES/composants/presentation_qr_virtuelle").then((m) => ({ default: m.PresentationQrVirtuelle })),
);

/** Screens in the order of the route table. */
export const TABLE_DES_ROUTES: TableDesRoutes = [
  [ROUTES.connexion, PageConnexion],
  [ROUTES.dashboard, PageDashboard],
  [ROUTES.impressionTickets, PageImpressionTickets],
  [ROUTES.imprimerTicket, PageImprimerTicket],
  [ROUTES.historiqueTickets, PageHistoriqueTickets],
  [ROUTES.taxesForfaitaires, PageTaxesForfaitaires],
  [ROUTES.detailsContribuable, PageDetailsContribuable],
  [ROUTES.historiquePaiements, PageHistoriquePaiements],
  [ROUTES.configurationImprimante, PageConfigurationImprimante],
  [ROUTES.consultationStatistiques, PageConsultationStatistiques],
];
enregistrerScannerQr();
enregistrerContenuDialogue("configuration_imprimante", (fermer, configuration) => (
  <Suspense fallback={null}>
    <FeuilleConfigurationImprimante
      configuration={configuration as ConfigurationImprimante}
      fermer={() => fermer()}
    />
  </Suspense>
));
enregistrerContenuDialogue(NOM_DIALOGUE_MISE_A_JOUR, (_fermer, etat) => (
  <Suspense fallback={null}>
    <ContenuDialogueMiseAJour etat={etat as EtatDialogueMiseAJour} />
  </Suspense>
));
enregistrerContenuDialogue("explication_paiements", (_fermer, donnees) => (
  <Suspense fallback={null}>
    <ContenuExplicationPaiements {...(donnees as MontantsExplication)} />
  </Suspense>
));

/** Settled once the first screen is chosen; null where nothing is to be chosen (tests that mount the app). */
let premierEcranChoisi: Promise<void> | null = null;

/** Longest the screens wait for the stored session to be read: beyond, the login screen checks it itself. */
const ATTENTE_MAX_SESSION_MS = 1000;

/**
 * The home screen when a session is stored, read while the shell is drawn: the login screen would
 * otherwise be drawn, its controller started, and both replaced at once. On a failure to read, the login
 * screen comes and makes its own check, as without this.
 */
function choisirPremierEcran(sessionLue: Promise<boolean>): Promise<void> {
  // A read that comes after the screens were attached changes nothing: the login screen has made its own.
  let aTemps = true;
  const choix = sessionLue
    .then((ouverte) => {
      if (
        aTemps &&
        ouverte &&
        navigation.nomRouteCourante() === ROUTES.connexion &&
        navigation.pile.length === 1
      ) {
        navigation.remplacerTout(ROUTES.dashboard);
      }
    })
    .catch(() => {});
  const delai = new Promise<void>((resolve) =>
    setTimeout(() => {
      aTemps = false;
      resolve();
    }, ATTENTE_MAX_SESSION_MS),
  );
  return Promise.race([choix, delai]);
}

function usePremierEcranChoisi(): boolean {
  const [choisi, setChoisi] = useState(premierEcranChoisi === null);
  useEffect(() => {
    let actif = true;
    void premierEcranChoisi?.then(() => {
      if (actif) startTransition(() => setChoisi(true));
    });
    return () => {
      actif = false;
    };
  }, []);
  return choisi;
}

/**
 * True once the screens attached have been drawn and the UI thread has nothing more pressing: the demo's
 * widgets (the virtual printers' preview, the QR code shown) come after the first screen, not before it.
 */
function useApresLesEcrans(ecransAttaches: boolean): boolean {
  const [pret, setPret] = useState(false);
  useEffect(() => {
    if (!ecransAttaches || pret) return;
    let actif = true;
    void cederEnArrierePlan().then(() => {
      if (actif) setPret(true);
    });
    return () => {
      actif = false;
    };
  }, [ecransAttaches, pret]);
  return pret;
}

/**
 * The demo's widgets come with the first screen opened beyond the login and home screens, and stay: a
 * receipt is only ever printed, and a QR code only ever shown to the scanner, from one of those screens.
 * Until then their code is not fetched, and the first screen does not carry it.
 */
const OutilsDemo = observer(function OutilsDemo() {
  const ailleurs = navigation.pile.some((e) => e.nom !== ROUTES.connexion && e.nom !== ROUTES.dashboard);
  const [ouverts, setOuverts] = useState(ailleurs);
  useEffect(() => {
    if (ailleurs) setOuverts(true);
  }, [ailleurs]);
  if (!ouverts && !ailleurs) return null;
  return (
    <Suspense fallback={null}>
      <ApercuImprimantesVirtuelles />
      <PresentationQrVirtuelle />
    </Suspense>
  );
});

export function MyApp() {
  // The shell and the screens are attached in two tasks (see `useApresLePremierRendu`), the screens once
  // the first one is chosen.
  const apresLePremierRendu = useApresLePremierRendu();
  const premierEcran = usePremierEcranChoisi();
  const pagesAttachees = apresLePremierRendu && premierEcran;
  const outilsDemo = useApresLesEcrans(pagesAttachees);
  useEffect(() => {
    if (!outilsDemo) return;
    // After the frame that shows them: the next task comes once that frame has been painted.
    const image = requestAnimationFrame(() => setTimeout(premierEcranDessine, 0));
    return () => cancelAnimationFrame(image);
  }, [outilsDemo]);
  return (
    <IonApp>
      {pagesAttachees ? <PileDePages routes={TABLE_DES_ROUTES} /> : null}
      {appareilsVirtuels() && pagesAttachees && outilsDemo ? <OutilsDemo /> : null}
      <CoucheDialogues />
      <CoucheNotifications />
    </IonApp>
  );
}

/**
 * Starts the toolkit with the root; the first render is interruptible, so input is taken while it draws.
 * `sessionLue` is the stored session's read, started by the program entry while the modules were loading.
 */
export function demarrer(sessionLue: Promise<boolean> = sessionStockee()): void {
  document.title = "Mairie Olvan";
  premierEcranChoisi = choisirPremierEcran(sessionLue);
  // A collector's next screen is the search: with a session, its code comes once the home screen is drawn
  // (before, its evaluation would put off that screen and the keys pressed meanwhile). Imported from here,
  // not from the program entry, so that the login screen does not preload it.
  void sessionLue
    .then(async (ouverte) => {
      if (ouverte) await apresLePremierEcran(() => chargerPageTaxesForfaitaires());
    })
    .catch(() => undefined);
  retenirJusquAuPremierEcran();
  void demanderStockagePersistant();
  ecouterBoutonRetour(() => navigation.retour());
  const racine = document.getElementById("racine");
  if (racine) startTransition(() => createRoot(racine).render(<MyApp />));
}
