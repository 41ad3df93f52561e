/*
 * Checks the page's Content-Security-Policy from both sides: forbidden actions are blocked, and
 * ordinary use breaks no rule. The fixtures open a browser whose camera plays a film and collect
 * the breaches that the page reports into an array held by the test runner. The first test
 * provokes two breaches and expects exactly those. The second walks through scanner, printing,
 * taxpayer, history and statistics screens and expects none.
 */
import type { Page } from "@playwright/test";
import { test as base, expect } from "./fixtures";
import { filmer, navigateurFilmant } from "./outils/camera_factice";
import { BancScannerQr } from "./pages/banc_scanner_qr";
import {
  ApercuImprimantes,
  FeuilleConfigurationImprimante,
  notification,
  PageConfigurationImprimante,
} from "./pages/page_configuration_imprimante";
import { COMPTES, PageConnexion } from "./pages/page_connexion";
import { PageConsultationStatistiques } from "./pages/page_consultation_statistiques";
import { PageDashboard } from "./pages/page_dashboard";
import { PageDetailsContribuable } from "./pages/page_details_contribuable";
import { PageHistoriqueTickets } from "./pages/page_historique_tickets";
import { PageImprimerTicket } from "./pages/page_imprimer_ticket";
import { PageScannerQrCode } from "./pages/page_scanner_qr_code";
import { PageTaxesForfaitaires } from "./pages/page_taxes_forfaitaires";

const CODE = "3_Fatou Sarr_2000";

// The scanner reads through the real decoder and its WebAssembly, on a fake camera that films a code.
const film = filmer("securite", [
  { texte: null, secondes: 1 },
  { texte: CODE, secondes: 30 },
]);

/** Every breach of the page's policy, as the page itself reports it, across navigations. */
const test = base.extend<{ page: Page; violations: string[] }>({
  // Replaces the usual page with one from a browser launched on the film, since the scanner needs
  // a camera. What follows use runs after the test and closes that browser.
  page: async ({ playwright }, use) => {
    const { navigateur, page } = await navigateurFilmant(playwright.chromium, film);
    await use(page);
    await navigateur.close();
  },
  // Set up before the test body, hence before its first navigation. Both the exposed function and
  // the init script outlive page loads, so breaches from successive pages land in the same array.
  violations: async ({ page }, use) => {
    const violations: string[] = [];
    await page.exposeFunction("signalerViolation", (texte: string) => violations.push(texte));
    await page.addInitScript(() => {
      document.addEventListener("securitypolicyviolation", (e) => {
        const signaler = (globalThis as unknown as { signalerViolation: (t: string) => void })
          .signalerViolation;
        // The directive comes first, followed by a space, because the first test cuts there to
        // recover it. An inline breach may have an empty blockedURI, which is shown as "(en
        // ligne)".
        signaler(
          `${e.effectiveDirective} a refusé ${e.blockedURI || "(en ligne)"} « ${e.sample} » (${e.sourceFile}:${e.lineNumber})`,
        );
      });
    });
    await use(violations);
  },
});

