/*
 * Holds the JSON records to one strict way of reading and one written form, by running the same
 * checks over tables of cases. `records` gives each record a minimal object and the keys to spoil,
 * from which the refusal cases are multiplied out. `ordres` pairs a filled record with its reader
 * and its expected keys, for the tests of writing and reading back. Some of those filled records
 * are taken from the service fixture while the module loads, so a fixture that no longer reads
 * fails the whole suite before a test runs.
 */
import { describe, expect, it } from "vitest";
import contribuableService from "./__fixtures__/contribuable_service.json";
import { ModelContribuable } from "./ModelContribuable";
import { ModelImpressionTicket } from "./ModelImpressionTicket";
import { ModelPaiement } from "./ModelPaiement";
import { ModelReponse } from "./ModelReponse";
import { ModelTaxe } from "./ModelTaxe";
import { ModelCollecteur, ModelItemHistoriquePaiement, ModelTaxeAPayer } from "./ModelTaxeAPayer";
import { ModelUtilisateur } from "./ModelUtilisateur";
import { ModelZone } from "./ModelZone";

/**
 * All that the shared tests need of a record, which lets records of unrelated classes sit in one
 * table.
 */
type Enregistrement = { toJson(): Record<string, unknown> };

type Cas = {
  /**
   * Searched for in the error messages as well as shown in the titles, so it must be the very name
   * the error gives the record.
   */
  nom: string;
  lire: (json: unknown) => Enregistrement;
  /**
   * An object that reads without error as it stands. The tests change one key of it at a time, so
   * a refusal can only come from that key.
   */
  minimal: Record<string, unknown>;
  /**
   * Null for a record with no whole-number key to test, which keeps it out of the integer tests.
   */
  cleEntiere: string | null;
  cleTexte: string;
};

const taxeTicket = { id: 3, nom: "Ticket de marché", categorie: "TICKET", montant: 200 };

const records: Cas[] = [
  {
    nom: "ModelUtilisateur",
    lire: (j) => ModelUtilisateur.fromJson(j),
    minimal: {},
    cleEntiere: "id",
    cleTexte: "nom",
  },
  {
    nom: "ModelZone",
    lire: (j) => ModelZone.fromJson(j),
    minimal: { id: 1, nom: "Centre" },
    cleEntiere: "id",
    cleTexte: "nom",
  },
  {
    nom: "ModelTaxe",
    lire: (j) => ModelTaxe.fromJson(j),
    minimal: { id: 1, nom: "Taxe", categorie: "FORFAITAIRE" },
    cleEntiere: "montant",
    cleTexte: "categorie",
  },
  {
    nom: "ModelContribuable",
    lire: (j) => ModelContribuable.fromJson(j),
    minimal: {},
    cleEntiere: "zone_id",
    cleTexte: "numero_compte",
  },
  {
    nom: "ModelTaxeAPayer",
    lire: (j) => ModelTaxeAPayer.fromJson(j),
    minimal: {},
    cleEntiere: "montant_restant",
    cleTexte: "periode",
  },
  {
    nom: "ModelItemHistoriquePaiement",
    lire: (j) => ModelItemHistoriquePaiement.fromJson(j),
    minimal: {},
    cleEntiere: "montant_paye",
    cleTexte: "slug_paiement",
  },
  {
    nom: "ModelCollecteur",
    lire: (j) => ModelCollecteur.fromJson(j),
    minimal: {},
    cleEntiere: null,
    cleTexte: "nom",
  },
  {
    nom: "ModelPaiement",
    lire: (j) => ModelPaiement.fromJson(j),
    minimal: {},
    cleEntiere: "montant_paye",
    cleTexte: "statut",
  },
  {
    nom: "ModelImpressionTicket",
    lire: (j) => ModelImpressionTicket.fromJson(j),
    minimal: {
      slug_impression_ticket: "TICK-1",
      taxe: taxeTicket,
      date_impression: "2025-03-05T14:07:09.123",
      statut: "NON_SYNCHRONISE",
    },
    cleEntiere: "nombre_copies",
    cleTexte: "slug_impression_ticket",
  },
  {
    nom: "ModelReponse",
    lire: (j) => ModelReponse.fromJson(j),
    minimal: { statut: true, message: "ok" },
    cleEntiere: null,
    cleTexte: "message",
  },
];

/**
 * Eight of the ten records remain. The filter does not narrow the member's type, hence the `as
 * string` casts in the tests that use this list.
 */
