/*
 * Lets the tests search for a taxpayer and open one from the results. A test calls `rechercher`
 * with a text, then takes the row it wants through `ligne`, which filters the buttons of the
 * results group.
 */
import { expect, type Locator, type Page } from "@playwright/test";
import { controlerEcran } from "../outils/controles";

/** The taxpayer search screen ("Taxes à recouvrer"). */
export class PageTaxesForfaitaires {
  readonly ecran: Locator;
  readonly titre: Locator;
  readonly boutonRetour: Locator;
  readonly carteHistorique: Locator;
  readonly titreRecherche: Locator;
  readonly champ: Locator;
  readonly resultats: Locator;
  readonly lignes: Locator;
  readonly aucunResultat: Locator;

  constructor(readonly page: Page) {
    this.ecran = page.locator('.ion-page[data-route="/page_taxes_forfaitaires"]');
    this.titre = this.ecran.locator("ion-title");
    this.boutonRetour = this.ecran.getByRole("button", { name: "Retour" });
    this.carteHistorique = this.ecran.getByRole("button", { name: /^Historique des paiements/ });
    this.titreRecherche = this.ecran.getByRole("heading", { name: /^Rechercher un contribuable/ });
    this.champ = this.ecran.getByPlaceholder("Nom, téléphone ou numéro de compte...");
    this.resultats = this.ecran.getByRole("group", { name: "Contribuables trouvés" });
    this.lignes = this.resultats.getByRole("button");
    this.aucunResultat = this.ecran.getByText("Aucun contribuable trouvé");
  }

  /** Accessibility and layout of the screen as it shows now; `etat` tells which state in the reports. */
  controler(etat?: string): Promise<void> {
    return controlerEcran(this.page, etat ? `Taxes à recouvrer — ${etat}` : "Taxes à recouvrer");
  }

  /** The result row of the taxpayer named `nom`. */
  ligne(nom: string): Locator {
    // Playwright resolves the inner `strong` locator within each row, so only the emphasised text
    // is compared, not the rest of the row. `nom` may be any part of it, in any case, so two
    // similar names can both match.
    return this.lignes.filter({ has: this.page.locator("strong", { hasText: nom }) });
  }

  /**
   * Returns once the field holds the text; it does not wait for the results, which the next action
   * on a row does by itself.
   */
  async rechercher(texte: string): Promise<void> {
    await this.champ.fill(texte);
    await expect(this.champ).toHaveValue(texte);
  }
}
