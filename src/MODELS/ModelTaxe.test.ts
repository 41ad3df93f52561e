/*
 * Checks which amount a tax ends up with when several are offered, and that the values passed over
 * are not checked at all. Each table row gives the fields added to a common base, the reading
 * options and the expected result. The amounts 1000, 500 and 700 stand for the tax's own, the
 * pivot's and the caller's, so the result shows which source won. The remaining tests cover
 * writing and reading back, and the fixed values of the class.
 */
import { describe, expect, it } from "vitest";
import { ModelTaxe, type OptionsLectureTaxe } from "./ModelTaxe";

/**
 * Has neither "montant" nor "pivot", so each case adds just the sources it is about.
 */
const base = {
  id: 7,
  nom: "Taxe d'occupation",
  code_comptable: "7061",
  recurrence: "MENSUELLE",
  categorie: "FORFAITAIRE",
};
const associee = { venant_dassociaition_contribuable: true };

describe("ModelTaxe : choix du montant", () => {
  // The order is the caller's amount, then the pivot with the option, then "montant". A pivot that
  // is present but has no rate gives null, not 1000, whereas a null or missing pivot falls back to
  // 1000. A caller's 0 counts as given.
  it.each<[string, Record<string, unknown>, OptionsLectureTaxe | undefined, number | null]>([
    [
      "sans option, le pivot n'est pas lu",
      { montant: 1000, pivot: { tarif_personnalise: 500 } },
      undefined,
      1000,
    ],
    [
      "tarif personnalisé d'un contribuable",
      { montant: 1000, pivot: { tarif_personnalise: 500 } },
      associee,
      500,
    ],
    [
      "pivot au tarif nul : pas de montant",
      { montant: 1000, pivot: { tarif_personnalise: null } },
      associee,
      null,
    ],
    ["pivot sans tarif : pas de montant", { montant: 1000, pivot: { type_taxe_id: 7 } }, associee, null],
    ["pivot nul : le montant", { montant: 1000, pivot: null }, associee, 1000],
    ["sans pivot : le montant", { montant: 1000 }, associee, 1000],
    [
      "montant du serveur avant le pivot",
      { montant: 1000, pivot: { tarif_personnalise: 500 } },
      { ...associee, montant_taxe_from_serveur: 700 },
      700,
    ],
    ["montant du serveur à 0", { montant: 1000 }, { montant_taxe_from_serveur: 0 }, 0],
    ["montant du serveur nul : le montant", { montant: 1000 }, { montant_taxe_from_serveur: null }, 1000],
    ["sans montant du tout", {}, undefined, null],
  ])("%s", (_quoi, champs, options, attendu) => {
    expect(ModelTaxe.fromJson({ ...base, ...champs }, options).montant).toBe(attendu);
  });

  // 2 ** 53 is 9007199254740992, one above the largest integer a number holds exactly, and the
  // message has to quote that limit.
  it.each<[string, Record<string, unknown>, OptionsLectureTaxe | undefined, string]>([
    ["montant en texte", { montant: "1000" }, undefined, '"montant"'],
    ["montant réel", { montant: 999.5 }, associee, '"montant"'],
    ["tarif en texte", { pivot: { tarif_personnalise: "500" } }, associee, '"pivot.tarif_personnalise"'],
    [
      "tarif hors des entiers exacts",
      { pivot: { tarif_personnalise: 2 ** 53 } },
      associee,
      "9007199254740991",
    ],
    ["pivot qui n'est pas un objet", { pivot: "500" }, associee, '"pivot" doit être un objet'],
    ["pivot en liste", { pivot: [500] }, associee, '"pivot" doit être un objet'],
    [
      "montant du serveur réel",
      { montant: 1000 },
      { montant_taxe_from_serveur: 1.5 },
      "montant_taxe_from_serveur",
    ],
  ])("refuse %s", (_quoi, champs, options, extrait) => {
    expect(() => ModelTaxe.fromJson({ ...base, ...champs }, options)).toThrow(TypeError);
    expect(() => ModelTaxe.fromJson({ ...base, ...champs }, options)).toThrow(extrait);
  });

  // The counterpart of the refusals above: the text "1000" passes here because 500 or 700 is used
  // in its place, and the text pivot passes because the option is off.
  it.each<[string, Record<string, unknown>, OptionsLectureTaxe | undefined]>([
    ["un pivot quelconque sans l'option", { montant: 1000, pivot: "illisible" }, undefined],
    [
      "un montant non retenu au profit du tarif",
      { montant: "1000", pivot: { tarif_personnalise: 500 } },
      associee,
    ],
    ["un montant non retenu au profit du serveur", { montant: "1000" }, { montant_taxe_from_serveur: 700 }],
  ])("ne lit que la valeur retenue : accepte %s", (_quoi, champs, options) => {
    expect(() => ModelTaxe.fromJson({ ...base, ...champs }, options)).not.toThrow();
  });

  it("écrit le montant retenu sans pivot, si bien qu'une relecture le garde", () => {
    const lue = ModelTaxe.fromJson({ ...base, montant: 1000, pivot: { tarif_personnalise: 500 } }, associee);
    const ecrite = lue.toJson();
    expect(ecrite).not.toHaveProperty("pivot");
    expect(ecrite.montant).toBe(500);
    // With no pivot left, the option falls back to "montant", now 500, so both ways of reading
    // agree.
    expect(ModelTaxe.fromJson(ecrite, associee).montant).toBe(500);
    expect(ModelTaxe.fromJson(ecrite).montant).toBe(500);
  });
});

describe("ModelTaxe : valeurs fixes", () => {
  it("compare les catégories au mot ticket en minuscules", () => {
    expect(ModelTaxe.CATEGORIE_TICKET_en_minuscule).toBe("ticket");
  });

  it("donne une taxe vide neuve à chaque appel", () => {
    const vide = ModelTaxe.vide();
    expect(vide.toJson()).toStrictEqual({
      id: 0,
      nom: "",
      code_comptable: "",
      recurrence: "",
      categorie: "",
      montant: 0,
    });
    // Changing one empty tax must not reach the next, which a shared instance would allow.
    vide.nom = "modifiée";
    expect(ModelTaxe.vide().nom).toBe("");
  });
});
