/*
 * Drives the Bluetooth and built-in printers through the interface, with a virtual printer
 * standing in for the device. Most scenarios enter from the login screen by a long press, and one
 * enters from the home screen's printer chip. The searches and connections are timed on the page's
 * clock, so each scenario installs that clock first, then alternates actions, clock advances and
 * assertions. The first scenario also reads the printed receipt back from the preview and compares
 * its picture with one drawn in Node.
 */
import { imageDuFlux } from "../../src/UTILITAIRES/recu_image/dessin";
import { recuTestBluetooth } from "../../src/UTILITAIRES/recus_bluetooth";
import { expect, test } from "./fixtures";
import {
  ApercuImprimantes,
  FeuilleConfigurationImprimante,
  IMPRIMANTE_VIRTUELLE,
  notification,
  PageConfigurationImprimante,
} from "./pages/page_configuration_imprimante";
import { COMPTES, MOT_DE_PASSE_DEMO, PageConnexion } from "./pages/page_connexion";
import { PageDashboard } from "./pages/page_dashboard";

/**
 * The receipt is expected to read 14:07, the same hour as this UTC time, so the page has to run in
 * a time zone with no offset on that date.
 */
const DEBUT = new Date("2025-03-05T14:07:00Z");

/** The login screen's hidden shortcut: a long press on the logo. */
async function ouvrirDepuisLaConnexion(connexion: PageConnexion): Promise<void> {
  const page = connexion.page;
  // boundingBox gives null for an element that is not visible; failing here names the cause, where
  // the mouse arithmetic would only fail obscurely.
  const boite = await connexion.logo.boundingBox();
  if (!boite) throw new Error("logo invisible");
  await page.mouse.move(boite.x + boite.width / 2, boite.y + boite.height / 2);
  await page.mouse.down();
  // The button stays down while the page's clock moves 700 ms, which is what makes the press a
  // long one. The clock must therefore be installed before this helper is called.
  await page.clock.runFor(700);
  await page.mouse.up();
}

