/*
 * Plays an agent's journeys through the app in a browser, stopping at one state after another so
 * that the page objects' `controler` methods can check it. Four tests each start from their own
 * page and service: a collector's rounds, an administrator's statistics, the two update dialogs,
 * and the keyboard inside a dialog and a sheet. Data goes into the service before the page opens,
 * and the page's clock is then moved by hand where a fixed wait would slow the run. Within a test
 * the steps build on each other: the histories expect exactly the one ticket and the one payment
 * made earlier.
 */
import { expect, test } from "./fixtures";
import { attendreMiseEnPageStable, capturer, estRecouvert } from "./outils/mise_en_page";
import { laisserPasserNotifications } from "./outils/parcours";
import { dossierCaptures } from "./outils/releves";
import { DialogueMiseAJour } from "./pages/dialogue_mise_a_jour";
import {
  ApercuImprimantes,
  FeuilleConfigurationImprimante,
  IMPRIMANTE_VIRTUELLE,
  notification,
  PageConfigurationImprimante,
} from "./pages/page_configuration_imprimante";
import { COMPTES, PageConnexion } from "./pages/page_connexion";
import { PageConsultationStatistiques } from "./pages/page_consultation_statistiques";
import { PageDashboard } from "./pages/page_dashboard";
import { PageDetailsContribuable } from "./pages/page_details_contribuable";
import { PageHistoriquePaiements } from "./pages/page_historique_paiements";
import { PageHistoriqueTickets } from "./pages/page_historique_tickets";
import { PageImprimerTicket } from "./pages/page_imprimer_ticket";
import { PageScannerQrCode } from "./pages/page_scanner_qr_code";
import { PageTaxesForfaitaires } from "./pages/page_taxes_forfaitaires";

// A name long enough to wrap on a narrow phone, with accents, and two taxes: one paid in part below.
const CONTRIBUABLE = {
  nom: "Salon de coiffure Jérôme Mbaye-Diop et Frères",
  numero_compte: "CTB-ACCES-0099",
  telephone: "779990011",
};
/**
 * The id goes to the service, while the name and the period find the card on screen. The name is
 * not sent, so it has to match what the service calls tax type 9.
 */
const DROIT_DE_PLACE = { nom: "Droit de place au marché", id: 9, periode: "2025-03" };
const OCCUPATION = { nom: "Occupation du domaine public", id: 7, periode: "2025-02" };

