/*
 * Follows a collector's ticket sales through the browser: choice of the tax, printing on two kinds
 * of printer, history, synchronisation, and the clearing of the history by scanning a QR code. The
 * long test carries its state from step to step: the numbers read on the receipts are later
 * compared with the history and with what the service stored. Its page comes from an extended
 * fixture that prepares a film for a fake camera and launches a browser on it. Timed waits go
 * through a page clock which the test advances by hand. The tests on the choice of the tax use the
 * plain fixtures, without a camera.
 */
import type { Page } from "@playwright/test";
import { NavigateurAdmin } from "../../serveur-demo/aide-tests";
import { test as base, expect } from "./fixtures";
import { filmer, navigateurFilmant } from "./outils/camera_factice";
import { PageAdminVersements } from "./pages/page_admin_versements";
import {
  ApercuImprimantes,
  FeuilleConfigurationImprimante,
  notification,
  PageConfigurationImprimante,
} from "./pages/page_configuration_imprimante";
import { COMPTES, MOT_DE_PASSE_DEMO, PageConnexion } from "./pages/page_connexion";
import { PageDashboard } from "./pages/page_dashboard";
import { PageHistoriqueTickets } from "./pages/page_historique_tickets";
import { PageImprimerTicket } from "./pages/page_imprimer_ticket";
import { PageScannerQrCode } from "./pages/page_scanner_qr_code";

// Six tickets of "Ticket abattoir" (1 000 F): the collector's validation code once they are all known
// to the service, which is also what the administrator's QR code for her carries.
const CODE_AWA = "1_Awa Ndiaye_6000";
/**
 * Used to build the film and, later, to convert seconds of film into a number of images to wait
 * for.
 */
const IMAGES_PAR_SECONDE = 10;
/**
 * This duration and the next one set both the film's segments and the wait before the last scan,
 * so changing them here keeps the two in step.
 */
const SANS_CODE_S = 2;
const AUTRE_CODE_S = 3;

/** The text of another collector's QR code, as the deposit page shows it when the test starts. */
async function codeDUnAutreCollecteur(adresse: string): Promise<string> {
  // Reads the page's HTML over a plain session, without a browser, because the code is needed
  // before the filming browser exists.
  const admin = new NavigateurAdmin(adresse);
  await admin.connecter(COMPTES.administrateur, MOT_DE_PASSE_DEMO);
  const html = await admin.page();
  // Depends on the markup: the image's alt text must be directly followed by data-code. Without a
  // match the result is undefined, and the next line stops the test before a film is made.
  const code = /alt="QR code de validation des tickets de Cheikh Diouf" data-code="([^"]+)"/.exec(html)?.[1];
  if (!code) throw new Error("la page des versements ne montre aucun code pour Cheikh Diouf");
  return code;
}

// The fake camera films, from the start of each opening: an empty table, another collector's QR code,
// then this collector's. A browser reads its film once, at launch: the codes are known before it starts.
const test = base.extend<{ page: Page; autreCode: string }>({
  // A fixture rather than a call in the test, so that the film and the test body share one value.
  autreCode: async ({ service }, use) => {
    await use(await codeDUnAutreCollecteur(service.adresse));
  },
  // Replaces the usual page for the tests declared with this test object. Asking for autreCode
  // makes Playwright resolve it first, so the text is ready before the film is made.
  page: async ({ playwright, autreCode }, use) => {
    // Seconds 0 to 2 show no code, 2 to 5 the other collector's, and from 5 on her own for a
    // minute.
    const film = filmer(
      "versement-tickets",
      [
        { texte: null, secondes: SANS_CODE_S },
        { texte: autreCode, secondes: AUTRE_CODE_S },
        { texte: CODE_AWA, secondes: 60 },
      ],
      { imagesParSeconde: IMAGES_PAR_SECONDE },
    );
    const { navigateur, page } = await navigateurFilmant(playwright.chromium, film);
    await use(page);
    // Runs after the test as teardown: this browser is launched here, so it is closed here.
    await navigateur.close();
  },
});

