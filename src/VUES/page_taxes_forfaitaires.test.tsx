// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { reinitialiserApplication } from "../../tests/unitaires/application";
import { plateformeDeTest } from "../../tests/unitaires/plateforme";
import { AppController, registreControleurs } from "../CONTROLLEURS/AppController";
import { navigation } from "../CONTROLLEURS/navigation";
import { ModelContribuable } from "../MODELS/ModelContribuable";
import { ModelTaxeAPayer } from "../MODELS/ModelTaxeAPayer";
import { PageTaxesForfaitaires } from "./page_taxes_forfaitaires";

/**
 * The built-in method is saved before it is replaced, or the wrapper would call itself. `call`
 * keeps the sheet as the receiver, and a missing argument reaches the built-in as an empty text.
 */
const remplacerFeuille = CSSStyleSheet.prototype.replaceSync;
CSSStyleSheet.prototype.replaceSync = function (this: CSSStyleSheet, texte?: string) {
  remplacerFeuille.call(this, texte ?? "");
};

/**
 * Each call builds new records, so an expected value never shares an object with what the
 * controller loaded. Record 2 has no name: "a" finds the other three, while "77" finds records 1
 * and 2 by telephone.
 */
const registre = () => [
  new ModelContribuable({ id: 1, nom: "Awa Ndiaye", numero_compte: "CTB-1", telephone: "771111111" }),
  new ModelContribuable({
    id: 2,
    nom: null,
    numero_compte: "CTB-2",
    telephone: "772222222",
    taxe_a_payers: [new ModelTaxeAPayer({ id: 1, statut: "PAYER" }), new ModelTaxeAPayer({ id: 2 })],
  }),
  new ModelContribuable({ id: 3, nom: "Fatou Ndiaye", numero_compte: null }),
  new ModelContribuable({ id: 4, nom: "Moussa Ndiaye", numero_compte: "CTB-4" }),
];

let ctrl: AppController;
const champ = () => screen.getByPlaceholderText("Nom, téléphone ou numéro de compte...");
/**
 * The list stays mounted while it is folded away. A role query passes over elements with hidden
 * visibility, so null here means out of sight, not absent from the page.
 */
const resultats = () => screen.queryByRole("group", { name: "Contribuables trouvés" });

describe("écran de recherche des contribuables", () => {
  // The store must be filled before the controller loads from it, and both come before the render.
  // The leftover search text is set last, so that the opening test proves that mounting clears it.
  beforeEach(async () => {
    plateformeDeTest();
    reinitialiserApplication("/page_taxes_forfaitaires");
    vi.spyOn(console, "log").mockImplementation(() => {});
    ctrl = registreControleurs.obtenir(new AppController());
    await ctrl.stockage.registre.remplacer(registre().map((c) => c.toJson()));
    await ctrl.chargerContribuables();
    ctrl.rechercheContribuable = "ancienne";
    render(<PageTaxesForfaitaires />);
  });
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  it("à l'ouverture : le nombre de contribuables, et pas de liste tant que le champ est vide", () => {
    expect(screen.getByText("Rechercher un contribuable (4)")).toBeTruthy();
    expect(ctrl.rechercheContribuable).toBe("");
    expect(resultats()).toBeNull();
    // React ignores a change event whose value equals the field's current one, so some text has to
    // be typed before emptying the field can be tested.
    fireEvent.change(champ(), { target: { value: "ndiaye" } });
    fireEvent.change(champ(), { target: { value: "" } });
    expect(resultats()).toBeNull();
    expect(ctrl.contribuablesFiltres).toHaveLength(4);
  });

  it("une ligne par résultat : le nom ou « Nom non disponible », le compte, le nombre de taxes à payer", () => {
    fireEvent.change(champ(), { target: { value: "77" } });
    const lignes = within(resultats()!).getAllByRole("button");
    // `textContent` joins the spans without a separator. Both taxes of record 2 count, the one
    // marked "PAYER" included.
    expect(lignes.map((l) => l.textContent)).toEqual([
      "Awa NdiayeCompte: CTB-1Taxe a Payer : 0",
      "Nom non disponibleCompte: CTB-2Taxe a Payer : 2",
    ]);
    fireEvent.change(champ(), { target: { value: "introuvable" } });
    expect(screen.getByText("Aucun contribuable trouvé")).toBeTruthy();
  });

  it("toucher le troisième résultat choisit ce contribuable, sa place dans le registre, et ouvre ses détails", async () => {
    fireEvent.change(champ(), { target: { value: "a" } });
    const lignes = within(resultats()!).getAllByRole("button");
    expect(lignes).toHaveLength(3);
    // Row 2 of the results is position 3 of the register, since the nameless record is skipped.
    // The two numbers differ on purpose: mixing them up would fail below.
    fireEvent.click(lignes[2]);
    // Its full record is read from the store, then its details open.
    await vi.waitFor(() => expect(navigation.nomRouteCourante()).toBe("/page_details_contribuable"));
    expect(ctrl.positionContribuableSelectionne).toBe(3);
    expect(ctrl.contribuableSelectionne.toJson()).toEqual(registre()[3].toJson());
    // The register's own record: the same one every time it is opened.
    expect(ctrl.contribuableSelectionne).toBe(await ctrl.systemes.registre.fiche(3));
  });

  it("quitter l'écran vide la recherche", () => {
    fireEvent.change(champ(), { target: { value: "awa" } });
    // Unmounting runs the effect's cleanup; the second `cleanup` in `afterEach` then finds nothing
    // left to unmount.
    cleanup();
    expect(ctrl.rechercheContribuable).toBe("");
  });
});
