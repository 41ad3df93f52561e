import type { Locator, Page } from "@playwright/test";
import { controlerDialogue } from "../outils/controles";

/** The update dialog, over the login or the home screen: optional (blue) or mandatory (red). */
export class DialogueMiseAJour {
  readonly facultatif: Locator;
  readonly obligatoire: Locator;
  /** Whichever of the two is shown. */
  readonly dialogue: Locator;
  readonly versionActuelle: Locator;
  readonly nouvelleVersion: Locator;
  readonly plusTard: Locator;
  readonly mettreAJour: Locator;
  readonly mettreAJourMaintenant: Locator;
  /** The button of either dialog while a download runs. */
  readonly telechargementEnCours: Locator;

  constructor(readonly page: Page) {
    this.facultatif = page.getByRole("dialog", { name: "Mise à jour disponible" });
    this.obligatoire = page.getByRole("dialog", { name: "Mise à jour obligatoire" });
    this.dialogue = page.getByRole("dialog", { name: /^Mise à jour (disponible|obligatoire)$/ });
    this.versionActuelle = this.dialogue.getByText(/^• Version actuelle : /);
    this.nouvelleVersion = this.dialogue.getByText(/^• Nouvelle version : /);
    this.plusTard = this.facultatif.getByRole("button", { name: "Plus tard" });
    this.mettreAJour = this.facultatif.getByRole("button", { name: "Mettre à jour", exact: true });
    this.mettreAJourMaintenant = this.obligatoire.getByRole("button", { name: "Mettre à jour maintenant" });
    this.telechargementEnCours = this.dialogue.getByRole("button", { name: "Téléchargement en cours…" });
  }

  /** Accessibility and layout of the dialog as it shows now. */
  controler(genre: "facultatif" | "obligatoire"): Promise<void> {
    return controlerDialogue(this.page, "mise_a_jour", `Dialogue de mise à jour ${genre}`);
  }

  texte(texte: string): Locator {
    return this.dialogue.getByText(texte, { exact: true });
  }

  /** A tap on the veil around the dialog, outside its box. */
  async toucherDehors(): Promise<void> {
    await this.page.getByTestId("voile-dialogue").click({ position: { x: 5, y: 5 } });
  }
}
