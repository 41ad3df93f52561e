/*
 * Checks separately the collecting of component styles from a module's source and the assembling
 * of the policy, which is given its styles by hand. The policy is parsed back into a map, so
 * directives are compared by name and not by position.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { politiqueDeContenu, stylesDeComposants } from "./politique";

const empreinte = (t: string) => `'sha256-${createHash("sha256").update(t).digest("base64")}'`;
const directives = (politique: string) =>
  new Map(
    politique.split("; ").map((d) => {
      const [nom, ...valeurs] = d.split(" ");
      return [nom, valeurs] as const;
    }),
  );

describe("politique de sécurité du contenu", () => {
  it("relève les styles que les composants donnent à la page, par mode ou seuls, et rien d'autre", () => {
    // Near misses sit beside the real cases: a `style` getter that is not static, and an ordinary
    // method returning text.
    const code = `
      class A { static get style() { return { ios: ".a-ios{}", md: \`.a-md{}\` }; } get style() { return ".pas-statique{}"; } }
      class B extends HTMLElement { static get style() { return ".b{}"; } render() { return ".pas-un-style{}"; } }`;
    expect(stylesDeComposants(code)).toEqual([".a-ios{}", ".a-md{}", ".b{}"]);
  });

  it("ne permet que ses propres fichiers, le service et la sonde, et les styles relevés par empreinte", () => {
    // Both origins are the same, so `connect-src` must list it once.
    const politique = politiqueDeContenu(
      { origineService: "https://mairie.example", origineSonde: "https://mairie.example" },
      [".b{}"],
    );
    const d = directives(politique);
    expect(d.get("script-src")).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(d.get("connect-src")).toEqual(["'self'", "https://mairie.example"]);
    // The match is partial because the policy also allows the hash of an empty sheet.
    expect(d.get("style-src")).toEqual(
      expect.arrayContaining([
        "'self'",
        empreinte(".b{}"),
        empreinte(".b{}slot-fb{display:contents}slot-fb[hidden]{display:none}"),
      ]),
    );
    // The quote before unsafe-eval keeps 'wasm-unsafe-eval' from matching, and the lookahead lets
    // through only the origin given above.
    expect(politique).not.toMatch(/unsafe-inline|'unsafe-eval'|\*|https?:(?!\/\/mairie\.example)/);
  });
});
