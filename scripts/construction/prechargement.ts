import type { Plugin } from "vite";

/**
 * The program entry loads the first screen's modules one after the other, each evaluated in a task of its
 * own (see src/main.tsx); left to themselves, each is only requested once the one before has run, and a
 * slow phone waits on every request in turn. This names them all in the page, so that they are fetched and
 * compiled together from the start; each is still evaluated only when its turn comes.
 */
export function prechargementPremierEcran(): Plugin {
  let base = "./";
  return {
    name: "olvan-prechargement-premier-ecran",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, { bundle, chunk }) {
        if (!bundle || !chunk) return;
        // The entry's own imports are already named by the bundler.
        const vus = new Set<string>([chunk.fileName, ...chunk.imports]);
        const scripts: string[] = [];
        const styles = new Set<string>();
        const visiter = (nom: string) => {
          if (vus.has(nom)) return;
          vus.add(nom);
          const morceau = bundle[nom];
          if (morceau?.type !== "chunk") return;
          for (const importe of morceau.imports) visiter(importe);
          for (const style of morceau.viteMetadata?.importedCss ?? []) styles.add(style);
          scripts.push(nom);
        };
        for (const differe of chunk.dynamicImports) visiter(differe);
        return [
          ...scripts.map((fichier) => ({
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: true, href: `${base}${fichier}` },
            injectTo: "head" as const,
          })),
          // Fetched in CORS mode like the style sheets the bundler then links (with `crossorigin`): a preload
          // in another credentials mode would be fetched twice, and the browser warns of it.
          ...[...styles].map((fichier) => ({
            tag: "link",
            attrs: { rel: "preload", as: "style", crossorigin: true, href: `${base}${fichier}` },
            injectTo: "head" as const,
          })),
        ];
      },
    },
  };
}
