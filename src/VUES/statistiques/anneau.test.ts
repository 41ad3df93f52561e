/*
 * Checks the ring's geometry and its text colours as plain numbers, without drawing a chart.
 * Amounts are wrapped in a report, turned into parts by the chart model, then laid out for a given
 * width. The widths cover three cases: a ring at full size, a ring shrunk to leave room for
 * outside labels, and a screen too narrow for such labels. The expected values are derived from
 * the exported constants where possible, so a changed constant moves the expectation with it. The
 * last group tests the contrast functions that choose a label's colour.
 */
import { describe, expect, it } from "vitest";
import {
  ARC_MIN_ETIQUETTE_INTERIEURE,
  contraste,
  dispositionAnneau,
  HAUTEUR_ANNEAU,
  INTERLIGNE_ETIQUETTES,
  LARGEUR_MIN_ETIQUETTES_EXTERIEURES,
  texteSur,
} from "./anneau";
import { ANNEAU, anneauTaxes } from "./graphiques";
import { TEINTES } from "./presentation";

/** A taxes report whose rows collected these amounts. */
const rapport = (montants: number[]) => ({
  taxes: montants.map((m, i) => ({ nom: `Taxe n°${i + 1}`, montant_collecte: m })),
});

// Three large slices and six thin ones side by side: what the service's demo register gives.
const PARTS = anneauTaxes(rapport([398500, 222100, 213300, 74500, 7200, 3000, 1000, 300, 200]));

