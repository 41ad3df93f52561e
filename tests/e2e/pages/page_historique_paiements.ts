import type { Locator, Page } from "@playwright/test";
import { controlerDialogue, controlerEcran } from "../outils/controles";

/** The payment history screen, its reprint and validation dialogs. */
export class PageHistoriquePaiements {
  readonly ecran: Locator;
  readonly titre: Locator;
  readonly boutonRetour: Locator;
  readonly boutonValidation: Locator;
  readonly totalLocal: Locator;
  readonly totalNonVerse: Locator;
  readonly totalGeneral: Locator;
  readonly totalRefuses: Locator;
  /** The payments the service refused, shown apart above the others. */
  readonly sectionRefuses: Locator;
  readonly titreListe: Locator;
  readonly cartes: Locator;
  readonly aucunPaiement: Locator;

  readonly dialogueReimpression: Locator;
  readonly boutonImprimer: Locator;
  readonly boutonRetourDialogue: Locator;
  readonly dialogueExplication: Locator;
  readonly boutonContinuer: Locator;
  readonly boutonAnnulerExplication: Locator;
  readonly dialoguePartage: Locator;
  readonly boutonPartagerImage: Locator;
  readonly boutonPartagerPdf: Locator;

  constructor(readonly page: Page) {
    this.ecran = page.locator('.ion-page[data-route="/page_historique_paiements"]');
    this.titre = this.ecran.locator("ion-title");
    this.boutonRetour = this.ecran.getByRole("button", { name: "Retour" });
    this.boutonValidation = this.ecran.getByRole("button", { name: "Validation QR Code" });
    this.totalLocal = this.ecran.getByRole("region", { name: "Local" }).locator("strong");
    this.totalNonVerse = this.ecran.getByRole("region", { name: "Non Versé" }).locator("strong");
    this.totalGeneral = this.ecran.getByText(/^Total : /);
    this.totalRefuses = this.ecran.getByText(/^Refusés par le service : .* hors versement$/);
    this.sectionRefuses = this.ecran.getByRole("region", { name: "Refusés par le service" });
    this.titreListe = this.ecran.getByRole("heading", { name: /^Historique des Paiements \(/ });
    this.cartes = this.ecran.getByRole("article");
    this.aucunPaiement = this.ecran.getByText("Aucun paiement enregistré");

    this.dialogueReimpression = page.getByRole("dialog", { name: "Re-Imprimer" });
    this.boutonImprimer = this.dialogueReimpression.getByRole("button", { name: "Imprimer" });
    this.boutonRetourDialogue = this.dialogueReimpression.getByRole("button", { name: "Retour" });
    this.dialogueExplication = page.getByRole("dialog", { name: "Validation QR Code - Paiements" });
    this.boutonContinuer = this.dialogueExplication.getByRole("button", { name: "Continuer" });
    this.boutonAnnulerExplication = this.dialogueExplication.getByRole("button", { name: "Annuler" });
    this.dialoguePartage = page.getByRole("dialog", { name: "Partager le reçu" });
    this.boutonPartagerImage = this.dialoguePartage.getByRole("button", {
      name: "Partager le reçu",
      exact: true,
    });
    this.boutonPartagerPdf = this.dialoguePartage.getByRole("button", { name: "Partager le reçu en PDF" });
  }

  /** Accessibility and layout of the screen as it shows now; `etat` tells which state in the reports. */
  controler(etat?: string): Promise<void> {
    return controlerEcran(
      this.page,
      etat ? `Historique des Paiements — ${etat}` : "Historique des Paiements",
    );
  }

  /** The reprint dialog. */
  controlerReimpression(): Promise<void> {
    return controlerDialogue(this.page, "reimprimer", "Dialogue de réimpression");
  }

  /** The explanation dialog before the deposit's scan. */
  controlerExplication(): Promise<void> {
    return controlerDialogue(this.page, "explication_paiements", "Dialogue de validation des paiements");
  }

  /** A transaction card's header, which unfolds it. */
  entete(carte: Locator): Locator {
    return carte.getByRole("button", { expanded: false }).or(carte.getByRole("button", { expanded: true }));
  }

  statut(carte: Locator): Locator {
    return carte.locator(".olvan-puce-statut");
  }

  /** The detail lines of an unfolded card, one per payment. */
  details(carte: Locator): Locator {
    return carte.getByRole("listitem");
  }

  /** The service's reason on the unfolded card's payment whose line holds `texte`. */
  raisonDuRefus(carte: Locator, texte: string): Locator {
    return this.details(carte)
      .filter({ hasText: texte })
      .getByText(/^Refusé par le service : /);
  }

  boutonMettreDeCote(carte: Locator, texte: string): Locator {
    return this.details(carte)
      .filter({ hasText: texte })
      .getByRole("button", { name: "Mettre de côté pour l'administrateur" });
  }

  boutonRenvoyer(carte: Locator, texte: string): Locator {
    return this.details(carte)
      .filter({ hasText: texte })
      .getByRole("button", { name: "Renvoyer au service" });
  }

  /** The share button of the unfolded card's payment whose line holds `texte` (its tax's name). */
  boutonPartager(carte: Locator, texte: string): Locator {
    return this.details(carte).filter({ hasText: texte }).getByRole("button", { name: "Partager le reçu" });
  }

  /** The line saying that the receipt of the unfolded card's payment whose line holds `texte` was shared. */
  recuPartage(carte: Locator, texte: string): Locator {
    return this.details(carte).filter({ hasText: texte }).getByText("Reçu partagé", { exact: true });
  }

  /** The line saying that the receipt of the unfolded card's payment whose line holds `texte` is still due. */
  recuARemettre(carte: Locator, texte: string): Locator {
    return this.details(carte).filter({ hasText: texte }).getByText("Reçu non remis : partagez-le");
  }

  /** The reprint button of the unfolded card's payment whose line holds `texte` (its tax's name). */
  boutonReimprimer(carte: Locator, texte: string): Locator {
    return this.details(carte).filter({ hasText: texte }).getByRole("button", { name: "Re-Imprimer" });
  }
}