/** From the home screen, the printer sheet, then the configuration screen; back home afterwards. */
async function configurerImprimante(
  page: Page,
  reglage: (config: PageConfigurationImprimante) => Promise<void>,
) {
  // The caller must be on the home screen with the page clock installed, as the wait further down
  // advances that clock.
  const accueil = new PageDashboard(page);
  const feuille = new FeuilleConfigurationImprimante(page);
  const config = new PageConfigurationImprimante(page);
  await accueil.puceImprimante.click();
  await feuille.boutonModifier.click();
  await expect(config.ecran).toBeVisible();
  // The caller's own choice of printer; everything around it, the way in and the way back, is
  // common to both printers.
  await reglage(config);
  // Going back closes a notification first: let those of the search and the connection go.
  await page.clock.runFor(10_000);
  // Makes sure no notification is left to absorb the back button, which would otherwise leave the
  // test on the configuration screen.
  await expect(notification(page)).toHaveCount(0);
  await config.boutonRetour.click();
  await expect(accueil.carteUtilisateur).toBeVisible();
}

test.describe("vente de tickets", () => {
  // The steps build on one another and cannot be reordered: three tickets at 1000 F on each
  // printer make the 6000 F written in CODE_AWA, which is filmed before the first ticket is sold.
  // Another quantity or tax would make the final scan fail.
  test("imprimer six tickets sur les deux imprimantes, les synchroniser, puis effacer l'historique au versement par le QR code de l'administrateur", async ({
    page,
    service,
    autreCode,
    erreursConsole,
  }) => {
    // Raised for this test alone, which goes through two printings, a synchronisation and two
    // openings of the camera.
    test.setTimeout(180_000);
    await new PageConnexion(page).connecter(COMPTES.collecteur);
    const accueil = new PageDashboard(page);
    await accueil.fermerSynchronisationTerminee();
    // Installed once the login and the first synchronisation are over, so those run at their
    // natural pace. From here on runFor can skip the waits of the printing and of the
    // notifications.
    await page.clock.install();
    const imprimer = new PageImprimerTicket(page);
    const historique = new PageHistoriqueTickets(page);
    const apercu = new ApercuImprimantes(page);

    // ——— The Bluetooth printer
    await configurerImprimante(page, (config) => config.connecterImprimanteVirtuelle());
    await accueil.carteTickets.click();
    await expect(imprimer.titre).toHaveText("Imprimer un ticket");
    await expect(imprimer.listeTaxes.getByRole("heading")).toHaveText("Sélectionnez une taxe");
    await expect(imprimer.cartesTaxes).toHaveCount(4);
    await expect(imprimer.carteTaxe("Ticket abattoir")).toContainText("Montant: 1000 FCFA");
    await expect(imprimer.lienHistorique).toHaveText("Voir l'historique des tickets (0)");
    await imprimer.carteTaxe("Ticket abattoir").click();

    await expect(imprimer.nomTaxeChoisie).toHaveText("Ticket abattoir : 1000 FCFA");
    await expect(imprimer.boutonRetourListe).toBeVisible();
    await expect(imprimer.quantite).toHaveText("1");
    // One is the lower bound: decreasing from there must change nothing.
    await imprimer.boutonDiminuer.click();
    await expect(imprimer.quantite).toHaveText("1");
    // Two presses take the quantity from 1 to 3, hence the total of 3 x 1000 = 3000.
    await imprimer.boutonAugmenter.click();
    await imprimer.boutonAugmenter.click();
    await expect(imprimer.quantite).toHaveText("3");
    await expect(imprimer.total).toHaveText("Total: 3000 FCFA");

    await imprimer.boutonConfirmer.click();
    await expect(imprimer.verificationEnCours).toBeVisible();
    // Fires the timers of the printer check at once instead of waiting five real seconds.
    await page.clock.runFor(5000);
    await expect(imprimer.impressionEnCours).toBeVisible();
    await apercu.bouton.click();
    const lignes = apercu.papier.locator(".olvan-papier__ligne");
    // Filled in printing order across both printers: indexes 0 to 2 come from the Bluetooth one, 3
    // to 5 from the built-in one. The history and synchronisation checks rely on it.
    const numeros: string[] = [];
    for (let i = 0; i < 3; i++) {
      // Each receipt as it comes out of the printer, 2 seconds after the one before.
      if (i > 0) await expect(lignes.nth(8)).not.toHaveText(`ID : ${numeros[i - 1]}`);
      // The array fixes the thirteen lines and their order; the ticket's number is at index 8.
      // Plain strings are compared with white space collapsed, so only the patterns of the last
      // two lines truly check the leading spaces.
      await expect(lignes).toHaveText([
        "================================",
        "         MAIRIE D'OLVAN",
        "================================",
        " ",
        "Taxe : TICKET ABATTOIR",
        "Moyen : ESPECE",
        "Montant : 1.000 F",
        /^Date : \d{1,2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2}$/,
        /^ID : TICK-\d{21}$/,
        " ",
        "================================",
        /^ +Collecteur : Awa Ndiaye$/,
        /^ +Zone : Zone Centre-Ville$/,
      ]);
      const numero = ((await lignes.nth(8).textContent()) ?? "").replace("ID : ", "");
      // Checked before the number is added, otherwise it would always find itself.
      expect(numeros).not.toContain(numero);
      numeros.push(numero);
      // Brings out the next receipt; after the third it lets the printing finish.
      await page.clock.runFor(2000);
    }
    await apercu.boutonFermer.click();
    await expect(notification(page)).toContainText("3 ticket(s) ajouté(s) à l'historique");
    await expect(imprimer.boutonConfirmer).toBeVisible();
    await expect(imprimer.puceTickets).toHaveText("3 tickets");

    // ——— The built-in printer
    await page.clock.runFor(6000);
    // The six seconds just skipped let the notification go, so this press leaves the screen
    // instead of closing it.
    await imprimer.boutonRetour.click();
    await configurerImprimante(page, async (config) => {
      await config.choixIntegree.check();
      await expect(config.sectionIntegree).toBeVisible();
    });
    await expect(accueil.puceImprimante).toHaveText("Imprimante intégrée");
    await accueil.carteTickets.click();
    // The choice and the quantity stayed with the controller.
    await expect(imprimer.nomTaxeChoisie).toHaveText("Ticket abattoir : 1000 FCFA");
    await expect(imprimer.quantite).toHaveText("3");
    await imprimer.boutonConfirmer.click();
    await expect(imprimer.verificationEnCours).toHaveCount(0);
    await apercu.bouton.click();
    const taxesPayees = apercu.textesIntegree.locator('[data-cle="les_taxes_payees"]');
    for (let i = 0; i < 3; i++) {
      // The preview is reused from ticket to ticket, so the loop waits for the previous number to
      // disappear before reading. The first pass has no earlier ticket from this printer to wait
      // for.
      if (i > 0) await expect(taxesPayees).not.toContainText(numeros[numeros.length - 1]);
      await expect(taxesPayees).toHaveText(
        /^\s*Taxe : TICKET ABATTOIR;\s*Moyen : ÈSPECE\s*Montant : 1 000 F\s*Date : \d{1,2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2}\s*ID : TICK-\d{21}\s*$/,
      );
      const texte =
        (await apercu.textesIntegree.locator('[data-cle="les_taxes_payees"]').textContent()) ?? "";
      // This printer receives the ticket's details as one block of text, so the number is picked
      // out by its shape rather than by its line.
      const numero = /TICK-\d+/.exec(texte)?.[0] ?? "";
      expect(numeros).not.toContain(numero);
      numeros.push(numero);
      await page.clock.runFor(2000);
    }
    await expect(apercu.textesIntegree.locator('[data-cle="nom_mairie"]')).toHaveText("MAIRIE OLVAN");
    await expect(apercu.textesIntegree.locator('[data-cle="infos_collecteur"]')).toHaveText(
      /^Awa Ndiaye\s+Zone : Zone Centre-Ville ,Zone\s+Nord\s*$/,
    );
    await apercu.boutonFermer.click();
    await expect(notification(page)).toContainText("3 ticket(s) ajouté(s) à l'historique");

    // ——— The history, then the synchronisation
    await expect(imprimer.puceTickets).toHaveText("6 tickets");
    await imprimer.boutonHistorique.click();
    await expect(historique.titreResume).toHaveText("Historique des tickets (6)");
    await expect(historique.local).toHaveText("Local : 6 000 FCFA");
    await expect(historique.nonVerse).toHaveText("Non versé : 0 FCFA");
    await expect(historique.total).toHaveText("Total : 6 000 FCFA");
    // Also checks that there are exactly six statuses.
    await expect(historique.statuts).toHaveText(Array(6).fill("LOCAL"));
    // The last printed comes first.
    await expect(historique.tickets.first()).toHaveAccessibleName(numeros[5]);
    // Lets the printing notification go before the two presses on back.
    await page.clock.runFor(6000);
    await historique.boutonRetour.click();
    await imprimer.boutonRetour.click();

    await accueil.boutonSynchroniser.click();
    await expect(accueil.etape(0).message).toHaveText("Tickets synchronisés avec succès (6)");
    await accueil.fermerSynchronisationTerminee();
    await expect(accueil.sousTitre(accueil.carteTickets)).toContainText("⏳: 6 000 F");
    await accueil.carteTickets.click();
    await imprimer.boutonHistorique.click();
    // After the synchronisation the same six tickets change status, and the 6 000 moves from the
    // local amount to the amount not yet paid over.
    await expect(historique.statuts).toHaveText(Array(6).fill("NON VERSE"));
    await expect(historique.nonVerse).toHaveText("Non versé : 6 000 FCFA");
    await expect(historique.local).toHaveText("Local : 0 FCFA");
    // The service writes the status with an underscore, the screen with a space. The filter on the
    // collector leaves out tickets sold by others.
    const recus = (await service.tickets()).filter((t) => t.collecteur_id === 1 && t.statut === "NON_VERSE");
    // Compared as sets through sorting. The copy matters because sort works in place and numeros
    // has to keep its printing order.
    expect(recus.map((t) => t.slug_impression_ticket).sort()).toEqual([...numeros].sort());

    // ——— The deposit: the administrator's page shows the code the camera will film
    const pageAdmin = new PageAdminVersements(await page.context().newPage(), service.adresse);
    await pageAdmin.connecter(COMPTES.administrateur, MOT_DE_PASSE_DEMO);
    // The film was fixed before any sale. These two checks confirm that the administrator's page
    // now shows the very codes filmed, so a refused scan cannot come from an outdated film.
    expect(await pageAdmin.texteQrTickets("Awa Ndiaye")).toBe(CODE_AWA);
    expect(await pageAdmin.texteQrTickets("Cheikh Diouf")).toBe(autreCode);
    // Only the second tab is closed; the collector's page stays on the history.
    await pageAdmin.page.close();

    const scanner = new PageScannerQrCode(page);
    // Another collector's code first: refused, nothing erased.
    await historique.boutonValidationBarre.click();
    await expect(historique.dialogueExplication).toContainText(
      "Avant de procéder à l'effacement de l'historique des tickets, veuillez vous assurer que :",
    );
    await expect(historique.lignesAvertissement).toHaveText([
      "• Le montant enregistré dans l'administration doit correspondre exactement au montant total des tickets non versés.",
      "• Il y a 6 000 FCFA de tickets non versés. Assurez-vous qu'un montant total de 6 000F soit versé.",
    ]);
    await historique.boutonContinuer.click();
    await expect(scanner.titre).toHaveText("Scanner QR Code");
    // Each opening of the camera starts the film again, so the other collector's code is the first
    // one the scanner meets.
    await expect(notification(page, "erreur")).toContainText(
      "Code de validation incorrect. Veuillez vérifier le QR code et réessayer.",
    );
    // The scanner closes by itself after a refusal, and the six tickets must still be there.
    await expect(scanner.ecran).toHaveCount(0);
    await expect(historique.tickets).toHaveCount(6);

    // Then her own: the scanner's rhythm held still until the film shows it, then let go.
    await page.clock.runFor(6000);
    await historique.boutonValidationResume.click();
    // Freezes the page's timers one second ahead of its current time, read in the page because
    // that clock is no longer the real one. A target in the past would be rejected.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await historique.boutonContinuer.click();
    await scanner.attendreCamera();
    // (2 + 3 + 1) x 10 = 60 images, one second after her own code appears at second 5. The film
    // keeps playing while the page's timers are stopped; scanning earlier would meet the other
    // code and be refused again.
    await scanner.attendreImages((SANS_CODE_S + AUTRE_CODE_S + 1) * IMAGES_PAR_SECONDE);
    // Timers run again, and the first code the scanner can now read is the right one.
    await page.clock.resume();
    await expect(notification(page)).toContainText("Historique des tickets effacé avec succès !");
    await expect(scanner.ecran).toHaveCount(0);
    await expect(historique.vide).toBeVisible();
    // With nothing left to pay over, the validation button goes away too.
    await expect(historique.boutonValidationBarre).toHaveCount(0);
    expect(erreursConsole).toEqual([]);
  });
});

