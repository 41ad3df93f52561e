/*
 * Drives the printer configuration screen, the sheet that opens over other screens and the preview
 * of virtual receipts, and finds the app's notifications. The constructors only build Playwright
 * locators, which search the page anew at each use, so an object can be created before its screen
 * appears and stays usable while that screen changes. Most locators are chained from a root
 * element, which keeps like-named buttons apart. Searching relies on the test driving the page's
 * clock, and connecting relies on a search having filled the device list.
 */
import { expect, type Locator, type Page } from "@playwright/test";
import { controlerDialogue, controlerEcran } from "../outils/controles";

/** The demo build's virtual printer, as its search shows it. */
export const IMPRIMANTE_VIRTUELLE = { nom: "Imprimante virtuelle", adresse: "00:00:5E:00:53:01" } as const;

/** The printer configuration screen. */
export class PageConfigurationImprimante {
  readonly ecran: Locator;
  readonly titre: Locator;
  readonly boutonRetour: Locator;

  readonly sectionType: Locator;
  readonly choixBluetooth: Locator;
  readonly choixIntegree: Locator;

  readonly sectionBluetooth: Locator;
  readonly boutonScanner: Locator;
  readonly boutonRechercheEnCours: Locator;
  readonly boutonArreter: Locator;
  readonly listeAppareils: Locator;
  readonly carteConnectee: Locator;
  readonly boutonDeconnecter: Locator;
  readonly boutonTestBluetooth: Locator;

  readonly sectionIntegree: Locator;
  readonly boutonTestTicket: Locator;

  constructor(readonly page: Page) {
    // The route attribute picks this screen alone: Ionic can keep the page navigated from in the
    // document, where a second "Retour" would make the button ambiguous.
    this.ecran = page.locator('.ion-page[data-route="/page_configuration_imprimante"]');
    this.titre = this.ecran.locator("ion-title");
    this.boutonRetour = this.ecran.getByRole("button", { name: "Retour" });

    this.sectionType = this.ecran.getByRole("region", { name: "Type d'imprimante" });
    this.choixBluetooth = this.sectionType.getByRole("radio", { name: "Imprimante Bluetooth" });
    this.choixIntegree = this.sectionType.getByRole("radio", { name: "Imprimante intégrée" });

    this.sectionBluetooth = this.ecran.getByRole("region", { name: "Imprimante Bluetooth" });
    this.boutonScanner = this.sectionBluetooth.getByRole("button", { name: "Scanner les imprimantes" });
    this.boutonRechercheEnCours = this.sectionBluetooth.getByRole("button", {
      name: "Recherche en cours...",
    });
    this.boutonArreter = this.sectionBluetooth.getByRole("button", { name: "Arrêter" });
    this.listeAppareils = this.sectionBluetooth.getByRole("list", { name: "Appareils trouvés" });
    this.carteConnectee = this.sectionBluetooth.getByRole("group", { name: "Imprimante connectée" });
    // Names given as strings match by substring, ignoring case, so "Déconnecter" would also find
    // the sheet's "Se déconnecter"; starting from the card rules that out.
    this.boutonDeconnecter = this.carteConnectee.getByRole("button", { name: "Déconnecter" });
    this.boutonTestBluetooth = this.sectionBluetooth.getByRole("button", {
      name: "Imprimer un test (Bluetooth)",
    });

    this.sectionIntegree = this.ecran.getByRole("region", { name: "Imprimante Intégrée" });
    this.boutonTestTicket = this.sectionIntegree.getByRole("button", { name: "Test Ticket" });
  }

  /** Accessibility and layout of the screen as it shows now; `etat` tells which state in the reports. */
  controler(etat?: string): Promise<void> {
    // The name also becomes the screenshots' file name: the state "connectée" gives
    // "configuration-de-l-imprimante-connectee--393.png" at the first size. Two checks under the
    // same state overwrite each other's images.
    return controlerEcran(
      this.page,
      etat ? `Configuration de l'imprimante — ${etat}` : "Configuration de l'imprimante",
    );
  }

  appareil(nom: string): Locator {
    // Anchored at the start only, so "Imprimante virtuelle" matches a button whose name goes on
    // after it, with an address for instance. `nom` is read as a pattern and is case-sensitive.
    return this.listeAppareils.getByRole("button", { name: new RegExp(`^${nom}`) });
  }

