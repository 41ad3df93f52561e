/*
 * Checks the home screen after login: the synchronisation in three steps, the cards and badges
 * that depend on the account, a failing step and the logout. Every test logs in through
 * PageConnexion and reads the screen through PageDashboard; for a collector the first
 * synchronisation takes over the screen and has to be closed before the rest can be used. That
 * first run also leaves requests on the demo service, so an expected count of two means the first
 * run plus one more.
 */
import { expect, test } from "./fixtures";
import { COMPTES, PageConnexion } from "./pages/page_connexion";
import { PageConsultationStatistiques } from "./pages/page_consultation_statistiques";
import { PageDashboard, TITRES_ETAPES } from "./pages/page_dashboard";

// The dates shown come from the browser's clock: it is fixed, timers still run.
const MAINTENANT = new Date("2025-03-05T14:07:09Z");
/**
 * MAINTENANT as the screen writes it: no leading zero on the day, one on the month. The hour is
 * the UTC one, so the browser has to run in a time zone with no offset on that date.
 */
const MAINTENANT_AFFICHE = "5/03/2025 14:07:09";

test.describe("écran d'accueil", () => {
  test.beforeEach(async ({ page }) => {
    await page.clock.setFixedTime(MAINTENANT);
  });

  test("première connexion du collecteur : la synchronisation en trois étapes, puis l'accueil et ses deux services", async ({
    page,
    service,
    erreursConsole,
  }) => {
    await new PageConnexion(page).connecter(COMPTES.collecteur);
    const accueil = new PageDashboard(page);

    await expect(accueil.vueSynchronisation).toBeVisible();
    // This button marks the end of the run, which covers three steps of requests and so gets 20
    // seconds instead of the default wait.
    await expect(accueil.boutonJaiCompris).toBeVisible({ timeout: 20_000 });
    await expect(accueil.etapes).toHaveCount(3);
    for (const [i, titre] of TITRES_ETAPES.entries()) {
      await expect(accueil.etape(i).titre).toHaveText(titre);
      // The clock is fixed, so a step starts and ends at the same instant and its duration comes
      // out as zero.
      await expect(accueil.etape(i).temps).toHaveText("Temps : 0,0 min.");
    }
    // The count is what the device had to send. A new browser context holds no ticket and no
    // payment, hence zero for both steps.
    await expect(accueil.etape(0).message).toHaveText("Tickets synchronisés avec succès (0)");
    await expect(accueil.etape(1).message).toHaveText("Paiements synchronisés avec succès (0)");
    await expect(accueil.etape(2).message).toHaveText("Contribuables et taxes mis à jour avec succès");
    await expect(accueil.boutonRecommencer).toBeVisible();
    // Once the run is over, the stop button has given way to the two that acknowledge or restart,
    // while the user card stays out until the view closes.
    await expect(accueil.boutonArret).toHaveCount(0);
    await expect(accueil.carteUtilisateur).toHaveCount(0);

    await accueil.boutonJaiCompris.click();
    await expect(accueil.vueSynchronisation).toHaveCount(0);
    await expect(accueil.nomAgent).toHaveText("Awa Ndiaye");
    await expect(accueil.badgeZone).toHaveText("Zone Centre-Ville , Zone Nord");
    await expect(accueil.dateDerniereSynchronisation).toHaveText(MAINTENANT_AFFICHE);
    await expect(accueil.puceImprimante).toHaveText("Aucune imprimante");
    await expect(accueil.carteTickets).toBeVisible();
    // Compared with a string, toHaveText collapses white space on both sides, so the line break
    // counts as a plain space here.
    await expect(accueil.sousTitre(accueil.carteTickets)).toHaveText("4 Tickets /4 autorisées \n⏳: 0 F");
    await expect(accueil.sousTitre(accueil.carteTaxes)).toHaveText("Vous avez (300) contribuables");
    await expect(accueil.carteStatistiques).toHaveCount(0);
    // "J'ai compris" asked for a background run while the view was still shown: it stopped at once.
    expect((await service.recus("/api/profil-utilisateur")).length).toBe(1);
    expect(erreursConsole).toEqual([]);
  });

  test("l'administrateur ne voit que la carte des statistiques, sans badge de zone ni synchronisation", async ({
    page,
    service,
  }) => {
    await new PageConnexion(page).connecter(COMPTES.administrateur);
    const accueil = new PageDashboard(page);
    await expect(accueil.carteStatistiques).toBeVisible();
    await expect(accueil.sousTitre(accueil.carteStatistiques)).toHaveText(
      "Consulter les statistiques en temps réel",
    );
    // Counts the buttons as well as naming the card, so that a service added for this account by
    // mistake would fail the test.
    await expect(accueil.services.getByRole("button")).toHaveCount(1);
    await expect(accueil.nomAgent).toHaveText("Mariama Bâ");
    await expect(accueil.badgeZone).toHaveCount(0);
    await expect(accueil.boutonTaxesAutorisees).toHaveCount(0);
    // The epoch in UTC is what the screen shows as long as no synchronisation has succeeded.
    await expect(accueil.dateDerniereSynchronisation).toHaveText("1/01/1970 00:00:00");
    await expect(accueil.vueSynchronisation).toHaveCount(0);
    // A collector's first run asks for the profile once; no request here means that no run was
    // started for the administrator.
    expect(await service.recus("/api/profil-utilisateur")).toEqual([]);

    await accueil.carteStatistiques.click();
    const statistiques = new PageConsultationStatistiques(page);
    await expect(statistiques.titre).toHaveText("Consultation des Statistiques");
    await statistiques.boutonRetour.click();
    await expect(accueil.carteStatistiques).toBeVisible();

    await accueil.puceImprimante.click();
    await expect(accueil.feuilleImprimante).toBeVisible();
  });

  test("collecteur sans zone et aux taxes restreintes : « Toutes Zones » et la liste de ses taxes autorisées", async ({
    page,
    service,
  }) => {
    void service;
    await new PageConnexion(page).connecter(COMPTES.collecteurSansZone);
    const accueil = new PageDashboard(page);
    await accueil.fermerSynchronisationTerminee();

    // The names of the zones follow the comma, and this account has none. The ends are trimmed in
    // the comparison, so the last space does not count.
    await expect(accueil.badgeZone).toHaveText("Toutes Zones , ");
    // Unlike a string, a regular expression is matched against the raw text, so the space and the
    // line break before the hourglass have to be there exactly. The amount after it is left open.
    await expect(accueil.sousTitre(accueil.carteTickets)).toHaveText(/^2 Tickets \/4 autorisées \n⏳: /);
    await accueil.boutonTaxesAutorisees.click();
    await expect(accueil.dialogueTaxes).toHaveAccessibleName("Taxes autorisées (4)");
    // An array asks for exactly these items in this order, which also agrees with the (4) in the
    // dialog's name.
    await expect(accueil.dialogueTaxes.getByRole("listitem")).toHaveText([
      "Ticket de marché",
      "Ticket gare routière",
      "Taxe d'enlèvement des ordures",
      "Taxe sur la publicité",
    ]);
    await accueil.dialogueTaxes.getByRole("button", { name: "Fermer" }).click();
    await expect(accueil.dialogueTaxes).toHaveCount(0);
  });

  test("« Synchroniser » rouvre la vue ; l'arrêt la masque sans arrêter le run, qui va à son terme", async ({
    page,
    service,
  }) => {
    await new PageConnexion(page).connecter(COMPTES.collecteur);
    const accueil = new PageDashboard(page);
    await accueil.fermerSynchronisationTerminee();

    // Holds the payment step for 1.5 seconds, so that the run is still under way when it is
    // stopped. Ordered after the first run has been closed, so the delay falls on the second.
    await service.fautes("/api/paiements/enregistrer", "retard", { delaiMs: 1500 });
    await accueil.boutonSynchroniser.click();
    await expect(accueil.vueSynchronisation).toBeVisible();
    await expect(accueil.indicateurSynchronisation).toBeVisible();
    // The first step is done and the second is held by the delay; the third joins the list when
    // its turn comes.
    await expect(accueil.etapes).toHaveCount(2);
    await expect(accueil.boutonSynchroniser).toHaveCount(0);

    await accueil.boutonArret.click();
    await expect(accueil.vueSynchronisation).toHaveCount(0);
    await expect(accueil.carteUtilisateur).toBeVisible();
    // Taxpayers are fetched in the third step, so a second request, after the first run's, proves
    // that the hidden run got that far. The service is polled because the screen no longer shows
    // any progress.
    await expect
      .poll(async () => (await service.recus("/api/contribuables")).length, { timeout: 15_000 })
      .toBe(2);
    // The end of the run must not bring the hidden view back.
    await expect(accueil.vueSynchronisation).toHaveCount(0);
  });

  test("une étape en erreur reste dans la vue, puis dans la section des messages, qu'on peut fermer", async ({
    page,
    service,
  }) => {
    // Two failures for two runs: the one the login starts and the one "J'ai compris" starts. With
    // a single failure the second run would succeed and leave no message to check.
    await service.fautes("/api/types-taxes", "http500", { nombre: 2 });
    await new PageConnexion(page).connecter(COMPTES.collecteur);
    const accueil = new PageDashboard(page);
    await expect(accueil.boutonJaiCompris).toBeVisible({ timeout: 20_000 });
    // Anchored at the start only: what follows the status code is left free. The same pattern
    // serves for the step and then for the messages section.
    const attendu =
      /^Erreur lors de la récupération des données : Le service a répondu avec le statut HTTP 500/;
    await expect(accueil.etape(2).message).toHaveText(attendu);

    // No run has ever succeeded: "J'ai compris" starts another in the foreground, then hides the view.
    await accueil.boutonJaiCompris.click();
    await expect(accueil.carteUtilisateur).toBeVisible();
    await expect(accueil.messageErreur).toHaveText(attendu, { timeout: 15_000 });
    // A failed run does not count as a synchronisation: after two of them the date is still the
    // epoch.
    await expect(accueil.dateDerniereSynchronisation).toHaveText("1/01/1970 00:00:00");
    await accueil.messageErreur.getByRole("button", { name: "Fermer le message" }).click();
    await expect(accueil.messageErreur).toHaveCount(0);
  });

  test("la déconnexion confirmée synchronise puis ramène à la connexion", async ({ page, service }) => {
    await new PageConnexion(page).connecter(COMPTES.collecteur);
    const accueil = new PageDashboard(page);
    await accueil.fermerSynchronisationTerminee();

    await accueil.boutonDeconnexion.click();
    await expect(accueil.dialogueDeconnexion).toBeVisible();
    // Looked up inside the dialog, so that it cannot be confused with the logout button of the
    // screen behind.
    await accueil.dialogueDeconnexion.getByRole("button", { name: "Déconnexion" }).click();
    const connexion = new PageConnexion(page);
    await expect(connexion.titre).toBeVisible({ timeout: 20_000 });
    // One upload of payments from the first run and one from the run the logout makes before
    // leaving: 1 + 1 = 2.
    expect((await service.recus("/api/paiements/enregistrer")).length).toBe(2);
  });
});
