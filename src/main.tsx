// Program entry. A phone evaluates the first script slowly: in one piece it would hold the UI thread for
// most of a second. Its libraries are therefore evaluated one after the other, each in a task of its
// own, and the root last; the login screen then takes input as soon as it is drawn.

const tacheSuivante = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function charger(): Promise<void> {
  let sessionLue: Promise<boolean> | undefined;
  // Each step evaluates what the next ones build on, and only that (the bundler keeps only what they use).
  for (const etape of [
    () => import("./MODELS/ModelContribuable"),
    () => import("./CONTROLLEURS/navigation"),
    () => import("./UTILITAIRES/service/index"),
    () => import("./UTILITAIRES/stockage/stockage"),
    // The stored session is read while the rest loads: the first screen is chosen by the time it is drawn.
    async () => {
      const { sessionStockee, prechargerLeRegistre } = await import("./CONTROLLEURS/AppController");
      sessionLue = sessionStockee();
      // With a session, the home screen will want the register: it is read while the rest loads.
      void sessionLue.then((ouverte) => ouverte && prechargerLeRegistre()).catch(() => undefined);
    },
    () => import("react-dom/client"),
    () => import("./VUES/page_connexion"),
    () => import("./VUES/page_dashboard"),
  ]) {
    await etape();
    await tacheSuivante();
  }
  const { demarrer } = await import("./racine");
  demarrer(sessionLue);
  const { enregistrerCoquilleHorsLigne } = await import("./plateforme/coquille/web");
  enregistrerCoquilleHorsLigne();
}

void charger();