const avecCleEntiere = records.filter((r) => r.cleEntiere !== null);

describe("lecture stricte, commune à tous les enregistrements", () => {
  it.each(records)("$nom lit son objet minimal et ignore les clés inconnues", ({ lire, minimal }) => {
    const sansExtra = lire(minimal).toJson();
    const avecExtra = lire({ ...minimal, cle_inconnue: [1, { a: "b" }], pivot_inconnu: "x" }).toJson();
    expect(avecExtra).toStrictEqual(sansExtra);
    expect(avecExtra).not.toHaveProperty("cle_inconnue");
  });

  // 2^53 is whole and still refused: it is 9007199254740992, one past `Number.MAX_SAFE_INTEGER`,
  // and 2^53 + 1 would be rounded to that same number. Null and undefined are not listed because
  // an optional key accepts them.
  const entiersRefuses: Array<[string, unknown]> = [
    ["un entier en texte", "12"],
    ["un réel", 1.5],
    ["2^53", 2 ** 53],
    ["-2^53", -(2 ** 53)],
    ["1e21", 1e21],
    ["un booléen", true],
    ["un objet", { valeur: 1 }],
  ];
  // Eight records by seven values give 56 separate tests, so a failure names both the record and
  // the value.
  const casEntiers = avecCleEntiere.flatMap((r) => entiersRefuses.map(([quoi, v]) => ({ ...r, quoi, v })));

  it.each(casEntiers)("$nom refuse $quoi pour un entier", ({ lire, minimal, cleEntiere, nom, v }) => {
    const lecture = () => lire({ ...minimal, [cleEntiere as string]: v });
    expect(lecture).toThrow(TypeError);
    // A TypeError alone could come from anywhere; the message must also name the record and, in
    // quotes, the key that was spoiled.
    expect(lecture).toThrow(nom);
    expect(lecture).toThrow(`"${cleEntiere}"`);
  });

  it.each(avecCleEntiere)("$nom garde les entiers aux bornes exactes", ({ lire, minimal, cleEntiere }) => {
    // Both ends of the safe range are accepted, one step inside the values refused above. Zero is
    // there because it is falsy: a default applied with `||` instead of `??` would lose it.
    for (const v of [Number.MAX_SAFE_INTEGER, Number.MIN_SAFE_INTEGER, 0]) {
      expect(lire({ ...minimal, [cleEntiere as string]: v }).toJson()[cleEntiere as string]).toBe(v);
    }
  });

  it.each(records)("$nom refuse un nombre là où un texte est attendu", ({ lire, minimal, cleTexte }) => {
    expect(() => lire({ ...minimal, [cleTexte]: 12 })).toThrow(TypeError);
  });

  // `typeof` says "object" for null, a list and a Map alike, so these hold the readers to a finer
  // check. The text "{}" must not be parsed on the reader's behalf.
  const nonObjets: Array<[string, unknown]> = [
    ["null", null],
    ["une liste", []],
    ["un texte", "{}"],
    ["un nombre", 3],
    ["une Map", new Map()],
  ];
  const casNonObjets = records.flatMap((r) => nonObjets.map(([quoi, v]) => ({ ...r, quoi, v })));

  it.each(casNonObjets)("$nom refuse $quoi à la place d'un objet", ({ lire, v, nom }) => {
    expect(() => lire(v)).toThrow(TypeError);
    expect(() => lire(v)).toThrow(`${nom} : un objet JSON est attendu`);
  });

  // The readers are passed as bare functions and called without their class, so a `fromJson` that
  // relied on `this` would fail here.
  it.each([
    ["ModelZone", ModelZone.fromJson, { id: 1, nom: "Centre" }, ["id", "nom"]],
    [
      "ModelTaxe",
      ModelTaxe.fromJson,
      { id: 1, nom: "Taxe", categorie: "ticket" },
      ["id", "nom", "categorie"],
    ],
    [
      "ModelImpressionTicket",
      ModelImpressionTicket.fromJson,
      {
        slug_impression_ticket: "TICK-1",
        taxe: taxeTicket,
        date_impression: "2025-03-05",
        statut: "NON_VERSE",
      },
      ["slug_impression_ticket", "taxe", "statut"],
    ],
    ["ModelReponse", ModelReponse.fromJson, { statut: false, message: "Refusé" }, ["statut", "message"]],
  ] as const)("%s refuse chaque clé obligatoire absente ou nulle", (_nom, lire, complet, obligatoires) => {
    for (const cle of obligatoires) {
      // A fresh copy on each turn: deleting from `complet` itself would pile up the missing keys,
      // and the message would no longer be about `cle` alone.
      const sans: Record<string, unknown> = { ...complet };
      delete sans[cle];
      expect(() => lire(sans), `sans "${cle}"`).toThrow(`la clé obligatoire "${cle}" est absente`);
      // Only the error type is checked for null, because its message differs: the key is there, so
      // the text says what was received instead of calling it absent.
      expect(() => lire({ ...complet, [cle]: null }), `"${cle}" nulle`).toThrow(TypeError);
    }
  });
});

