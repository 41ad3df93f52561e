/*
 * Gives the end-to-end tests one place to find and operate the home screen's controls. The
 * constructor derives locators from the page, most of them nested under the screen's root element,
 * while the dialogs hang from the page itself. Playwright resolves a locator each time it is used,
 * so the object can be built before the screen shows and stays usable after a redraw. The check
 * methods pass the page and a report label to the shared helpers, and the closing method chains
 * waits and a click on these same locators.
 */
import { expect, type Locator, type Page } from "@playwright/test";
import { controlerDialogue, controlerEcran } from "../outils/controles";

/**
 * `as const` makes this a readonly tuple of literal strings, so a test cannot reorder or alter the
 * titles without a type error.
 */
export const TITRES_ETAPES = [
  "Envoi des tickets locaux et Recup.",
  "Envoi des paiements locaux",
  "Mise à jour des contribuables et taxes",
] as const;

/** The home screen. */
export class PageDashboard {
  readonly ecran: Locator;
  readonly barre: Locator;
  readonly puceImprimante: Locator;
  /** Shown in the bar while the service cannot be reached. */
  readonly badgeHorsLigne: Locator;

  readonly vueSynchronisation: Locator;
  readonly etapes: Locator;
  readonly boutonJaiCompris: Locator;
  readonly boutonRecommencer: Locator;
  readonly boutonArret: Locator;
  readonly indicateurSynchronisation: Locator;

  readonly carteUtilisateur: Locator;
  readonly nomAgent: Locator;
  readonly badgeZone: Locator;
  readonly boutonTaxesAutorisees: Locator;
  readonly dateDerniereSynchronisation: Locator;
  readonly boutonSynchroniser: Locator;
  readonly boutonDeconnexion: Locator;
  readonly messageErreur: Locator;

  readonly services: Locator;
  readonly carteTickets: Locator;
  readonly carteTaxes: Locator;
  readonly carteStatistiques: Locator;

  /** The update download block: its progress badge, the package's path and "Installer". */
  readonly progressionMiseAJour: Locator;
  readonly cheminMiseAJour: Locator;
  readonly boutonInstaller: Locator;

  readonly dialogueTaxes: Locator;
  readonly dialogueDeconnexion: Locator;
  readonly feuilleImprimante: Locator;

  constructor(readonly page: Page) {
    // Ionic can keep earlier pages mounted in the DOM; tying the root to its route stops
    // same-named controls on those pages from matching.
    this.ecran = page.locator('.ion-page[data-route="/page_dashboard"]');
    this.barre = this.ecran.locator("ion-toolbar");
    this.puceImprimante = this.ecran.getByRole("button", { name: /^Imprimante : / });
    this.badgeHorsLigne = this.barre.getByRole("status").filter({ hasText: "Hors ligne" });

    this.vueSynchronisation = this.ecran.getByRole("region", { name: "Synchronisation" });
    this.etapes = this.vueSynchronisation.getByRole("listitem");
    this.boutonJaiCompris = this.vueSynchronisation.getByRole("button", { name: "J'ai compris" });
    this.boutonRecommencer = this.vueSynchronisation.getByRole("button", { name: "Recommencer" });
    this.boutonArret = this.vueSynchronisation.getByRole("button", { name: "Arrêter" });
    this.indicateurSynchronisation = this.vueSynchronisation.getByLabel("Synchronisation en cours");

    this.carteUtilisateur = this.ecran.getByRole("region", { name: "Utilisateur" });
    this.nomAgent = this.carteUtilisateur.locator(".olvan-utilisateur__nom");
    this.badgeZone = this.carteUtilisateur.locator(".olvan-badge");
    this.boutonTaxesAutorisees = this.carteUtilisateur.getByRole("button", { name: "Taxes autorisées" });
    this.dateDerniereSynchronisation = this.carteUtilisateur.locator(".olvan-derniere-synchronisation");
    this.boutonSynchroniser = this.carteUtilisateur.getByRole("button", { name: "Synchroniser" });
    // Without `exact`, Playwright matches names as case-insensitive substrings, so a button whose
    // longer name contains this word would match too.
    this.boutonDeconnexion = this.carteUtilisateur.getByRole("button", { name: "Déconnexion", exact: true });
    // Searched in the whole screen, not just in the user card, so a message displayed outside that
    // card is found as well.
    this.messageErreur = this.ecran.locator(".olvan-message--erreur");

    this.services = this.ecran.getByRole("navigation", { name: "Services" });
    // Anchored at the start only, because a card's accessible name can run on into its subtitle
    // text.
    this.carteTickets = this.services.getByRole("button", { name: /^Impression de Tickets/ });
    this.carteTaxes = this.services.getByRole("button", { name: /^Taxes à recouvrer/ });
    this.carteStatistiques = this.services.getByRole("button", { name: /^Consultation des Statistiques/ });

    const blocMiseAJour = this.ecran.locator(".olvan-mise-a-jour");
    this.progressionMiseAJour = blocMiseAJour.getByText(/^Telechargement mise a jour : /);
    this.boutonInstaller = blocMiseAJour.getByRole("button", { name: /Installer$/ });
    this.cheminMiseAJour = this.boutonInstaller.locator("small");

    // The name must carry a number in brackets: "Taxes autorisées (3)" matches, the bare title
    // does not.
    this.dialogueTaxes = page.getByRole("dialog", { name: /^Taxes autorisées \(\d+\)/ });
    this.dialogueDeconnexion = page.getByRole("dialog", { name: "Déconnexion" });
    this.feuilleImprimante = page.getByRole("dialog", { name: "Configuration de l'imprimante" });
  }

  /** Accessibility and layout of the screen as it shows now; `etat` tells which state in the reports. */
  controler(etat?: string): Promise<void> {
    // A missing or empty `etat` gives plain "Accueil"; "hors ligne" gives "Accueil — hors ligne".
    return controlerEcran(this.page, etat ? `Accueil — ${etat}` : "Accueil");
  }

  /** The allowed-taxes dialog. */
  controlerDialogueTaxes(): Promise<void> {
    return controlerDialogue(this.page, "taxes_autorisees", "Dialogue des taxes autorisées");
  }

  /** The dialog of a logout that could not synchronise. */
  controlerDialogueDeconnexion(): Promise<void> {
    return controlerDialogue(this.page, "deconnexion", "Dialogue de déconnexion");
  }

  /** One row of the synchronisation view: its title, message and time. */
  etape(index: number): { titre: Locator; message: Locator; temps: Locator } {
    // `index` counts from zero. An index past the last row raises nothing here; the failure comes
    // when a returned locator is acted on or expected to be visible.
    const ligne = this.etapes.nth(index);
    return {
      titre: ligne.locator("strong"),
      message: ligne.locator(".olvan-etape__message"),
      temps: ligne.locator(".olvan-etape__temps"),
    };
  }

  sousTitre(carte: Locator): Locator {
    return carte.locator(".olvan-carte-navigation__sous-titre");
  }

  /** Waits for a run shown in the view to finish, then closes the view with "J'ai compris". */
  async fermerSynchronisationTerminee(): Promise<void> {
    // This wait has its own 20-second limit in place of the configured one, since the button may
    // appear only when the run ends.
    await expect(this.boutonJaiCompris).toBeVisible({ timeout: 20_000 });
    await this.boutonJaiCompris.click();
    // The click can resolve before the view has changed, so waiting for the user card keeps
    // callers from acting too early.
    await expect(this.carteUtilisateur).toBeVisible();
  }
}
