import { expect, type Locator, type Page } from "@playwright/test";

/** The demo service's deposit page (/admin), as an administrator sees it. */
export class PageAdminVersements {
  readonly champIdentifiant: Locator;
  readonly champMotDePasse: Locator;
  readonly boutonConnexion: Locator;

  constructor(
    readonly page: Page,
    readonly adresseService: string,
  ) {
    this.champIdentifiant = page.getByLabel("E-mail ou téléphone");
    this.champMotDePasse = page.getByLabel("Mot de passe");
    this.boutonConnexion = page.getByRole("button", { name: "Se connecter" });
  }

  async connecter(identifiant: string, motDePasse: string): Promise<void> {
    await this.page.goto(`${this.adresseService}/admin`);
    await this.champIdentifiant.fill(identifiant);
    await this.champMotDePasse.fill(motDePasse);
    await this.boutonConnexion.click();
    await expect(this.boutonConnexion).toHaveCount(0);
  }

  /** The QR code image of a collector's payments awaiting deposit. */
  qrPaiements(nomCollecteur: string): Locator {
    return this.page.getByRole("img", { name: `QR code de validation des paiements de ${nomCollecteur}` });
  }

  /** The text the QR code carries, as the page writes it beside the image. */
  async codePaiements(nomCollecteur: string): Promise<string> {
    const code = await this.qrPaiements(nomCollecteur).getAttribute("data-code");
    if (code === null) throw new Error(`pas de QR code des paiements de ${nomCollecteur}`);
    return code;
  }
}
