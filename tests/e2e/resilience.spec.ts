/*
 * Drives the app in a real browser through field trouble: the service refuses a ticket or a
 * payment, or a session ends before a ticket has been sent. The scenarios share one order: log in,
 * dismiss the opening synchronisation, install the page's fake clock, connect a printer, then
 * collect money on the terminal. Trouble is caused from outside the page, through the service's
 * test controls or a second collector's direct requests. What the screens say is then compared
 * with what the service recorded. Helpers start from the home screen, so a scenario must bring the
 * page back there before calling one.
 */
import type { Page } from "@playwright/test";
import { ControleServiceDemo } from "../../serveur-demo/controle";
import { formaterDateHeure } from "../../serveur-demo/horloge";
import { expect, test } from "./fixtures";
import { connecterImprimanteVirtuelleDepuisAccueil, laisserPasserNotifications } from "./outils/parcours";
import { PageAdminVersements } from "./pages/page_admin_versements";
import {
  ApercuImprimantes,
  FeuilleConfigurationImprimante,
  notification,
  PageConfigurationImprimante,
} from "./pages/page_configuration_imprimante";
import { COMPTES, MOT_DE_PASSE_DEMO, PageConnexion } from "./pages/page_connexion";
import { PageDashboard } from "./pages/page_dashboard";
import { PageDetailsContribuable } from "./pages/page_details_contribuable";
import { PageHistoriquePaiements } from "./pages/page_historique_paiements";
import { PageHistoriqueTickets } from "./pages/page_historique_tickets";
import { PageImprimerTicket } from "./pages/page_imprimer_ticket";
import { PageScannerQrCode } from "./pages/page_scanner_qr_code";
import { PageTaxesForfaitaires } from "./pages/page_taxes_forfaitaires";

/**
 * Account ids as the service knows them, compared with collecteur_id to prove who a record was
 * credited to. The same 1 opens the administrator's deposit code, "1_Awa Ndiaye_3000".
 */
const AWA = 1;
const IBRAHIMA = 2;

/** From the home screen: the built-in printer, then one "Ticket de marché" printed; back home. Gives its number. */
async function imprimerUnTicket(page: Page): Promise<string> {
  const accueil = new PageDashboard(page);
  const config = new PageConfigurationImprimante(page);
  await accueil.puceImprimante.click();
  await new FeuilleConfigurationImprimante(page).boutonModifier.click();
  await config.choixIntegree.check();
  await expect(config.sectionIntegree).toBeVisible();
  // Runs the notification timers out without ten real seconds of waiting. The back button closes a
  // showing notification before it leaves the screen, so a leftover one would keep the page on the
  // printer settings.
  await page.clock.runFor(10_000);
  await expect(notification(page)).toHaveCount(0);
  await config.boutonRetour.click();

  const imprimer = new PageImprimerTicket(page);
  await accueil.carteTickets.click();
  await imprimer.carteTaxe("Ticket de marché").click();
  await imprimer.boutonConfirmer.click();
  const apercu = new ApercuImprimantes(page);
  await apercu.bouton.click();
  // The number exists for the test only on the printed receipt, so it is read while the preview is
  // still open. A null text becomes "", which the pattern below cannot match.
  const texte = (await apercu.textesIntegree.locator('[data-cle="les_taxes_payees"]').textContent()) ?? "";
  await apercu.boutonFermer.click();
  await page.clock.runFor(2000);
  await expect(notification(page)).toContainText("1 ticket(s) ajouté(s) à l'historique");
  // Another six seconds on the page's clock let the notification go, so that the back button
  // leaves the screen.
  await page.clock.runFor(6000);
  await imprimer.boutonRetour.click();
  await expect(accueil.carteUtilisateur).toBeVisible();
  // Keeps the first match alone: a receipt line holding "TICK-12" among other words gives
  // "TICK-12". Without a match the helper throws here, so that later filters never compare against
  // an undefined number.
  const numero = /TICK-\d+/.exec(texte)?.[0];
  if (!numero) throw new Error("le reçu ne porte pas de numéro de ticket");
  return numero;
}

