/*
 * Drives the app in a browser to check that tickets and payments are counted once, and that none
 * is made for a tax or a session that has gone. Each scenario logs in with the page clock
 * installed, brings a screen to the point of confirming or printing, then disturbs it with a
 * double press, a withdrawn tax, a logout in another tab or a ticket left unprinted. The outcome
 * on screen is compared with the records in the page's storage and, where sending matters, with
 * what the demo service received. Pauses and the half-hourly synchronisation are run through on
 * that clock rather than waited for.
 */
import type { Page } from "@playwright/test";
import { formaterDateHeure } from "../../serveur-demo/horloge";
import { expect, test } from "./fixtures";
import { NotificationsVues } from "./outils/notifications_vues";
import {
  ajouterAuStockage,
  choisirImprimanteIntegreeDepuisAccueil,
  connecterImprimanteVirtuelleDepuisAccueil,
  doubleAppuiDansLeMemeTour,
  enregistrementsStockes,
  laisserPasserNotifications,
} from "./outils/parcours";
import { notification } from "./pages/page_configuration_imprimante";
import { COMPTES, MOT_DE_PASSE_DEMO, PageConnexion } from "./pages/page_connexion";
import { PageDashboard } from "./pages/page_dashboard";
import { PageDetailsContribuable } from "./pages/page_details_contribuable";
import { PageHistoriqueTickets } from "./pages/page_historique_tickets";
import { PageImprimerTicket } from "./pages/page_imprimer_ticket";
import { PageTaxesForfaitaires } from "./pages/page_taxes_forfaitaires";

/**
 * Account whose authorised taxes the tests change on the service. It has to be the account that
 * COMPTES.collecteur logs in to, or the open screen would not be affected by the change.
 */
const AWA = 1;
/**
 * Storage keys under which the page keeps its tickets and payments. The tests read and write the
 * records directly through them, so they must match the keys the app uses.
 */
const TICKETS = "impressions_tickets_en_json";
const PAIEMENTS = "paiements_en_json";
/**
 * The id goes to the service when a taxpayer or an account is set up, while the name and period
 * find the same tax on screen. The three must describe one tax, and the name must match the
 * service's wording.
 */
const DROIT_DE_PLACE = { nom: "Droit de place au marché", id: 9, periode: "2025-03" };
const OCCUPATION = { nom: "Occupation du domaine public", id: 7, periode: "2025-02" };

/**
 * Logged in as the first collector, the page's clock installed before the login: the periodic
 * synchronisation runs on it, so that a test can bring one while a screen is open.
 */
async function connecterAvecHorloge(page: Page): Promise<PageDashboard> {
  const connexion = new PageConnexion(page);
  await connexion.ouvrir();
  await page.clock.install();
  await connexion.seConnecter(COMPTES.collecteur, MOT_DE_PASSE_DEMO);
  const accueil = new PageDashboard(page);
  await accueil.fermerSynchronisationTerminee();
  return accueil;
}

/** The periodic synchronisation, 30 minutes on, while the screen stays open; resolves once it has run. */
async function synchronisationPeriodique(page: Page): Promise<void> {
  // The wait is set up before the clock moves: the request goes out while runFor is firing timers,
  // and a response arriving before the listener exists would be missed.
  const fin = page.waitForResponse((r) => r.url().includes("/api/contribuables"));
  await page.clock.runFor(1_800_000);
  await fin;
}

/** The issue screen on the market ticket, with the built-in printer. */
async function ouvrirTicketDeMarche(page: Page, accueil: PageDashboard): Promise<PageImprimerTicket> {
  await choisirImprimanteIntegreeDepuisAccueil(page, accueil);
  await accueil.carteTickets.click();
  const imprimer = new PageImprimerTicket(page);
  await imprimer.carteTaxe("Ticket de marché").click();
  await expect(imprimer.boutonConfirmer).toBeVisible();
  return imprimer;
}