describe("disposition de l'anneau", () => {
  it("garde les rayons du graphique (100 d'épaisseur autour de 50) quand la place le permet", () => {
    // The room is 600 / 2 - 64 = 236, more than the full outer radius, so that radius caps the
    // ring.
    const d = dispositionAnneau(PARTS, 600);
    expect([d.rayonExterieur, d.rayonInterieur]).toEqual([ANNEAU.rayonExterieur, ANNEAU.rayonInterieur]);
    expect([d.cx, d.cy, d.hauteur]).toEqual([300, HAUTEUR_ANNEAU / 2, HAUTEUR_ANNEAU]);
  });

  // 280 is the limit itself and still gets outside labels. There the radius is 140 - 64 = 76 and a
  // right-hand label starts at 140 + 76 + 18 = 234; with 45 of text it ends at 279, one pixel
  // inside.
  it.each([393, 337, 320, 280])(
    "à %i px, l'anneau rétrécit pour que les étiquettes extérieures tiennent dans la largeur",
    (largeur) => {
      const d = dispositionAnneau(PARTS, largeur);
      expect(d.rayonExterieur).toBeLessThan(largeur / 2);
      expect(d.rayonInterieur / d.rayonExterieur).toBeCloseTo(ANNEAU.rayonInterieur / ANNEAU.rayonExterieur);
      for (const e of d.etiquettes.filter((x) => !x.dedans)) {
        // "100.0%" at 12 px bold is about 45 px wide.
        if (e.ancre === "start") expect(e.x + 45).toBeLessThanOrEqual(largeur);
        else expect(e.x - 45).toBeGreaterThanOrEqual(0);
      }
    },
  );

  it("une part assez large porte sa part en son milieu ; les fines l'ont dehors, sans se chevaucher", () => {
    const d = dispositionAnneau(PARTS, 393);
    const dedans = d.etiquettes.filter((e) => e.dedans).map((e) => e.index);
    // The fourth amount is 74500 of 920100, about 29° of the ring. Its arc halfway through the
    // ring is about 45, just past the minimum of 42, so a small change of radius or margin can
    // move this label outside.
    expect(dedans).toEqual([0, 1, 2, 3]);
    const dehors = d.etiquettes.filter((e) => !e.dedans);
    expect(dehors.map((e) => e.index)).toEqual([4, 5, 6, 7, 8]);
    // Each side is spread on its own, so spacing only holds between labels with the same anchor.
    // The five thin slices share less than 5° just before three o'clock, where their heights would
    // nearly coincide without the spreading.
    for (const cote of ["start", "end"] as const) {
      const ys = dehors
        .filter((e) => e.ancre === cote)
        .map((e) => e.y)
        .sort((a, b) => a - b);
      for (let i = 1; i < ys.length; i++)
        expect(ys[i] - ys[i - 1]).toBeGreaterThanOrEqual(INTERLIGNE_ETIQUETTES);
      for (const y of ys) {
        // `y` is the middle of the text, hence half a line kept free at the top and at the bottom.
        expect(y).toBeGreaterThanOrEqual(INTERLIGNE_ETIQUETTES / 2);
        expect(y).toBeLessThanOrEqual(d.hauteur - INTERLIGNE_ETIQUETTES / 2);
      }
    }
    // Each outside label is tied to its slice by a line from the ring's edge to the label.
    for (const e of dehors) {
      expect(e.ligne).not.toBeNull();
      const depuis = Math.hypot((e.ligne?.x1 ?? 0) - d.cx, (e.ligne?.y1 ?? 0) - d.cy);
      expect(depuis).toBeCloseTo(d.rayonExterieur + 2, 6);
      // The line's end is set after the labels are pushed apart; taken earlier, it would point at
      // the label's former height.
      expect(e.ligne?.y2).toBe(e.y);
    }
  });

  it("les étiquettes intérieures sont sur la bissectrice de leur part, à mi-épaisseur de l'anneau", () => {
    // Two halves: the first from 3 o'clock clockwise to 9, its middle at 6 o'clock (below the centre).
    const d = dispositionAnneau(anneauTaxes(rapport([50, 50])), 600);
    const [bas, haut] = d.etiquettes;
    const milieu = (d.rayonInterieur + d.rayonExterieur) / 2;
    // SVG heights grow downwards, so six o'clock is `cy` plus the radius. Rounding absorbs the
    // trigonometric error.
    expect([bas.x, bas.y].map(Math.round)).toEqual([d.cx, Math.round(d.cy + milieu)]);
    expect([haut.x, haut.y].map(Math.round)).toEqual([d.cx, Math.round(d.cy - milieu)]);
    expect(d.etiquettes.map((e) => e.texte)).toEqual(["50.0%", "50.0%"]);
  });

  it("sur un écran trop étroit, l'anneau prend la largeur et les fines parts n'ont leur part que dans la légende", () => {
    const largeur = LARGEUR_MIN_ETIQUETTES_EXTERIEURES - 100;
    const d = dispositionAnneau(PARTS, largeur);
    // Here the width is 180, so the radius is 90 - 2 = 88, with no margin kept for labels.
    expect(d.rayonExterieur).toBeCloseTo(largeur / 2 - 2);
    expect(d.etiquettes.every((e) => e.dedans)).toBe(true);
    const milieu = (d.rayonInterieur + d.rayonExterieur) / 2;
    for (const e of d.etiquettes) {
      // The angle is worked out again from the sizes, and `index` leads back to the slice because
      // unlabelled ones leave gaps in the list.
      const etendue = (360 * PARTS[e.index].taille) / PARTS.reduce((s, p) => s + p.taille, 0);
      expect((milieu * etendue * Math.PI) / 180).toBeGreaterThanOrEqual(ARC_MIN_ETIQUETTE_INTERIEURE);
    }
  });

  it("une part vide n'a ni part dessinée ni étiquette ; rien de collecté, les parts égales sont toutes étiquetées", () => {
    const avecVide = dispositionAnneau(anneauTaxes(rapport([100, 0, 100])), 600);
    expect(avecVide.etiquettes.map((e) => e.index)).toEqual([0, 2]);
    // With nothing collected, the equal sizes come from `anneauTaxes`; the layout itself labels no
    // part whose size is zero.
    const rien = dispositionAnneau(anneauTaxes(rapport([0, 0, 0])), 600);
    expect(rien.etiquettes.map((e) => [e.texte, e.dedans])).toEqual([
      ["0.0%", true],
      ["0.0%", true],
      ["0.0%", true],
    ]);
  });
});

describe("couleur du texte sur une part", () => {
  it("le blanc là où il se lit, le noir sur les couleurs claires ; toujours au moins 4.5:1", () => {
    expect(texteSur(TEINTES.violet.principale)).toBe("#ffffff");
    expect(texteSur(TEINTES.indigo.principale)).toBe("#ffffff");
    expect(texteSur(TEINTES.ambre.principale)).toBe("#000000");
    expect(texteSur(TEINTES.cyan.principale)).toBe("#000000");
    for (const { principale } of Object.values(TEINTES)) {
      // The ratios of white and of black against one background multiply to 21, so the better of
      // the two is at least the square root of 21, about 4.58.
      expect(contraste(texteSur(principale), principale)).toBeGreaterThanOrEqual(4.5);
    }
  });

  it("le rapport de contraste est celui des règles d'accessibilité", () => {
    // White has luminance 1 and black 0, which gives 1.05 / 0.05 = 21.
    expect(contraste("#ffffff", "#000000")).toBeCloseTo(21, 6);
    expect(contraste("#777777", "#777777")).toBe(1);
    expect(contraste("#ffffff", "#ffa000")).toBeCloseTo(2.04, 2);
  });
});
