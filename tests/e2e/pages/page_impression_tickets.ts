import type { Locator, Page } from "@playwright/test";
import { controlerEcran } from "../outils/controles";

/** The ticket menu. */
export class PageImpressionTickets {
  readonly ecran: Locator;
  readonly titre: Locator;
  readonly boutonRetour: Locator;
  readonly carteImprimer: Locator;
  readonly carteHistorique: Locator;

  constructor(readonly page: Page) {
    this.ecran = page.locator('.ion-page[data-route="/page_impression_tickets"]');
    this.titre = this.ecran.locator("ion-title");
    this.boutonRetour = this.ecran.getByRole("button", { name: "Retour" });
    // Only the start of the name is fixed, so further text on the card is accepted.
    this.carteImprimer = this.ecran.getByRole("button", { name: /^Imprimer un ticket/ });
    this.carteHistorique = this.ecran.getByRole("button", { name: /^Historique des tickets/ });
  }

  /** Accessibility and layout of the screen as it shows now; `etat` tells which state in the reports. */
  controler(etat?: string): Promise<void> {
    return controlerEcran(this.page, etat ? `Impression de Tickets — ${etat}` : "Impression de Tickets");
  }
}
