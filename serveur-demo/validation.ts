import type { FastifySchemaCompiler } from "fastify";
import type { z } from "zod";

// Routes declare their body and query as zod schemas: Fastify runs them in its validation step, and the
// handler receives what the schema gives.

/** A refusal of a schema: its text is the first issue's, written for whoever reads the answer. */
export class RefusSchema extends Error {
  override name = "RefusSchema";
}

export function premierMessage(erreur: z.ZodError): string {
  return erreur.issues[0]?.message ?? "Requête invalide.";
}

export const compilateurZod: FastifySchemaCompiler<z.ZodType> =
  ({ schema }) =>
  (donnees) => {
    const lu = schema.safeParse(donnees);
    return lu.success ? { value: lu.data } : { error: new RefusSchema(premierMessage(lu.error)) };
  };

export type Lecture<T> = { ok: true; valeur: T } | { ok: false; message: string };

/**
 * Reads an object field by field with its schema's pieces, in the order the caller judges them: the
 * refusals that need the base (an unknown tax, a price) then fall between those of the fields.
 */
export function lecteurChamps<S extends z.ZodObject>(schema: S, objet: Record<string, unknown>) {
  return <K extends keyof S["shape"] & string>(cle: K): Lecture<z.output<S["shape"][K]>> => {
    const lu = (schema.shape[cle] as z.ZodType).safeParse(objet[cle]);
    return lu.success
      ? { ok: true, valeur: lu.data as z.output<S["shape"][K]> }
      : { ok: false, message: premierMessage(lu.error) };
  };
}
