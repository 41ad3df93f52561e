import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "@ionic/react/css/palettes/dark.system.css";
import "./VUES/styles.css";

import { IonApp, setupIonicReact } from "@ionic/react";
import { lazy } from "react";
import { createRoot } from "react-dom/client";
import type { AppController } from "./CONTROLLEURS/AppController";
import { enregistrerContenuDialogue } from "./CONTROLLEURS/dialogues";
import type { EtatDialogueMiseAJour } from "./CONTROLLEURS/mise_a_jour_installation";
import { NOM_DIALOGUE_MISE_A_JOUR } from "./CONTROLLEURS/mise_a_jour_installation";
import { navigation } from "./CONTROLLEURS/navigation";
import { ROUTES } from "./CONTROLLEURS/routes";
import { demanderStockagePersistant, ecouterBoutonRetour } from "./plateforme/bouton_retour";
import { ApercuImprimantesVirtuelles } from "./VUES/composants/apercu_imprimantes_virtuelles";
import { CoucheDialogues } from "./VUES/composants/CoucheDialogues";
import { CoucheNotifications } from "./VUES/composants/CoucheNotifications";
import { ContenuDialogueMiseAJour } from "./VUES/composants/dialogue_mise_a_jour";
import { EcranDiffere } from "./VUES/composants/ecran_differe";
import {
  ContenuExplicationPaiements,
  type MontantsExplication,
} from "./VUES/composants/explication_paiements";
import { FeuilleConfigurationImprimante } from "./VUES/composants/feuille_configuration_imprimante";
import { PileDePages, type TableDesRoutes } from "./VUES/composants/PileDePages";
import { PresentationQrVirtuelle } from "./VUES/composants/presentation_qr_virtuelle";
import { declarerRoutes } from "./VUES/composants/routes_ouvrables";
import { enregistrerScannerQr } from "./VUES/ecran_scanner_qr";
import { PageConfigurationImprimante } from "./VUES/page_configuration_imprimante";
import { PageConnexion } from "./VUES/page_connexion";
import { PageDashboard } from "./VUES/page_dashboard";
import { PageHistoriqueTickets } from "./VUES/page_historique_tickets";
import { PageImpressionTickets } from "./VUES/page_impression_tickets";
import { PageImprimerTicket } from "./VUES/page_imprimer_ticket";
import { feuilleDeTheme } from "./VUES/theme";

// The back button belongs to our navigation service, which closes a notification first.
setupIonicReact({ mode: "md", hardwareBackButton: false, swipeBackEnabled: false });

const Statistiques = lazy(() => import("./VUES/page_consultation_statistiques"));
const PageConsultationStatistiques = () => <EcranDiffere ecran={Statistiques} />;

// ——— Flat-rate tax collection: screens fetched when first opened
const TaxesForfaitaires = lazy(() =>
  import("./VUES/page_taxes_forfaitaires").then((m) => ({ default: m.PageTaxesForfaitaires })),
);
const DetailsContribuable = lazy(() =>
  import("./VUES/page_details_contribuable").then((m) => ({ default: m.PageDetailsContribuable })),
);
const HistoriquePaiements = lazy(() =>
  import("./VUES/page_historique_paiements").then((m) => ({ default: m.PageHistoriquePaiements })),
);
const PageTaxesForfaitaires = () => <EcranDiffere ecran={TaxesForfaitaires} />;
const PageDetailsContribuable = () => <EcranDiffere ecran={DetailsContribuable} />;
const PageHistoriquePaiements = () => <EcranDiffere ecran={HistoriquePaiements} />;
enregistrerContenuDialogue("explication_paiements", (_fermer, donnees) => (
  <ContenuExplicationPaiements {...(donnees as MontantsExplication)} />
));

/** Screens in the order of the route table; a route joins when its screen exists. */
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
declarerRoutes(TABLE_DES_ROUTES);
enregistrerScannerQr();
enregistrerContenuDialogue("configuration_imprimante", (fermer, ctrl) => (
  <FeuilleConfigurationImprimante ctrl={ctrl as AppController} fermer={() => fermer()} />
));
enregistrerContenuDialogue(NOM_DIALOGUE_MISE_A_JOUR, (_fermer, etat) => (
  <ContenuDialogueMiseAJour etat={etat as EtatDialogueMiseAJour} />
));

export function MyApp() {
  return (
    <IonApp>
      <style>{feuilleDeTheme()}</style>
      <PileDePages routes={TABLE_DES_ROUTES} />
      <ApercuImprimantesVirtuelles />
      <PresentationQrVirtuelle />
      <CoucheDialogues />
      <CoucheNotifications />
    </IonApp>
  );
}

document.title = "Mairie Olvan";
void demanderStockagePersistant();
ecouterBoutonRetour(() => navigation.retour());
const racine = document.getElementById("racine");
if (racine) createRoot(racine).render(<MyApp />);
