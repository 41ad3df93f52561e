import type { Statement } from "better-sqlite3";
import type { Base } from "./schema";

const caches = new WeakMap<Base, Map<string, Statement>>();

/** The prepared statement for this text, prepared once per base. Values are always bound, never spliced. */
export function instruction<P extends unknown[] = unknown[], R = unknown>(
  base: Base,
  texte: string,
): Statement<P, R> {
  let cache = caches.get(base);
  if (!cache) {
    cache = new Map();
    caches.set(base, cache);
  }
  let stmt = cache.get(texte);
  if (!stmt) {
    stmt = base.prepare(texte);
    cache.set(texte, stmt);
  }
  return stmt as unknown as Statement<P, R>;
}
