/*
 * Runs the IndexedDB store through write, read and delete.
 */
import { describe, expect, it } from "vitest";
import { PreferencesIndexedDb } from "./web";

describe("préférences IndexedDB", () => {
  it("garde de longs textes d'une ouverture à l'autre et supprime une clé", async () => {
    const nom = `prefs-essai-${Date.now()}`;
    const grand = "x".repeat(6_000_000);
    await new PreferencesIndexedDb(nom).ecrire("contribuables_en_json", grand);
    // A second instance opens its own connection, so the text it reads comes from the database and
    // not from anything the first instance holds.
    const relu = new PreferencesIndexedDb(nom);
    expect(await relu.lire("contribuables_en_json")).toHaveLength(grand.length);
    await relu.supprimer("contribuables_en_json");
    expect(await relu.lire("contribuables_en_json")).toBeNull();
    expect(await relu.lire("jamais_ecrite")).toBeNull();
  });
});
