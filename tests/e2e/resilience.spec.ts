import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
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

const AWA = 1;

/** From the home screen: the built-in printer, then one "Ticket de marché" printed; back home. Gives its number. */
async function imprimerUnTicket(page: Page): Promise<string> {
  const accueil = new PageDashboard(page);
  const config = new PageConfigurationImprimante(page);
  await accueil.puceImprimante.click();
  await new FeuilleConfigurationImprimante(page).boutonModifier.click();
  await config.choixIntegree.check();
  await expect(config.sectionIntegree).toBeVisible();
  await page.clock.runFor(10_000);
  await expect(notification(page)).toHaveCount(0);
  await config.boutonRetour.click();

  const imprimer = new PageImprimerTicket(page);
  await accueil.carteTickets.click();
  await imprimer.carteTaxe("Ticket de marché").click();
  await imprimer.boutonConfirmer.click();
  const apercu = new ApercuImprimantes(page);
  await apercu.bouton.click();
  const texte = (await apercu.textesIntegree.locator('[data-cle="les_taxes_payees"]').textContent()) ?? "";
  await apercu.boutonFermer.click();
  await page.clock.runFor(2000);
  await expect(notification(page)).toContainText("1 ticket(s) ajouté(s) à l'historique");
  await page.clock.runFor(6000);
  await imprimer.boutonRetour.click();
  await expect(accueil.carteUtilisateur).toBeVisible();
  const numero = /TICK-\d+/.exec(texte)?.[0];
  if (!numero) throw new Error("le reçu ne porte pas de numéro de ticket");
  return numero;
}

async function ouvrirHistorique(page: Page): Promise<PageHistoriqueTickets> {
  const imprimer = new PageImprimerTicket(page);
  await new PageDashboard(page).carteTickets.click();
  await imprimer.boutonHistorique.click();
  return new PageHistoriqueTickets(page);
}

test.describe("résistance sur le terrain", () => {
  test("un ticket que le service refuse est montré avec sa raison, ne bloque plus rien, et repart à la demande", async ({
    page,
    service,
    erreursConsole,
  }) => {
    await new PageConnexion(page).connecter(COMPTES.collecteur);
    const accueil = new PageDashboard(page);
    await accueil.fermerSynchronisationTerminee();
    await page.clock.install();
    const numero = await imprimerUnTicket(page);

    // The administrator withdraws the tax from her account before the ticket reaches the service.
    await service.modifierCompte(AWA, { ids_taxes_autorisees: "2" });
    await accueil.boutonSynchroniser.click();
    await expect(accueil.etape(0).message).toContainText(
      `${numero}: La taxe « Ticket de marché » n'est pas autorisée pour cet agent.`,
    );
    await accueil.fermerSynchronisationTerminee();
    await accueil.boutonSynchroniser.click();
    await expect(accueil.etape(0).message).toHaveText("Tickets synchronisés avec succès (0)");
    await accueil.fermerSynchronisationTerminee();

    const historique = await ouvrirHistorique(page);
    await expect(historique.ticket(numero).locator(".olvan-ticket__statut")).toHaveText("REFUSÉ");
    await expect(historique.raisonDuRefus(numero)).toHaveText(
      "Refusé par le service : La taxe « Ticket de marché » n'est pas autorisée pour cet agent.",
    );
    await expect(historique.local).toHaveText("Local : 100 FCFA");

    // Authorised again: sent once more, it is taken.
    await service.modifierCompte(AWA, { ids_taxes_autorisees: null });
    await historique.boutonRenvoyer(numero).click();
    await expect(notification(page)).toContainText("Tickets synchronisés avec succès (1)");
    await expect(historique.ticket(numero).locator(".olvan-ticket__statut")).toHaveText("NON VERSE");
    await expect(historique.raisonDuRefus(numero)).toHaveCount(0);
    expect((await service.tickets()).filter((t) => t.slug_impression_ticket === numero)).toHaveLength(1);
    expect(erreursConsole).toEqual([]);
  });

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
    await expect(connexion.titre).toBeVisible();
    await page.clock.runFor(10_000);

    await connexion.seConnecter(COMPTES.collecteurSansZone, MOT_DE_PASSE_DEMO);
    await expect(accueil.nomAgent).toHaveText("Ibrahima Sène");
    await expect(notification(page, "erreur")).toContainText(
      "1 ticket de Awa Ndiaye reste à envoyer au service : Awa Ndiaye doit se connecter une fois sur ce terminal pour l'envoyer.",
    );
    await page.clock.runFor(6000);
    await accueil.boutonSynchroniser.click();
    await expect(accueil.etape(0).message).toHaveText("Tickets synchronisés avec succès (0)");
    await accueil.fermerSynchronisationTerminee();
    expect((await service.tickets()).filter((t) => t.slug_impression_ticket === numero)).toEqual([]);

    // His logout does not wait for her ticket, nor take it away.
    await accueil.boutonDeconnexion.click();
    await accueil.dialogueDeconnexion.getByRole("button", { name: "Déconnexion" }).click();
    await expect(connexion.titre).toBeVisible({ timeout: 20_000 });

    await connexion.seConnecter(COMPTES.collecteur, MOT_DE_PASSE_DEMO);
    await expect(accueil.etape(0).message).toHaveText("Tickets synchronisés avec succès (1)", {
      timeout: 20_000,
    });
    await accueil.fermerSynchronisationTerminee();
    const recus = (await service.tickets()).filter((t) => t.slug_impression_ticket === numero);
    expect(recus.map((t) => t.collecteur_id)).toEqual([AWA]);
    expect(erreursConsole).toEqual([]);
  });
});
