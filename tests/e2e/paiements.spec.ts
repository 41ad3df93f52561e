/*
 * Follows one payment from the taxpayer search to the administrator's deposit code, through a held
 * upload, a receipt, a reprint and a second terminal. The taxpayer constants feed both the
 * service, which gets him before the login, and the later expectations on screen. The amounts
 * carry through: 7000 due, 5000 paid, split into 3000 and 2000, and that 5000 comes back in the
 * history totals and in the code. Steps build on the ones before, so moving one changes what the
 * next sees.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { filmer, navigateurFilmant } from "./outils/camera_factice";
import { connecterImprimanteVirtuelleDepuisAccueil, laisserPasserNotifications } from "./outils/parcours";
import { PageAdminVersements } from "./pages/page_admin_versements";
import { ApercuImprimantes, notification } from "./pages/page_configuration_imprimante";
import { COMPTES, MOT_DE_PASSE_DEMO, PageConnexion } from "./pages/page_connexion";
import { PageDashboard } from "./pages/page_dashboard";
import { PageDetailsContribuable } from "./pages/page_details_contribuable";
import { PageHistoriquePaiements } from "./pages/page_historique_paiements";
import { PageScannerQrCode } from "./pages/page_scanner_qr_code";
import { PageTaxesForfaitaires } from "./pages/page_taxes_forfaitaires";

const CONTRIBUABLE = {
  nom: "Ndèye Khady DIALLO",
  numero_compte: "CTB-ESSAI-0042",
  telephone: "771234567",
  telephone_2: "781112233",
};
const DROIT_DE_PLACE = { nom: "Droit de place au marché", id: 9, periode: "2025-03" };
const OCCUPATION = { nom: "Occupation du domaine public", id: 7, periode: "2025-02" };
const PAIEMENTS = "/api/paiements/enregistrer";

/** Logs the collector in, connects the virtual Bluetooth printer and opens "Taxes à recouvrer". */
async function ouvrirTaxesARecouvrer(page: Page): Promise<PageTaxesForfaitaires> {
  await new PageConnexion(page).connecter();
  const accueil = new PageDashboard(page);
  await accueil.fermerSynchronisationTerminee();
  await page.clock.install();
  await connecterImprimanteVirtuelleDepuisAccueil(page, accueil);
  await accueil.carteTaxes.click();
  const recherche = new PageTaxesForfaitaires(page);
  await expect(recherche.titre).toHaveText("Taxes à recouvrer");
  return recherche;
}