/**
 * Expects the home screen and goes through the ticket screen, so leaving the history takes two
 * steps back. It returns without waiting for the history to show; the caller's first assertion
 * does that.
 */
async function ouvrirHistorique(page: Page): Promise<PageHistoriqueTickets> {
  const imprimer = new PageImprimerTicket(page);
  await new PageDashboard(page).carteTickets.click();
  await imprimer.boutonHistorique.click();
  return new PageHistoriqueTickets(page);
}

/** Another collector's own terminal, which settles a tax-to-pay in full with the service directly. */
async function solderDepuisUnAutreTerminal(adresse: string, taxeAPayerId: number, montant: number) {
  // Posts JSON and returns the decoded body whatever the HTTP status, leaving the caller to judge
  // statut. Without a token no Authorization header is sent, which is what the login call needs.
  const appel = async (chemin: string, corps: unknown, token?: string) => {
    // Login and payment carry the same imei, so the service sees them come from one terminal.
    const reponse = await fetch(`${adresse}${chemin}?imei=5b0f4e4c-2222-4a4a-8b8b-0000000000bb`, {
      method: "POST",
      headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(corps),
    });
    return (await reponse.json()) as { statut: boolean; data: unknown };
  };
  const connexion = await appel("/api/connexion", {
    email_ou_telephone: COMPTES.collecteurSansZone,
    mot_de_passe: MOT_DE_PASSE_DEMO,
  });
  const { token } = connexion.data as { token: string };
  // The amount is paid with nothing left over: for 2000 due, montant_paye is 2000 and
  // montant_restant 0. The date is one minute behind the service's clock, so 10:00 there gives
  // 09:59, and the payment is not dated in the future.
  const envoi = await appel(
    "/api/paiements/enregistrer",
    {
      paiements: [
        {
          slug_paiement: "PAY-ibrahima_1",
          taxe_a_payer_id: taxeAPayerId,
          montant_paye: montant,
          montant_restant: 0,
          mode_paiement: "Espece",
          // Just taken, on that terminal's clock (the service's own).
          date_paiement: formaterDateHeure((await new ControleServiceDemo(adresse).maintenant()) - 60_000),
        },
      ],
    },
    token,
  );
  // Stops the scenario here if the settlement was not taken. Otherwise the tax would still be due
  // and the collector's own payment would be accepted, failing much later and for an unclear
  // reason.
  expect(envoi.statut).toBe(true);
}

