/*
 * Gives the tests one object for reading and working the ticket history screen. The constructor
 * only describes where things are: a Playwright locator looks up its element each time it is used,
 * so the object can be built before the screen shows and stays valid when cards change. Screen
 * parts hang from `ecran`, while the two dialogs are looked up from the whole page. The methods
 * that take a ticket number first narrow to that ticket's card through `ticket`, then pick one
 * button or line inside it.
 */
import type { Locator, Page } from "@playwright/test";
import { controlerDialogue, controlerEcran } from "../outils/controles";

/** The ticket history, with the deposit validation dialog it opens. */
export class PageHistoriqueTickets {
  readonly ecran: Locator;
  readonly titre: Locator;
  readonly boutonRetour: Locator;
  readonly boutonValidationBarre: Locator;
  readonly chargement: Locator;

  readonly resume: Locator;
  readonly titreResume: Locator;
  readonly local: Locator;
  readonly nonVerse: Locator;
  readonly total: Locator;
  readonly refuses: Locator;
  readonly nonImprimes: Locator;
  readonly boutonValidationResume: Locator;
  /** The tickets shown apart, above the others. */
  readonly sectionRefuses: Locator;
  readonly sectionNonImprimes: Locator;
  readonly tickets: Locator;
  readonly statuts: Locator;

  readonly vide: Locator;
  readonly boutonImprimer: Locator;

  readonly dialogueExplication: Locator;
  readonly lignesAvertissement: Locator;
  readonly boutonAnnuler: Locator;
  readonly boutonContinuer: Locator;

  readonly dialoguePartage: Locator;
  readonly boutonPartagerImage: Locator;
  readonly boutonPartagerPdf: Locator;

  constructor(readonly page: Page) {
    // Ionic can keep earlier screens in the DOM, so every screen locator starts from this route's
    // own page element. Without it, a title or a "Retour" button of a screen underneath could
    // match too.
    this.ecran = page.locator('.ion-page[data-route="/page_historique_tickets"]');
    this.titre = this.ecran.locator("ion-title");
    // A plain string name matches any part of an accessible name and ignores case; `exact` keeps
    // longer names containing "Retour" out.
    this.boutonRetour = this.ecran.getByRole("button", { name: "Retour", exact: true });
    this.boutonValidationBarre = this.ecran.getByRole("button", { name: "Validation QR Code" });
    this.chargement = this.ecran.getByRole("progressbar", { name: "Chargement des tickets" });

    this.resume = this.ecran.getByRole("region", { name: "Résumé des tickets" });
    this.titreResume = this.resume.getByRole("heading");
    // The pattern finds the line by its label and the locator then holds the whole line, so a test
    // compares label and amount together, as in "Local : 1 000 FCFA".
    this.local = this.resume.getByText(/^Local : /);
    this.nonVerse = this.resume.getByText(/^Non versé : /);
    this.total = this.resume.getByText(/^Total : /);
    this.refuses = this.resume.getByText(/^Refusés : /);
    this.nonImprimes = this.resume.getByText(/^Non imprimés : /);
    this.sectionRefuses = this.ecran.getByRole("region", { name: "Refusés par le service" });
    this.sectionNonImprimes = this.ecran.getByRole("region", { name: "Tickets non imprimés" });
    this.boutonValidationResume = this.resume.getByRole("button", {
      name: "Valider et effacer l'historique",
    });
    // Searched in the whole screen, so cards in the refused and unprinted sections count here as
    // well.
    this.tickets = this.ecran.getByRole("article");
    this.statuts = this.tickets.locator(".olvan-ticket__statut");

    this.vide = this.ecran.getByText("Aucun ticket dans l'historique");
    this.boutonImprimer = this.ecran.getByRole("button", { name: "Imprimer un ticket" });

    // Looked up from the page, so it is found even where the overlay is attached outside the
    // screen's element.
    this.dialogueExplication = page.getByRole("dialog", { name: "Validation QR Code" });
    this.lignesAvertissement = this.dialogueExplication.locator(".olvan-explication__avertissement p");
    this.boutonAnnuler = this.dialogueExplication.getByRole("button", { name: "Annuler" });
    this.boutonContinuer = this.dialogueExplication.getByRole("button", { name: "Continuer" });

    this.dialoguePartage = page.getByRole("dialog", { name: "Partager le reçu" });
    // `exact` is needed because "Partager le reçu en PDF" contains this name; without it both
    // buttons would match and a click would fail as ambiguous.
    this.boutonPartagerImage = this.dialoguePartage.getByRole("button", {
      name: "Partager le reçu",
      exact: true,
    });
    this.boutonPartagerPdf = this.dialoguePartage.getByRole("button", { name: "Partager le reçu en PDF" });
  }

  /** Accessibility and layout of the screen as it shows now; `etat` tells which state in the reports. */
  controler(etat?: string): Promise<void> {
    return controlerEcran(this.page, etat ? `Historique des tickets — ${etat}` : "Historique des tickets");
  }

  /** The explanation dialog before the deposit's scan. */
  controlerExplication(): Promise<void> {
    return controlerDialogue(
      this.page,
      "explication_validation_tickets",
      "Dialogue de validation des tickets",
    );
  }

  ticket(numero: string): Locator {
    // The number may be any part of the card's accessible name, so pass it in full: a shortened
    // one could match several cards.
    return this.ecran.getByRole("article", { name: numero });
  }

  /** The service's reason on the card of a ticket it refused for good. */
  raisonDuRefus(numero: string): Locator {
    return this.ticket(numero).getByText(/^Refusé par le service : /);
  }

  boutonRenvoyer(numero: string): Locator {
    return this.ticket(numero).getByRole("button", { name: "Renvoyer au service" });
  }

  boutonMettreDeCote(numero: string): Locator {
    return this.ticket(numero).getByRole("button", { name: "Mettre de côté pour l'administrateur" });
  }

  /** On a ticket written whose receipt did not come out. */
  boutonImprimerTicket(numero: string): Locator {
    return this.ticket(numero).getByRole("button", { name: "Imprimer le ticket" });
  }

  /** On any ticket: its receipt shared (a copy, or at last the receipt of one not printed). */
  boutonPartager(numero: string): Locator {
    return this.ticket(numero).getByRole("button", { name: "Partager le reçu" });
  }

  /** The line saying that the ticket's receipt was shared, not printed. */
  recuPartage(numero: string): Locator {
    // Matches the full text only, so a test can also expect a count of 0 here to show that the
    // receipt has not been shared.
    return this.ticket(numero).getByText("Reçu partagé", { exact: true });
  }

  boutonAnnulerTicket(numero: string): Locator {
    return this.ticket(numero).getByRole("button", { name: "Annuler le ticket" });
  }
}