test.describe("taxes forfaitaires", () => {
  test("rechercher, payer deux taxes en une fois, voir le reçu, l'historique puis le versement validé par le QR de l'administrateur", async ({
    page,
    service,
    erreursConsole,
    playwright,
    browser,
  }) => {
    test.setTimeout(180_000);
    const { id: idContribuable } = await service.ajouterContribuable({
      ...CONTRIBUABLE,
      taxes: [
        { type_taxe_id: DROIT_DE_PLACE.id, montant: 3000, periode: DROIT_DE_PLACE.periode },
        { type_taxe_id: OCCUPATION.id, montant: 4000, periode: OCCUPATION.periode },
      ],
    });
    const recherche = await ouvrirTaxesARecouvrer(page);
    // Any count is accepted, so the test does not depend on how many other taxpayers the service
    // holds. No list is shown until something is typed.
    await expect(recherche.titreRecherche).toHaveText(/^Rechercher un contribuable \(\d+\)$/);
    await expect(recherche.resultats).toHaveCount(0);

    // The name in capitals and in small letters; telephones and account as typed; an account in small
    // letters is not the account.
    for (const texte of ["DIALLO", "ndèye khady", "771234567", "1112233", "CTB-ESSAI-0042"]) {
      // `1112233` is the end of the second telephone, 781112233, so that number is searched too,
      // and a part of it is enough.
      await recherche.rechercher(texte);
      await expect(recherche.ligne(CONTRIBUABLE.nom)).toHaveCount(1);
    }
    await recherche.rechercher("ctb-essai-0042");
    await expect(recherche.aucunResultat).toBeVisible();
    await recherche.rechercher(" Ndèye");
    // The leading blank counts: the name starts with "Ndèye", with no blank before it, so the row
    // must go.
    await expect(recherche.ligne(CONTRIBUABLE.nom)).toHaveCount(0);

    await recherche.rechercher("diallo");
    const ligne = recherche.ligne(CONTRIBUABLE.nom);
    await expect(ligne).toContainText(`Compte: ${CONTRIBUABLE.numero_compte}`);
    await expect(ligne).toContainText("Taxe a Payer : 2");
    await ligne.click();

    const details = new PageDetailsContribuable(page);
    await expect(details.titre).toHaveText("Détails Contribuable");
    await expect(details.nom).toHaveText(CONTRIBUABLE.nom);
    await expect(details.titreTaxesAPayer).toHaveText("Taxes à Payer (2)");
    // Ticked in the other order: the taxpayer's list order decides who is paid first.
    await details.caseTaxe(OCCUPATION.nom, OCCUPATION.periode).check();
    await details.caseTaxe(DROIT_DE_PLACE.nom, DROIT_DE_PLACE.periode).check();
    // 4000 + 3000 for the two ticked taxes. The payment sheet then offers this total, and 5000
    // typed over it makes the payment a partial one.
    await expect(details.totalSelectionne).toHaveText("Total sélectionné: 7000 FCFA");

    await details.boutonPayer.click();
    await expect(details.champMontant).toHaveValue("7000");
    await details.champMontant.fill("5000");
    // The upload is held, so that the card shows as local before the service has it.
    await service.fautes(PAIEMENTS, "retard", { delaiMs: 600_000 });
    // The delay has to be in place before this click, which starts the upload. Ten minutes outlast
    // the test's own three, so only `libererAttentes` lets the payment through. The 5000 is shared
    // out in list order: 3000 settles the first tax, and the 2000 left goes to the second, due
    // 4000.
    await details.boutonConfirmer.click();

    await expect(notification(page)).toHaveText(/Paiement enregistré avec succès/);
    await expect(details.feuillePaiement).toHaveCount(0);
    await expect(details.totalSelectionne).toHaveText("Total sélectionné: 0 FCFA");
    await expect(details.carteTaxe(DROIT_DE_PLACE.nom, DROIT_DE_PLACE.periode)).toContainText(
      "Montant restant: 0 FCFA",
    );
    await expect(details.carteTaxe(DROIT_DE_PLACE.nom, DROIT_DE_PLACE.periode)).toContainText(
      "Statut: PAYER",
    );
    await expect(details.caseTaxe(DROIT_DE_PLACE.nom, DROIT_DE_PLACE.periode)).toBeDisabled();
    await expect(details.carteTaxe(OCCUPATION.nom, OCCUPATION.periode)).toContainText(
      "Montant restant: 2000 FCFA",
    );
    await expect(details.carteTaxe(OCCUPATION.nom, OCCUPATION.periode)).toContainText(
      "Statut: PARTIELLEMENT_PAYER",
    );
    await expect(details.caseTaxe(OCCUPATION.nom, OCCUPATION.periode)).not.toBeChecked();
    await laisserPasserNotifications(page);

    // One receipt for the transaction, both payments on it, in the taxpayer's order.
    const apercu = new ApercuImprimantes(page);
    await apercu.bouton.click();
    const papier = apercu.papier;
    await expect(papier).toContainText(`N. compte  : ${CONTRIBUABLE.numero_compte}`);
    // Given an array, `toHaveText` wants exactly these lines in this order, so a missing, extra or
    // swapped payment fails. The paper writes thousands with a dot, the history with a space.
    await expect(papier.locator(".olvan-papier__ligne").filter({ hasText: /^Paye : / })).toHaveText([
      "Paye : 3.000F (Espece)",
      "Paye : 2.000F (Espece)",
    ]);
    await expect(papier.locator(".olvan-papier__ligne").filter({ hasText: /^Statut : / })).toHaveText([
      "Statut : Solde",
      "Statut : Non Solde",
    ]);
    await expect(papier.locator(".olvan-papier__coupe")).toHaveCount(1);
    await apercu.boutonFermer.click();

    await details.boutonRetour.click();
    await recherche.carteHistorique.click();
    const historique = new PageHistoriquePaiements(page);
    await expect(historique.titre).toHaveText("Historique des Paiements");
    // The history groups by transaction: one card carries both payments, 3000 + 2000 = 5 000, with
    // their number in brackets.
    await expect(historique.cartes).toHaveCount(1);
    const carte = historique.cartes.first();
    await expect(carte).toContainText(CONTRIBUABLE.nom);
    await expect(carte).toContainText("Total: 5 000 F (2)");
    await expect(carte).toContainText("Mode: Espece");
    await expect(historique.statut(carte)).toHaveText("LOCAL");
    await expect(historique.totalLocal).toHaveText("5 000 FCFA");

    // The background synchronisation the payment started goes on: the card becomes awaiting deposit.
    await service.libererAttentes();
    // A longer wait than the default, as the released upload must first reach the service and be
    // answered. The 5 000 then moves to the total awaiting deposit and is no longer counted as
    // local.
    await expect(historique.statut(carte)).toHaveText("Non Versé", { timeout: 20_000 });
    await expect(historique.totalNonVerse).toHaveText("5 000 FCFA");
    await expect(historique.totalLocal).toHaveText("0 FCFA");
    // The service may hold payments of other taxpayers, so only his are compared. Each pair is the
    // amount paid and what is left after it: 3000 of 3000 leaves 0, 2000 of 4000 leaves 2000.
    const recus = (await service.paiements()).filter((p) => p.contribuable_id === idContribuable);
    expect(recus.map((p) => [p.montant_paye, p.montant_restant])).toEqual([
      [3000, 0],
      [2000, 2000],
    ]);

    // A reprint: the tax-to-pay is still in the record, so block A.
    await historique.entete(carte).click();
    await expect(historique.details(carte)).toHaveCount(2);
    await expect(historique.details(carte).filter({ hasText: DROIT_DE_PLACE.nom })).toContainText(
      "Payé : 3 000 F - Restant : 0 F",
    );
    await historique.boutonReimprimer(carte, DROIT_DE_PLACE.nom).click();
    await expect(historique.dialogueReimpression).toContainText("Imprimer de nouveau ce reçu ?");
    await historique.boutonImprimer.click();
    await expect(historique.dialogueReimpression).toHaveCount(0);
    await apercu.bouton.click();
    // `papier` is looked up afresh at each use, so it now reads the reprint. A single period line
    // shows that only the chosen payment was printed, not the whole transaction.
    await expect(papier.locator(".olvan-papier__ligne").filter({ hasText: /^Periode : / })).toHaveText([
      `Periode : ${DROIT_DE_PLACE.periode}(MENSUELLE)`,
    ]);
    await expect(papier.locator(".olvan-papier__ligne").filter({ hasText: /^Montant : / })).toHaveText([
      "Montant : 3.000F",
    ]);
    await apercu.boutonFermer.click();

    // A wrong code, presented to the scanner by hand (this browser has no camera): nothing is erased.
    await historique.boutonValidation.click();
    await expect(historique.dialogueExplication).toContainText(
      "• Il y a 5 000 FCFA de paiements non versés. Assurez-vous qu'un total de 5 000 soit versé.",
    );
    await historique.boutonContinuer.click();
    const scanner = new PageScannerQrCode(page);
    await expect(scanner.ecran).toBeVisible();
    // Same collector, wrong amount: 4000 against the 5000 awaiting deposit. The card count
    // afterwards shows that the refused code left the history alone.
    await scanner.presenterTexte("1_Awa Ndiaye_4000");
    await expect(notification(page, "erreur")).toHaveText(
      /Code de validation incorrect\. Veuillez vérifier le QR code et réessayer\./,
    );
    await expect(historique.cartes).toHaveCount(1);
    await laisserPasserNotifications(page);

    // The administrator's code for this collector, read on the service's own page.
    const admin = new PageAdminVersements(await browser.newPage(), service.adresse);
    // `browser.newPage()` opens a context of its own, so this login does not touch the collector's
    // session. The code is read after the upload was released, because its 5000 comes from
    // payments the service already has.
    await admin.connecter(COMPTES.administrateur, MOT_DE_PASSE_DEMO);
    const code = await admin.texteQrPaiements("Awa Ndiaye");
    expect(code).toBe("1_Awa Ndiaye_5000");
    await admin.page.close();

    // Another terminal of the same collector, whose camera films that code: its first synchronisation
    // brings the payments awaiting deposit, and the code read erases them.
    const film = filmer("versement-paiements", [
      { texte: null, secondes: 1 },
      { texte: code, secondes: 3 },
    ]);
    // The film can only be made now, since it shows the code just read: one second without a code,
    // then three with it. The test opens this browser itself, hence the `finally` that closes it
    // even when an expectation fails.
    const { navigateur, page: terminal } = await navigateurFilmant(playwright.chromium, film);
    try {
      await new PageConnexion(terminal).connecter();
      await new PageDashboard(terminal).fermerSynchronisationTerminee();
      await new PageDashboard(terminal).carteTaxes.click();
      await new PageTaxesForfaitaires(terminal).carteHistorique.click();
      const autre = new PageHistoriquePaiements(terminal);
      await expect(autre.cartes).toHaveCount(1);
      await autre.boutonValidation.click();
      await autre.boutonContinuer.click();
      // The camera has to open and the film has to reach the code before anything is read, hence
      // the longer wait.
      await expect(notification(terminal)).toHaveText(/Historique des paiements effacé avec succès !/, {
        timeout: 20_000,
      });
      await expect(autre.aucunPaiement).toBeVisible();
      await expect(autre.boutonValidation).toHaveCount(0);
      await expect(autre.totalGeneral).toHaveText("Total : 0 FCFA");
    } finally {
      await navigateur.close();
    }
    // Compared last, so that errors gathered during the earlier steps fail the test.
    expect(erreursConsole).toEqual([]);
  });
});