test.describe("politique de sécurité du contenu", () => {
  test("la page porte une politique stricte, et elle s'applique : ni script en ligne ni requête vers une autre adresse", async ({
    page,
    service,
    violations,
  }) => {
    await new PageConnexion(page).ouvrir();
    const politique = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute("content");
    // Turns the policy into a map from directive to its sources: "script-src 'self'
    // 'wasm-unsafe-eval'" becomes the key script-src with two values. If the meta tag has no
    // content, the lookups below give undefined and the test fails.
    const directives = new Map(
      (politique ?? "").split(";").map((d) => {
        const [nom, ...valeurs] = d.trim().split(/\s+/);
        return [nom, valeurs] as const;
      }),
    );
    // Exact lists, so one extra source fails the test. 'wasm-unsafe-eval' is what lets the QR
    // decoder's WebAssembly compile without allowing eval of JavaScript.
    expect(directives.get("script-src")).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    // A policy source is compared by origin, so any path in the service's address is dropped
    // first.
    expect(directives.get("connect-src")).toEqual(["'self'", new URL(service.adresse).origin]);
    expect(await page.locator("script:not([src])").count()).toBe(0);

    // An allowed inline script would run as soon as it is appended, so the flag can be read
    // straight away. The .invalid domain never resolves, so a failed fetch alone would not prove
    // that the policy acted; the recorded breaches do.
    const refus = await page.evaluate(async () => {
      const script = document.createElement("script");
      script.textContent = "globalThis.scriptEnLigne = true";
      document.head.append(script);
      const ailleurs = await fetch("https://exemple.invalid/").then(
        () => "envoyée",
        () => "refusée",
      );
      return { enLigne: (globalThis as { scriptEnLigne?: boolean }).scriptEnLigne ?? false, ailleurs };
    });
    expect(refus).toEqual({ enLigne: false, ailleurs: "refusée" });
    // Reports cross from the page to the runner asynchronously, hence the polling, and sorting
    // makes their order irrelevant. The browser names script-src-elem, the narrower directive for
    // script elements, though the policy declares script-src.
    await expect
      .poll(() => violations.map((v) => v.split(" ")[0]).sort())
      .toEqual(["connect-src", "script-src-elem"]);
  });

  test("l'application parcourt ses écrans, scanner compris, sans rien qui enfreigne la politique", async ({
    page,
    service,
    violations,
    erreursConsole,
  }) => {
    // A long walk with a real camera film and two logins gets two minutes.
    test.setTimeout(120_000);
    void service;
    const connexion = new PageConnexion(page);
    const accueil = new PageDashboard(page);
    const feuille = new FeuilleConfigurationImprimante(page);
    const configuration = new PageConfigurationImprimante(page);
    const imprimer = new PageImprimerTicket(page);
    const apercu = new ApercuImprimantes(page);
    const historique = new PageHistoriqueTickets(page);

    // The scanner first, on the real clock that its camera films by.
    const banc = new BancScannerQr(page);
    await banc.ouvrir();
    await banc.boutonOuvrir.click();
    await expect(new PageScannerQrCode(page).ecran).toBeVisible();
    // Reading the code proves that the decoder's WebAssembly really ran under the policy, not
    // merely that the scanner screen opened.
    await expect(banc.codesRecus).toHaveText([CODE]);

    await service.ajouterContribuable({
      nom: "Zoé NDIAYE",
      numero_compte: "CTB-ESSAI-0020",
      telephone: "770000020",
      taxes: [
        { type_taxe_id: 9, montant: 3000, periode: "2025-04" },
        { type_taxe_id: 6, montant: 25000, periode: "2025" },
      ],
    });
    await connexion.connecter(COMPTES.collecteur);
    await accueil.fermerSynchronisationTerminee();
    // Installed only now: the scanner above needed real time, while the notifications below are
    // run out on the fake clock.
    await page.clock.install();

    await accueil.puceImprimante.click();
    await feuille.boutonModifier.click();
    await configuration.connecterImprimanteVirtuelle();
    await page.clock.runFor(10_000);
    await expect(notification(page)).toHaveCount(0);
    await configuration.boutonRetour.click();

    await accueil.carteTickets.click();
    await imprimer.carteTaxe("Ticket abattoir").click();
    await imprimer.boutonConfirmer.click();
    await page.clock.runFor(5000);
    await apercu.bouton.click();
    await expect(apercu.papier).toContainText("MAIRIE D'OLVAN");
    await apercu.boutonFermer.click();
    await expect(imprimer.puceTickets).toHaveText("1 tickets");
    await imprimer.boutonHistorique.click();
    // The ticket is still LOCAL: it has been printed and kept on the terminal but not yet sent.
    await expect(historique.statuts).toHaveText(["LOCAL"]);
    // Going back closes a notification first: let it go.
    await page.clock.runFor(10_000);
    await expect(notification(page)).toHaveCount(0);
    await historique.boutonRetour.click();
    // Waits for the history to disappear before pressing back again, so that the second press acts
    // on the screen beneath.
    await expect(historique.ecran).toHaveCount(0);
    await imprimer.boutonRetour.click();
    await expect(accueil.carteUtilisateur).toBeVisible();

    await accueil.carteTaxes.click();
    const recherche = new PageTaxesForfaitaires(page);
    await recherche.rechercher("CTB-ESSAI-0020");
    await recherche.ligne("Zoé NDIAYE").click();
    const details = new PageDetailsContribuable(page);
    await expect(details.nom).toHaveText("Zoé NDIAYE");
    await expect(details.titreTaxesAPayer).toHaveText("Taxes à Payer (2)");
    await details.boutonRetour.click();
    await expect(details.ecran).toHaveCount(0);
    await recherche.boutonRetour.click();
    await expect(accueil.carteUtilisateur).toBeVisible();

    await accueil.boutonDeconnexion.click();
    await accueil.dialogueDeconnexion.getByRole("button", { name: "Déconnexion" }).click();
    await expect(connexion.titre).toBeVisible({ timeout: 20_000 });
    await connexion.seConnecter(COMPTES.administrateur, "olvan-demo");
    await accueil.carteStatistiques.click();
    const statistiques = new PageConsultationStatistiques(page);
    // Waits for the statistics to load, so that breaches caused by this last screen are reported
    // before the final check.
    await statistiques.attendreChargement();

    // Checked once at the end, because the array has gathered breaches since the first page load.
    // A failure prints the directive, the blocked address and the source position.
    expect(violations).toEqual([]);
    expect(erreursConsole).toEqual([]);
  });
});