// Declared on the base object, so these tests get the ordinary page: no film and no browser of
// their own.
base.describe("choix de la taxe", () => {
  base(
    "une seule taxe autorisée : la confirmation s'ouvre d'emblée, sans retour à la liste ; l'historique vide ramène à l'impression",
    async ({ page, service, erreursConsole }) => {
      // Changed before the login, so that the session starts with a single authorised tax.
      await service.modifierCompte(1, { ids_taxes_autorisees: "2" });
      await new PageConnexion(page).connecter(COMPTES.collecteur);
      const accueil = new PageDashboard(page);
      await accueil.fermerSynchronisationTerminee();
      await expect(accueil.sousTitre(accueil.carteTickets)).toContainText("1 Tickets /4 autorisées");

      await accueil.carteTickets.click();
      const imprimer = new PageImprimerTicket(page);
      await expect(imprimer.nomTaxeChoisie).toHaveText("Ticket de stationnement : 200 FCFA");
      // With one tax there is nothing to choose: the list is absent, and so is the button that
      // would lead back to it.
      await expect(imprimer.listeTaxes).toHaveCount(0);
      await expect(imprimer.boutonRetourListe).toHaveCount(0);
      await expect(imprimer.puceTickets).toHaveText("0 tickets");
      await expect(imprimer.boutonConfigurer).toBeVisible();

      await imprimer.boutonHistorique.click();
      const historique = new PageHistoriqueTickets(page);
      await expect(historique.vide).toBeVisible();
      await expect(
        historique.ecran.getByText("Les tickets que vous imprimerez apparaîtront ici"),
      ).toBeVisible();
      await expect(historique.boutonValidationBarre).toHaveCount(0);
      // Closes the empty history and must come back to the same tax, still chosen.
      await historique.boutonImprimer.click();
      await expect(historique.ecran).toHaveCount(0);
      await expect(imprimer.nomTaxeChoisie).toBeVisible();
      expect(erreursConsole).toEqual([]);
    },
  );

  base("aucune taxe autorisée : la liste le dit", async ({ page, service }) => {
    // A value that holds no tax number: the screen is expected to treat it as no authorised tax
    // and say so, not to fail.
    await service.modifierCompte(1, { ids_taxes_autorisees: "abc" });
    await new PageConnexion(page).connecter(COMPTES.collecteur);
    const accueil = new PageDashboard(page);
    await accueil.fermerSynchronisationTerminee();
    await accueil.carteTickets.click();
    const imprimer = new PageImprimerTicket(page);
    await expect(imprimer.aucuneTaxe).toBeVisible();
    await expect(
      imprimer.ecran.getByText("Synchronisez les données pour voir les taxes disponibles"),
    ).toBeVisible();
    // The history stays within reach even when nothing can be sold.
    await expect(imprimer.lienHistorique).toHaveText("Voir l'historique des tickets (0)");
  });
});