describe("ModelReponse", () => {
  // The values 1 and "true" are the ones a lenient reader would take for true; here they must be
  // refused, not converted.
  it.each([
    ["sans statut", { message: "ok", data: [] }],
    ['statut "true" en texte', { statut: "true", message: "ok" }],
    ["statut 1", { statut: 1, message: "ok" }],
    ["message absent", { statut: true }],
  ])("refuse une enveloppe %s", (_quoi, json) => {
    expect(() => ModelReponse.fromJson(json)).toThrow(TypeError);
  });

  // `it.each` spreads each row into arguments, so a list needs one more pair of brackets: the row
  // `[[{ id: 1 }]]` passes `[{ id: 1 }]` as `data`. With 0 and false, a truthiness test that
  // replaced them by null would show.
  it.each([[[{ id: 1 }]], [{ token: "abc" }], [0], [false], ["texte"]])(
    "garde data tel quel : %j",
    (data) => {
      expect(ModelReponse.fromJson({ statut: true, message: "ok", data }).data).toStrictEqual(data);
    },
  );

  it("met data à null quand il manque", () => {
    expect(ModelReponse.fromJson({ statut: false, message: "Identifiants incorrects" }).data).toBeNull();
  });
});

// Full records, every member set, to check the written key order and that reading the written form back
// gives the same record.
const zone = new ModelZone({ id: 2, nom: "Centre" });
/**
 * The zones are given as records, not plain objects, because `toJson` calls the `toJson` of each
 * nested record.
 */
const utilisateur = new ModelUtilisateur({
  id: 12,
  statut: "ACTIF",
  nom: "Yao Konan",
  email: "yao@olvan.ci",
  type_utilisateur: "COLLECTEUR",
  zone_id: 2,
  zone_sup_id: 5,
  zone,
  zone_sup: new ModelZone({ id: 5, nom: "Nord" }),
  telephone: "0701020304",
  ids_taxes_autorisees: "3,7,9",
  imei: "5b0f4e4c-1111-4a4a-8b8b-000000000001",
});
/**
 * The lines below and the table `ordres` take first elements from this record: the fixture must
 * keep at least one tax type, and its first tax due must keep a payment with a collector.
 */
const contribuable = ModelContribuable.fromJson(contribuableService);
const taxeAPayer = contribuable.taxe_a_payers[0];
const historique = taxeAPayer.historique_paiements[0];
const paiement = new ModelPaiement({
  id: 1,
  taxe_a_payer_id: 88001,
  montant_paye: 2000,
  montant_restant: 0,
  mode_paiement: "ESPECES",
  slug_paiement: "PAY-1",
  date_paiement: "2025-03-05T14:07:09.123",
  contribuable_id: 4107,
  created_at: "2025-03-05T14:07:09.123",
  statut: "NON_SYNCHRONISE",
  type_taxe_id: 7,
  periode: "2025-02",
});
const ticket = new ModelImpressionTicket({
  slug_impression_ticket: "TICK-20250305-1",
  taxe: ModelTaxe.fromJson(taxeTicket),
  nombre_copies: 2,
  date_impression: "2025-03-05T14:07:09.123",
  statut: "NON_SYNCHRONISE",
});

/**
 * Title, filled record, reader, then the keys in the order they must be written. The keys are
 * spelled out by hand rather than taken from the field tables, so reordering a table makes a test
 * fail.
 */
