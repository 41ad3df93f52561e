/*
 * Checks that the fast reader of a taxpayer and its schema agree on the verdict, the record and
 * the written text. `variantes` walks one full taxpayer and makes an altered copy for each place
 * and replacement value. The copies are built once, while the tests are collected, and shared by
 * all of them, so a reader must not modify what it reads.
 */
import { describe, expect, it } from "vitest";
import contribuableService from "./__fixtures__/contribuable_service.json";
import { contribuableRapide, ModelContribuable, schemaModelContribuable } from "./ModelContribuable";

type Variante = { chemin: string; valeur: unknown; json: unknown };

/**
 * `undefined` stands for removing the key. The others lie close to valid values: "12" beside 12,
 * 2^53 beside the largest safe integer.
 */
const REMPLACANTS: unknown[] = [
  undefined,
  null,
  "12",
  12,
  1.5,
  2 ** 53,
  -(2 ** 53),
  Number.MAX_SAFE_INTEGER,
  true,
  "",
  [],
  {},
  [{}],
  { id: 1, nom: "Centre", tarif_personnalise: 700 },
];

function copie<T>(v: T): T {
  return structuredClone(v);
}

function remplacer(racine: unknown, chemin: (string | number)[], valeur: unknown): unknown {
  const sortie = copie(racine);
  let parent = sortie as Record<string | number, unknown>;
  // Stops one segment short, at the container: for `["taxe_a_payers", 0, "montant"]`, `parent`
  // ends as the first tax.
  for (const segment of chemin.slice(0, -1)) parent = parent[segment] as Record<string | number, unknown>;
  const dernier = chemin[chemin.length - 1];
  // In a list, `delete` would leave a hole, so the element is set to undefined instead.
  if (valeur === undefined && !Array.isArray(parent)) delete parent[dernier];
  else parent[dernier] = valeur;
  return sortie;
}

/** Every place of the taxpayer, each given every replacement value in turn. */
function variantes(racine: unknown): Variante[] {
  const sortie: Variante[] = [];
  const parcourir = (noeud: unknown, chemin: (string | number)[]) => {
    if (noeud === null || typeof noeud !== "object") return;
    const cles: (string | number)[] = Array.isArray(noeud) ? noeud.map((_, i) => i) : Object.keys(noeud);
    // A member the records do not know, of any kind, is left out by both readers.
    if (!Array.isArray(noeud)) {
      for (const valeur of [null, "x", 1.5, { id: "x" }, [1]]) {
        const ici = [...chemin, "membre_inconnu"];
        sortie.push({ chemin: ici.join("."), valeur, json: remplacer(racine, ici, valeur) });
      }
    }
    for (const cle of cles) {
      const ici = [...chemin, cle];
      for (const valeur of REMPLACANTS) {
        sortie.push({ chemin: ici.join("."), valeur, json: remplacer(racine, ici, valeur) });
      }
      // Descends into the original node, which the copies left intact, so each variant differs
      // from the fixture in one place.
      parcourir((noeud as Record<string | number, unknown>)[cle], ici);
    }
  };
  parcourir(racine, []);
  return sortie;
}

describe("lecture rapide du registre", () => {
  const toutes = variantes(contribuableService);

  it("couvre chaque endroit du contribuable", () => {
    // Guards the tests below, which would pass on an empty list.
    expect(toutes.length).toBeGreaterThan(1000);
  });

  it("rend le même verdict et le même enregistrement que le schéma, à chaque endroit", () => {
    const desaccords: string[] = [];
    for (const { chemin, valeur, json } of toutes) {
      const schema = schemaModelContribuable.safeParse(json);
      const rapide = contribuableRapide(json);
      // Disagreements are gathered rather than asserted one by one, so a failure lists them all.
      if ((rapide !== undefined) !== schema.success) {
        desaccords.push(
          `${chemin} = ${JSON.stringify(valeur)} : schéma ${schema.success}, rapide ${rapide !== undefined}`,
        );
      } else if (schema.success) {
        expect(rapide, chemin).toStrictEqual(schema.data);
        // Members in the same order, and written back as the same text.
        expect(JSON.stringify(rapide), chemin).toBe(JSON.stringify(schema.data));
        expect(JSON.stringify(rapide?.toJson()), chemin).toBe(JSON.stringify(schema.data.toJson()));
      }
    }
    expect(desaccords).toStrictEqual([]);
  });

  it("fromJson refuse exactement ce que le schéma refuse, avec son message", () => {
    for (const { chemin, json } of toutes) {
      if (schemaModelContribuable.safeParse(json).success) {
        expect(ModelContribuable.fromJson(json), chemin).toBeInstanceOf(ModelContribuable);
      } else {
        // The message starts with the outer record's name even when the refused value is nested.
        expect(() => ModelContribuable.fromJson(json), chemin).toThrow(/^ModelContribuable : /);
      }
    }
  });
});
