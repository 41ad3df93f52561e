/*
 * Checks, from end to end, what happens to payments and tickets recorded on a terminal with no
 * printer, whose receipts go out through a share sheet instead. Each test installs a fake share
 * sheet and a notification recorder, acts through the page objects, then compares four views of
 * the same record: the files offered, the notifications, the screens, and what the demo service
 * received. Two rules run through all three tests: a record is sent once, however often its
 * receipt is shared, and a closed sheet never loses it. The helpers before the tests sign in,
 * count uploads and read notifications in order.
 */
import type { Browser, Page } from "@playwright/test";
import type { ControleServiceDemo } from "../../serveur-demo/controle";
import { expect, test } from "./fixtures";
import { NotificationsVues } from "./outils/notifications_vues";
import {
  doubleAppuiDansLeMemeTour,
  enregistrementsStockes,
  laisserPasserNotifications,
} from "./outils/parcours";
import { PartageFactice, SIGNATURE_PDF, SIGNATURE_PNG } from "./outils/partage_factice";
import { PageAdminVersements } from "./pages/page_admin_versements";
import { COMPTES, MOT_DE_PASSE_DEMO, PageConnexion } from "./pages/page_connexion";
import { PageDashboard } from "./pages/page_dashboard";
import { PageDetailsContribuable } from "./pages/page_details_contribuable";
import { PageHistoriquePaiements } from "./pages/page_historique_paiements";
import { PageHistoriqueTickets } from "./pages/page_historique_tickets";
import { PageImprimerTicket } from "./pages/page_imprimer_ticket";
import { PageTaxesForfaitaires } from "./pages/page_taxes_forfaitaires";

/**
 * The account number serves twice: as the search text that finds the taxpayer, and as the text
 * looked for in the PDF receipt.
 */
const CONTRIBUABLE = {
  nom: "Mamadou Lamine SECK",
  numero_compte: "CTB-PARTAGE-0007",
  telephone: "779876543",
};
/**
 * `id` ties the tax to the service's record, while `nom` and `periode` together pick its checkbox
 * and card on the screen.
 */
const DROIT_DE_PLACE = { nom: "Droit de place au marché", id: 9, periode: "2025-03" };
const PAIEMENTS = "/api/paiements/enregistrer";
const TICKETS = "/api/tickets-impression/enregistrer-lot";
const NOM_PNG_PAIEMENT = /^recu-PAY-[A-Za-z0-9-]+\.png$/;
const NOM_PDF_PAIEMENT = /^recu-PAY-[A-Za-z0-9-]+\.pdf$/;
/**
 * 102,400 bytes; the PNG receipts checked against it must be strictly smaller.
 */
const LIMITE_IMAGE_OCTETS = 100 * 1024;

/** Logs the collector in with no printer at all and opens the test's taxpayer on the details screen. */
async function ouvrirLeContribuableSansImprimante(page: Page): Promise<PageDetailsContribuable> {
  await new PageConnexion(page).connecter(COMPTES.collecteur);
  const accueil = new PageDashboard(page);
  await accueil.fermerSynchronisationTerminee();
  // The page's clock is taken over only after the sign-in steps; from here the notification helper
  // can move the queue along on it.
  await page.clock.install();
  await accueil.carteTaxes.click();
  const recherche = new PageTaxesForfaitaires(page);
  await recherche.rechercher(CONTRIBUABLE.numero_compte);
  await recherche.ligne(CONTRIBUABLE.nom).click();
  const details = new PageDetailsContribuable(page);
  // Waits for the details screen to show the right taxpayer, so callers can act on it at once.
  await expect(details.nom).toHaveText(CONTRIBUABLE.nom);
  return details;
}

/** How many times the service was sent the payment (or ticket) `slug`, over every upload it received. */
async function envoisDe(service: ControleServiceDemo, chemin: string, cle: string, slug: string) {
  // Takes every upload on this path, so a record sent again in a later request is counted again.
  const envois = await service.recus(chemin);
  return envois
    .flatMap((r) => {
      const corps = r.corps as Record<string, unknown> | null;
      // Takes the first array in the body whatever its key, which lets one helper read both
      // payment and ticket uploads. A null body, or one without an array, counts as no records.
      const liste = Object.values(corps ?? {}).find(Array.isArray) ?? [];
      return liste as Record<string, unknown>[];
    })
    .filter((e) => e[cle] === slug).length;
}

