import { expect, type Locator, type Page } from "@playwright/test";
import { controlerEcran } from "../outils/controles";

/** The demo service's accounts (password "olvan-demo" for all). */
export const COMPTES = {
  collecteur: "collecteur@olvan.demo",
  collecteurSansZone: "collecteur2@olvan.demo",
  administrateur: "admin@olvan.demo",
} as const;
export const MOT_DE_PASSE_DEMO = "olvan-demo";

/** The login screen. */
export class PageConnexion {
  readonly ecran: Locator;
  readonly titre: Locator;
  readonly sousTitre: Locator;
  /** The logo section: a long press opens the printer configuration. */
  readonly logo: Locator;
  readonly champIdentifiant: Locator;
  readonly champMotDePasse: Locator;
  readonly boutonOeil: Locator;
  readonly boutonConnexion: Locator;
  /** The button's own label, absent while a request runs. */
  readonly libelleBouton: Locator;
  /** The progress indicator shown in the button while a request runs. */
  readonly indicateurChargement: Locator;
  readonly sectionErreur: Locator;
  /** The plus / minus (or error) icon of the error section. */
  readonly basculeDetail: Locator;
  readonly titreErreur: Locator;
  readonly detailErreur: Locator;
  readonly version: Locator;

  constructor(readonly page: Page) {
    this.ecran = page.locator('.ion-page[data-route="/page_connexion"]');
    this.titre = this.ecran.getByRole("heading", { name: "Connexion" });
    this.sousTitre = this.ecran.getByText("Connectez-vous à votre compte");
    this.logo = this.ecran.locator(".olvan-connexion__logo");
    this.champIdentifiant = this.ecran.getByPlaceholder("Téléphone ou email");
    this.champMotDePasse = this.ecran.getByPlaceholder("Mot de passe");
    this.boutonOeil = this.ecran.getByRole("button", { name: /le mot de passe$/ });
    this.boutonConnexion = this.ecran.getByRole("button", { name: "Se connecter" });
    this.libelleBouton = this.ecran.locator(".olvan-connexion__bouton .olvan-connexion__libelle");
    this.indicateurChargement = this.ecran.locator(".olvan-connexion__bouton ion-spinner");
    this.sectionErreur = this.ecran.getByRole("alert");
    this.basculeDetail = this.sectionErreur.getByRole("button");
    this.titreErreur = this.sectionErreur.locator(".olvan-connexion__titre-erreur");
    this.detailErreur = this.sectionErreur.locator(".olvan-connexion__detail-erreur");
    this.version = this.ecran.locator(".olvan-connexion__version");
  }

  /** Accessibility and layout of the screen as it shows now; `etat` tells which state in the reports. */
  controler(etat?: string): Promise<void> {
    return controlerEcran(this.page, etat ? `Connexion — ${etat}` : "Connexion");
  }

  /** Opens the application on a browser without a session: the login screen shows. */
  async ouvrir(): Promise<void> {
    await this.page.goto("/");
    await expect(this.titre).toBeVisible();
  }

  /** Types both fields and presses "Se connecter"; what follows is the caller's to check. */
  async seConnecter(identifiant: string, motDePasse: string): Promise<void> {
    await this.champIdentifiant.fill(identifiant);
    await this.champMotDePasse.fill(motDePasse);
    await this.boutonConnexion.click();
  }

  /** Opens the app and logs in; resolves once the login screen has gone. */
  async connecter(
    identifiant: string = COMPTES.collecteur,
    motDePasse: string = MOT_DE_PASSE_DEMO,
  ): Promise<void> {
    await this.ouvrir();
    await this.seConnecter(identifiant, motDePasse);
    await expect(this.ecran).toHaveCount(0);
  }
}
