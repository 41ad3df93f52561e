import { expect, type Locator, type Page } from "@playwright/test";
import { controlerDialogue, controlerEcran } from "../outils/controles";

export const SECTIONS = {
  dashboard: "📊 Dashboard",
  zones: "📌 Bilan par Zones",
  taxes: "💰 Bilan par Taxes",
  collecteurs: "👥 Bilan par Collecteurs",
  tickets: "🎫 Bilan par Tickets",
} as const;
export type Section = keyof typeof SECTIONS;

/** The details tables, by the heading above them. */
export const TABLEAUX: Record<Section, string> = {
  dashboard: "Top 5 des taxes",
  zones: "📋 Détails par Zone",
  taxes: "📋 Détails par Taxe",
  collecteurs: "📋 Détails par Collecteur",
  tickets: "📋 Détails par Type de Ticket",
};

/** The bar charts, by the heading above them. */
export const BARRES: Record<Section, string> = {
  dashboard: "Top 5 des taxes",
  zones: "📊 Comparaison Prévu vs Collecté par Zone",
  taxes: "📈 Top 10 - Comparaison Prévu vs Collecté",
  collecteurs: "📊 Comparaison Prévu vs Collecté par Collecteur",
  tickets: "📊 Comparaison Nombre de Tickets vs Versements",
};

/** The colours the screen paints with: bars and slices, then the grounds of the white badge texts. */
export const TEINTE = {
  barre: { bleu: "#2196f3", vert: "#4caf50", orange: "#ff9800", violet: "#9c27b0" },
  // Dark enough under white text: blue, green and red 800, orange darkened, purple 700.
  badge: {
    bleu: "rgb(21, 101, 192)",
    vert: "rgb(46, 125, 50)",
    orange: "rgb(160, 74, 0)",
    violet: "rgb(123, 31, 162)",
    rouge: "rgb(198, 40, 40)",
  },
} as const;

/** The ten colours of the ring's slices and of the ranks, in the order the rows take them. */
export const PALETTE = [
  "#2196f3",
  "#4caf50",
  "#ff9800",
  "#9c27b0",
  "#f44336",
  "#009688",
  "#3f51b5",
  "#e91e63",
  "#ffc107",
  "#00bcd4",
] as const;

/** The statistics screen. */
export class PageConsultationStatistiques {
  readonly ecran: Locator;
  readonly titre: Locator;
  readonly boutonRetour: Locator;
  readonly boutonActualiser: Locator;
  readonly boutonDebut: Locator;
  readonly boutonFin: Locator;
  readonly banniere: Locator;
  readonly indicateur: Locator;
  /** The date picker, once a date button has been pressed. */
  readonly calendrier: Locator;
  /** The tooltip of the bar last touched. */
  readonly infobulle: Locator;

  constructor(readonly page: Page) {
    this.ecran = page.locator('.ion-page[data-route="/page_consultation_statistiques"]');
    this.titre = this.ecran.locator("ion-title");
    this.boutonRetour = this.ecran.getByRole("button", { name: "Retour" });
    this.boutonActualiser = this.ecran.getByRole("button", { name: "Actualiser les données" });
    this.boutonDebut = this.ecran.getByRole("button", { name: /^Début: / });
    this.boutonFin = this.ecran.getByRole("button", { name: /^Fin: / });
    this.banniere = this.ecran.getByRole("alert");
    this.indicateur = this.ecran.getByLabel("Chargement des statistiques");
    this.calendrier = page.getByRole("dialog", { name: /^Date de (début|fin)$/ });
    this.infobulle = this.ecran.getByRole("tooltip");
  }

  /** Accessibility and layout of the screen as it shows now; `etat` tells which state in the reports. */
  controler(etat?: string): Promise<void> {
    return controlerEcran(
      this.page,
      etat ? `Consultation des Statistiques — ${etat}` : "Consultation des Statistiques",
    );
  }

