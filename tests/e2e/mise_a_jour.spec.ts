/*
 * Checks the application's update path against the demo service: the version offered there decides
 * which dialog appears, and accepting it downloads the package and hands it to a virtual
 * installer. The scenarios set a version or a fault on the service, then open the page or advance
 * its clock by one synchronisation period to trigger a check. Downloads are held and released from
 * the test so that intermediate states can be observed, and the installer is followed through the
 * lines it writes to the console.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { DialogueMiseAJour } from "./pages/dialogue_mise_a_jour";
import { notification } from "./pages/page_configuration_imprimante";
import { COMPTES, MOT_DE_PASSE_DEMO, PageConnexion } from "./pages/page_connexion";
import { PageDashboard } from "./pages/page_dashboard";

const CHEMIN_PAQUET = "/telechargements/mairieolvan.apk";
const FICHIER =
  "/storage/emulated/0/Android/data/com.qerlo.mairieolvan/files/Download/mairieolvan_update.apk";
/**
 * 30 minutes, or 1,800,000 ms; advancing the page's clock by this much brings on the next periodic
 * synchronisation without a real wait.
 */
const PERIODE_SYNCHRONISATION_MS = 30 * 60 * 1000;

/** The lines the demo's virtual installer writes when it is handed a package. */
function suivreInstallateur(page: Page): string[] {
  // The returned array is live: the listener keeps adding to it after the function returns, so
  // callers can poll it. Call this before opening the page, or earlier lines are missed.
  const lignes: string[] = [];
  page.on("console", (m) => {
    if (m.text().startsWith("Installateur virtuel : ")) lignes.push(m.text());
  });
  return lignes;
}

