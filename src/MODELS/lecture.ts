import * as z from "zod/mini";

// The page's security policy forbids compiling code from text: zod must not even try (its probe would be
// reported as a breach of the policy). A worker has no such policy and keeps zod's compiled readers.
if (typeof document !== "undefined") z.config({ jitless: true });

// The JSON forms are read strictly: a value of the wrong type is refused, never converted, and a whole
// number outside the safe range is refused rather than silently rounded (z.int() keeps to that range).
export const entier = z.int();
export const entierOptionnel = z.nullish(z.int());
export const texte = z.string();
export const texteOptionnel = z.nullish(z.string());
export const booleen = z.boolean();
/** A key whose value is looked at later, or not at all; it may be absent. */
export const quelconque = z.optional(z.unknown());

/**
 * A schema whose output `f` makes into something else (a record, most often); `f` may refuse the value
 * through its context, as a check would.
 */
export function transformer<S extends z.ZodMiniType, R>(
  schema: S,
  f: (d: z.output<S>, ctx: z.core.ParsePayload) => R,
): z.ZodMiniType<R, z.input<S>> {
  return z.pipe(schema, z.transform<z.output<S>, R>(f)) as unknown as z.ZodMiniType<R, z.input<S>>;
}

export type Chemin = readonly PropertyKey[];

type Attendu = "int" | "string" | "boolean" | "object" | "array";

const NOMS_ATTENDUS: Record<Attendu, string> = {
  int: "un entier",
  string: "un texte",
  boolean: "un booléen (true ou false)",
  object: "un objet",
  array: "une liste",
};

export function estObjetJson(valeur: unknown): valeur is Record<string, unknown> {
  // A Map, a Date or an array is not a JSON object even though typeof says "object".
  return Object.prototype.toString.call(valeur) === "[object Object]";
}

export function estEntierExact(valeur: unknown): valeur is number {
  return Number.isSafeInteger(valeur);
}

function decrire(valeur: unknown): string {
  if (valeur === undefined) return "rien";
  if (valeur === null) return "null";
  if (typeof valeur === "string") {
    const court = valeur.length > 40 ? `${valeur.slice(0, 40)}…` : valeur;
    return `le texte "${court}"`;
  }
  if (typeof valeur === "number") return `le nombre ${valeur}`;
  if (typeof valeur === "boolean") return `la valeur ${valeur}`;
  if (Array.isArray(valeur)) return "une liste";
  if (estObjetJson(valeur)) return "un objet";
  return `une valeur de type ${typeof valeur}`;
}

function formaterChemin(chemin: Chemin): string {
  let sortie = "";
  for (const segment of chemin) {
    if (typeof segment === "number") sortie += `[${segment}]`;
    else sortie += sortie === "" ? String(segment) : `.${String(segment)}`;
  }
  return sortie;
}

function valeurAuChemin(racine: unknown, chemin: Chemin): unknown {
  let courant = racine;
  for (const segment of chemin) {
    if (courant === null || typeof courant !== "object") return undefined;
    courant = (courant as Record<PropertyKey, unknown>)[segment];
  }
  return courant;
}

export function erreurType(modele: string, chemin: Chemin, attendu: Attendu, valeur: unknown): TypeError {
  const cle = formaterChemin(chemin);
  if (chemin.length === 0) {
    return new TypeError(`${modele} : ${NOMS_ATTENDUS.object} JSON est attendu, reçu ${decrire(valeur)}.`);
  }
  if (valeur === undefined) {
    return new TypeError(
      `${modele} : la clé obligatoire "${cle}" est absente ; il faut ${NOMS_ATTENDUS[attendu]}.`,
    );
  }
  if (attendu === "int" && typeof valeur === "number" && Number.isInteger(valeur)) {
    return new TypeError(
      `${modele} : "${cle}" doit être un entier compris entre ${Number.MIN_SAFE_INTEGER} et ` +
        `${Number.MAX_SAFE_INTEGER}, reçu ${decrire(valeur)}.`,
    );
  }
  return new TypeError(`${modele} : "${cle}" doit être ${NOMS_ATTENDUS[attendu]}, reçu ${decrire(valeur)}.`);
}

function attenduDe(issue: z.core.$ZodIssue): Attendu {
  if (issue.code === "invalid_type") {
    switch (issue.expected) {
      case "string":
        return "string";
      case "boolean":
        return "boolean";
      case "array":
        return "array";
      case "object":
        return "object";
      default:
        // Every number of these records is a whole number.
        return "int";
    }
  }
  return "int";
}

/**
 * Reads `json` with `schema`; a JSON value that does not match raises a TypeError whose message is a French
 * sentence naming the record, the key and what was received, fit to follow a prefix shown to the user.
 */
export function lire<S extends z.ZodMiniType>(schema: S, json: unknown, modele: string): z.output<S> {
  if (!estObjetJson(json)) throw erreurType(modele, [], "object", json);
  const resultat = schema.safeParse(json);
  if (resultat.success) return resultat.data;
  const issue = resultat.error.issues[0];
  throw erreurType(modele, issue.path, attenduDe(issue), valeurAuChemin(json, issue.path));
}

/**
 * For checks made inside a schema's transform: records `valeur` as a refused whole number at `chemin`
 * (relative to the object being transformed, the enclosing lists and objects add their own place).
 */
export function signalerEntierRefuse(ctx: z.core.ParsePayload, valeur: unknown, chemin: PropertyKey[]): void {
  ctx.issues.push({ code: "invalid_type", expected: "int", input: valeur, path: chemin });
}

// ---- Fast reading of the register
//
// The register (tens of thousands of taxpayers) is read on every start. These checks accept exactly what
// the schemas accept, with plain comparisons instead of a schema run, and give `undefined` instead of an
// error: the caller then reads the same value with the schema, which either raises the precise message or
// (should the two ever disagree) has the last word. A test holds both to the same verdict.

export function estEntierOuRien(v: unknown): v is number | null | undefined {
  return v === undefined || v === null || Number.isSafeInteger(v);
}

export function estTexteOuRien(v: unknown): v is string | null | undefined {
  return v === undefined || v === null || typeof v === "string";
}

/** What a schema takes for an object inside a record (the value at the top is checked by `estObjetJson`). */
export function estObjet(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** The records of a list read by `lireRapide`: an empty list for an absent one, `undefined` for a refused one. */
export function rapideListe<T>(v: unknown, lireRapide: (v: unknown) => T | undefined): T[] | undefined {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) return undefined;
  const sortie = new Array<T>(v.length);
  for (let i = 0; i < v.length; i++) {
    const lu = lireRapide(v[i]);
    if (lu === undefined) return undefined;
    sortie[i] = lu;
  }
  return sortie;
}
