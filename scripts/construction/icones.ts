// Ionicons gives every icon from one module: the bundler cannot cut a module, so every icon that any
// screen uses would travel with the first screen. Each icon imported becomes a module of its own here,
// and goes with the screens that draw it.
import type { Plugin } from "vite";

const PREFIXE = "virtual:olvan-icone/";
const RESOLU = `\0${PREFIXE}`;
const IMPORT = /import\s*\{([^}]*)\}\s*from\s*["']ionicons\/icons["'];?/g;

export function pluginIcones(): Plugin {
  let icones: Record<string, string> | null = null;
  const lire = async () => {
    if (!icones) {
      icones = { ...((await import("ionicons/icons")) as unknown as Record<string, string>) };
    }
    return icones;
  };
  return {
    name: "olvan:icones",
    enforce: "pre",
    transform(code, id) {
      if (id.includes("node_modules") || !code.includes("ionicons/icons")) return null;
      const sortie = code.replace(IMPORT, (_tout, noms: string) =>
        noms
          .split(",")
          .map((n) => n.trim())
          .filter((n) => n !== "")
          .map((n) => {
            const [importe, local = importe] = n.split(/\s+as\s+/);
            return `import ${local} from "${PREFIXE}${importe}";`;
          })
          .join("\n"),
      );
      return sortie === code ? null : { code: sortie, map: null };
    },
    resolveId: (id) => (id.startsWith(PREFIXE) ? `\0${id}` : null),
    async load(id) {
      if (!id.startsWith(RESOLU)) return null;
      const nom = id.slice(RESOLU.length);
      const valeur = (await lire())[nom];
      if (typeof valeur !== "string") throw new Error(`Icône inconnue d'ionicons : ${nom}`);
      return `export default ${JSON.stringify(valeur)};`;
    },
  };
}
