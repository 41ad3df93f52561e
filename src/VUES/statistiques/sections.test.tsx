// @vitest-environment happy-dom
import { cleanup, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { SectionDashboard } from "./section_dashboard";
import { type Bilan, SectionBilan } from "./sections_bilans";

// Ionic's components hand happy-dom's constructable stylesheets an absent text when their CSS is not
// bundled; a browser takes it as empty, happy-dom throws. The components themselves are not under test.
const remplacerFeuille = CSSStyleSheet.prototype.replaceSync;
CSSStyleSheet.prototype.replaceSync = function (this: CSSStyleSheet, texte?: string) {
  // The saved method was taken off the prototype, so it has to be called with the sheet as its
  // receiver.
  remplacerFeuille.call(this, texte ?? "");
};

// Every test renders into the same document, so a section left over from one test would make the
// next getByRole find two matches and throw.
afterEach(cleanup);

/**
 * Finds the card by its accessible name, then its one STRONG element. Both queries throw on zero
 * or several matches, so reading a value also proves that the card exists once.
 */
const valeurCarte = (libelle: string) =>
  within(screen.getByRole("group", { name: libelle })).getByText((_, e) => e?.tagName === "STRONG");

describe("section du dashboard", () => {
  // Months count from 0, so 2 is March. The end carries a time, 14:07, which the displayed period
  // must leave out.
  const periode = { dateDebut: new Date(2025, 2, 1), dateFin: new Date(2025, 2, 18, 14, 7) };

  it("vide : le texte sans données et aucun compte d'éléments", () => {
    render(<SectionDashboard donnees={{}} {...periode} />);
    const section = screen.getByRole("region", { name: "📊 Dashboard" });
    // Comparing the whole text, title and message joined, proves that no element count sits
    // between them.
    expect(section.textContent).toBe("📊 DashboardAucune donnée disponible pour le dashboard");
  });

  it("sans compteurs ni indicateurs : des 0, 0/0, 0 F et des taux 0.0% orange, et pas de top 5", () => {
    render(<SectionDashboard donnees={{ autre: 1, collectes_par_taxe: [] }} {...periode} />);
    // The count is that of the report's keys: an unknown key and an empty list both count, hence
    // 2.
    expect(screen.getByText("2 éléments")).toBeTruthy();
    expect(screen.getByText("Période: 2025-03-01 - 2025-03-18")).toBeTruthy();
    expect(valeurCarte("Contribuables").textContent).toBe("0");
    expect(valeurCarte("Collaborateurs").textContent).toBe("0/0");
    for (const libelle of [
      "Total Collectes",
      "Total Prévisions",
      "Total Versements",
      "Collectes Annuelles",
    ]) {
      expect(valeurCarte(libelle).textContent).toBe("0 F");
    }
    for (const libelle of ["Taux de Réalisation", "Taux Annuel"]) {
      expect(valeurCarte(libelle).textContent).toBe("0.0%");
      expect(screen.getByRole("group", { name: libelle }).dataset.couleur).toBe("orange");
    }
    // The report does hold collectes_par_taxe, but as an empty list, which must give neither
    // heading nor table.
    expect(screen.queryByText("🏆 Top 5 des Taxes les Plus Collectées")).toBeNull();
    expect(screen.queryByRole("table")).toBeNull();
  });

  it("un taux de 100 est vert, 99.95 s'affiche 100.0% et reste orange", () => {
    render(
      <SectionDashboard
        donnees={{ financier: { pourcentage_collecte_periode: 100, pourcentage_collecte_annuel: 99.95 } }}
        {...periode}
      />,
    );
    expect(screen.getByRole("group", { name: "Taux de Réalisation" }).dataset.couleur).toBe("vert");
    expect(valeurCarte("Taux Annuel").textContent).toBe("100.0%");
    // The colour follows the raw rate and not the printed one: 99.95 rounds to 100.0% on screen
    // yet is still below 100.
    expect(screen.getByRole("group", { name: "Taux Annuel" }).dataset.couleur).toBe("orange");
  });
});

describe("sections des bilans", () => {
  it.each([
    ["zones", "📌 Bilan par Zones", "Aucune donnée disponible pour les zones", "Aucune zone trouvée"],
    ["taxes", "💰 Bilan par Taxes", "Aucune donnée disponible pour les taxes", "Aucune taxe trouvée"],
    [
      "collecteurs",
      "👥 Bilan par Collecteurs",
      "Aucune donnée disponible pour les collecteurs",
      "Aucun collecteur trouvé",
    ],
    ["tickets", "🎫 Bilan par Tickets", "Aucune donnée disponible pour les tickets", "Aucun ticket trouvé"],
  ] as const)(
    "%s : un texte pour le rapport vide, un autre pour la liste vide, sans cartes",
    (bilan, titre, vide, sansLigne) => {
      render(<SectionBilan bilan={bilan as Bilan} donnees={{}} />);
      expect(screen.getByRole("region", { name: titre }).textContent).toBe(`${titre}${vide}`);
      // Both renders carry a region of the same name, so the first must go before the second is
      // queried.
      cleanup();

      render(
        <SectionBilan bilan={bilan as Bilan} donnees={{ totaux: { montant_prevu: 5000 }, [bilan]: [] }} />,
      );
      // The two keys, totaux and the list, give "2 éléments" even though the list has no row.
      expect(screen.getByRole("region", { name: titre }).textContent).toBe(`${titre}2 éléments${sansLigne}`);
      // The totals hold 5000, yet no card appears: an empty list ends the section before its cards
      // are built.
      expect(screen.queryAllByRole("group")).toHaveLength(0);
    },
  );
});
