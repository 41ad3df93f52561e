/*
 * Checks what crosses the bridge to the terminal's printer and how its answers are read back. Most
 * tests pass a fake plugin to `ImprimanteIntegreeNative`; the last uses Capacitor's real
 * `registerPlugin` with no native implementation behind it. Receipts must keep their texts and key
 * order, and a test print must yield a true boolean or fail.
 */
import { registerPlugin } from "@capacitor/core";
import { describe, expect, it } from "vitest";
import { NOM_PLUGIN_IMPRESSION } from "./contrat";
import { ImprimanteIntegreeNative, type PluginImpression } from "./natif";

describe("canal de l'imprimante intégrée", () => {
  it("la carte des textes arrive au côté natif avec ses clés dans l'ordre", async () => {
    const recus: string[] = [];
    const natif: PluginImpression = {
      // What the bridge does to a call's argument: it goes across as JSON text.
      imprimerRecu: async (donnees) => {
        recus.push(JSON.stringify(donnees));
      },
      testImpressionRecu: async () => ({ resultat: true }),
    };
    const carte = {
      nom_mairie: "MAIRIE OLVAN",
      infos_contribuables: "Nom : DIOP\n",
      les_taxes_payees: "\nTaxe : MARCHÉ;\n",
      a_jour: "-",
      infos_collecteur: "Awa\nZone : Nord \n\n\n",
    };
    await new ImprimanteIntegreeNative(natif).imprimerRecu(carte);
    expect(recus).toHaveLength(1);
    // Key order is compared as an array, since `toEqual` on two objects ignores it and the check
    // below would pass with keys shuffled.
    expect(Object.keys(JSON.parse(recus[0]))).toEqual([
      "nom_mairie",
      "infos_contribuables",
      "les_taxes_payees",
      "a_jour",
      "infos_collecteur",
    ]);
    expect(JSON.parse(recus[0])).toEqual(carte);
  });

  it.each([
    [{ resultat: true }, true],
    [{ resultat: false }, false],
  ])("le test d'impression rend le booléen du côté natif (%j)", async (reponse, attendu) => {
    const natif = { imprimerRecu: async () => {}, testImpressionRecu: async () => reponse };
    expect(await new ImprimanteIntegreeNative(natif).testImpressionRecu()).toBe(attendu);
  });

  // No value is coerced: 1 is refused rather than read as true. An empty object and a missing
  // answer both reach the check as undefined, through `reponse?.resultat`.
  it.each([[{ resultat: "ok" }], [{ resultat: 1 }], [{}], [undefined]])(
    "une réponse du test qui n'est pas un booléen est une erreur (%j)",
    async (reponse) => {
      const natif = { imprimerRecu: async () => {}, testImpressionRecu: async () => reponse };
      await expect(new ImprimanteIntegreeNative(natif).testImpressionRecu()).rejects.toThrow(
        "réponse inattendue de l'imprimante intégrée",
      );
    },
  );

  it("sans côté natif, chaque appel échoue avec l'erreur de Capacitor, sans rien lever hors de l'appel", async () => {
    // Registering gives a proxy without failing; the error appears only as the rejection of each
    // method called on it.
    const imprimante = new ImprimanteIntegreeNative(registerPlugin<PluginImpression>(NOM_PLUGIN_IMPRESSION));
    await expect(imprimante.imprimerRecu({ nom_mairie: "MAIRIE OLVAN" })).rejects.toThrow(/not implemented/);
    await expect(imprimante.testImpressionRecu()).rejects.toThrow(/not implemented/);
  });
});
