/*
 * Checks how a printed ticket is read from its two forms, the local one and the service's, and
 * that a ticket read from the second is written back in the first. The `statut_venant_du_serveur`
 * option selects the form, which changes where the state and the amount come from. The cases are
 * built from the three objects below by spreading them or by removing keys with `sans`.
 */
import { describe, expect, it } from "vitest";
import { ModelImpressionTicket } from "./ModelImpressionTicket";
import { ModelTaxe } from "./ModelTaxe";

/**
 * No "pivot" here; its amount of 200 differs from the 250 and the 50 in the service's ticket, so a
 * test can tell which source was used.
 */
const taxe = {
  id: 3,
  nom: "Ticket de marché",
  code_comptable: "7051",
  recurrence: null,
  categorie: "TICKET",
  montant: 200,
};
const local = {
  slug_impression_ticket: "TICK-20250305140709-4821",
  taxe,
  nombre_copies: 2,
  date_impression: "2025-03-05T14:07:09.123",
  statut: "NON_SYNCHRONISE",
};
// A ticket as the service lists it among those awaiting deposit.
const serveur = {
  slug_impression_ticket: "TICK-20250305140709-4821",
  taxe: { ...taxe, pivot: { tarif_personnalise: 50 } },
  nombre_copies: 2,
  created_at: "2025-03-05T14:07:10.000000Z",
  montant_taxe: 250,
  statut: "ENREGISTRE",
};
const depuisServeur = { statut_venant_du_serveur: "NON_VERSE" };

/**
 * Works on a shallow copy, so the shared objects stay whole for the next case. Removing a key is
 * not the same input as setting it to null, and both are tested.
 */
function sans(objet: Record<string, unknown>, ...cles: string[]) {
  const copie = { ...objet };
  for (const cle of cles) delete copie[cle];
  return copie;
}

describe("ModelImpressionTicket : valeurs par défaut", () => {
  // Missing and null both give one copy; a given number is kept.
  it.each([
    ["absent", sans(local, "nombre_copies"), 1],
    ["nul", { ...local, nombre_copies: null }, 1],
    ["donné", local, 2],
  ])("nombre_copies %s", (_quoi, json, attendu) => {
    expect(ModelImpressionTicket.fromJson(json).nombre_copies).toBe(attendu);
  });

  // In the last case "created_at" is a number, yet the ticket is accepted: it is not looked at
  // once "date_impression" has a value.
  it.each([
    ["absente : created_at", { ...sans(local, "date_impression"), created_at: "2025-03-01" }, "2025-03-01"],
    ["nulle : created_at", { ...local, date_impression: null, created_at: "2025-03-01" }, "2025-03-01"],
    ["donnée : created_at n'est pas lu", { ...local, created_at: 42 }, local.date_impression],
  ])("date_impression %s", (_quoi, json, attendu) => {
    expect(ModelImpressionTicket.fromJson(json).date_impression).toBe(attendu);
  });

  // A "date_impression" of the wrong type is refused even beside a usable "created_at": only a
  // missing or null one falls back.
  it.each([
    ["ni date_impression ni created_at", sans(local, "date_impression"), '"date_impression" est absente'],
    [
      "created_at d'un autre type",
      { ...sans(local, "date_impression"), created_at: 1741183629 },
      '"created_at"',
    ],
    [
      "date_impression d'un autre type",
      { ...local, date_impression: 20250305, created_at: "2025-03-05" },
      '"date_impression"',
    ],
  ])("refuse %s", (_quoi, json, extrait) => {
    expect(() => ModelImpressionTicket.fromJson(json)).toThrow(TypeError);
    expect(() => ModelImpressionTicket.fromJson(json)).toThrow(extrait);
  });

  it("construit un ticket neuf à une copie quand le nombre n'est pas donné", () => {
    const neuf = new ModelImpressionTicket({
      slug_impression_ticket: "TICK-1",
      taxe: ModelTaxe.fromJson(taxe),
      date_impression: "2025-03-05T14:07:09.123",
      statut: "NON_SYNCHRONISE",
    });
    expect(neuf.nombre_copies).toBe(1);
  });
});

