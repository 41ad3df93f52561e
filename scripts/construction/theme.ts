// The theme's variables come from the seed colour by pure functions: the build writes them into a
// stylesheet of the app's own, so that no style is ever written into the page at run time.
import type { Plugin } from "vite";
import { COULEUR_GRAINE, feuilleDeTheme, paletteDepuisGraine } from "../../src/VUES/theme.ts";
import { variablesIcones } from "./icones_teintees.ts";

const MODULE = "virtual:olvan-theme.css";
const RESOLU = `\0${MODULE}`;

export function pluginTheme(): Plugin {
  return {
    name: "olvan:theme",
    resolveId: (id) => (id === MODULE ? RESOLU : null),
    load: (id) => (id === RESOLU ? `${feuilleDeTheme()}\n${feuilleIcones()}` : null),
  };
}

/** The row icons of the search in each theme's secondary text colour. */
function feuilleIcones(): string {
  const couleur = (sombre: boolean) => paletteDepuisGraine(COULEUR_GRAINE, sombre).texteSecondaire;
  return `:root { ${variablesIcones(couleur(false))} }
@media (prefers-color-scheme: dark) { :root { ${variablesIcones(couleur(true))} } }`;
}