test.describe("imprimante", () => {
  test("depuis l'appui long de la connexion : rechercher, se connecter, imprimer un test et voir le reçu sorti", async ({
    page,
    service,
    erreursConsole,
  }) => {
    // Playwright sets up a fixture when a test names it in its parameters; the void only marks it
    // as used.
    void service;
    const connexion = new PageConnexion(page);
    await connexion.ouvrir();
    await page.clock.install({ time: DEBUT });
    await ouvrirDepuisLaConnexion(connexion);

    const config = new PageConfigurationImprimante(page);
    await expect(config.ecran).toBeVisible();
    await expect(config.titre).toHaveText("Configuration de l'imprimante");
    await expect(config.choixBluetooth).toBeChecked();
    // A count of zero means the section is absent from the page, not merely hidden.
    await expect(config.sectionIntegree).toHaveCount(0);

    // During a search the scan button is replaced by a disabled "in progress" button and a stop
    // button, and it comes back once five seconds have passed on the page's clock.
    await config.boutonScanner.click();
    await expect(config.boutonRechercheEnCours).toBeDisabled();
    await expect(config.boutonArreter).toBeVisible();
    await expect(config.boutonScanner).toHaveCount(0);
    await page.clock.runFor(5000);
    await expect(notification(page)).toContainText("Scan Bluetooth terminé. 1 appareils trouvés");
    await expect(config.boutonScanner).toBeVisible();
    const ligne = config.appareil(IMPRIMANTE_VIRTUELLE.nom);
    await expect(ligne).toContainText(IMPRIMANTE_VIRTUELLE.adresse);

    await ligne.click();
    await expect(config.carteConnectee).toContainText(IMPRIMANTE_VIRTUELLE.nom);
    await expect(config.carteConnectee).toContainText(IMPRIMANTE_VIRTUELLE.adresse);
    await expect(config.titre).toHaveText(`Imprimante: ${IMPRIMANTE_VIRTUELLE.nom}`);
    // Once a printer is connected, the search button and the device list both leave the screen;
    // disconnecting at the end brings the button back.
    await expect(config.boutonScanner).toHaveCount(0);
    await expect(config.listeAppareils).toHaveCount(0);
    await page.clock.runFor(5000);
    await expect(notification(page)).toContainText(`Imprimante connectée: ${IMPRIMANTE_VIRTUELLE.nom}`);

    const apercu = new ApercuImprimantes(page);
    // The preview button does not exist before anything is printed, so finding it after the test
    // print shows that paper came out.
    await expect(apercu.bouton).toHaveCount(0);
    await config.boutonTestBluetooth.click();
    await page.clock.runFor(5000);
    await expect(notification(page)).toContainText("Impression de test envoyée.");

    await apercu.bouton.click();
    await expect(apercu.dialogue).toBeVisible();
    const lignes = apercu.papier.locator(".olvan-papier__ligne");
    // The array fixes the number and order of the lines. Playwright collapses spaces when it
    // compares strings but matches a regular expression against the raw text, so the date line
    // also checks its three leading spaces. Its seconds stay open because the test does not pin
    // the moment of printing.
    await expect(lignes).toHaveText([
      " Ceci est un test d'impression",
      "    depuis la mairie d'Olvan",
      "================================",
      "         MAIRIE D'OLVAN",
      "       Test d'impression",
      /^ {3}Date: 2025-03-05 14:07:\d\d$/,
      " ",
    ]);
    await expect(apercu.papier.locator("strong")).toHaveText([
      "Ceci est un test d'impression",
      "MAIRIE D'OLVAN",
    ]);
    await expect(apercu.papier.locator(".olvan-papier__coupe")).toHaveCount(1);
    // The image is the one Node draws from the same bytes, to the byte: the renderer depends on
    // nothing of the browser's.
    const secondes = Number(/14:07:(\d\d)/.exec((await lignes.nth(5).textContent()) ?? "")?.[1]);
    // The receipt is rebuilt with the second read from its own sixth line, index 5; for "14:07:12"
    // the date becomes 5 March 2025 at 14:07:12, months counting from zero.
    const attendue = imageDuFlux(recuTestBluetooth(new Date(2025, 2, 5, 14, 7, secondes)));
    const adresse = (await apercu.imageBluetooth.getAttribute("src")) ?? "";
    // The image source is a data URL: without its prefix, the rest decodes to the PNG's bytes,
    // which must equal Node's one for one.
    expect(
      Buffer.from(adresse.replace("data:image/png;base64,", ""), "base64").equals(Buffer.from(attendue)),
    ).toBe(true);
    // naturalWidth is 0 until an image has loaded, hence the wait for decode. It also shows that
    // the browser accepts the bytes as a picture.
    expect(
      await apercu.imageBluetooth.evaluate((img: HTMLImageElement) =>
        img.decode().then(() => img.naturalWidth),
      ),
    ).toBe(928);
    await apercu.boutonFermer.click();

    await config.boutonDeconnecter.click();
    await expect(config.boutonScanner).toBeVisible();
    await expect(config.titre).toHaveText("Configuration de l'imprimante");
    expect(erreursConsole).toEqual([]);
  });

  test("une recherche arrêtée rend le bouton tout de suite, et l'appareil arrive quand même au bout des 5 secondes", async ({
    page,
    service,
  }) => {
    void service;
    const connexion = new PageConnexion(page);
    await connexion.ouvrir();
    await page.clock.install({ time: DEBUT });
    await ouvrirDepuisLaConnexion(connexion);
    const config = new PageConfigurationImprimante(page);

    await config.boutonScanner.click();
    // Stopping after one second frees the button at once, while the list is still empty.
    await page.clock.runFor(1000);
    await config.boutonArreter.click();
    await expect(config.boutonScanner).toBeEnabled();
    await expect(config.listeAppareils).toHaveCount(0);
    // 1000 + 4000 ms completes the five seconds of the search started above: stopping it changed
    // the button, not the arrival of the device or the final message.
    await page.clock.runFor(4000);
    await expect(config.appareil(IMPRIMANTE_VIRTUELLE.nom)).toBeVisible();
    await expect(notification(page)).toContainText("Scan Bluetooth terminé. 1 appareils trouvés");
  });

  test("l'imprimante intégrée : plus de section Bluetooth, le test de ticket réussit, et le choix reste après un rechargement", async ({
    page,
    service,
    erreursConsole,
  }) => {
    void service;
    const connexion = new PageConnexion(page);
    await connexion.ouvrir();
    await page.clock.install({ time: DEBUT });
    await ouvrirDepuisLaConnexion(connexion);
    const config = new PageConfigurationImprimante(page);

    await config.choixIntegree.check();
    await expect(config.choixIntegree).toBeChecked();
    await expect(config.sectionBluetooth).toHaveCount(0);
    await expect(config.sectionIntegree.getByRole("group", { name: "Tests d'impression" })).toBeVisible();

    await config.boutonTestTicket.click();
    await expect(notification(page)).toContainText("Test d'impression de ticket POS réussi");
    const apercu = new ApercuImprimantes(page);
    await apercu.bouton.click();
    await expect(apercu.sectionIntegree).toContainText("Tickets de test imprimés : 1");
    await apercu.boutonFermer.click();

    // The reload discards the page's memory, so a choice still checked afterwards was stored. The
    // page objects keep working because Playwright locators look their element up again at each
    // use.
    await page.reload();
    await expect(connexion.titre).toBeVisible();
    // Puts the reloaded page back at the starting time, under the test's control, before the
    // second long press.
    await page.clock.install({ time: DEBUT });
    await ouvrirDepuisLaConnexion(connexion);
    await expect(config.choixIntegree).toBeChecked();
    await expect(config.sectionIntegree).toBeVisible();
    expect(erreursConsole).toEqual([]);
  });

  test("la puce de l'accueil suit l'imprimante : feuille, connexion, déconnexion et reconnexion", async ({
    page,
    service,
    erreursConsole,
  }) => {
    void service;
    await new PageConnexion(page).connecter();
    const accueil = new PageDashboard(page);
    await accueil.fermerSynchronisationTerminee();
    // Installed after the login and its first synchronisation, which therefore run in real time;
    // from here the test moves the clock.
    await page.clock.install();
    const feuille = new FeuilleConfigurationImprimante(page);
    const config = new PageConfigurationImprimante(page);

    await expect(accueil.puceImprimante).toHaveText("Aucune imprimante");
    await accueil.puceImprimante.click();
    await expect(feuille.statut).toHaveText("Aucune imprimante configurée");
    await expect(feuille.boutons).toHaveText(["Modifier la configuration"]);
    await feuille.boutonModifier.click();
    await expect(feuille.feuille).toHaveCount(0);
    await expect(config.ecran).toBeVisible();

    await config.connecterImprimanteVirtuelle();
    // Going back closes a notification first: let the two of the search and the connection go.
    await page.clock.runFor(10_000);
    await expect(notification(page)).toHaveCount(0);
    await config.boutonRetour.click();
    await expect(accueil.puceImprimante).toHaveText(IMPRIMANTE_VIRTUELLE.nom);

    await accueil.puceImprimante.click();
    await expect(feuille.statut).toHaveText(`Connectée à ${IMPRIMANTE_VIRTUELLE.nom}`);
    await expect(feuille.boutons).toHaveText(["Se déconnecter", "Modifier la configuration"]);
    await feuille.boutonSeDeconnecter.click();
    await expect(feuille.feuille).toHaveCount(0);
    await expect(accueil.puceImprimante).toHaveText(`${IMPRIMANTE_VIRTUELLE.nom} (déconnectée)`);

    await accueil.puceImprimante.click();
    await expect(feuille.statut).toHaveText(`Déconnectée de ${IMPRIMANTE_VIRTUELLE.nom}`);
    await feuille.boutonSeReconnecter.click();
    await expect(feuille.boutonReconnexion).toBeDisabled();
    await page.clock.runFor(5000);
    await expect(feuille.boutonSeReconnecter).toBeVisible();
    await expect(accueil.puceImprimante).toHaveText(`${IMPRIMANTE_VIRTUELLE.nom} (déconnectée)`);
    // The reconnection outlasts the first advance: after 5 s the button is offered again while the
    // chip still says disconnected, and the connection is expected by 5 + 6 = 11 s.
    await page.clock.runFor(6000);
    // The sheet stays open through the reconnection and follows it.
    await expect(feuille.statut).toHaveText(`Connectée à ${IMPRIMANTE_VIRTUELLE.nom}`);
    await feuille.boutonFermer.click();
    await expect(accueil.puceImprimante).toHaveText(IMPRIMANTE_VIRTUELLE.nom);
    expect(erreursConsole).toEqual([]);
  });

  test("une imprimante connectée depuis la connexion est déconnectée à l'arrivée sur l'accueil", async ({
    page,
    service,
    erreursConsole,
  }) => {
    void service;
    const connexion = new PageConnexion(page);
    await connexion.ouvrir();
    await page.clock.install({ time: DEBUT });
    await ouvrirDepuisLaConnexion(connexion);
    const config = new PageConfigurationImprimante(page);
    await config.connecterImprimanteVirtuelle();
    await page.clock.runFor(10_000);
    await config.boutonRetour.click();
    await expect(config.ecran).toHaveCount(0);

    // Lets time flow by itself again, so that the login and the synchronisation after it do not
    // wait for the test to advance the clock.
    await page.clock.resume();
    await connexion.seConnecter(COMPTES.collecteur, MOT_DE_PASSE_DEMO);
    const accueil = new PageDashboard(page);
    await accueil.fermerSynchronisationTerminee();
    // The printer is still remembered by name, but the connection made before the login has not
    // been kept.
    await expect(accueil.puceImprimante).toHaveText(`${IMPRIMANTE_VIRTUELLE.nom} (déconnectée)`);
    expect(erreursConsole).toEqual([]);
  });
});