/** The session token the terminal sends the service, which no shared file may hold. */
async function jetonDeSession(service: ControleServiceDemo): Promise<string> {
  // Searches from the latest request backwards, so the token is the one most recently sent with a
  // Bearer header.
  const requete = (await service.recus()).findLast((r) => /^Bearer /.test(r.entetes.authorization ?? ""));
  const jeton = requete?.entetes.authorization?.replace(/^Bearer /, "") ?? "";
  // Without any such request the token is an empty string, which every text contains; this stops
  // the test here instead of at a misleading failure on the shared files.
  expect(jeton.length).toBeGreaterThan(8);
  return jeton;
}

/** The notifications an action brought, once the queue has gone by on the page's clock. */
async function notificationsDeLAction(page: Page, vues: NotificationsVues, avant: number): Promise<string[]> {
  // `avant` is the number of notifications already recorded before the action. Waiting for one
  // more proves the action has begun to report; letting the queue pass then brings the later ones,
  // and the slice drops the earlier ones.
  await expect.poll(async () => (await vues.lire()).length).toBeGreaterThan(avant);
  await laisserPasserNotifications(page);
  return (await vues.lire()).slice(avant);
}

async function codeDeVersementPaiements(browser: Browser, service: ControleServiceDemo): Promise<string> {
  // `browser.newPage` opens a separate browser context, so the administrator's session does not
  // mix with the collector's, whose page stays as it was.
  const admin = new PageAdminVersements(await browser.newPage(), service.adresse);
  await admin.connecter(COMPTES.administrateur, MOT_DE_PASSE_DEMO);
  const code = await admin.texteQrPaiements("Awa Ndiaye");
  await admin.page.close();
  return code;
}