  /** Runs a search to its end: the client's scan lasts 5 seconds on the page's clock. */
  async rechercher(): Promise<void> {
    await this.boutonScanner.click();
    // Waiting for the disabled button proves that the search has begun before the clock moves;
    // time run earlier would not count towards a timer set afterwards.
    await expect(this.boutonRechercheEnCours).toBeDisabled();
    await this.page.clock.runFor(5000);
    // The idle label coming back marks the end of the search.
    await expect(this.boutonScanner).toBeVisible();
  }

  /** Searches and connects to the virtual printer. */
  async connecterImprimanteVirtuelle(): Promise<void> {
    await this.rechercher();
    await this.appareil(IMPRIMANTE_VIRTUELLE.nom).click();
    // The card is the sign that the connection succeeded. Notifications are left on screen for the
    // caller to clear, as `connecterImprimanteVirtuelleDepuisAccueil` does.
    await expect(this.carteConnectee).toBeVisible();
  }
}

/** The printer configuration sheet, over whatever screen opened it. */
export class FeuilleConfigurationImprimante {
  readonly feuille: Locator;
  readonly statut: Locator;
  readonly boutonFermer: Locator;
  readonly boutonSeDeconnecter: Locator;
  readonly boutonSeReconnecter: Locator;
  readonly boutonReconnexion: Locator;
  readonly boutonModifier: Locator;
  readonly boutons: Locator;

  constructor(readonly page: Page) {
    // The same `data-dialogue` value is handed to `controlerDialogue` below, which rebuilds this
    // selector for axe; the two must change together.
    this.feuille = page.locator('[role="dialog"][data-dialogue="configuration_imprimante"]');
    this.statut = this.feuille.getByRole("region", { name: "Statut de l'imprimante" }).locator("p");
    this.boutonFermer = this.feuille.getByRole("button", { name: "Fermer" });
    this.boutonSeDeconnecter = this.feuille.getByRole("button", { name: "Se déconnecter" });
    this.boutonSeReconnecter = this.feuille.getByRole("button", { name: "Se reconnecter" });
    this.boutonReconnexion = this.feuille.getByRole("button", { name: "Reconnexion..." });
    this.boutonModifier = this.feuille.getByRole("button", { name: "Modifier la configuration" });
    // Found by their container, whatever their labels, so a test can check which buttons are
    // offered and in what order.
    this.boutons = this.feuille.locator(".olvan-feuille-imprimante__boutons").getByRole("button");
  }

  /** Accessibility and layout of the sheet as it shows now. */
  controler(): Promise<void> {
    return controlerDialogue(
      this.page,
      "configuration_imprimante",
      "Feuille de configuration de l'imprimante",
    );
  }
}

/** The demo build's preview of what the virtual printers printed. */
export class ApercuImprimantes {
  readonly bouton: Locator;
  readonly dialogue: Locator;
  readonly papier: Locator;
  /** The image of the Bluetooth receipt, as the agent would share it. */
  readonly imageBluetooth: Locator;
  readonly textesIntegree: Locator;
  readonly sectionIntegree: Locator;
  readonly boutonFermer: Locator;

  constructor(readonly page: Page) {
    this.bouton = page.getByRole("button", { name: "Voir le dernier reçu imprimé" });
    this.dialogue = page.getByRole("dialog", { name: "Reçus des imprimantes virtuelles" });
    this.papier = this.dialogue.getByTestId("papier");
    this.imageBluetooth = this.dialogue
      .getByRole("region", { name: "Imprimante Bluetooth virtuelle" })
      .getByTestId("image-recu");
    this.sectionIntegree = this.dialogue.getByRole("region", { name: "Imprimante intégrée virtuelle" });
    // Reached by test id from the dialog, so it does not depend on the region's name.
    this.textesIntegree = this.dialogue.getByTestId("textes-integree");
    this.boutonFermer = this.dialogue.getByRole("button", { name: "Fermer" });
  }

  /** The demo's receipts preview. */
  controler(): Promise<void> {
    return controlerDialogue(this.page, "apercu_imprimantes_virtuelles", "Aperçu des reçus imprimés");
  }
}

/** The notification on screen: green (status) or red (alert). */
export function notification(page: Page, genre: "succes" | "erreur" = "succes"): Locator {
  // The text filter leaves out other status or alert regions of the page. Several notifications
  // can match at once, so an action on a single element needs the others gone first.
  return page.getByRole(genre === "succes" ? "status" : "alert").filter({ hasText: "MAIRIE-OLVAN" });
}
