/*
 * Describes the ticket issue screen for the tests, from choosing a tax to recording tickets and
 * sharing their receipts. Both views share one route and one `ecran`, so a locator of the view not
 * on show simply finds nothing, and a test can assert that with a count of 0. A usual path picks a
 * tax with `carteTaxe`, then works the buttons of the confirmation view. The controls of the
 * chosen tax and of the last receipt are searched inside their own regions, which keeps similar
 * names apart.
 */
import type { Locator, Page } from "@playwright/test";
import { controlerEcran } from "../outils/controles";

/** The ticket issue screen: its list view and its confirmation view. */
export class PageImprimerTicket {
  readonly ecran: Locator;
  readonly titre: Locator;
  readonly boutonRetour: Locator;

  readonly lienHistorique: Locator;
  readonly listeTaxes: Locator;
  readonly cartesTaxes: Locator;
  readonly aucuneTaxe: Locator;

  readonly boutonRetourListe: Locator;
  readonly titreConfirmation: Locator;
  readonly puceTickets: Locator;
  readonly boutonHistorique: Locator;
  readonly taxeChoisie: Locator;
  readonly nomTaxeChoisie: Locator;
  readonly boutonDiminuer: Locator;
  readonly boutonAugmenter: Locator;
  readonly quantite: Locator;
  readonly total: Locator;
  readonly boutonConfigurer: Locator;
  readonly boutonConfirmer: Locator;
  /** Without a printer (or after a failed print): the tickets recorded, their receipts shared as images. */
  readonly boutonEnregistrerEtPartager: Locator;
  readonly boutonEnregistrerEtPartagerPdf: Locator;
  readonly partageEnCours: Locator;
  /** The last ticket handed over, whose receipt the screen shares again. */
  readonly dernierRecu: Locator;
  readonly boutonPartagerDernierRecu: Locator;
  readonly verificationEnCours: Locator;
  readonly impressionEnCours: Locator;

  constructor(readonly page: Page) {
    this.ecran = page.locator('.ion-page[data-route="/page_imprimer_ticket"]');
    this.titre = this.ecran.locator("ion-title");
    // `exact` matters here: "Retour à la liste" also contains "Retour" and would match otherwise.
    this.boutonRetour = this.ecran.getByRole("button", { name: "Retour", exact: true });

    // Requires the count in brackets, so "Voir l'historique des tickets (3)" matches and the same
    // words without a number do not.
    this.lienHistorique = this.ecran.getByRole("button", { name: /^Voir l'historique des tickets \(\d+\)$/ });
    this.listeTaxes = this.ecran.getByRole("region", { name: "Sélectionnez une taxe" });
    this.cartesTaxes = this.listeTaxes.getByRole("button");
    this.aucuneTaxe = this.ecran.getByText("Aucune taxe de type ticket disponible");

    this.boutonRetourListe = this.ecran.getByRole("button", { name: "Retour à la liste" });
    this.titreConfirmation = this.ecran.getByRole("heading", { name: "Retourner à la liste des taxes" });
    this.puceTickets = this.ecran.locator(".olvan-puce-tickets");
    // The name matches as a substring without regard to case, so it also fits the text of
    // `lienHistorique`. Where both are shown, this locator would find two buttons.
    this.boutonHistorique = this.ecran.getByRole("button", { name: "Historique des tickets" });
    this.taxeChoisie = this.ecran.getByRole("region", { name: "Taxe choisie" });
    this.nomTaxeChoisie = this.taxeChoisie.locator(".olvan-taxe-choisie__nom");
    this.boutonDiminuer = this.taxeChoisie.getByRole("button", { name: "Diminuer" });
    this.boutonAugmenter = this.taxeChoisie.getByRole("button", { name: "Augmenter" });
    this.quantite = this.taxeChoisie.getByRole("status", { name: "Nombre de tickets" });
    this.total = this.taxeChoisie.getByText(/^Total: /);
    this.boutonConfigurer = this.ecran.getByRole("button", { name: "Configurer une imprimante" });
    this.boutonConfirmer = this.ecran.getByRole("button", { name: "Confirmer l'impression" });
    // Kept exact because the PDF button's name begins with the same words.
    this.boutonEnregistrerEtPartager = this.ecran.getByRole("button", {
      name: "Enregistrer et partager le reçu",
      exact: true,
    });
    this.boutonEnregistrerEtPartagerPdf = this.ecran.getByRole("button", {
      name: "Enregistrer et partager le reçu en PDF",
    });
    this.partageEnCours = this.ecran.getByRole("progressbar", { name: "Partage du reçu en cours" });
    this.dernierRecu = this.ecran.getByRole("region", { name: "Dernier reçu" });
    // Searched inside the last receipt's region, since the recording buttons' names also contain
    // "partager le reçu".
    this.boutonPartagerDernierRecu = this.dernierRecu.getByRole("button", {
      name: "Partager le reçu",
      exact: true,
    });
    this.verificationEnCours = this.ecran.getByRole("progressbar", { name: "Vérification de l'imprimante" });
    this.impressionEnCours = this.ecran.getByRole("progressbar", { name: "Impression en cours" });
  }

  /** Accessibility and layout of the screen as it shows now; `etat` tells which state in the reports. */
  controler(etat?: string): Promise<void> {
    // An absent or empty `etat` gives the plain screen title in the reports.
    return controlerEcran(this.page, etat ? `Imprimer un ticket — ${etat}` : "Imprimer un ticket");
  }

  carteTaxe(nom: string): Locator {
    // Matches from the start of the name only, so "Ticket abattoir" finds its card whatever text
    // follows on it. `nom` becomes part of a regular expression: characters such as brackets or
    // dots act as pattern syntax, and case counts.
    return this.listeTaxes.getByRole("button", { name: new RegExp(`^${nom}`) });
  }
}
