/*
 * Checks the app as an installed web application that loses its network: the manifest, the cached
 * shell, the offline messages and a ticket issued offline then sent once. The order is the same
 * throughout: go online first so that the shell or the data is stored, cut the network for the
 * browser context, act, then restore it. The demo service is queried from the test process, which
 * the cut does not touch, so it can be asked at any moment what has really arrived.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { connecterImprimanteVirtuelleDepuisAccueil, laisserPasserNotifications } from "./outils/parcours";
import { notification } from "./pages/page_configuration_imprimante";
import { COMPTES, PageConnexion } from "./pages/page_connexion";
import { PageDashboard } from "./pages/page_dashboard";
import { PageDetailsContribuable } from "./pages/page_details_contribuable";
import { PageHistoriqueTickets } from "./pages/page_historique_tickets";
import { PageImprimerTicket } from "./pages/page_imprimer_ticket";
import { PageTaxesForfaitaires } from "./pages/page_taxes_forfaitaires";

// The one file whose pages keep their service worker: the shell it caches is what is under test.
test.use({ serviceWorkers: "allow" });

/** Waits until the shell is cached whole and its worker controls the page. */
async function attendreCoquille(page: Page): Promise<void> {
  // The registration is turned into undefined so that nothing of it has to be carried out of the
  // page.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // A ready worker does not necessarily control a page that was loaded before it. Until it does,
  // the controller is null and the poll goes on; cutting the network earlier would leave the page
  // without its cache.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? null))
    .toBe("activated");
}