describe("ModelImpressionTicket : statut_venant_du_serveur", () => {
  // The local schema does not list "montant_taxe", so 900 is dropped without a check and the
  // nested 200 stays. "statut" is required in this form.
  it("sans l'option, lit le statut de l'objet et ignore montant_taxe", () => {
    const lu = ModelImpressionTicket.fromJson({ ...local, montant_taxe: 900 });
    expect(lu.statut).toBe("NON_SYNCHRONISE");
    expect(lu.taxe.montant).toBe(200);
    expect(() => ModelImpressionTicket.fromJson(sans(local, "statut"))).toThrow('"statut"');
  });

  // 250 replaces the nested 200, and the object's own "ENREGISTRE" gives way to the caller's
  // "NON_VERSE".
  it("avec l'option, prend l'état donné, montant_taxe et created_at", () => {
    const lu = ModelImpressionTicket.fromJson(serveur, depuisServeur);
    expect(lu.statut).toBe("NON_VERSE");
    expect(lu.taxe.montant).toBe(250);
    expect(lu.date_impression).toBe("2025-03-05T14:07:10.000000Z");
  });

  // The fallback is the tax's 200, not the 50 of its pivot.
  it.each([
    ["nul", { ...serveur, montant_taxe: null }],
    ["absent", sans(serveur, "montant_taxe")],
  ])("avec l'option et montant_taxe %s, garde le montant de la taxe (jamais son pivot)", (_quoi, json) => {
    expect(ModelImpressionTicket.fromJson(json, depuisServeur).taxe.montant).toBe(200);
  });

  // A number as "statut" would fail in the local form; here the key is not part of the schema, so
  // neither a wrong type nor its absence matters.
  it("avec l'option, ne lit pas le statut de l'objet", () => {
    expect(ModelImpressionTicket.fromJson({ ...serveur, statut: 5 }, depuisServeur).statut).toBe("NON_VERSE");
    expect(ModelImpressionTicket.fromJson(sans(serveur, "statut"), depuisServeur).statut).toBe("NON_VERSE");
  });

  // The nested amount in text is refused only because "montant_taxe" is null there, which makes it
  // the amount in use.
  it.each([
    ["montant_taxe en texte", { ...serveur, montant_taxe: "250" }, '"montant_taxe"'],
    ["montant_taxe réel", { ...serveur, montant_taxe: 250.5 }, '"montant_taxe"'],
    [
      "montant de la taxe en texte sans montant_taxe",
      { ...serveur, montant_taxe: null, taxe: { ...taxe, montant: "200" } },
      '"taxe.montant"',
    ],
    ["taxe sans catégorie", { ...serveur, taxe: sans(taxe, "categorie") }, '"taxe.categorie"'],
  ])("avec l'option, refuse %s", (_quoi, json, extrait) => {
    expect(() => ModelImpressionTicket.fromJson(json, depuisServeur)).toThrow(TypeError);
    expect(() => ModelImpressionTicket.fromJson(json, depuisServeur)).toThrow(extrait);
  });

  it("écrit un ticket du service sous la forme locale, qui se relit à l'identique", () => {
    const lu = ModelImpressionTicket.fromJson(serveur, depuisServeur);
    const ecrit = lu.toJson();
    // Strict equality also proves which keys are left out: no "pivot", "montant_taxe" or
    // "created_at", and no "erreur_service" since there is none.
    expect(ecrit).toStrictEqual({
      slug_impression_ticket: serveur.slug_impression_ticket,
      taxe: {
        id: 3,
        nom: "Ticket de marché",
        code_comptable: "7051",
        recurrence: null,
        categorie: "TICKET",
        montant: 250,
      },
      nombre_copies: 2,
      date_impression: "2025-03-05T14:07:10.000000Z",
      statut: "NON_VERSE",
    });
    // Read back without the option, as the state is now in the object itself.
    expect(ModelImpressionTicket.fromJson(JSON.parse(JSON.stringify(ecrit)))).toStrictEqual(lu);
  });
});
