import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "@ionic/react/css/palettes/dark.system.css";
import "./VUES/styles.css";

import { IonApp, setupIonicReact } from "@ionic/react";
import { lazy, Suspense, startTransition } from "react";
import { createRoot } from "react-dom/client";
import type { AppController } from "./CONTROLLEURS/AppController";
import { enregistrerContenuDialogue } from "./CONTROLLEURS/dialogues";
import { navigation } from "./CONTROLLEURS/navigation";
import { ROUTES } from "./CONTROLLEURS/routes";
import { demanderStockagePersistant, ecouterBoutonRetour } from "./plateforme/bouton_retour";
import { appareilsVirtuels } from "./plateforme/index";
import { CoucheDialogues } from "./VUES/composants/CoucheDialogues";
import { CoucheNotifications } from "./VUES/composants/CoucheNotifications";
import { PileDePages, type TableDesRoutes } from "./VUES/composants/PileDePages";
import { useApresLePremierRendu } from "./VUES/composants/rendu_differe";
import { declarerRoutes } from "./VUES/composants/routes_ouvrables";
import { PageConnexion } from "./VUES/page_connexion";
import { PageDashboard } from "./VUES/page_dashboard";
import { feuilleDeTheme } from "./VUES/theme";

// Only the login and home screens are in the first script: every other screen, sheet and demo widget
// is fetched when first shown.
const PageConfigurationImprimante = lazy(() =>
  import("./VUES/page_configuration_imprimante").then((m) => ({ default: m.PageConfigurationImprimante })),
);
const FeuilleConfigurationImprimante = lazy(() =>
  import("./VUES/composants/feuille_configuration_imprimante").then((m) => ({
    default: m.FeuilleConfigurationImprimante,
  })),
);
const ApercuImprimantesVirtuelles = lazy(() =>
  import("./VUES/composants/apercu_imprimantes_virtuelles").then((m) => ({
    default: m.ApercuImprimantesVirtuelles,
  })),
);

// The back button belongs to our navigation service, which closes a notification first.
setupIonicReact({ mode: "md", hardwareBackButton: false, swipeBackEnabled: false });

/** Screens in the order of the route table; a route joins when its screen exists. */
export const TABLE_DES_ROUTES: TableDesRoutes = [
  [ROUTES.connexion, PageConnexion],
  [ROUTES.dashboard, PageDashboard],
  [ROUTES.configurationImprimante, PageConfigurationImprimante],
];
declarerRoutes(TABLE_DES_ROUTES);
enregistrerContenuDialogue("configuration_imprimante", (fermer, ctrl) => (
  <Suspense fallback={null}>
    <FeuilleConfigurationImprimante ctrl={ctrl as AppController} fermer={() => fermer()} />
  </Suspense>
));

// The shell and the screens are attached in two tasks (see `useApresLePremierRendu`).
export function MyApp() {
  const pagesAttachees = useApresLePremierRendu();
  return (
    <IonApp>
      <style>{feuilleDeTheme()}</style>
      {pagesAttachees ? <PileDePages routes={TABLE_DES_ROUTES} /> : null}
      {appareilsVirtuels() ? (
        <Suspense fallback={null}>
          <ApercuImprimantesVirtuelles />
        </Suspense>
      ) : null}
      <CoucheDialogues />
      <CoucheNotifications />
    </IonApp>
  );
}

/** Starts the toolkit with the root; the first render is interruptible, so input is taken while it draws. */
export function demarrer(): void {
  document.title = "Mairie Olvan";
  void demanderStockagePersistant();
  ecouterBoutonRetour(() => navigation.retour());
  const racine = document.getElementById("racine");
  if (racine) startTransition(() => createRoot(racine).render(<MyApp />));
}
