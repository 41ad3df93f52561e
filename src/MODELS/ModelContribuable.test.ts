/*
 * Checks that a taxpayer read from JSON becomes nested class instances, survives being written and
 * read again, and is refused with the place of the faulty value. Tests needing a full record share
 * one JSON fixture; the others pass small literals, which works because a taxpayer may leave out
 * every member. Apart from the test on new taxpayers, all go through `fromJson`, so the quick
 * reader and the schema behind it are exercised together.
 */
import { describe, expect, it } from "vitest";
import contribuableService from "./__fixtures__/contribuable_service.json";
import { ModelContribuable } from "./ModelContribuable";
import { ModelTaxe } from "./ModelTaxe";
import { ModelCollecteur, ModelItemHistoriquePaiement, ModelTaxeAPayer } from "./ModelTaxeAPayer";
import { ModelZone } from "./ModelZone";

describe("ModelContribuable", () => {
  it("lit un contribuable du service en enregistrements imbriqués", () => {
    const c = ModelContribuable.fromJson(contribuableService);
    // `toStrictEqual` compares classes too: a plain object with the same id and nom would fail.
    expect(c.zone).toStrictEqual(new ModelZone({ id: 2, nom: "Centre" }));
    expect(c.taxe_a_payers).toHaveLength(2);
    expect(c.taxe_a_payers[0]).toBeInstanceOf(ModelTaxeAPayer);
    const [historique] = c.taxe_a_payers[0].historique_paiements;
    expect(historique).toBeInstanceOf(ModelItemHistoriquePaiement);
    expect(historique.collecteur).toStrictEqual(
      new ModelCollecteur({ type_utilisateur: "COLLECTEUR", nom: "Yao Konan" }),
    );
    expect(c.taxe_a_payers[1].historique_paiements).toStrictEqual([]);
    expect(c.taxe_a_payers[1].date_paiement).toBeNull();
    expect(c.types_taxes.every((t) => t instanceof ModelTaxe)).toBe(true);
  });

  it("prend le tarif personnalisé pour montant des taxes du contribuable, et le garde à la relecture", () => {
    const c = ModelContribuable.fromJson(contribuableService);
    // 500 from the pivot, none for a null personalised rate (not the catalogue's 12000), 3000 without pivot.
    expect(c.types_taxes.map((t) => t.montant)).toStrictEqual([500, null, 3000]);
    // The trip through JSON text proves that the written form holds nothing that text would lose.
    // The null rate must stay null: if 12000 came back, the catalogue amount would have replaced
    // the personalised one.
    const relu = ModelContribuable.fromJson(JSON.parse(JSON.stringify(c.toJson())));
    expect(relu.types_taxes.map((t) => t.montant)).toStrictEqual([500, null, 3000]);
    expect(relu).toStrictEqual(c);
  });

  it.each([
    ["absentes", {}],
    ["nulles", { taxe_a_payers: null, types_taxes: null }],
  ])("donne des listes vides quand elles sont %s", (_quoi, json) => {
    const c = ModelContribuable.fromJson(json);
    expect(c.taxe_a_payers).toStrictEqual([]);
    expect(c.types_taxes).toStrictEqual([]);
  });

  it("nouveau : tous les membres nuls et deux listes vides, propres à chaque contribuable", () => {
    const a = new ModelContribuable();
    const b = new ModelContribuable();
    expect(a.id).toBeNull();
    expect(a.zone).toBeNull();
    // Pushing into one taxpayer's list would show up in the other if both shared a default array.
    a.taxe_a_payers.push(new ModelTaxeAPayer());
    expect(b.taxe_a_payers).toStrictEqual([]);
  });

  // Each case gives the JSON and a piece of the expected message. In the first, the empty record
  // at index 0 is accepted, so the path has to say `taxe_a_payers[1]`.
  it.each([
    [
      "un montant payé en texte au fond d'un historique",
      { taxe_a_payers: [{}, { historique_paiements: [{ montant_paye: "3000" }] }] },
      '"taxe_a_payers[1].historique_paiements[0].montant_paye"',
    ],
    [
      "un tarif personnalisé réel",
      { types_taxes: [{ id: 1, nom: "T", categorie: "F", pivot: { tarif_personnalise: 2.5 } }] },
      '"types_taxes[0].pivot.tarif_personnalise"',
    ],
    ["une taxe sans nom", { types_taxes: [{ id: 1, categorie: "F" }] }, '"types_taxes[0].nom" est absente'],
    ["un élément nul dans la liste", { taxe_a_payers: [null] }, '"taxe_a_payers[0]"'],
    ["une liste donnée en objet", { taxe_a_payers: { 0: {} } }, '"taxe_a_payers" doit être une liste'],
    ["une zone sans nom", { zone: { id: 2 } }, '"zone.nom"'],
    [
      "un collecteur en texte",
      { taxe_a_payers: [{ historique_paiements: [{ collecteur: "Yao" }] }] },
      "collecteur",
    ],
  ])("refuse %s, en nommant l'endroit", (_quoi, json, extrait) => {
    // Read twice because one `toThrow` checks the class and the other the text.
    expect(() => ModelContribuable.fromJson(json)).toThrow(TypeError);
    expect(() => ModelContribuable.fromJson(json)).toThrow(extrait);
  });

  it("ne garde pas les clés inconnues du service", () => {
    const ecrit = ModelContribuable.fromJson(contribuableService).toJson();
    expect(ecrit).not.toHaveProperty("deleted_at");
    expect((ecrit.zone as Record<string, unknown>).code).toBeUndefined();
    // `ModelTaxe.toJson` writes a fixed set of keys, so the pivot is gone once its rate has become
    // the amount.
    expect((ecrit.types_taxes as Record<string, unknown>[])[0]).not.toHaveProperty("pivot");
  });
});
