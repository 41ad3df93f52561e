import { expect, type Locator, type Page } from "@playwright/test";

/** The demo service's deposit page, where the administrator shows each collector's QR code. */
export class PageAdminVersements {
  readonly champIdentifiant: Locator;
  readonly champMotDePasse: Locator;
  readonly boutonConnexion: Locator;
  readonly titre: Locator;

  constructor(
    readonly page: Page,
    readonly adresseService: string,
  ) {
    this.champIdentifiant = page.getByLabel("E-mail ou téléphone");
    this.champMotDePasse = page.getByLabel("Mot de passe");
    this.boutonConnexion = page.getByRole("button", { name: "Se connecter" });
    this.titre = page.getByRole("heading", { name: "Versements en attente" });
  }

  async connecter(identifiant: string, motDePasse: string): Promise<void> {
    await this.page.goto(`${this.adresseService}/admin`);
    await this.champIdentifiant.fill(identifiant);
    await this.champMotDePasse.fill(motDePasse);
    await this.boutonConnexion.click();
    await expect(this.titre).toBeVisible();
  }

  /** The QR code of a collector's awaiting tickets. */
  qrTickets(collecteur: string): Locator {
    return this.page
      .getByRole("region", { name: collecteur })
      .getByRole("img", { name: `QR code de validation des tickets de ${collecteur}` });
  }

  /** The text the QR code carries. */
  async texteQrTickets(collecteur: string): Promise<string> {
    return (await this.qrTickets(collecteur).getAttribute("data-code")) ?? "";
  }

  /** The QR code of a collector's awaiting payments. */
  qrPaiements(collecteur: string): Locator {
    return this.page
      .getByRole("region", { name: collecteur })
      .getByRole("img", { name: `QR code de validation des paiements de ${collecteur}` });
  }

  /** The text the payments' QR code carries. */
  async texteQrPaiements(collecteur: string): Promise<string> {
    return (await this.qrPaiements(collecteur).getAttribute("data-code")) ?? "";
  }
}