test.describe("reçus partagés sans imprimante", () => {
  test("un paiement enregistré sans imprimante et son reçu partagé en image : stocké et envoyé une fois, « Reçu partagé », le même versement qu'un paiement imprimé ; puis le reçu partagé de nouveau en PDF depuis l'historique", async ({
    page,
    service,
    browser,
    erreursConsole,
  }) => {
    // Longer than Playwright's default of 30 seconds, as this test goes through recording,
    // background sending, an administrator's session and a second share.
    test.setTimeout(120_000);
    const partage = await PartageFactice.installer(page);
    const vues = await NotificationsVues.installer(page);
    // The taxpayer must be on the service before the collector signs in and searches for it.
    const { id: idContribuable } = await service.ajouterContribuable({
      ...CONTRIBUABLE,
      taxes: [{ type_taxe_id: DROIT_DE_PLACE.id, montant: 3000, periode: DROIT_DE_PLACE.periode }],
    });
    const details = await ouvrirLeContribuableSansImprimante(page);

    // No printer: "Configurer une imprimante" stays, the recording with a shared receipt stands beside it.
    await expect(details.boutonPayer).toHaveCount(0);
    await expect(details.boutonConfigurer).toBeVisible();
    await details.caseTaxe(DROIT_DE_PLACE.nom, DROIT_DE_PLACE.periode).check();
    // A double tap on either button: one sheet, one payment, one receipt.
    await doubleAppuiDansLeMemeTour(details.boutonEnregistrerEtPartager);
    await expect(details.feuillePaiement).toHaveCount(1);
    // The amount is filled in from the 3000 due; the test confirms it without typing anything.
    await expect(details.champMontant).toHaveValue("3000");
    await expect(details.feuillePaiement).toContainText(
      "Sans imprimante : le paiement est enregistré puis son reçu est partagé (image PNG).",
    );
    await doubleAppuiDansLeMemeTour(details.boutonConfirmerEtPartager);
    await expect(details.feuillePaiement).toHaveCount(0);

    // Waits for the first file, then the list is read again below: a second receipt produced by
    // the double tap would make its length 2.
    await expect.poll(async () => (await partage.offerts()).length).toBe(1);
    const [image] = await partage.offerts();
    expect(await partage.offerts()).toHaveLength(1);
    expect(image).toMatchObject({ type: "image/png", issue: "partage", debut: SIGNATURE_PNG });
    expect(image.nom).toMatch(NOM_PNG_PAIEMENT);
    // Together with the next line this asks for more than 1,000 bytes and fewer than 102,400, so a
    // nearly empty image fails as well as a heavy one.
    expect(image.taille).toBeGreaterThan(1000);
    expect(image.taille).toBeLessThan(LIMITE_IMAGE_OCTETS);
    // Turns "recu-PAY-….png" into "PAY-…". The stored payment is then found by this beginning, not
    // by equality, so its full slug may be longer than the file name shows.
    const slug = image.nom.replace(/^recu-/, "").replace(/\.png$/, "");
    // With `avant` at 0 the comparison covers everything recorded since the recorder was
    // installed, in order; an extra notification fails it too.
    expect(await notificationsDeLAction(page, vues, 0)).toEqual([
      "succès : Paiement enregistré avec succès",
      `succès : Reçu partagé (${image.nom})`,
      "succès : Paiement traité avec succès",
    ]);

    // Stored once, its receipt noted as shared.
    const stockes = (await enregistrementsStockes(page, "paiements_en_json")).filter(
      (p) => typeof p.slug_paiement === "string" && p.slug_paiement.startsWith(slug),
    );
    // One pair only: this also proves that the double tap on the confirmation stored a single
    // payment.
    expect(stockes.map((p) => [p.montant_paye, p.recu])).toEqual([[3000, "PARTAGE"]]);
    await laisserPasserNotifications(page);

    // The background synchronisation the payment started sends it once; the history says how the receipt went.
    await details.boutonRetour.click();
    const recherche = new PageTaxesForfaitaires(page);
    await recherche.carteHistorique.click();
    const historique = new PageHistoriquePaiements(page);
    await expect(historique.cartes).toHaveCount(1);
    const carte = historique.cartes.first();
    await expect(carte).toContainText(CONTRIBUABLE.nom);
    await expect(carte).toContainText("Total: 3 000 F (1)");
    // The status changes only once the background sending has gone through, hence the longer wait.
    // The totals after it rely on that change.
    await expect(historique.statut(carte)).toHaveText("Non Versé", { timeout: 20_000 });
    // The 3 000 has moved out of the local total, now 0, into the amount held by the service but
    // not yet deposited.
    await expect(historique.totalNonVerse).toHaveText("3 000 FCFA");
    await expect(historique.totalLocal).toHaveText("0 FCFA");
    // Keeps this taxpayer's payments only, so others held by the demo service do not disturb the
    // comparison.
    const duService = (await service.paiements()).filter((p) => p.contribuable_id === idContribuable);
    // 3000 paid against 3000 due leaves 0.
    expect(duService.map((p) => [p.montant_paye, p.montant_restant, p.statut])).toEqual([
      [3000, 0, "NON_VERSE"],
    ]);
    // Counts with the service's own full slug, as the one cut from the file name may be only its
    // beginning.
    expect(await envoisDe(service, PAIEMENTS, "slug_paiement", duService[0].slug_paiement)).toBe(1);
    await historique.entete(carte).click();
    await expect(historique.recuPartage(carte, DROIT_DE_PLACE.nom)).toBeVisible();
    // The service's copy replaced the local one, and the word on its receipt stayed.
    await expect(historique.statut(carte)).toHaveText("Non Versé");
    await expect(historique.recuPartage(carte, DROIT_DE_PLACE.nom)).toBeVisible();

    // The deposit is what it would be after a print: the same amount, the same code.
    await historique.boutonValidation.click();
    await expect(historique.dialogueExplication).toContainText(
      "• Il y a 3 000 FCFA de paiements non versés. Assurez-vous qu'un total de 3 000 soit versé.",
    );
    await historique.boutonAnnulerExplication.click();
    // The code ends with the 3000 of this one payment; an amount counted twice would show here.
    expect(await codeDeVersementPaiements(browser, service)).toBe("1_Awa Ndiaye_3000");

    // A copy from the history, in PDF: the file, and nothing recorded again.
    await historique.boutonPartager(carte, DROIT_DE_PLACE.nom).click();
    // The dialog speaks of a copy because this receipt has already been handed over; one still due
    // is worded "Remettre le reçu", as the next test shows.
    await expect(historique.dialoguePartage).toContainText(
      `Partager une copie du reçu du paiement ${duService[0].slug_paiement} ?`,
    );
    await historique.boutonPartagerPdf.click();
    await expect(historique.dialoguePartage).toHaveCount(0);
    await expect.poll(async () => (await partage.offerts()).length).toBe(2);
    // Index 1 is the second file offered; the image from the recording is still at index 0.
    const pdf = (await partage.offerts())[1];
    expect(pdf).toMatchObject({ type: "application/pdf", issue: "partage" });
    // `debut` can hold more bytes than the PDF signature, so it is cut to the signature's length
    // before comparing.
    expect(pdf.debut.slice(0, SIGNATURE_PDF.length)).toEqual(SIGNATURE_PDF);
    expect(pdf.nom).toMatch(NOM_PDF_PAIEMENT);
    expect(pdf.texte).toContain(CONTRIBUABLE.numero_compte);
    const jeton = await jetonDeSession(service);
    // Goes through both files, the PNG as well as the PDF.
    for (const fichier of await partage.offerts()) expect(fichier.texte).not.toContain(jeton);
    await expect(historique.cartes).toHaveCount(1);
    // Still 1 after the second share: making a copy must not send the payment again.
    expect(await envoisDe(service, PAIEMENTS, "slug_paiement", duService[0].slug_paiement)).toBe(1);
    expect(erreursConsole).toEqual([]);
  });

  test("la feuille de partage fermée sans choisir : le paiement reste enregistré et envoyé une fois, son reçu dit non remis, puis remis depuis l'historique", async ({
    page,
    service,
    erreursConsole,
  }) => {
    test.setTimeout(90_000);
    const partage = await PartageFactice.installer(page);
    const vues = await NotificationsVues.installer(page);
    const { id: idContribuable } = await service.ajouterContribuable({
      ...CONTRIBUABLE,
      taxes: [{ type_taxe_id: DROIT_DE_PLACE.id, montant: 2500, periode: DROIT_DE_PLACE.periode }],
    });
    const details = await ouvrirLeContribuableSansImprimante(page);
    await details.caseTaxe(DROIT_DE_PLACE.nom, DROIT_DE_PLACE.periode).check();
    // Must be set before the confirmation. It makes the next share fail with AbortError, the error
    // the Web Share API gives when the user closes the sheet; later shares go through again.
    await partage.refuserLeProchain("AbortError");
    await details.boutonEnregistrerEtPartager.click();
    await details.boutonConfirmerEtPartager.click();

    // The payment succeeds although its receipt does not go out, so the error stands between
    // success messages and tells the collector where to share it from.
    expect(await notificationsDeLAction(page, vues, 0)).toEqual([
      "succès : Paiement enregistré avec succès",
      "succès : Partage du reçu annulé",
      "erreur : Le paiement est enregistré, mais son reçu n'a pas été remis : partagez-le depuis la carte Paiement ou l'historique des paiements.",
      "succès : Paiement traité avec succès",
    ]);
    // The fake sheet lists refused files too, with their outcome, which later allows the two
    // attempts to be compared.
    expect((await partage.offerts()).map((f) => f.issue)).toEqual(["AbortError"]);
    // A function rather than a value, because storage is read twice: the receipt is A_REMETTRE
    // after the closed sheet and PARTAGE once handed over.
    const stockes = () =>
      enregistrementsStockes(page, "paiements_en_json").then((l) =>
        l.filter((p) => p.contribuable_id === idContribuable),
      );
    expect((await stockes()).map((p) => [p.montant_paye, p.recu])).toEqual([[2500, "A_REMETTRE"]]);
    await laisserPasserNotifications(page);

    // The screen stays on the taxpayer: its tax is paid, and the card offers the receipt not handed over.
    await expect(details.carteTaxe(DROIT_DE_PLACE.nom, DROIT_DE_PLACE.periode)).toContainText(
      "Statut: PAYER",
    );
    await expect(details.dernierRecu).toContainText("Dernier reçu : ");
    await expect(details.boutonPartagerDernierRecu).toBeEnabled();

    // The cash is taken: the payment is sent and counted; its history line says the receipt is still due.
    await details.boutonRetour.click();
    await new PageTaxesForfaitaires(page).carteHistorique.click();
    const historique = new PageHistoriquePaiements(page);
    await expect(historique.cartes).toHaveCount(1);
    const carte = historique.cartes.first();
    // Sending does not wait for the receipt: the status becomes "Non Versé" while the receipt is
    // still due.
    await expect(historique.statut(carte)).toHaveText("Non Versé", { timeout: 20_000 });
    await expect(historique.totalNonVerse).toHaveText("2 500 FCFA");
    await historique.entete(carte).click();
    // The two receipt lines exclude each other: here the one still due shows and "Reçu partagé" is
    // absent, and after the share below it is the reverse.
    await expect(historique.recuARemettre(carte, DROIT_DE_PLACE.nom)).toBeVisible();
    await expect(historique.recuPartage(carte, DROIT_DE_PLACE.nom)).toHaveCount(0);

    // Handed over from the history: the same file, and the line says so.
    const duService = (await service.paiements()).filter((p) => p.contribuable_id === idContribuable);
    expect(duService.map((p) => p.montant_paye)).toEqual([2500]);
    await historique.boutonPartager(carte, DROIT_DE_PLACE.nom).click();
    await expect(historique.dialoguePartage).toContainText(
      `Remettre le reçu du paiement ${duService[0].slug_paiement} en le partageant ?`,
    );
    await historique.boutonPartagerImage.click();
    // Waits for the line to change before the offered files and the storage are read, as those
    // reads do not retry.
    await expect(historique.recuPartage(carte, DROIT_DE_PLACE.nom)).toBeVisible();
    await expect(historique.recuARemettre(carte, DROIT_DE_PLACE.nom)).toHaveCount(0);
    const offerts = await partage.offerts();
    expect(offerts.map((f) => f.issue)).toEqual(["AbortError", "partage"]);
    // The same file name on both attempts shows that the second share concerns the same payment
    // and not a new one.
    expect(offerts[1].nom).toBe(offerts[0].nom);
    expect((await stockes()).map((p) => p.recu)).toEqual(["PARTAGE"]);

    // Recorded once, sent once.
    expect(await envoisDe(service, PAIEMENTS, "slug_paiement", duService[0].slug_paiement)).toBe(1);
    await expect(historique.cartes).toHaveCount(1);
    expect(erreursConsole).toEqual([]);
  });

  test("un ticket sans imprimante : un double appui enregistre un ticket et partage son reçu ; une feuille fermée le garde parmi les non imprimés, d'où il est partagé ; les deux comptés et envoyés une fois", async ({
    page,
    service,
    erreursConsole,
  }) => {
    test.setTimeout(120_000);
    const partage = await PartageFactice.installer(page);
    const vues = await NotificationsVues.installer(page);
    await new PageConnexion(page).connecter(COMPTES.collecteur);
    const accueil = new PageDashboard(page);
    await accueil.fermerSynchronisationTerminee();
    // Same order as in the helper for payments: the clock is installed once the sign-in steps are
    // done, before the first notifications to be read.
    await page.clock.install();
    await accueil.carteTickets.click();
    const imprimer = new PageImprimerTicket(page);
    await imprimer.carteTaxe("Ticket abattoir").click();
    // With no printer, the print confirmation is absent and the printer setup button stands in the
    // view.
    await expect(imprimer.boutonConfirmer).toHaveCount(0);
    await expect(imprimer.boutonConfigurer).toBeVisible();

    await doubleAppuiDansLeMemeTour(imprimer.boutonEnregistrerEtPartager);
    await expect.poll(async () => (await partage.offerts()).length).toBe(1);
    const [premier] = await partage.offerts();
    expect(await partage.offerts()).toHaveLength(1);
    expect(premier).toMatchObject({ type: "image/png", issue: "partage", debut: SIGNATURE_PNG });
    // A ticket number is "TICK-" and exactly 21 digits, with nothing else between "recu-" and the
    // extension.
    expect(premier.nom).toMatch(/^recu-TICK-\d{21}\.png$/);
    expect(premier.taille).toBeLessThan(LIMITE_IMAGE_OCTETS);
    expect(await notificationsDeLAction(page, vues, 0)).toEqual([
      `succès : Reçu partagé (${premier.nom})`,
      "succès : 1 ticket(s) ajouté(s) à l'historique",
    ]);
    // Leaves the bare "TICK-…" number, which later finds the card in the history and the record in
    // the uploads.
    const numero1 = premier.nom.replace(/^recu-/, "").replace(/\.png$/, "");
    await expect(imprimer.dernierRecu).toContainText(numero1);
    await expect(imprimer.puceTickets).toHaveText("1 tickets");
    // Lets the first notifications go by before the next action, so that its own can be told apart
    // by position.
    await laisserPasserNotifications(page);

    // The agent closes the sheet: the ticket is kept, neither counted nor sent until its receipt is out.
    await partage.refuserLeProchain("AbortError");
    await imprimer.boutonEnregistrerEtPartager.click();
    await expect.poll(async () => (await partage.offerts()).length).toBe(2);
    const numero2 = (await partage.offerts())[1].nom.replace(/^recu-/, "").replace(/\.png$/, "");
    // Starts at 2 because the first ticket brought exactly two notifications, at positions 0 and
    // 1. "0 ticket(s)" is reported as an error: the ticket is kept, but not counted as added.
    expect(await notificationsDeLAction(page, vues, 2)).toEqual([
      "succès : Partage du reçu annulé",
      "erreur : 0 ticket(s) ajouté(s) à l'historique",
      `erreur : Le reçu du ticket ${numero2} n'a pas été remis : le ticket reste dans l'historique parmi les tickets non imprimés, à imprimer, partager ou annuler.`,
    ]);

    await imprimer.boutonHistorique.click();
    const historique = new PageHistoriqueTickets(page);
    // Each ticket is worth 1 000: only the shared one enters the local total, while the other
    // appears under the unprinted amount on the next line.
    await expect(historique.local).toHaveText("Local : 1 000 FCFA");
    await expect(historique.nonImprimes).toHaveText("Non imprimés : 1 000 FCFA");
    await expect(historique.recuPartage(numero1)).toBeVisible();
    await expect(historique.sectionNonImprimes.getByRole("article", { name: numero2 })).toBeVisible();
    await expect(historique.recuPartage(numero2)).toHaveCount(0);

    // Its receipt shared at last, from the history: it then counts like the first.
    await doubleAppuiDansLeMemeTour(historique.boutonPartager(numero2));
    // The double tap must open one dialog, not two on top of each other.
    await expect(historique.dialoguePartage).toHaveCount(1);
    await expect(historique.dialoguePartage).toContainText(
      `Remettre le reçu du ticket ${numero2} en le partageant ?`,
    );
    await historique.boutonPartagerImage.click();
    // Sharing moves the second 1 000 into the local total, giving 2 000, and empties the unprinted
    // section, which then disappears.
    await expect(historique.local).toHaveText("Local : 2 000 FCFA");
    await expect(historique.sectionNonImprimes).toHaveCount(0);
    await expect(historique.recuPartage(numero2)).toBeVisible();
    const offerts = await partage.offerts();
    // The second ticket keeps its number across both attempts; a new name in the third row would
    // mean that another ticket had been issued.
    expect(offerts.map((f) => [f.nom, f.issue])).toEqual([
      [`recu-${numero1}.png`, "partage"],
      [`recu-${numero2}.png`, "AbortError"],
      [`recu-${numero2}.png`, "partage"],
    ]);

    // A copy of the first in PDF, from its card: the file, nothing recorded again.
    await laisserPasserNotifications(page);
    await historique.boutonPartager(numero1).click();
    await historique.boutonPartagerPdf.click();
    await expect.poll(async () => (await partage.offerts()).length).toBe(4);
    // Index 3 is the fourth file: one share of the first ticket and two attempts for the second
    // came before it.
    const pdf = (await partage.offerts())[3];
    expect(pdf).toMatchObject({ nom: `recu-${numero1}.pdf`, type: "application/pdf" });
    expect(pdf.debut.slice(0, SIGNATURE_PDF.length)).toEqual(SIGNATURE_PDF);
    expect(pdf.texte).toContain(numero1);
    const jeton = await jetonDeSession(service);
    for (const fichier of await partage.offerts()) expect(fichier.texte).not.toContain(jeton);

    // The synchronisation sends both, once each, as printed tickets would be.
    await laisserPasserNotifications(page);
    // Two steps back, from the history to the issue screen and from there to the dashboard, where
    // the synchronisation button is.
    await historique.boutonRetour.click();
    await imprimer.boutonRetour.click();
    await accueil.boutonSynchroniser.click();
    // The count of 2 shows that the ticket held back earlier is now sent along with the first.
    await expect(accueil.etape(0).message).toHaveText("Tickets synchronisés avec succès (2)");
    await accueil.fermerSynchronisationTerminee();
    // Restricts the list to this collector's tickets not yet deposited, since the demo service can
    // hold others.
    const duService = (await service.tickets()).filter(
      (t) => t.collecteur_id === 1 && t.statut === "NON_VERSE",
    );
    // Both lists are sorted because the order in which the service returns the tickets is not part
    // of the check.
    expect(duService.map((t) => t.slug_impression_ticket).sort()).toEqual([numero1, numero2].sort());
    for (const numero of [numero1, numero2]) {
      // Exactly one upload for each number, even though each receipt went through the share sheet
      // twice.
      expect(await envoisDe(service, TICKETS, "slug_impression_ticket", numero)).toBe(1);
    }
    await accueil.carteTickets.click();
    await imprimer.boutonHistorique.click();
    // After the synchronisation the whole 2 000 stands as not yet deposited, and both cards still
    // say that their receipt was shared.
    await expect(historique.nonVerse).toHaveText("Non versé : 2 000 FCFA");
    await expect(historique.recuPartage(numero1)).toBeVisible();
    await expect(historique.recuPartage(numero2)).toBeVisible();
    expect(erreursConsole).toEqual([]);
  });
});