// Every screen, dialog and sheet an agent meets, in both themes and at each size: see outils/controles.ts.
test.describe("accessibilité et mise en page de chaque écran", () => {
  // Five minutes for each test of the group, not for the group as a whole; the collector's journey
  // alone crosses most of the screens.
  test.setTimeout(300_000);

  test("le collecteur : connexion, accueil, imprimante, tickets, taxes et historiques", async ({
    page,
    service,
  }) => {
    // Added before the page opens, so the taxpayer is already there whenever the app reads the
    // service. The two taxes come to 3000 + 4000 = 7000, of which the journey pays only 1000.
    await service.ajouterContribuable({
      ...CONTRIBUABLE,
      taxes: [
        { type_taxe_id: DROIT_DE_PLACE.id, montant: 3000, periode: DROIT_DE_PLACE.periode },
        { type_taxe_id: OCCUPATION.id, montant: 4000, periode: OCCUPATION.periode },
      ],
    });
    // The clock runs on its own; the tests move it on over the fixed waits (scan, printer check).
    await page.clock.install();

    const connexion = new PageConnexion(page);
    // Opened after the clock is installed: the app's timers are then created on the controlled
    // clock, and `runFor` can fire them.
    await connexion.ouvrir();
    await connexion.controler();
    // Pressed before this test has typed any account, to bring up the error section. Its detail is
    // unfolded next, so the taller layout is checked too, and the real sign-in then starts from
    // that error state.
    await connexion.boutonConnexion.click();
    await expect(connexion.sectionErreur).toBeVisible();
    await connexion.basculeDetail.click();
    await connexion.controler("erreur dépliée");
    await connexion.seConnecter(COMPTES.collecteur, "olvan-demo");

    const accueil = new PageDashboard(page);
    // Signing in leads to a synchronisation, hence the wait of up to 20 s. Its closing message is
    // checked first, then dismissed to reach the bare home screen.
    await expect(accueil.boutonJaiCompris).toBeVisible({ timeout: 20_000 });
    await accueil.controler("synchronisation terminée");
    await accueil.fermerSynchronisationTerminee();
    await accueil.controler();
    await accueil.boutonTaxesAutorisees.click();
    await expect(accueil.dialogueTaxes).toBeVisible();
    await accueil.controlerDialogueTaxes();
    await accueil.dialogueTaxes.getByRole("button", { name: "Fermer" }).click();

    // The printer: its sheet, its screen before and after a search, connected.
    await accueil.puceImprimante.click();
    const feuille = new FeuilleConfigurationImprimante(page);
    await expect(feuille.feuille).toBeVisible();
    await feuille.controler();
    await feuille.boutonModifier.click();
    const config = new PageConfigurationImprimante(page);
    await expect(config.ecran).toBeVisible();
    await config.controler();
    await config.boutonScanner.click();
    // Fires the timers due in the next five seconds at once, so the scan brings its results
    // without five real seconds going by.
    await page.clock.runFor(5000);
    await expect(config.appareil(IMPRIMANTE_VIRTUELLE.nom)).toBeVisible();
    await config.controler("appareils trouvés");
    await config.appareil(IMPRIMANTE_VIRTUELLE.nom).click();
    await expect(config.carteConnectee).toBeVisible();
    await expect(notification(page)).toBeVisible();
    await config.controler("connectée, notification");
    // The notification belonged to the state just checked; it has to be gone before the next one,
    // or it would be part of that layout as well.
    await laisserPasserNotifications(page);
    await config.choixIntegree.click();
    await expect(config.sectionIntegree).toBeVisible();
    await config.controler("imprimante intégrée");
    // Back to the Bluetooth choice, under which the virtual printer was connected: the ticket
    // printed below is looked for in the virtual printers' preview.
    await config.choixBluetooth.click();
    await laisserPasserNotifications(page);
    await config.boutonRetour.click();
    await expect(accueil.carteUtilisateur).toBeVisible();

    // Tickets: the list, the confirmation, one ticket printed, the history and its dialog, the scanner.
    await accueil.carteTickets.click();
    const tickets = new PageImprimerTicket(page);
    await expect(tickets.listeTaxes).toBeVisible();
    await tickets.controler("liste des taxes");
    await tickets.cartesTaxes.first().click();
    await expect(tickets.taxeChoisie).toBeVisible();
    await tickets.controler("confirmation");
    await tickets.boutonConfirmer.click();
    // Seen before the clock is moved, since the check may be over as soon as it is. The clock then
    // advances in two steps, 5000 ms and 2000 ms: a single jump of 7000 ms could pass over the
    // printing state without it ever being observed.
    await expect(tickets.verificationEnCours).toBeVisible();
    await page.clock.runFor(5000);
    await expect(tickets.impressionEnCours).toBeVisible();
    await page.clock.runFor(2000);
    await expect(notification(page)).toContainText("1 ticket(s) ajouté(s) à l'historique");
    await laisserPasserNotifications(page);
    const apercu = new ApercuImprimantes(page);
    await apercu.bouton.click();
    await expect(apercu.dialogue).toBeVisible();
    await apercu.controler();
    await apercu.boutonFermer.click();
    await tickets.boutonHistorique.click();
    const historiqueTickets = new PageHistoriqueTickets(page);
    // Exactly one, the ticket confirmed above; a second print anywhere earlier in this journey
    // would break this count.
    await expect(historiqueTickets.tickets).toHaveCount(1);
    await historiqueTickets.controler();
    await historiqueTickets.boutonValidationResume.click();
    await expect(historiqueTickets.dialogueExplication).toBeVisible();
    await historiqueTickets.controlerExplication();
    await historiqueTickets.boutonContinuer.click();
    const scanner = new PageScannerQrCode(page);
    await expect(scanner.ecran).toBeVisible();
    await scanner.controler();
    // The arrow sometimes takes a second press here (seen before these checks too): pressed until it goes.
    await expect(async () => {
      // The count is read first because an earlier press may have worked in the meantime: a click
      // on a button that is gone would wait for it to return. The 2000 ms below bound each
      // attempt, and `toPass` runs the whole block again when the screen is still there.
      if ((await scanner.ecran.count()) > 0) await scanner.boutonRetour.click();
      await expect(scanner.ecran).toHaveCount(0, { timeout: 2000 });
    }).toPass();
    await historiqueTickets.boutonRetour.click();
    await tickets.boutonRetour.click();
    await expect(accueil.carteUtilisateur).toBeVisible();

    // Flat-rate taxes: the search, the details with both sheets, a payment in part, the history.
    await accueil.carteTaxes.click();
    const recherche = new PageTaxesForfaitaires(page);
    await expect(recherche.champ).toBeVisible();
    await recherche.controler();
    await recherche.rechercher(CONTRIBUABLE.numero_compte);
    await expect(recherche.ligne(CONTRIBUABLE.nom)).toBeVisible();
    await recherche.controler("résultats");
    // A search with no match, for the empty state. The account number is then searched again,
    // because the taxpayer's row has to be back before it can be opened.
    await recherche.rechercher("zzzz-aucun");
    await expect(recherche.aucunResultat).toBeVisible();
    await recherche.controler("aucun résultat");
    await recherche.rechercher(CONTRIBUABLE.numero_compte);
    await recherche.ligne(CONTRIBUABLE.nom).click();

    const details = new PageDetailsContribuable(page);
    await expect(details.nom).toHaveText(CONTRIBUABLE.nom);
    await details.controler();
    await details.boutonInformations.click();
    await expect(details.feuilleInformations).toBeVisible();
    await details.controlerFeuilleInformations();
    await details.feuilleInformations.getByRole("button", { name: "Fermer" }).click();
    // The whole card is the box's label: a tap on its texts ticks it, and a second one unticks it.
    const carte = details.carteTaxe(DROIT_DE_PLACE.nom, DROIT_DE_PLACE.periode);
    const caseDroit = details.caseTaxe(DROIT_DE_PLACE.nom, DROIT_DE_PLACE.periode);
    await carte.getByText(`Période: ${DROIT_DE_PLACE.periode}`).tap();
    await expect(caseDroit).toBeChecked();
    await carte.getByText(DROIT_DE_PLACE.nom).tap();
    await expect(caseDroit).not.toBeChecked();
    // The third tap, on a third text of the card: ticked, unticked, ticked. An odd number of taps
    // leaves the box ticked, as the payment below needs. The pattern stops before the amount, so
    // it holds whatever is displayed there.
    await carte.getByText(/^Montant restant: /).tap();
    await expect(caseDroit).toBeChecked();
    await details.controler("une taxe cochée");
    // 1000 out of the 3000 due leaves 2000, which is why the card must then read as paid in part
    // and not as settled.
    await details.remplirPaiement("1000");
    await expect(details.feuillePaiement).toBeVisible();
    await details.controlerFeuillePaiement();
    await details.boutonConfirmer.click();
    await expect(details.carteTaxe(DROIT_DE_PLACE.nom, DROIT_DE_PLACE.periode)).toContainText(
      "Statut: PARTIELLEMENT_PAYER",
    );
    // The notifications of the payment stay while the screen is checked.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
    // The clock was paused 100 ms ahead of the page's own time, as `pauseAt` only moves forward.
    // Until `resume`, no page timer fires, so the notification cannot expire between this line and
    // the checks that follow.
    await expect(notification(page)).toBeVisible();
    // Above the payment card: neither the notification nor the demo's preview button covers it.
    await expect(new ApercuImprimantes(page).bouton).toBeVisible();
    expect(await estRecouvert(details.boutonPayer)).toBe(false);
    expect(await estRecouvert(details.sectionPaiement.getByRole("heading", { name: "Paiement" }))).toBe(
      false,
    );
    await details.controler("paiement en partie, notification");
    // Timers run again from here, before anything waits for the notifications to go.
    await page.clock.resume();
    await laisserPasserNotifications(page);
    await details.boutonRetour.click();

    // The history is reached from the search screen, hence the return from the details just
    // before.
    await recherche.carteHistorique.click();
    const historique = new PageHistoriquePaiements(page);
    await expect(historique.cartes).toHaveCount(1);
    await historique.controler();
    const transaction = historique.cartes.first();
    await historique.entete(transaction).click();
    await expect(historique.details(transaction)).toHaveCount(1);
    await historique.controler("carte dépliée");
    await historique.boutonReimprimer(transaction, DROIT_DE_PLACE.nom).click();
    await expect(historique.dialogueReimpression).toBeVisible();
    await historique.controlerReimpression();
    // Leaves the dialog without confirming, so the journey goes on with no reprint made.
    await historique.boutonRetourDialogue.click();
    await expect(historique.dialogueReimpression).toHaveCount(0);
    await historique.boutonValidation.click();
    await expect(historique.dialogueExplication).toBeVisible();
    await historique.controlerExplication();
    await historique.boutonAnnulerExplication.click();
  });

  test("l'administrateur : les statistiques, leurs graphiques et le calendrier", async ({
    page,
    service,
  }) => {
    // Fixes what `Date` returns to the service's present, so the page and the service agree on the
    // current day; timers still run, unlike under a paused clock. It is set before the page opens
    // so that the first date read is already this one.
    await page.clock.setFixedTime(new Date(await service.maintenant()));
    await new PageConnexion(page).connecter(COMPTES.administrateur);
    const accueil = new PageDashboard(page);
    await expect(accueil.carteStatistiques).toBeVisible();
    await accueil.controler("administrateur");
    await accueil.carteStatistiques.click();
    const stats = new PageConsultationStatistiques(page);
    await stats.attendreChargement();
    await stats.controler();
    // On request, each chart and each table on its own, at the phone's width and at 200 %.
    if (dossierCaptures()) {
      // A locator is resolved anew at each use, so the same one still finds the parts after the
      // viewport changes and the page is laid out again.
      const parties = stats.ecran.locator("figure, .olvan-tableau-defilant");
      for (const [format, taille] of [
        ["393", { width: 393, height: 851 }],
        ["texte-200", { width: 196, height: 425 }],
      ] as const) {
        // Text at 200 % is played by halving the viewport: 393 × 851 gives 196 × 425, rounded
        // down. The layout has to settle before the captures, which are named by index and format,
        // such as `statistiques-partie-0-393`.
        await page.setViewportSize(taille);
        await attendreMiseEnPageStable(page);
        for (let i = 0; i < (await parties.count()); i++) {
          await capturer(parties.nth(i), `statistiques-partie-${i}-${format}`);
        }
      }
      // Without this the calendar below would open in the 196-pixel viewport, but only on runs
      // that take captures.
      await page.setViewportSize({ width: 393, height: 851 });
    }
    await stats.boutonDebut.click();
    await expect(stats.calendrier).toBeVisible();
    await stats.controlerCalendrier();
    await stats.calendrier.getByRole("button", { name: "Annuler" }).click();
  });

  test("les dialogues de mise à jour, facultatif puis obligatoire", async ({ page, service }) => {
    await service.definirVersion({ version: "1.0.1", message: "Reçus plus lisibles." });
    const dialogue = new DialogueMiseAJour(page);
    // Opened without signing in: the update is offered from the login screen on.
    await new PageConnexion(page).ouvrir();
    await expect(dialogue.facultatif).toBeVisible();
    await dialogue.controler("facultatif");
    await dialogue.plusTard.click();
    await service.definirVersion({ version: "2.0.0", obligatoire: true, message: "Nouveau barème." });
    // The new version is set while the page is open; the reload starts the app afresh, and it then
    // meets the mandatory one.
    await page.reload();
    await expect(dialogue.obligatoire).toBeVisible();
    await dialogue.controler("obligatoire");
  });

  test("un dialogue garde le clavier : le focus y entre, Tab y tourne, l'écran derrière est inerte, le focus revient", async ({
    page,
    service,
  }) => {
    // The demo service is reset to its seed for this test too (no update offered, for one).
    void service;
    await new PageConnexion(page).connecter(COMPTES.collecteur);
    const accueil = new PageDashboard(page);
    await accueil.fermerSynchronisationTerminee();
    const ecran = accueil.ecran;

    // Focus and Enter instead of a click: the dialog is opened from the keyboard, and this button
    // is known to be the one the focus must return to.
    await accueil.boutonTaxesAutorisees.focus();
    await page.keyboard.press("Enter");
    await expect(accueil.dialogueTaxes).toBeFocused();
    await expect(ecran).toHaveJSProperty("inert", true);
    const liste = accueil.dialogueTaxes.getByRole("list", { name: "Taxes autorisées" });
    const fermer = accueil.dialogueTaxes.getByRole("button", { name: "Fermer" });
    // Forward round the dialog, then backward; nothing behind it takes the focus.
    for (const attendu of [liste, fermer, liste]) {
      // From the dialog itself, Tab goes to the list, then to the button, then wraps to the list.
      // The backward loop starts there: Shift+Tab wraps to the button, then returns to the list.
      await page.keyboard.press("Tab");
      await expect(attendu).toBeFocused();
    }
    for (const attendu of [fermer, liste]) {
      await page.keyboard.press("Shift+Tab");
      await expect(attendu).toBeFocused();
    }
    // Calls `focus()` from script, which needs neither a pointer nor a reachable button: an inert
    // screen must refuse even that.
    await accueil.boutonSynchroniser.evaluate((b) => b.focus());
    await expect(accueil.boutonSynchroniser).not.toBeFocused();

    // Escape is the back action: the dialog goes and the eye button has the focus again.
    await page.keyboard.press("Escape");
    await expect(accueil.dialogueTaxes).toHaveCount(0);
    // The screen has to stop being inert for the focus to return, as nothing inside an inert
    // element can take it.
    await expect(ecran).toHaveJSProperty("inert", false);
    await expect(accueil.boutonTaxesAutorisees).toBeFocused();

    // A sheet too, closed by its own button.
    await accueil.puceImprimante.focus();
    await page.keyboard.press("Enter");
    const feuille = new FeuilleConfigurationImprimante(page);
    await expect(feuille.feuille).toBeFocused();
    await expect(feuille.feuille).toHaveAccessibleName("Configuration de l'imprimante");
    // Backward from the sheet itself wraps to its last control, and Tab from there wraps to the
    // first, the close button, which Enter then presses.
    await page.keyboard.press("Shift+Tab");
    await expect(feuille.boutonModifier).toBeFocused();
    await page.keyboard.press("Tab");
    await expect(feuille.boutonFermer).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(feuille.feuille).toHaveCount(0);
    await expect(accueil.puceImprimante).toBeFocused();
  });
});