test.describe("mise à jour de l'application", () => {
  test("une version plus récente : le dialogue facultatif, « Plus tard », puis « Mettre à jour » télécharge de 0 à 100 %, installe et offre « Installer »", async ({
    page,
    service,
    erreursConsole,
  }) => {
    // Installed before the page opens, so the timer of the periodic synchronisation is created on
    // the controlled clock.
    await page.clock.install();
    const installations = suivreInstallateur(page);
    // Measured from Node, before the recorded requests are cleared below; otherwise this fetch
    // would count in the final check that the package was requested once.
    const taille = (await (await fetch(`${process.env.OLVAN_URL_SERVICE}${CHEMIN_PAQUET}`)).arrayBuffer())
      .byteLength;
    await service.viderRecus();
    await service.definirVersion({ version: "1.0.1", message: "Reçus plus lisibles." });
    const connexion = new PageConnexion(page);
    const dialogue = new DialogueMiseAJour(page);
    const accueil = new PageDashboard(page);

    // Before any login the check runs too, and fills the version at the foot of the login screen.
    await connexion.ouvrir();
    await expect(dialogue.facultatif).toBeVisible();
    await expect(connexion.version).toHaveText("1.0.0");
    // The back action closes the optional dialog (the mandatory one, below, refuses it).
    await page.goBack();
    await expect(dialogue.dialogue).toHaveCount(0);

    await connexion.seConnecter(COMPTES.collecteur, MOT_DE_PASSE_DEMO);
    await expect(dialogue.facultatif).toBeVisible();
    await expect(dialogue.texte("Une nouvelle version de l'application est disponible.")).toBeVisible();
    await expect(dialogue.texte("📱 Informations :")).toBeVisible();
    await expect(dialogue.versionActuelle).toHaveText("• Version actuelle : 1.0.0");
    await expect(dialogue.nouvelleVersion).toHaveText("• Nouvelle version : 1.0.1");
    await expect(dialogue.texte("Reçus plus lisibles.")).toBeVisible();
    await expect(
      dialogue.texte("Nous recommandons de mettre à jour pour bénéficier des dernières améliorations."),
    ).toBeVisible();
    await dialogue.plusTard.click();
    await expect(dialogue.dialogue).toHaveCount(0);
    await accueil.fermerSynchronisationTerminee();

    // The next periodic synchronisation checks again, over the home screen's own content.
    await service.fautes(CHEMIN_PAQUET, "par_moities", { delaiMs: 600_000 });
    await page.clock.runFor(PERIODE_SYNCHRONISATION_MS);
    await expect(dialogue.facultatif).toBeVisible();
    await dialogue.mettreAJour.click();
    await expect(dialogue.dialogue).toHaveCount(0);

    await expect(accueil.progressionMiseAJour).toHaveText("Telechargement mise a jour : 0.00%");
    await service.libererAttentes();
    // The first half is rounded down to whole bytes: a package of 1001 bytes gives 500 / 1001,
    // shown as 49.95, while an even size gives 50.00.
    const moitie = ((Math.floor(taille / 2) / taille) * 100).toFixed(2);
    await expect(accueil.progressionMiseAJour).toHaveText(`Telechargement mise a jour : ${moitie}%`);
    // Half a package must not reach the installer.
    expect(installations).toEqual([]);
    await service.libererAttentes();
    await expect(accueil.progressionMiseAJour).toHaveText("Telechargement mise a jour : 100.00%");
    await expect(notification(page)).toContainText("Téléchargement terminé. Installation en cours...");
    await expect(accueil.boutonInstaller).toHaveCount(0);

    // The installer is called a second after the download's end.
    await page.clock.runFor(1000);
    await expect(accueil.boutonInstaller).toBeVisible();
    await expect(accueil.cheminMiseAJour).toHaveText(FICHIER);
    // The size reported by the installer must equal the one measured at the start, which shows
    // that the two halves were joined without loss.
    expect(installations).toEqual([`Installateur virtuel : paquet reçu ${FICHIER} (${taille} octets)`]);

    await accueil.boutonInstaller.click();
    // Console messages reach the test asynchronously, hence the poll. The second line comes from
    // the button, and the single recorded request below shows that it reuses the downloaded file.
    await expect.poll(() => installations.length).toBe(2);
    expect(await service.recus(CHEMIN_PAQUET)).toHaveLength(1);
    expect(erreursConsole).toEqual([]);
  });

  test("une mise à jour obligatoire : le dialogue résiste au retour et aux appuis dehors, un seul à travers plusieurs synchronisations, et reste ouvert après le téléchargement", async ({
    page,
    service,
  }) => {
    await page.clock.install();
    const installations = suivreInstallateur(page);
    await service.definirVersion({ version: "2.0.0", obligatoire: true, message: "Nouveau barème." });
    const connexion = new PageConnexion(page);
    const dialogue = new DialogueMiseAJour(page);

    await connexion.ouvrir();
    await expect(dialogue.obligatoire).toBeVisible();
    await expect(
      dialogue.texte("Une mise à jour importante est disponible pour l'application."),
    ).toBeVisible();
    await expect(dialogue.texte("⚠️ IMPORTANT :")).toBeVisible();
    await expect(dialogue.nouvelleVersion).toHaveText("• Nouvelle version : 2.0.0");
    await expect(dialogue.texte("Nouveau barème.")).toBeVisible();
    await expect(
      dialogue.texte("Cette mise à jour est obligatoire pour continuer à utiliser l'application."),
    ).toBeVisible();
    // Postponing is not offered here, and the back action and a press outside must leave the
    // dialog open too.
    await expect(dialogue.plusTard).toHaveCount(0);

    await page.goBack();
    await dialogue.toucherDehors();
    await expect(dialogue.obligatoire).toBeVisible();

    // Each periodic synchronisation starts a check: the dialog shown is updated, never doubled.
    for (let i = 0; i < 2; i++) {
      // Clearing the record at each turn makes a count of 1 mean one check for this period, not a
      // total carried over from the previous one.
      await service.viderRecus();
      await page.clock.runFor(PERIODE_SYNCHRONISATION_MS);
      await expect.poll(async () => (await service.recus("/api/dernier-apk-a-jour")).length).toBe(1);
    }
    await service.definirVersion({ version: "2.0.1" });
    await page.clock.runFor(PERIODE_SYNCHRONISATION_MS);
    // The open dialog takes the new version number in place; the count that follows confirms that
    // no second dialog was stacked over it.
    await expect(dialogue.nouvelleVersion).toHaveText("• Nouvelle version : 2.0.1");
    await expect(page.getByRole("dialog")).toHaveCount(1);

    // Holds the response so that the disabled button can be seen while the download runs; the
    // release further down lets it finish.
    await service.fautes(CHEMIN_PAQUET, "retard", { delaiMs: 600_000 });
    await dialogue.mettreAJourMaintenant.click();
    await expect(dialogue.telechargementEnCours).toBeDisabled();
    await service.libererAttentes();
    await expect(notification(page)).toContainText("Téléchargement terminé. Installation en cours...");
    await page.clock.runFor(1000);
    await expect.poll(() => installations.length).toBe(1);
    // The button becomes usable again after the installer is called, and the dialog stays, since
    // handing over a package does not mean that it was installed.
    await expect(dialogue.mettreAJourMaintenant).toBeEnabled();
    await expect(dialogue.obligatoire).toBeVisible();
  });

  test("un paquet que le service envoie compressé se télécharge en entier et s'installe", async ({
    page,
    service,
    erreursConsole,
  }) => {
    await page.clock.install();
    const installations = suivreInstallateur(page);
    const taille = (await (await fetch(`${process.env.OLVAN_URL_SERVICE}${CHEMIN_PAQUET}`)).arrayBuffer())
      .byteLength;
    await service.definirVersion({ version: "1.0.1" });
    const connexion = new PageConnexion(page);
    const dialogue = new DialogueMiseAJour(page);
    const accueil = new PageDashboard(page);
    await connexion.ouvrir();
    await expect(dialogue.facultatif).toBeVisible();
    // The offer appears twice, once before the login and once after it, so it is dismissed twice
    // before the download under test.
    await page.goBack();
    await connexion.seConnecter(COMPTES.collecteur, MOT_DE_PASSE_DEMO);
    await dialogue.plusTard.click();
    await accueil.fermerSynchronisationTerminee();

    await service.fautes(CHEMIN_PAQUET, "compresse");
    await page.clock.runFor(PERIODE_SYNCHRONISATION_MS);
    await dialogue.mettreAJour.click();
    // The page, of another origin than the service, reads the compressed length: its bytes are decoded.
    await expect(notification(page)).toContainText("Téléchargement terminé. Installation en cours...");
    await expect(accueil.progressionMiseAJour).toHaveText("Telechargement mise a jour : 100.00%");
    await page.clock.runFor(1000);
    // Node's fetch decodes a compressed body, so the measured size is that of the decoded package;
    // the installer has to receive that many bytes, not the compressed count.
    await expect
      .poll(() => installations)
      .toEqual([`Installateur virtuel : paquet reçu ${FICHIER} (${taille} octets)`]);
    const [requete] = await service.recus(CHEMIN_PAQUET);
    expect(requete.entetes["accept-encoding"]).toMatch(/gzip/);
    expect(erreursConsole).toEqual([]);
  });

  test("un enregistrement dont le paquet est sur un autre hôte ne télécharge rien et le dit", async ({
    page,
    service,
  }) => {
    const installations = suivreInstallateur(page);
    const adressesDemandees: string[] = [];
    // Listening before the page opens records the address of each request it makes, including one
    // to a foreign host that the demo service could not report.
    page.on("request", (r) => adressesDemandees.push(r.url()));
    // In a URL, what stands between the scheme and an "@" is user information, not the host.
    // Placed directly after a base address without a path, this value would make autre.exemple the
    // host.
    await service.definirVersion({ version: "1.0.1", url_telechargement: "@autre.exemple/mairieolvan.apk" });
    const dialogue = new DialogueMiseAJour(page);

    await new PageConnexion(page).ouvrir();
    await dialogue.mettreAJour.click();
    await expect(notification(page, "erreur")).toContainText(
      "Erreur lors du téléchargement/installation: Exception: adresse de téléchargement refusée",
    );
    // Refusal has to come before any request: neither the foreign host nor the package's path may
    // appear, and the service and the installer must have seen nothing either.
    expect(adressesDemandees.filter((a) => a.includes("autre.exemple") || a.includes(CHEMIN_PAQUET))).toEqual(
      [],
    );
    expect(await service.recus(CHEMIN_PAQUET)).toEqual([]);
    expect(installations).toEqual([]);
  });
});
