import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import paquet from "./package.json" with { type: "json" };
import { pluginApplicationWeb } from "./scripts/construction/application_web.ts";
import { pluginIcones } from "./scripts/construction/icones.ts";
import { pluginPolitiqueContenu } from "./scripts/construction/politique.ts";
import { prechargementPremierEcran } from "./scripts/construction/prechargement.ts";
import { lireReglagesConstruction, lireReglagesDeveloppement } from "./scripts/construction/reglages.ts";
import { pluginTheme } from "./scripts/construction/theme.ts";

export default defineConfig(({ command }) => {
  // Checked for every build: a field build that would speak to the service or the probe in the clear
  // is refused here. The development server builds nothing that leaves the machine.
  const reglages =
    command === "build" ? lireReglagesConstruction(process.env) : lireReglagesDeveloppement(process.env);
  const bancs = reglages.bancsEssai;
  return {
    base: "./",
    // The version the build reports as installed: the one in package.json, at build time.
    define: {
      __VERSION_APPLICATION__: JSON.stringify(paquet.version),
      // What the app reads of its settings, as the build resolved them (defaults included).
      "import.meta.env.VITE_ADRESSE_SONDE": JSON.stringify(reglages.adresseSonde),
      "import.meta.env.VITE_TAILLE_MAX_REPONSE": JSON.stringify(String(reglages.tailleMaxReponse)),
      "import.meta.env.OLVAN_CIBLE": JSON.stringify(reglages.cible),
    },
    plugins: [
      pluginIcones(),
      react(),
      pluginTheme(),
      prechargementPremierEcran(),
      pluginPolitiqueContenu(reglages),
      pluginApplicationWeb(),
    ],
    server: { host: "127.0.0.1", port: Number(process.env.PORT_APP ?? 5173), strictPort: false },
    preview: { host: "127.0.0.1" },
    build: {
      outDir: "dist",
      // A field build ships no source: maps would hand the whole app to anyone who opens the package.
      sourcemap: false,
      chunkSizeWarningLimit: 4000,
      rolldownOptions: {
        ...(bancs ? { input: { index: "index.html", banc_scanner: "tests/e2e/bancs/scanner_qr.html" } } : {}),
        treeshake: {
          // Ionic's component modules only declare their element classes: the React wrappers register
          // an element when it is first rendered. Marking them free of side effects (the bundler's
          // documented `treeshake.moduleSideEffects`) keeps only the components the screens render.
          moduleSideEffects: (id: string) =>
            !/[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/.test(id),
          // Ionic's React wrappers are built at the top of one module, by calls and by classes that extend
          // `React.Component`, which the bundler cannot tell are free of effects: the calls are named here
          // (`treeshake.manualPureFunctions`), and a property read (such as `React.Component`) is taken for
          // one without effects, so that the wrappers the screens never render go with the components they
          // alone would register.
          propertyReadSideEffects: false,
          manualPureFunctions: [
            "createForwardRef",
            "createForwardRef$1",
            "createReactComponent",
            "React.memo",
            "React.forwardRef",
          ],
        },
      },
    },
  };
});
