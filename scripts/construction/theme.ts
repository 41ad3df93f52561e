// The theme's variables come from the seed colour by pure functions: the build writes them into a
// stylesheet of the app's own, so that no style is ever written into the page at run time.
import type { Plugin } from "vite";
import { feuilleDeTheme } from "../../src/VUES/theme.ts";

const MODULE = "virtual:olvan-theme.css";
const RESOLU = `\0${MODULE}`;

export function pluginTheme(): Plugin {
  return {
    name: "olvan:theme",
    resolveId: (id) => (id === MODULE ? RESOLU : null),
    load: (id) => (id === RESOLU ? feuilleDeTheme() : null),
  };
}