const ordres: Array<[string, Enregistrement, (j: unknown) => Enregistrement, string[]]> = [
  [
    "ModelUtilisateur",
    utilisateur,
    ModelUtilisateur.fromJson,
    [
      "id",
      "statut",
      "nom",
      "email",
      "type_utilisateur",
      "zone_id",
      "zone_sup_id",
      "zone",
      "zone_sup",
      "telephone",
      "ids_taxes_autorisees",
      "imei",
    ],
  ],
  ["ModelZone", zone, ModelZone.fromJson, ["id", "nom"]],
  [
    "ModelTaxe",
    contribuable.types_taxes[0],
    ModelTaxe.fromJson,
    ["id", "nom", "code_comptable", "recurrence", "categorie", "montant"],
  ],
  [
    "ModelContribuable",
    contribuable,
    ModelContribuable.fromJson,
    [
      "id",
      "numero_compte",
      "nom",
      "adresse",
      "activite",
      "telephone",
      "telephone_2",
      "type_piece_identite",
      "numero_piece_identite",
      "date_debut_taxation",
      "zone_id",
      "zone_supplementaire_ids",
      "created_at",
      "updated_at",
      "zone",
      "taxe_a_payers",
      "types_taxes",
    ],
  ],
  [
    "ModelTaxeAPayer",
    taxeAPayer,
    ModelTaxeAPayer.fromJson,
    [
      "id",
      "type_taxe_id",
      "contribuable_id",
      "periode",
      "montant",
      "recurrence",
      "statut",
      "date_paiement",
      "collecteur_id",
      "etat_versement",
      "date_versement",
      "recepteur_versement_id",
      "montant_restant",
      "created_at",
      "updated_at",
      "historique_paiements",
    ],
  ],
  [
    "ModelItemHistoriquePaiement",
    historique,
    ModelItemHistoriquePaiement.fromJson,
    [
      "id",
      "taxe_a_payer_id",
      "slug_paiement",
      "montant_paye",
      "montant_restant",
      "mode_paiement",
      "date_paiement",
      "collecteur_id",
      "collecteur",
    ],
  ],
  [
    "ModelCollecteur",
    historique.collecteur as ModelCollecteur,
    ModelCollecteur.fromJson,
    ["type_utilisateur", "nom"],
  ],
  [
    "ModelPaiement",
    paiement,
    ModelPaiement.fromJson,
    [
      "id",
      "taxe_a_payer_id",
      "montant_paye",
      "montant_restant",
      "mode_paiement",
      "slug_paiement",
      "date_paiement",
      "contribuable_id",
      "created_at",
      "statut",
      "type_taxe_id",
      "periode",
    ],
  ],
  [
    "ModelImpressionTicket",
    ticket,
    ModelImpressionTicket.fromJson,
    ["slug_impression_ticket", "taxe", "nombre_copies", "date_impression", "statut"],
  ],
  [
    "ModelReponse",
    new ModelReponse({ statut: true, message: "ok", data: { liste: [1, 2] } }),
    ModelReponse.fromJson,
    ["statut", "message", "data"],
  ],
];

describe("formes écrites", () => {
  it.each(ordres)("%s écrit toutes ses clés dans l'ordre", (_nom, enregistrement, _lire, cles) => {
    const json = enregistrement.toJson();
    // The keys are compared as a list because `toStrictEqual` on two objects would ignore their
    // order.
    expect(Object.keys(json)).toStrictEqual(cles);
    // The JSON text carries the same order, since it is what the store and the service receive.
    expect(Object.keys(JSON.parse(JSON.stringify(json)))).toStrictEqual(cles);
  });

  it.each(ordres)("%s relu depuis son texte JSON redonne le même enregistrement", (_nom, enr, lire) => {
    const relu = lire(JSON.parse(JSON.stringify(enr.toJson())));
    // `toStrictEqual` compares classes too, so a nested zone must come back as a `ModelZone` and
    // not as a plain object with the same members.
    expect(relu).toStrictEqual(enr);
    // Comparing the texts adds what the line above leaves out, the order of the keys at each
    // level.
    expect(JSON.stringify(relu.toJson())).toBe(JSON.stringify(enr.toJson()));
  });

  it("écrit null pour chaque membre absent, et les listes vides en []", () => {
    expect(Object.values(new ModelUtilisateur().toJson()).every((v) => v === null)).toBe(true);
    const vide = new ModelContribuable().toJson();
    expect(vide.taxe_a_payers).toStrictEqual([]);
    expect(vide.types_taxes).toStrictEqual([]);
    // The two entries left are the empty lists checked just above, which are not null; this proves
    // that every other member is.
    expect(Object.entries(vide).filter(([, v]) => v !== null)).toHaveLength(2);
    expect(new ModelPaiement({ statut: "NON_SYNCHRONISE" }).toJson()).toMatchObject({
      id: null,
      periode: null,
    });
  });
});
