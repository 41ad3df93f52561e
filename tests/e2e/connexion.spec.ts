/*
 * Exercises the login screen from the outside: field checks, refused and failed attempts, the
 * waiting state, a successful session and the long press on the logo. The tests act through the
 * PageConnexion page object, and several intercept or hold a request so that a state which
 * normally passes in an instant can be observed. What the service received is read back to show
 * that a refused form sends nothing and that an accepted one is sent once or with trimmed values.
 */
import { expect, test } from "./fixtures";
import { COMPTES, MOT_DE_PASSE_DEMO, PageConnexion } from "./pages/page_connexion";

/**
 * Finds the dashboard by its route in the page stack. The tests count it instead of asking whether
 * it is visible, so something shown over it does not matter.
 */
const ecranAccueil = (page: import("@playwright/test").Page) =>
  page.locator('.ion-page[data-route="/page_dashboard"]');

test.describe("écran de connexion", () => {
  test("refuse les champs vides un par un, masque le mot de passe et montre la version", async ({
    page,
    service,
    erreursConsole,
  }) => {
    // The connectivity probe is held: the version stays unknown until the update check gets past it.
    await service.fautes("/sonde", "retard", { delaiMs: 600_000 });
    const connexion = new PageConnexion(page);
    await connexion.ouvrir();
    await expect(connexion.sousTitre).toBeVisible();
    await expect(connexion.version).toHaveText("*.*.*");
    await expect(connexion.sectionErreur).toHaveCount(0);

    await connexion.boutonConnexion.click();
    await expect(connexion.titreErreur).toHaveText("Veuillez saisir votre email ou téléphone");

    // Three spaces must be treated as an empty field. The password is filled this time, so the
    // message can come from the identifier alone.
    await connexion.champIdentifiant.fill("   ");
    await connexion.champMotDePasse.fill("olvan");
    await connexion.boutonConnexion.click();
    await expect(connexion.titreErreur).toHaveText("Veuillez saisir votre email ou téléphone");

    await connexion.champIdentifiant.fill(COMPTES.collecteur);
    await connexion.champMotDePasse.fill("   ");
    await connexion.boutonConnexion.click();
    await expect(connexion.titreErreur).toHaveText("Veuillez saisir votre mot de passe");
    // The three refusals happen in the page: not one login request has reached the service.
    expect(await service.recus("/api/connexion")).toEqual([]);

    await expect(connexion.champMotDePasse).toHaveAttribute("type", "password");
    await connexion.boutonOeil.click();
    await expect(connexion.champMotDePasse).toHaveAttribute("type", "text");
    await connexion.boutonOeil.click();
    await expect(connexion.champMotDePasse).toHaveAttribute("type", "password");
    // Lets the held probe answer. This has to come after the check of the placeholder, since the
    // real version replaces it as soon as the update check moves on.
    await service.libererAttentes();
    await expect(connexion.version).toHaveText("1.0.0");
    expect(erreursConsole).toEqual([]);
  });

  test("un mauvais mot de passe montre le message du service, et « - » pour détail", async ({
    page,
    service,
  }) => {
    void service;
    const connexion = new PageConnexion(page);
    await connexion.ouvrir();
    await connexion.seConnecter(COMPTES.collecteur, "pas-le-bon");

    await expect(connexion.titreErreur).toHaveText("Identifiant ou mot de passe incorrect.");
    await expect(connexion.detailErreur).toHaveCount(0);
    await expect(connexion.basculeDetail).toHaveAccessibleName("Afficher le détail");
    await connexion.basculeDetail.click();
    // A refusal with no further detail shows a dash, so the toggle still opens on something.
    await expect(connexion.detailErreur).toHaveText("-");
    await connexion.basculeDetail.click();
    await expect(connexion.detailErreur).toHaveCount(0);
    await expect(connexion.ecran).toBeVisible();
  });

  test("service injoignable : « Erreur de connexion » en titre, la raison en détail", async ({
    page,
    service,
  }) => {
    void service;
    // Chromium silently resends a request whose reused connection the service cuts, so the
    // service's own cut would not reach the page: the connection is refused here instead.
    await page.route(
      (url) => url.pathname === "/api/connexion",
      (route) => route.abort("connectionrefused"),
      { times: 1 },
    );
    // The interception above is good for one request: the first attempt is refused and the second,
    // made with the same fields, goes through to the service. It must be in place before the login
    // is pressed.
    const connexion = new PageConnexion(page);
    await connexion.ouvrir();
    await connexion.seConnecter(COMPTES.collecteur, MOT_DE_PASSE_DEMO);

    await expect(connexion.titreErreur).toHaveText("Erreur de connexion. Veuillez réessayer");
    await connexion.basculeDetail.click();
    // In French, never the browser's own words.
    await expect(connexion.detailErreur).toHaveText("pas de connexion au service.");
    await expect(connexion.boutonConnexion).toBeEnabled();

    // The detail stays open for the next message, and the second try goes through.
    await connexion.boutonConnexion.click();
    await expect(connexion.ecran).toHaveCount(0);
  });

  test("pendant la requête le bouton est désactivé et montre l'indicateur", async ({ page, service }) => {
    void service;
    // The empty function is a starting value for the type checker. A promise runs its executor at
    // once, so the real release function is in place before the route can use it.
    let relacher: () => void = () => {};
    const retenue = new Promise<void>((ok) => {
      relacher = ok;
    });
    await page.route(
      (url) => url.pathname === "/api/connexion",
      async (route) => {
        // Holds the login request until the test calls relacher, which keeps the screen in its
        // waiting state for as long as the checks take.
        await retenue;
        await route.continue();
      },
    );
    const connexion = new PageConnexion(page);
    await connexion.ouvrir();
    // A wrong password keeps the login screen open after the answer, so the button can be seen
    // returning to its resting state.
    await connexion.seConnecter(COMPTES.collecteur, "pas-le-bon");

    await expect(connexion.boutonConnexion).toBeDisabled();
    await expect(connexion.indicateurChargement).toBeVisible();
    await expect(connexion.libelleBouton).toHaveCount(0);
    relacher();
    await expect(connexion.titreErreur).toHaveText("Identifiant ou mot de passe incorrect.");
    await expect(connexion.boutonConnexion).toBeEnabled();
    await expect(connexion.libelleBouton).toHaveText("Se connecter");
    await expect(connexion.indicateurChargement).toHaveCount(0);
    expect(await service.recus("/api/connexion")).toHaveLength(1);
  });

  test("une bonne connexion quitte l'écran, ne journalise pas le jeton, et survit au rechargement", async ({
    page,
    service,
  }) => {
    // Console lines are collected from before the page opens, so those written during start-up are
    // searched for the token too.
    const journal: string[] = [];
    page.on("console", (m) => journal.push(m.text()));
    const reponse = page.waitForResponse((r) => r.url().includes("/api/connexion?imei="));
    const connexion = new PageConnexion(page);
    await connexion.ouvrir();
    // The added spaces must be trimmed from both fields: the request body checked below holds the
    // bare values.
    await connexion.seConnecter(`  ${COMPTES.collecteur} `, `${MOT_DE_PASSE_DEMO} `);

    await expect(connexion.ecran).toHaveCount(0);
    await expect(ecranAccueil(page)).toHaveCount(1);
    const { data } = (await (await reponse).json()) as { data: { token: string } };
    // A token of real length makes the searches below meaningful, since a very short one could
    // turn up in a line by chance.
    expect(data.token.length).toBeGreaterThan(10);
    // Proves that requests are logged at all. With an empty journal the loop that follows would
    // pass without checking anything.
    expect(journal.some((l) => l.startsWith("FROM GEST_REQ ##-- "))).toBe(true);
    for (const ligne of journal) expect(ligne).not.toContain(data.token);
    expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain(data.token);
    const [recu] = await service.recus("/api/connexion");
    expect(recu.corps).toEqual({ email_ou_telephone: COMPTES.collecteur, mot_de_passe: MOT_DE_PASSE_DEMO });

    // A reload wipes the page's memory, so the session has to be restored from what the device
    // stored, although the token cannot be read in localStorage.
    await page.reload();
    await expect(ecranAccueil(page)).toHaveCount(1);
    await expect(connexion.ecran).toHaveCount(0);
  });

  test("un appui long sur le logo ouvre la configuration de l'imprimante, un appui bref rien", async ({
    page,
    service,
  }) => {
    void service;
    const connexion = new PageConnexion(page);
    await connexion.ouvrir();
    // This value is a marker: finding it again at the end shows that the login screen was kept
    // underneath, not rebuilt.
    await connexion.champIdentifiant.fill(COMPTES.collecteur);
    const configuration = page.locator('.ion-page[data-route="/page_configuration_imprimante"]');
    // The length of a press is measured on this clock: 300 ms must count as short and 700 ms as
    // long, whatever the speed of the machine.
    await page.clock.install();

    const boite = await connexion.logo.boundingBox();
    if (!boite) throw new Error("logo invisible");
    await page.mouse.move(boite.x + boite.width / 2, boite.y + boite.height / 2);
    await page.mouse.down();
    await page.clock.runFor(300);
    await page.mouse.up();
    // Runs on well after the release, 1300 ms in total from the press, to show that letting go
    // cancels the long press instead of leaving its timer to fire.
    await page.clock.runFor(1000);
    await expect(configuration).toHaveCount(0);

    await page.mouse.down();
    await page.clock.runFor(700);
    await page.mouse.up();
    await expect(configuration).toHaveCount(1);
    // Hidden, not removed: the configuration sits on top, and going back uncovers the same login
    // screen.
    await expect(connexion.ecran).toBeHidden();

    await page.goBack();
    await expect(configuration).toHaveCount(0);
    await expect(connexion.champIdentifiant).toHaveValue(COMPTES.collecteur);
  });
});