test.describe("résistance sur le terrain", () => {
  // The ticket is printed while its tax is allowed and refused once the tax is withdrawn. It must
  // then leave the amounts waiting to be sent without leaving the terminal, and go through when
  // sent again after the tax is restored.
  test("un ticket que le service refuse est montré avec sa raison, ne bloque plus rien, et repart à la demande", async ({
    page,
    service,
    erreursConsole,
  }) => {
    await new PageConnexion(page).connecter(COMPTES.collecteur);
    const accueil = new PageDashboard(page);
    await accueil.fermerSynchronisationTerminee();
    // Installed after the opening synchronisation is dismissed, so login runs on the ordinary
    // clock. The runFor calls in imprimerUnTicket then have a clock to advance.
    await page.clock.install();
    const numero = await imprimerUnTicket(page);

    // The administrator withdraws the tax from her account before the ticket reaches the service.
    await service.modifierCompte(AWA, { ids_taxes_autorisees: "2" });
    await accueil.boutonSynchroniser.click();
    // Step 0 is the first line of the synchronisation dialog. The refusal is reported there under
    // the ticket's own number, with the service's reason word for word.
    await expect(accueil.etape(0).message).toContainText(
      `${numero}: La taxe « Ticket de marché » n'est pas autorisée pour cet agent.`,
    );
    await accueil.fermerSynchronisationTerminee();
    // Named as refused wherever amounts show, never as waiting to be sent.
    await accueil.boutonSynchroniser.click();
    // A second synchronisation sends nothing, hence (0): a refused ticket is not retried by
    // itself. The whole text is matched, so a repeat of the reason would fail here.
    await expect(accueil.etape(0).message).toHaveText(
      "Tickets synchronisés avec succès (0) 1 ticket refusé par le service (100 F) reste sur ce terminal pour l'administrateur.",
    );
    await accueil.fermerSynchronisationTerminee();
    // The 100 F moves from one amount to the other: 0 F waiting and 100 F refused. Counting it in
    // both places would show the agent 200 F for a single ticket.
    await expect(accueil.sousTitre(accueil.carteTickets)).toContainText("⏳: 0 F");
    await expect(accueil.sousTitre(accueil.carteTickets)).toContainText("Refusés par le service : 100 F");

    const historique = await ouvrirHistorique(page);
    await expect(historique.ticket(numero).locator(".olvan-ticket__statut")).toHaveText("REFUSÉ");
    await expect(historique.sectionRefuses).toContainText("Refusés par le service (1)");
    await expect(historique.raisonDuRefus(numero)).toHaveText(
      "Refusé par le service : La taxe « Ticket de marché » n'est pas autorisée pour cet agent.",
    );
    // The history keeps the same split as the home card, with the refused 100 FCFA outside the
    // local total.
    await expect(historique.local).toHaveText("Local : 0 FCFA");
    await expect(historique.refuses).toHaveText("Refusés : 100 FCFA");

    // Authorised again: sent once more, it is taken.
    await service.modifierCompte(AWA, { ids_taxes_autorisees: null });
    // With the restriction lifted by null, this one ticket is sent from its own button, without a
    // full synchronisation. Its status then moves from REFUSÉ to NON VERSE and the reason
    // disappears.
    await historique.boutonRenvoyer(numero).click();
    await expect(notification(page)).toContainText("Tickets synchronisés avec succès (1)");
    await expect(historique.ticket(numero).locator(".olvan-ticket__statut")).toHaveText("NON VERSE");
    await expect(historique.raisonDuRefus(numero)).toHaveCount(0);
    // Looks at the service's own records: one refusal and one resend must leave exactly one ticket
    // under this number, neither lost nor doubled.
    expect((await service.tickets()).filter((t) => t.slug_impression_ticket === numero)).toHaveLength(1);
    expect(erreursConsole).toEqual([]);
  });

  // Two collectors share one terminal. The unsent ticket belongs to the one who printed it, so the
  // other's login, synchronisation and logout must neither send it nor remove it.
  test("un autre collecteur connecté après une session expirée n'envoie pas les tickets de la précédente, qui les envoie à sa connexion suivante", async ({
    page,
    service,
    erreursConsole,
  }) => {
    const connexion = new PageConnexion(page);
    await connexion.connecter(COMPTES.collecteur);
    const accueil = new PageDashboard(page);
    await accueil.fermerSynchronisationTerminee();
    await page.clock.install();
    const numero = await imprimerUnTicket(page);

    // Her session expires before the ticket is sent: the next request brings the login screen back.
    await service.expirerSessions();
    await accueil.boutonSynchroniser.click();
    // An expired session shows up only when a request is made, so the synchronisation click is
    // what leads back to the login screen. The ticket stays unsent on the terminal.
    await expect(connexion.titre).toBeVisible();
    await page.clock.runFor(10_000);

    await connexion.seConnecter(COMPTES.collecteurSansZone, MOT_DE_PASSE_DEMO);
    await expect(accueil.nomAgent).toHaveText("Ibrahima Sène");
    // The newcomer is told whose ticket is waiting and who has to log in, so it is not mistaken
    // for one of his own.
    await expect(notification(page, "erreur")).toContainText(
      "1 ticket de Awa Ndiaye reste à envoyer au service : Awa Ndiaye doit se connecter une fois sur ce terminal pour l'envoyer.",
    );
    await page.clock.runFor(6000);
    await accueil.boutonSynchroniser.click();
    // The count is (0) although the terminal still holds a ticket: his synchronisation covers his
    // own tickets only.
    await expect(accueil.etape(0).message).toHaveText("Tickets synchronisés avec succès (0)");
    await accueil.fermerSynchronisationTerminee();
    // The screen's zero is checked against the service. Had the ticket gone out under his session,
    // it would be found here.
    expect((await service.tickets()).filter((t) => t.slug_impression_ticket === numero)).toEqual([]);

    // His logout does not wait for her ticket, nor take it away.
    await accueil.boutonDeconnexion.click();
    // The search is limited to the dialog because this button confirms the logout that the
    // previous click merely asked for. The login screen then gets up to 20 seconds to return.
    await accueil.dialogueDeconnexion.getByRole("button", { name: "Déconnexion" }).click();
    await expect(connexion.titre).toBeVisible({ timeout: 20_000 });

    await connexion.seConnecter(COMPTES.collecteur, MOT_DE_PASSE_DEMO);
    // Nobody presses the synchronise button this time: her login alone sends the waiting ticket,
    // and the count becomes (1).
    await expect(accueil.etape(0).message).toHaveText("Tickets synchronisés avec succès (1)", {
      timeout: 20_000,
    });
    await accueil.fermerSynchronisationTerminee();
    const recus = (await service.tickets()).filter((t) => t.slug_impression_ticket === numero);
    // One comparison proves two things: a list of exactly [1] means a single copy arrived and that
    // it is credited to Awa, not to the collector who used the terminal in between.
    expect(recus.map((t) => t.collecteur_id)).toEqual([AWA]);
    expect(erreursConsole).toEqual([]);
  });

  // Both collectors take money for the same tax. The service keeps the first payment, and the
  // second must remain visible as refused without blocking its collector's logout.
  test("un paiement dont la taxe a été soldée entre-temps par l'autre collecteur est montré refusé avec sa raison et ne retient plus la déconnexion", async ({
    page,
    service,
    erreursConsole,
  }) => {
    const ORDURES = { nom: "Taxe d'enlèvement des ordures", id: 5, periode: "2025-03" };
    // Creates the taxpayer before she logs in, so that her register already holds the tax. The
    // single id returned is the tax-to-pay itself, not its type 5, and it reappears in the
    // refusal's text.
    const {
      taxes_a_payer: [taxeAPayer],
    } = await service.ajouterContribuable({
      nom: "Moussa SARR",
      numero_compte: "CTB-ESSAI-0077",
      telephone: "770000077",
      taxes: [{ type_taxe_id: ORDURES.id, montant: 2000, periode: ORDURES.periode }],
    });
    const connexion = new PageConnexion(page);
    await connexion.connecter(COMPTES.collecteur);
    const accueil = new PageDashboard(page);
    await accueil.fermerSynchronisationTerminee();
    await page.clock.install();
    await connecterImprimanteVirtuelleDepuisAccueil(page, accueil);

    // Her register came before he settled the tax: on her phone it is still due.
    await solderDepuisUnAutreTerminal(service.adresse, taxeAPayer, 2000);
    await accueil.carteTaxes.click();
    const recherche = new PageTaxesForfaitaires(page);
    await recherche.rechercher("CTB-ESSAI-0077");
    await recherche.ligne("Moussa SARR").click();
    const details = new PageDetailsContribuable(page);
    await details.caseTaxe(ORDURES.nom, ORDURES.periode).check();
    // Pays the 2000 her terminal still shows as due, while the service already counts 0.
    await details.remplirPaiement("2000");
    await details.boutonConfirmer.click();
    // Success here means the terminal has recorded the payment, not that the service has accepted
    // it. The refusal appears later, in the history.
    await expect(notification(page)).toHaveText(/Paiement enregistré avec succès/);
    await laisserPasserNotifications(page);

    await details.boutonRetour.click();
    await recherche.carteHistorique.click();
    const historique = new PageHistoriquePaiements(page);
    // A locator is looked up afresh at each use, so the same one still finds the card after the
    // logout and second login below.
    const carte = historique.cartes.first();
    // No synchronisation is asked for: the payment goes out by itself, so the status is given up
    // to 20 seconds to change.
    await expect(historique.statut(carte)).toHaveText("REFUSÉ", { timeout: 20_000 });
    await expect(historique.sectionRefuses).toContainText("Refusés par le service (1)");
    // The card has to be unfolded before the reason for a given tax can be read.
    await historique.entete(carte).click();
    // The service's arithmetic: 2000 due less the 2000 already settled leaves 0, so another 2000
    // exceeds it.
    const raison = `Refusé par le service : Le montant payé (2000 F) dépasse le reste dû (0 F) de la taxe à payer n° ${taxeAPayer}.`;
    await expect(historique.raisonDuRefus(carte, ORDURES.nom)).toHaveText(raison);
    // Refused, it is no cash waiting to be sent: named apart, out of the totals.
    await expect(historique.totalLocal).toHaveText("0 FCFA");
    await expect(historique.totalNonVerse).toHaveText("0 FCFA");
    await expect(historique.totalRefuses).toHaveText("Refusés par le service : 2 000 FCFA, hors versement");

    // Her logout goes through; the refused payment stays on the terminal for the administrator.
    await laisserPasserNotifications(page);
    await historique.boutonRetour.click();
    await recherche.boutonRetour.click();
    await accueil.boutonDeconnexion.click();
    await accueil.dialogueDeconnexion.getByRole("button", { name: "Déconnexion" }).click();
    await expect(connexion.titre).toBeVisible({ timeout: 20_000 });
    // The login screen repeats that a payment stays behind, so the logout does not look as if it
    // had erased it.
    await expect(notification(page, "erreur")).toContainText(
      "1 paiement refusé par le service reste sur ce terminal pour l'administrateur : il réapparaîtra à votre prochaine connexion.",
    );
    await laisserPasserNotifications(page);

    // Her next login brings it back into her history, with its reason.
    await connexion.seConnecter(COMPTES.collecteur, MOT_DE_PASSE_DEMO);
    await accueil.fermerSynchronisationTerminee();
    await accueil.carteTaxes.click();
    await recherche.carteHistorique.click();
    // The refusal was kept on the terminal across the logout. The service never recorded this
    // payment, so it could not have given it back.
    await expect(historique.statut(carte)).toHaveText("REFUSÉ");
    await historique.entete(carte).click();
    await expect(historique.raisonDuRefus(carte, ORDURES.nom)).toHaveText(raison);
    const recus = (await service.paiements()).filter((p) => p.taxe_a_payer_id === taxeAPayer);
    // Only the first settlement is recorded for this tax: [2], Ibrahima's id, with nothing from
    // Awa.
    expect(recus.map((p) => p.collecteur_id)).toEqual([IBRAHIMA]);
    expect(erreursConsole).toEqual([]);
  });

  // A single payment covers two taxes and meets two fates. The deposit must clear the accepted
  // part alone and leave the refused part, with its reason, for the administrator.
  test("un paiement refusé parce que l'autre collecteur a soldé la taxe reste sur le terminal avec sa raison quand le QR de l'administrateur valide le versement", async ({
    page,
    browser,
    service,
    erreursConsole,
  }) => {
    const ORDURES = { nom: "Taxe d'enlèvement des ordures", id: 5, periode: "2025-03" };
    const PLACE = { nom: "Droit de place au marché", id: 9, periode: "2025-03" };
    // Takes the first id alone, which belongs to the first tax listed. That is the one settled
    // from the other terminal; the second stays due.
    const {
      taxes_a_payer: [ordures],
    } = await service.ajouterContribuable({
      nom: "Moussa SARR",
      numero_compte: "CTB-ESSAI-0078",
      telephone: "770000078",
      taxes: [
        { type_taxe_id: ORDURES.id, montant: 2000, periode: ORDURES.periode },
        { type_taxe_id: PLACE.id, montant: 3000, periode: PLACE.periode },
      ],
    });
    await new PageConnexion(page).connecter(COMPTES.collecteur);
    const accueil = new PageDashboard(page);
    await accueil.fermerSynchronisationTerminee();
    await page.clock.install();
    await connecterImprimanteVirtuelleDepuisAccueil(page, accueil);

    // One payment of both taxes; the other collector settles the first before hers reaches the service.
    await solderDepuisUnAutreTerminal(service.adresse, ordures, 2000);
    await accueil.carteTaxes.click();
    const recherche = new PageTaxesForfaitaires(page);
    await recherche.rechercher("CTB-ESSAI-0078");
    await recherche.ligne("Moussa SARR").click();
    const details = new PageDetailsContribuable(page);
    await details.caseTaxe(ORDURES.nom, ORDURES.periode).check();
    await details.caseTaxe(PLACE.nom, PLACE.periode).check();
    // The amount covers both taxes, 2000 + 3000. The service judges them separately, so 3000 is
    // accepted and 2000 refused.
    await details.remplirPaiement("5000");
    await details.boutonConfirmer.click();
    await expect(notification(page)).toHaveText(/Paiement enregistré avec succès/);
    await laisserPasserNotifications(page);
    await details.boutonRetour.click();
    await recherche.carteHistorique.click();

    // The refused one apart, with the service's reason; the accepted one awaits the deposit.
    const historique = new PageHistoriquePaiements(page);
    // Found through the refused section rather than by its status text, so this locator still
    // works once the status reads MIS DE CÔTÉ.
    const refusee = historique.sectionRefuses.getByRole("article");
    await expect(historique.statut(refusee)).toHaveText("REFUSÉ", { timeout: 20_000 });
    const versee = historique.cartes.filter({ hasNot: page.getByText("REFUSÉ") });
    await expect(historique.statut(versee)).toHaveText("Non Versé");
    // The 5000 taken is fully accounted for: 3000 awaiting deposit, 0 still local and 2000
    // refused.
    await expect(historique.totalNonVerse).toHaveText("3 000 FCFA");
    await expect(historique.totalLocal).toHaveText("0 FCFA");
    await expect(historique.totalRefuses).toHaveText("Refusés par le service : 2 000 FCFA, hors versement");
    const raison = `Refusé par le service : Le montant payé (2000 F) dépasse le reste dû (0 F) de la taxe à payer n° ${ordures}.`;

    // The administrator's code counts what the service holds, and so does the terminal's.
    const admin = new PageAdminVersements(await browser.newPage(), service.adresse);
    // The administrator works in a separate page from browser.newPage, which has its own context,
    // so this login leaves the collector's session on the terminal alone.
    await admin.connecter(COMPTES.administrateur, MOT_DE_PASSE_DEMO);
    const code = await admin.texteQrPaiements("Awa Ndiaye");
    // Id, name and amount joined by underscores. The amount is 3000, not 5000, because the service
    // holds nothing of the refused 2000; the terminal's own total must agree.
    expect(code).toBe("1_Awa Ndiaye_3000");
    await admin.page.close();

    await historique.boutonValidation.click();
    await expect(historique.dialogueExplication).toContainText(
      "• Il y a 3 000 FCFA de paiements non versés. Assurez-vous qu'un total de 3 000 soit versé.",
    );
    await expect(historique.dialogueExplication).toContainText(
      "• Il y a 2 000 FCFA de paiements refusés par le service : ils restent sur ce terminal pour l'administrateur et ne font pas partie de ce versement.",
    );
    await historique.boutonContinuer.click();
    // Hands the scanner the text of the code directly, so this scenario depends on no camera
    // image.
    await new PageScannerQrCode(page).presenterTexte(code);
    await expect(notification(page)).toContainText(
      "Paiements versés effacés de l'historique ; 1 paiement refusé par le service reste sur ce terminal.",
    );

    // The refused payment is still there, with its reason; the deposited one has gone.
    await expect(historique.cartes).toHaveCount(1);
    // The two cards have become one, and it is the refused one: validating the deposit erased the
    // 3000 and left the 2000.
    await expect(historique.statut(refusee)).toHaveText("REFUSÉ");
    await historique.entete(refusee).click();
    await expect(historique.raisonDuRefus(refusee, ORDURES.nom)).toHaveText(raison);
    await expect(historique.totalNonVerse).toHaveText("0 FCFA");

    // Its other end: set aside for the administrator, its reason kept.
    await laisserPasserNotifications(page);
    await historique.boutonMettreDeCote(refusee, ORDURES.nom).click();
    await expect(historique.statut(refusee)).toHaveText("MIS DE CÔTÉ");
    // Setting it aside adds a sentence in front of the reason without replacing it, so the
    // administrator can still read why the service refused.
    await expect(historique.details(refusee).filter({ hasText: ORDURES.nom })).toContainText(
      `Mis de côté pour l'administrateur. ${raison}`,
    );
    expect(erreursConsole).toEqual([]);
  });
});
