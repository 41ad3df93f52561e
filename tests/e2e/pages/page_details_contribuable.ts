import type { Locator, Page } from "@playwright/test";
import { controlerDialogue, controlerEcran } from "../outils/controles";

/** The taxpayer's details and payment screen, with its payment sheet. */
export class PageDetailsContribuable {
  readonly ecran: Locator;
  readonly titre: Locator;
  readonly boutonRetour: Locator;
  readonly carteContribuable: Locator;
  readonly nom: Locator;
  readonly boutonInformations: Locator;
  readonly feuilleInformations: Locator;
  readonly sectionTaxesAPayer: Locator;
  readonly titreTaxesAPayer: Locator;
  readonly cartesTaxes: Locator;
  readonly sectionPaiement: Locator;
  readonly totalSelectionne: Locator;
  readonly boutonPayer: Locator;
  readonly boutonConfigurer: Locator;
  /** Without a printer (or after a failed print): the payment recorded, its receipt shared as an image. */
  readonly boutonEnregistrerEtPartager: Locator;
  readonly boutonEnregistrerEtPartagerPdf: Locator;
  /** The taxpayer's last transaction, whose receipt the card shares again. */
  readonly dernierRecu: Locator;
  readonly boutonPartagerDernierRecu: Locator;
  readonly attente: Locator;
  /** The red bar the screen shows itself, outside the notifications. */
  readonly messageDirect: Locator;

  readonly feuillePaiement: Locator;
  readonly champMontant: Locator;
  readonly choixMode: Locator;
  readonly boutonConfirmer: Locator;
  readonly boutonConfirmerEtPartager: Locator;
  readonly boutonAnnuler: Locator;

  constructor(readonly page: Page) {
    this.ecran = page.locator('.ion-page[data-route="/page_details_contribuable"]');
    this.titre = this.ecran.locator("ion-title");
    this.boutonRetour = this.ecran.getByRole("button", { name: "Retour" });
    this.carteContribuable = this.ecran.getByRole("region", { name: "Contribuable" });
    this.nom = this.carteContribuable.getByRole("heading");
    this.boutonInformations = this.ecran.getByRole("button", { name: "Informations du contribuable" });
    this.feuilleInformations = page.locator('[role="dialog"][data-dialogue="informations_contribuable"]');
    this.sectionTaxesAPayer = this.ecran.getByRole("region", { name: "Taxes à Payer" });
    this.titreTaxesAPayer = this.sectionTaxesAPayer.getByRole("heading");
    this.cartesTaxes = this.sectionTaxesAPayer.getByRole("listitem");
    this.sectionPaiement = this.ecran.getByRole("region", { name: "Paiement" });
    this.totalSelectionne = this.sectionPaiement.locator(".olvan-section-paiement__total");
    this.boutonPayer = this.sectionPaiement.getByRole("button", { name: "Payer" });
    this.boutonConfigurer = this.sectionPaiement.getByRole("button", { name: "Configurer une imprimante" });
    this.boutonEnregistrerEtPartager = this.sectionPaiement.getByRole("button", {
      name: "Enregistrer et partager le reçu",
      exact: true,
    });
    this.boutonEnregistrerEtPartagerPdf = this.sectionPaiement.getByRole("button", {
      name: "Enregistrer et partager le reçu en PDF",
    });
    this.dernierRecu = this.sectionPaiement.getByRole("region", { name: "Dernier reçu" });
    this.boutonPartagerDernierRecu = this.dernierRecu.getByRole("button", {
      name: "Partager le reçu",
      exact: true,
    });
    this.attente = this.ecran.getByText("Enregistrement du Paiement en cours,");
    this.messageDirect = page.locator(".olvan-message-direct");

    this.feuillePaiement = page.getByRole("dialog", { name: "Effectuer le paiement" });
    this.champMontant = this.feuillePaiement.getByLabel("Montant à payer (FCFA)");
    this.choixMode = this.feuillePaiement.getByLabel("Mode de paiement:");
    this.boutonConfirmer = this.feuillePaiement.getByRole("button", { name: "Confirmer" });
    this.boutonConfirmerEtPartager = this.feuillePaiement.getByRole("button", {
      name: "Confirmer et partager le reçu",
    });
    this.boutonAnnuler = this.feuillePaiement.getByRole("button", { name: "Annuler" });
  }

  /** Accessibility and layout of the screen as it shows now; `etat` tells which state in the reports. */
  controler(etat?: string): Promise<void> {
    return controlerEcran(this.page, etat ? `Détails Contribuable — ${etat}` : "Détails Contribuable");
  }

  /** The taxpayer's information sheet. */
  controlerFeuilleInformations(): Promise<void> {
    return controlerDialogue(
      this.page,
      "informations_contribuable",
      "Feuille des informations du contribuable",
    );
  }

  /** The payment sheet. */
  controlerFeuillePaiement(): Promise<void> {
    return controlerDialogue(this.page, "paiement", "Feuille de paiement");
  }

  /** The check box of the tax-to-pay named `nom` for `periode`. */
  caseTaxe(nom: string, periode: string): Locator {
    // The accessible name joins both values: "Patente" and "2024" give "Patente (2024)". The
    // period is what separates two entries of the same tax.
    return this.sectionTaxesAPayer.getByRole("checkbox", { name: `${nom} (${periode})` });
  }

  /** The card of the tax-to-pay named `nom` for `periode`. */
  carteTaxe(nom: string, periode: string): Locator {
    // Playwright resolves the `has` locator from inside each card, not from the document root. It
    // must therefore start at `page`: one chained from `sectionTaxesAPayer` would look for that
    // section within the card and find nothing.
    return this.cartesTaxes.filter({ has: this.page.getByRole("checkbox", { name: `${nom} (${periode})` }) });
  }

  /** Opens the payment sheet, types the amount and chooses the mode; "Confirmer" is the caller's. */
  async remplirPaiement(montant: string, mode?: "Espece" | "Mobile Money"): Promise<void> {
    // No explicit wait for the sheet is needed, since `fill` waits until the amount field is
    // visible and editable.
    await this.boutonPayer.click();
    await this.champMontant.fill(montant);
    // With `mode` omitted, the sheet keeps whichever mode it already has selected.
    if (mode) await this.choixMode.selectOption(mode);
  }
}