test.describe("application web hors ligne", () => {
  test("le manifeste décrit une application installable, et le travailleur de service prend la page", async ({
    page,
    service,
  }) => {
    void service;
    await new PageConnexion(page).ouvrir();
    const lien = await page.locator('link[rel="manifest"]').getAttribute("href");
    // Relative addresses are resolved in two steps: the manifest against the page, then the start
    // address and the icons against the manifest, as a browser does.
    const adresseManifeste = new URL(lien ?? "", page.url()).href;
    const manifeste = await (await page.request.get(adresseManifeste)).json();
    expect(manifeste).toMatchObject({
      name: "Mairie Olvan",
      short_name: "Olvan",
      display: "standalone",
      orientation: "portrait",
      theme_color: "#673ab7",
      start_url: "./",
    });
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute("content", manifeste.theme_color);
    const icones = manifeste.icons as Array<{ src: string; sizes: string; purpose: string }>;
    // Size and purpose are joined and sorted, as in "192x192 any", so the order of the icons in
    // the manifest does not matter.
    expect(icones.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual([
      "192x192 any",
      "192x192 maskable",
      "512x512 any",
      "512x512 maskable",
    ]);
    for (const icone of icones) {
      const reponse = await page.request.get(new URL(icone.src, adresseManifeste).href);
      expect(reponse.headers()["content-type"]).toBe("image/png");
    }

    await attendreCoquille(page);
    await page.context().setOffline(true);
    // The start address answers without network, in a new window as well as in this one.
    const depart = new URL(manifeste.start_url, adresseManifeste).href;
    // The request is made from inside the page so that it passes through the service worker, which
    // has to answer it from its cache.
    expect(await page.evaluate((a) => fetch(a).then((r) => r.status), depart)).toBe(200);
    const autre = await page.context().newPage();
    await autre.goto(depart);
    await expect(new PageConnexion(autre).titre).toBeVisible();
    await page.context().setOffline(false);
  });

  test("sans réseau, l'accueil le dit en français une seule fois et le montre dans sa barre, jusqu'au retour du service", async ({
    page,
    service,
  }) => {
    void service;
    const accueil = new PageDashboard(page);
    await new PageConnexion(page).connecter(COMPTES.collecteur);
    await accueil.fermerSynchronisationTerminee();
    await expect(accueil.badgeHorsLigne).toHaveCount(0);
    await page.clock.install();

    await page.context().setOffline(true);
    await accueil.boutonSynchroniser.click();
    await expect(accueil.boutonJaiCompris).toBeVisible();
    await expect(accueil.badgeHorsLigne).toBeVisible();
    // The expected text runs the notice's title and its body together without a space, because
    // toHaveText reads the whole element.
    await expect(notification(page, "erreur")).toHaveText(
      "MAIRIE-OLVANPas de connexion au service : vos tickets et paiements restent sur le téléphone et partiront à la prochaine synchronisation.",
    );
    await expect(accueil.etape(0).message).toHaveText(
      "Erreur lors de la synchronisation des tickets : pas de connexion au service",
    );
    // The browser's own words never reach the agent, and the sentence is said once.
    await expect(page.getByText(/Failed to fetch|fetch failed|NetworkError|injoignable/)).toHaveCount(0);
    // The pattern is anchored at the start and begins with a capital, so the step message, which
    // ends with the same words in lower case, is not counted as a second notice.
    await expect(page.getByText(/^Pas de connexion au service : /)).toHaveCount(1);
    await accueil.controler("hors ligne");
    await laisserPasserNotifications(page, 6000);
    await accueil.boutonJaiCompris.click();
    // The badge reflects the state of the connection, not the dialog: closing the dialog leaves it
    // in place, and a successful synchronisation removes it.
    await expect(accueil.badgeHorsLigne).toBeVisible();

    await page.context().setOffline(false);
    await accueil.boutonSynchroniser.click();
    await expect(accueil.etape(2).message).toHaveText("Contribuables et taxes mis à jour avec succès");
    await expect(accueil.badgeHorsLigne).toHaveCount(0);
  });

  test("ouverte une fois, l'application redémarre sans réseau, imprime un ticket qui reste local puis l'envoie une fois revenue en ligne", async ({
    page,
    service,
    erreursConsole,
  }) => {
    test.setTimeout(120_000);
    // Without network the service's requests fail, as they should; none of the app's own files may.
    const echecs: string[] = [];
    // Addresses of failed requests are kept and sorted by origin at the end, which separates the
    // app's own files from the calls to the service.
    page.on("requestfailed", (r) => echecs.push(r.url()));
    await service.ajouterContribuable({
      nom: "Zoé NDIAYE",
      numero_compte: "CTB-ESSAI-0020",
      telephone: "770000020",
      taxes: [{ type_taxe_id: 9, montant: 3000, periode: "2025-04" }],
    });
    const accueil = new PageDashboard(page);
    await new PageConnexion(page).connecter(COMPTES.collecteur);
    await accueil.fermerSynchronisationTerminee();
    await expect(accueil.nomAgent).toHaveText("Awa Ndiaye");
    await attendreCoquille(page);

    await page.context().setOffline(true);
    // The reload takes place with the network cut, so the page, its scripts and the agent's
    // session all have to come from the device.
    await page.reload();
    await expect(accueil.nomAgent).toHaveText("Awa Ndiaye");
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await page.clock.install();
    await laisserPasserNotifications(page, 6000);

    // The register stored before the cut is there.
    await accueil.carteTaxes.click();
    const recherche = new PageTaxesForfaitaires(page);
    await expect(recherche.titreRecherche).toHaveText(/^Rechercher un contribuable \(\d+\)$/);
    await recherche.rechercher("CTB-ESSAI-0020");
    await recherche.ligne("Zoé NDIAYE").click();
    const details = new PageDetailsContribuable(page);
    await expect(details.nom).toHaveText("Zoé NDIAYE");
    await details.boutonRetour.click();
    // The details screen has to be gone before the next press, which is meant for the back button
    // of the search screen beneath it.
    await expect(details.ecran).toHaveCount(0);
    await recherche.boutonRetour.click();

    await connecterImprimanteVirtuelleDepuisAccueil(page, accueil, 6000);

    await accueil.carteTickets.click();
    const imprimer = new PageImprimerTicket(page);
    await imprimer.carteTaxe("Ticket abattoir").click();
    await imprimer.boutonConfirmer.click();
    await expect(imprimer.puceTickets).toHaveText("1 tickets");
    await laisserPasserNotifications(page, 6000);
    await imprimer.boutonHistorique.click();
    const historique = new PageHistoriqueTickets(page);
    await expect(historique.statuts).toHaveText(["LOCAL"]);
    // The ticket's number is read from the screen to follow this one ticket on the service. If
    // none is found the result is an empty string, and the next check fails at once.
    const slug = /TICK-\d+/.exec((await historique.tickets.first().textContent()) ?? "")?.[0] ?? "";
    expect(slug).toMatch(/^TICK-\d+$/);
    await historique.boutonRetour.click();
    await imprimer.boutonRetour.click();
    // The ticket shown as LOCAL has not arrived: the service, still reachable from the test, does
    // not know its number.
    expect((await service.tickets()).filter((t) => t.slug_impression_ticket === slug)).toEqual([]);

    await page.context().setOffline(false);
    await accueil.boutonSynchroniser.click();
    await expect(accueil.etape(0).message).toHaveText("Tickets synchronisés avec succès (1)");
    await page.clock.runFor(1000);
    await accueil.boutonJaiCompris.click();
    await accueil.boutonSynchroniser.click();
    // The second synchronisation finds nothing left to send, 1 then 0, so a ticket already
    // accepted is not sent again. The service's own list confirms a single copy.
    await expect(accueil.etape(0).message).toHaveText("Tickets synchronisés avec succès (0)");
    expect((await service.tickets()).filter((t) => t.slug_impression_ticket === slug)).toHaveLength(1);
    const origineApplication = new URL(page.url()).origin;
    expect(echecs.filter((u) => new URL(u).origin === origineApplication)).toEqual([]);
    // At least one request must have failed, which proves that the network was really cut. Without
    // it, the empty list above would say nothing.
    expect(echecs.length).toBeGreaterThan(0);
    expect(erreursConsole.filter((e) => !e.includes("net::ERR_INTERNET_DISCONNECTED"))).toEqual([]);
  });
});
