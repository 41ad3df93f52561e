// The page's Content-Security-Policy, written into index.html by the build: the Android WebView
// serves the app's files without any header, so a <meta> element is the one way it reaches both the
// WebView and a browser.
import { createHash } from "node:crypto";
import { type Plugin, parseAst } from "vite";
import type { ReglagesConstruction } from "./reglages";

/**
 * Ionic's components (and ionicons') are built by Stencil, which gives the styles of a component without a
 * shadow root to the page as a <style> element in its head, its text taken from the component's
 * `static get style()`. These texts are fixed in the library: the policy allows exactly them, by hash,
 * and no other style written into the page.
 */
/** What Stencil appends to the style of a component that relocates slots, once the element is in the page. */
const SUFFIXE_SLOTS = "slot-fb{display:contents}slot-fb[hidden]{display:none}";

type Noeud = { type: string; [cle: string]: unknown };
const estNoeud = (v: unknown): v is Noeud =>
  typeof v === "object" && v !== null && typeof (v as { type?: unknown }).type === "string";

function* enfants(noeud: Noeud): Generator<Noeud> {
  for (const [cle, valeur] of Object.entries(noeud)) {
    if (cle === "type") continue;
    if (Array.isArray(valeur)) {
      for (const v of valeur) if (estNoeud(v)) yield v;
    } else if (estNoeud(valeur)) yield valeur;
  }
}

/** The string constants of an expression: a text, or an object of texts by mode. */
function* textes(noeud: Noeud): Generator<string> {
  if (noeud.type === "Literal" && typeof noeud.value === "string") yield noeud.value;
  else if (noeud.type === "TemplateLiteral" && (noeud.expressions as unknown[]).length === 0) {
    yield ((noeud.quasis as Array<{ value: { cooked: string } }>)[0]?.value.cooked ?? "") as string;
  } else for (const e of enfants(noeud)) yield* textes(e);
}

/** Every text a `static get style()` of the module returns. */
export function stylesDeComposants(code: string): string[] {
  const trouves: string[] = [];
  const visiter = (noeud: Noeud) => {
    const cle = noeud.key as Noeud | undefined;
    if (
      noeud.type === "MethodDefinition" &&
      noeud.static === true &&
      noeud.kind === "get" &&
      cle?.type === "Identifier" &&
      cle.name === "style"
    ) {
      const corps = (noeud.value as Noeud).body as Noeud;
      for (const instruction of corps.body as Noeud[]) {
        if (instruction.type === "ReturnStatement" && estNoeud(instruction.argument)) {
          trouves.push(...textes(instruction.argument));
        }
      }
      return;
    }
    for (const e of enfants(noeud)) visiter(e);
  };
  visiter(parseAst(code) as unknown as Noeud);
  return trouves;
}

const empreinte = (texte: string) =>
  `'sha256-${createHash("sha256").update(texte, "utf8").digest("base64")}'`;

/**
 * Scripts and styles from the app's own files only (and the toolkit's fixed component styles, by hash);
 * requests to the app's own files, the service and the probe of this build, nothing else. The QR scanner
 * compiles its WebAssembly, which needs 'wasm-unsafe-eval' and nothing broader; the register worker and the
 * service worker are our own files.
 */
export function politiqueDeContenu(
  reglages: Pick<ReglagesConstruction, "origineService" | "origineSonde">,
  stylesPermis: readonly string[] = [],
): string {
  const connexions = [...new Set(["'self'", reglages.origineService, reglages.origineSonde])];
  // Stencil appends that suffix with `textContent +=`, which Chromium checks once with the element
  // emptied on the way: an empty sheet is harmless, and allowing it keeps that step from being reported.
  const empreintes = [
    ...new Set(["", ...stylesPermis.flatMap((s) => [s, s + SUFFIXE_SLOTS])].map(empreinte)),
  ];
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    ["style-src 'self'", ...empreintes.sort()].join(" "),
    "img-src 'self' data:",
    `connect-src ${connexions.join(" ")}`,
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join("; ");
}

/** A script written in the page itself: a strict policy would refuse it, so the build refuses it first. */
const SCRIPT_EN_LIGNE = /<script\b(?![^>]*\bsrc\s*=)[^>]*>/i;

const echapperAttribut = (texte: string) => texte.replaceAll("&", "&amp;").replaceAll('"', "&quot;");

/** Writes the policy as the first element after the charset of every page the build makes. */
export function pluginPolitiqueContenu(reglages: ReglagesConstruction): Plugin {
  const styles = new Set<string>();
  return {
    name: "olvan:politique-contenu",
    apply: "build",
    // Read from the chunks as written, so that only the components the screens keep are allowed.
    renderChunk(code) {
      if (code.includes("get style()")) for (const texte of stylesDeComposants(code)) styles.add(texte);
      return null;
    },
    transformIndexHtml: {
      order: "post",
      handler(html, contexte) {
        if (SCRIPT_EN_LIGNE.test(html)) {
          throw new Error(
            `${contexte.filename} contient un script en ligne, que la politique de sécurité refuserait : ` +
              "placez-le dans un fichier",
          );
        }
        const politique = politiqueDeContenu(reglages, [...styles]);
        const meta = `<meta http-equiv="Content-Security-Policy" content="${echapperAttribut(politique)}" />`;
        const charset = /<meta\s+charset=[^>]*>/i.exec(html);
        if (!charset) throw new Error(`${contexte.filename} n'a pas de <meta charset> en tête`);
        const fin = charset.index + charset[0].length;
        return `${html.slice(0, fin)}\n    ${meta}${html.slice(fin)}`;
      },
    },
  };
}