/** The details screen of a taxpayer made for the test, its two taxes due. */
async function ouvrirContribuable(page: Page, accueil: PageDashboard, numeroCompte: string) {
  await connecterImprimanteVirtuelleDepuisAccueil(page, accueil);
  await accueil.carteTaxes.click();
  const recherche = new PageTaxesForfaitaires(page);
  await recherche.rechercher(numeroCompte);
  // The search goes by account number but the row is picked by name, so a test using this helper
  // must create its taxpayer as Aïssatou FALL.
  await recherche.ligne("Aïssatou FALL").click();
  return new PageDetailsContribuable(page);
}

test.describe("la caisse tombe juste", () => {
  test("deux appuis sur « Confirmer l'impression » dans le même tour : un seul ticket imprimé et enregistré", async ({
    page,
    service,
    erreursConsole,
  }) => {
    // Listing service among the parameters is what makes Playwright prepare the fixture, which
    // resets the demo service before the test. The value itself is not needed here.
    void service;
    const accueil = await connecterAvecHorloge(page);
    const imprimer = await ouvrirTicketDeMarche(page, accueil);

    // Both presses come in one turn, before a redraw could show a disabled button, so the
    // confirmation has to refuse the second press by itself.
    await doubleAppuiDansLeMemeTour(imprimer.boutonConfirmer);
    // Written before its receipt, marked printed once it is out; then the pause after the ticket.
    await expect
      .poll(async () => (await enregistrementsStockes(page, TICKETS)).filter((t) => !("recu" in t)).length)
      .toBe(1);
    await page.clock.runFor(2000);
    await expect(notification(page)).toContainText("1 ticket(s) ajouté(s) à l'historique");
    // Counts each stored ticket, printed or not. The poll above leaves out those still carrying
    // recu, so a second ticket waiting for its receipt would pass there and is caught here.
    expect(await enregistrementsStockes(page, TICKETS)).toHaveLength(1);
    await expect(imprimer.puceTickets).toHaveText("1 tickets");
    expect(erreursConsole).toEqual([]);
  });

  test("deux appuis sur « Confirmer » dans le même tour : un seul paiement enregistré et envoyé", async ({
    page,
    service,
    erreursConsole,
  }) => {
    // The id given by the service is kept to pick out this taxpayer's payments later, whatever
    // other payments the seed holds.
    const { id } = await service.ajouterContribuable({
      nom: "Aïssatou FALL",
      numero_compte: "CTB-ESSAI-0101",
      telephone: "770000101",
      taxes: [{ type_taxe_id: DROIT_DE_PLACE.id, montant: 4500, periode: DROIT_DE_PLACE.periode }],
    });
    // The record's notice is followed at once by the receipt's, which takes its place on a slow machine:
    // each one shown is noted as it appears.
    const vues = await NotificationsVues.installer(page);
    const accueil = await connecterAvecHorloge(page);
    const details = await ouvrirContribuable(page, accueil, "CTB-ESSAI-0101");
    await details.caseTaxe(DROIT_DE_PLACE.nom, DROIT_DE_PLACE.periode).check();
    // The whole 4500 due is paid, so one payment leaves 4500 - 4500 = 0 on the tax card.
    await details.remplirPaiement("4500");

    await doubleAppuiDansLeMemeTour(details.boutonConfirmer);
    await expect.poll(() => vues.lire()).toContain("succès : Paiement enregistré avec succès");
    await expect(details.carteTaxe(DROIT_DE_PLACE.nom, DROIT_DE_PLACE.periode)).toContainText(
      "Montant restant: 0 FCFA",
    );
    // The payment reaches the service after it is recorded on the device, hence a poll with a
    // longer limit instead of a single read.
    await expect
      .poll(async () => (await service.paiements()).filter((p) => p.contribuable_id === id).length, {
        timeout: 20_000,
      })
      .toBe(1);
    // The local record stays after sending, with the status NON_VERSE. Comparing the whole list of
    // pairs checks the amount, the status and the absence of a second record together.
    const stockes = (await enregistrementsStockes(page, PAIEMENTS)).filter((p) => p.contribuable_id === id);
    expect(stockes.map((p) => [p.montant_paye, p.statut])).toEqual([[4500, "NON_VERSE"]]);
    // The earlier poll is satisfied by one success notice or by several, so the exact number is
    // checked separately.
    expect((await vues.lire()).filter((v) => v === "succès : Paiement enregistré avec succès")).toHaveLength(
      1,
    );
    await laisserPasserNotifications(page);
    expect(erreursConsole).toEqual([]);
  });

  test("la taxe d'un ticket retirée du compte par une synchronisation pendant que l'écran est ouvert : rien n'est imprimé, l'écran revient à sa liste et le dit", async ({
    page,
    service,
    erreursConsole,
  }) => {
    const accueil = await connecterAvecHorloge(page);
    const imprimer = await ouvrirTicketDeMarche(page, accueil);

    // Only a flat-rate tax left on her account: no ticket tax at all.
    await service.modifierCompte(AWA, { ids_taxes_autorisees: "5" });
    // The service changed the account after the screen had opened, and this synchronisation brings
    // the change to the page. The confirmation must therefore look at the account as it is when
    // pressed, not as it was when the tax was chosen.
    await synchronisationPeriodique(page);
    await imprimer.boutonConfirmer.click();

    // Waiting for the notice first proves that the press has been handled. The empty lists checked
    // below would otherwise also be true before anything had happened.
    await expect(notification(page, "erreur")).toContainText(
      "La taxe « Ticket de marché » n'est plus autorisée pour votre compte : aucun ticket n'est imprimé.",
    );
    await expect(imprimer.aucuneTaxe).toBeVisible();
    expect(await enregistrementsStockes(page, TICKETS)).toEqual([]);
    expect(await service.recus("/api/tickets-impression/enregistrer-lot")).toEqual([]);
    expect(erreursConsole).toEqual([]);
  });

  test("la taxe d'un paiement retirée du compte par une synchronisation pendant que la feuille est ouverte : rien n'est enregistré, l'écran revient à ses taxes et le dit", async ({
    page,
    service,
    erreursConsole,
  }) => {
    // Two taxes are due so that one can be withdrawn while the other stays, which shows that the
    // screen reloads its list instead of just emptying it.
    const { id } = await service.ajouterContribuable({
      nom: "Aïssatou FALL",
      numero_compte: "CTB-ESSAI-0102",
      telephone: "770000102",
      taxes: [
        { type_taxe_id: DROIT_DE_PLACE.id, montant: 3000, periode: DROIT_DE_PLACE.periode },
        { type_taxe_id: OCCUPATION.id, montant: 4000, periode: OCCUPATION.periode },
      ],
    });
    const accueil = await connecterAvecHorloge(page);
    const details = await ouvrirContribuable(page, accueil, "CTB-ESSAI-0102");
    await details.caseTaxe(OCCUPATION.nom, OCCUPATION.periode).check();
    await details.remplirPaiement("4000");

    // The list of authorised ids is replaced as a whole: keeping 9 alone withdraws 7, the tax
    // already ticked in the open payment sheet.
    await service.modifierCompte(AWA, { ids_taxes_autorisees: String(DROIT_DE_PLACE.id) });
    await synchronisationPeriodique(page);
    await details.boutonConfirmer.click();

    await expect(notification(page, "erreur")).toContainText(
      `La taxe « ${OCCUPATION.nom} » n'est plus autorisée pour votre compte : le paiement n'est pas enregistré.`,
    );
    await expect(details.feuillePaiement).toHaveCount(0);
    await expect(details.caseTaxe(OCCUPATION.nom, OCCUPATION.periode)).toHaveCount(0);
    // The remaining tax comes back unticked, so no selection is carried over from the abandoned
    // payment.
    await expect(details.caseTaxe(DROIT_DE_PLACE.nom, DROIT_DE_PLACE.periode)).not.toBeChecked();
    expect((await enregistrementsStockes(page, PAIEMENTS)).filter((p) => p.contribuable_id === id)).toEqual(
      [],
    );
    expect((await service.paiements()).filter((p) => p.contribuable_id === id)).toEqual([]);
    expect(erreursConsole).toEqual([]);
  });

  test("une déconnexion dans un onglet met fin à la session de l'autre onglet, qui n'imprime plus pour l'agent parti", async ({
    page,
    context,
    service,
    erreursConsole,
  }) => {
    void service;
    const accueil = await connecterAvecHorloge(page);
    const imprimer = await ouvrirTicketDeMarche(page, accueil);

    // A page of the same context shares its storage with the first one, so this tab opens on the
    // dashboard without a new login.
    const autrePage = await context.newPage();
    await autrePage.goto("/");
    const autre = new PageDashboard(autrePage);
    await expect(autre.carteUtilisateur).toBeVisible({ timeout: 20_000 });
    await autre.boutonDeconnexion.click();
    await autre.dialogueDeconnexion.getByRole("button", { name: "Déconnexion" }).click();
    await expect(new PageConnexion(autrePage).titre).toBeVisible({ timeout: 20_000 });

    // The first tab, left on the issue screen, goes back to the login screen and says why.
    await expect(new PageConnexion(page).titre).toBeVisible();
    await expect(notification(page, "erreur")).toContainText(
      "Votre session a pris fin sur ce terminal : reconnectez-vous pour continuer.",
    );
    // A count of zero means the issue screen has left the page, and is not merely hidden under the
    // login screen where its confirm button would still exist.
    await expect(imprimer.ecran).toHaveCount(0);
    expect(await enregistrementsStockes(page, TICKETS)).toEqual([]);
    expect(erreursConsole).toEqual([]);
  });

  test("un ticket écrit dont le reçu n'est pas sorti (la page fermée pendant l'impression) : à part dans l'historique, hors des totaux, il s'imprime d'un appui", async ({
    page,
    service,
    erreursConsole,
  }) => {
    const accueil = await connecterAvecHorloge(page);
    await choisirImprimanteIntegreeDepuisAccueil(page, accueil);
    // As the page closed between the ticket's write and its receipt left it.
    await ajouterAuStockage(page, TICKETS, {
      slug_impression_ticket: "TICK-1741183629123000000042",
      taxe: {
        id: 1,
        nom: "Ticket de marché",
        code_comptable: "7011",
        recurrence: "JOURNALIERE",
        categorie: "TICKET",
        montant: 100,
      },
      nombre_copies: 1,
      date_impression: formaterDateHeure(await page.evaluate(() => Date.now())),
      statut: "NON_SYNCHRONISE",
      recu: "A_IMPRIMER",
    });
    // The ticket was put in storage while the dashboard was already open, so the screens opened
    // from here have to pick it up from there.
    await accueil.carteTickets.click();
    const imprimer = new PageImprimerTicket(page);
    await imprimer.lienHistorique.click();
    const historique = new PageHistoriqueTickets(page);
    const numero = "TICK-1741183629123000000042";
    await expect(historique.sectionNonImprimes).toContainText("Tickets non imprimés (1)");
    await expect(historique.ticket(numero).locator(".olvan-ticket__statut")).toHaveText("NON IMPRIMÉ");
    // The same 100 FCFA must appear under one heading at a time: 100 unprinted and 0 local before
    // the press, then 100 local once the receipt is out.
    await expect(historique.nonImprimes).toHaveText("Non imprimés : 100 FCFA");
    await expect(historique.local).toHaveText("Local : 0 FCFA");

    await historique.boutonImprimerTicket(numero).click();
    await expect(notification(page)).toContainText("1 ticket(s) ajouté(s) à l'historique");
    await expect(historique.ticket(numero).locator(".olvan-ticket__statut")).toHaveText("LOCAL");
    await expect(historique.sectionNonImprimes).toHaveCount(0);
    await expect(historique.local).toHaveText("Local : 100 FCFA");
    const [stocke] = await enregistrementsStockes(page, TICKETS);
    // A printed ticket is recognised by having no recu property at all, the same rule the first
    // test uses to count printed tickets.
    expect(stocke).not.toHaveProperty("recu");
    void service;
    expect(erreursConsole).toEqual([]);
  });
});