  /** The date picker. */
  controlerCalendrier(): Promise<void> {
    return controlerDialogue(this.page, "choix_jour", "Calendrier");
  }

  section(section: Section): Locator {
    return this.ecran.getByRole("region", { name: SECTIONS[section], exact: true });
  }

  /** The " éléments" count of a section's header. */
  compte(section: Section): Locator {
    return this.section(section).locator(".olvan-stat-compte");
  }

  /** The value shown by a summary card. */
  carte(section: Section, libelle: string): Locator {
    return this.section(section).getByRole("group", { name: libelle, exact: true }).locator("strong");
  }

  carteCadre(section: Section, libelle: string): Locator {
    return this.section(section).getByRole("group", { name: libelle, exact: true });
  }

  lignes(section: Section): Locator {
    return this.section(section).getByRole("table", { name: TABLEAUX[section] }).locator("tbody tr");
  }

  /** The bars of a section's bar chart, group after group, series after series within the chart's order. */
  barres(section: Section, serie?: number): Locator {
    const graphique = this.section(section).getByRole("figure", { name: BARRES[section] });
    const series = graphique.locator(".recharts-bar");
    return (serie === undefined ? graphique : series.nth(serie)).locator(".recharts-bar-rectangle path");
  }

  /** The bottom labels of a section's bar chart, one per group. */
  abscisses(section: Section): Locator {
    return this.section(section)
      .getByRole("figure", { name: BARRES[section] })
      .locator(".olvan-diagramme__abscisse");
  }

  /** The labels of a section's value axis, bottom to top. */
  ordonnees(section: Section): Locator {
    return this.section(section)
      .getByRole("figure", { name: BARRES[section] })
      .locator(".recharts-yAxis-tick-labels text.recharts-cartesian-axis-tick-value");
  }

  /** The rows of the ring's legend, one per tax: its colour, name, amount and share. */
  legendeAnneau(): Locator {
    return this.section("taxes")
      .getByRole("list", { name: /^Légende/ })
      .getByRole("button");
  }

  /** What the ring says of the slice or legend row last tapped. */
  detailAnneau(): Locator {
    return this.section("taxes").locator(".olvan-anneau__detail");
  }

  partsAnneau(): Locator {
    return this.section("taxes").locator(".recharts-pie-sector path");
  }

  etiquettesAnneau(): Locator {
    return this.section("taxes").locator(".olvan-anneau__etiquette");
  }

  /** Waits for the five sections to be shown. */
  async attendreChargement(): Promise<void> {
    await expect(this.indicateur).toHaveCount(0);
    await expect(this.section("tickets")).toBeVisible();
  }

  /** Picks a day in the date picker opened by `bouton` and confirms it. */
  async choisirJour(bouton: Locator, jour: { annee: number; mois: number; jour: number }): Promise<void> {
    await bouton.click();
    await expect(this.calendrier).toBeVisible();
    const cible = this.calendrier.locator(
      `button[data-year="${jour.annee}"][data-month="${jour.mois}"][data-day="${jour.jour}"]`,
    );
    const affiche = this.calendrier.locator(".calendar-month-year");
    const nomDuMois = new Intl.DateTimeFormat("fr-FR", { month: "long", year: "numeric" }).format(
      new Date(jour.annee, jour.mois - 1, 1),
    );
    // The picker opens on the current bound; the tests only ever go back from it.
    for (let i = 0; i < 36; i++) {
      const texte = (await affiche.textContent()) ?? "";
      if (texte.includes(nomDuMois)) break;
      await this.calendrier.getByRole("button", { name: "Mois précédent" }).click();
      await expect(affiche).not.toHaveText(texte);
    }
    await expect(affiche).toContainText(nomDuMois);
    await cible.click();
    await this.calendrier.getByRole("button", { name: "OK" }).click();
    await expect(this.calendrier).toHaveCount(0);
  }
}
