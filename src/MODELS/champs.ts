import * as z from "zod/mini";

// A record's fields are declared once, in a table: its schema, its constructor and its `toJson` all come
// from it, and `toJson` writes the keys in the table's order. Its fast reader names each member itself
// (see `constructeurVide`); a test holds it to the schema's verdict and records.

const ENTIER = 0;
const ENTIER_OPTIONNEL = 1;
const TEXTE = 2;
const TEXTE_OPTIONNEL = 3;
const ENREGISTREMENT_OPTIONNEL = 4;
const LISTE_OPTIONNELLE = 5;

type Champ<V> = { genre: number; schema: z.ZodMiniType; _valeur?: V };

/** A JSON integer, required. */
export const entier: Champ<number> = { genre: ENTIER, schema: z.int() };
/** A JSON integer, absent or null giving null. */
export const entierOptionnel: Champ<number | null> = { genre: ENTIER_OPTIONNEL, schema: z.nullish(z.int()) };
/** A JSON string, required. */
export const texte: Champ<string> = { genre: TEXTE, schema: z.string() };
/** A JSON string, absent or null giving null. */
export const texteOptionnel: Champ<string | null> = { genre: TEXTE_OPTIONNEL, schema: z.nullish(z.string()) };

/** A nested record, absent or null giving null. */
export const enregistrementOptionnel = <R>(schema: z.ZodMiniType<R>): Champ<R | null> => ({
  genre: ENREGISTREMENT_OPTIONNEL,
  schema: z.nullish(schema),
});

/** A list of nested records, absent or null giving an empty list. */
export const listeOptionnelle = <R>(schema: z.ZodMiniType<R>): Champ<R[]> => ({
  genre: LISTE_OPTIONNELLE,
  schema: z.nullish(z.array(schema)),
});

export type TableChamps = Record<string, Champ<unknown>>;

/** The members of a record of that table. */
export type Valeurs<T extends TableChamps> = { [K in keyof T]: T[K] extends Champ<infer V> ? V : never };

/** What the constructor takes: required members given, every other one may be left out. */
export type Champs<T extends TableChamps> = {
  [K in keyof T as null extends Valeurs<T>[K]
    ? never
    : Valeurs<T>[K] extends unknown[]
      ? never
      : K]: Valeurs<T>[K];
} & {
  [K in keyof T as null extends Valeurs<T>[K] ? K : Valeurs<T>[K] extends unknown[] ? K : never]?:
    | Valeurs<T>[K]
    | null
    | undefined;
};

type Enregistrement<T extends TableChamps> = Valeurs<T> & { toJson(): Record<string, unknown> };

type OptionnelSiToutEst<T extends TableChamps> =
  Record<never, never> extends Champs<T> ? [champs?: Champs<T>] : [champs: Champs<T>];

/** The base class of a record: its members, its constructor and `toJson`, from its table. */
export function enregistrement<T extends TableChamps>(table: T) {
  const cles = Object.keys(table);
  const genres = cles.map((cle) => table[cle].genre);
  const n = cles.length;

  class Base {
    constructor(champs: Record<string, unknown> = {}) {
      const cible = this as unknown as Record<string, unknown>;
      for (let i = 0; i < n; i++) {
        const valeur = champs[cles[i]];
        cible[cles[i]] = valeur ?? (genres[i] === LISTE_OPTIONNELLE ? [] : null);
      }
    }

    toJson(): Record<string, unknown> {
      const source = this as unknown as Record<string, unknown>;
      const json: Record<string, unknown> = {};
      for (let i = 0; i < n; i++) {
        const valeur = source[cles[i]];
        if (genres[i] === ENREGISTREMENT_OPTIONNEL) {
          json[cles[i]] = valeur === null ? null : (valeur as { toJson(): unknown }).toJson();
        } else if (genres[i] === LISTE_OPTIONNELLE) {
          json[cles[i]] = (valeur as { toJson(): unknown }[]).map((e) => e.toJson());
        } else {
          json[cles[i]] = valeur;
        }
      }
      return json;
    }
  }
  return Base as unknown as new (
    ...champs: OptionnelSiToutEst<T>
  ) => Enregistrement<T>;
}

/** The JSON form of the table, each nested record read by its own schema. */
export function schemaDe<T extends TableChamps>(table: T) {
  const forme: Record<string, z.ZodMiniType> = {};
  for (const [cle, champ] of Object.entries(table)) forme[cle] = champ.schema;
  return z.object(forme) as unknown as z.ZodMiniType<Champs<T>>;
}

/**
 * Records of `classe` with no member set yet, for a fast reader that sets each one itself, by name and in
 * the table's order: the register's tens of thousands of taxpayers are read this way on every start, and
 * members set by name cost a fraction of members set through a list of keys. Objects made by `new` get
 * their members laid out in the object itself once the first few are built, which Object.create's do not.
 */
export function constructeurVide<R extends object>(
  classe: abstract new (...args: never[]) => R,
): new () => R {
  const vide = function (this: object) {} as unknown as new () => R;
  vide.prototype = classe.prototype as object;
  return vide;
}
