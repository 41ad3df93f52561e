import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import paquet from "./package.json" with { type: "json" };
import { prechargementPremierEcran } from "./scripts/prechargement_premier_ecran";

export default defineConfig(({ mode }) => {
  if (mode === "production" && process.env.VITE_APPAREILS_VIRTUELS !== "1") {
    // A field build must never talk to the service in the clear.
    const adresse = process.env.VITE_ADRESSE_SERVICE ?? "";
    if (!adresse.startsWith("https://")) {
      throw new Error(
        `VITE_ADRESSE_SERVICE doit commencer par https:// pour une version de production (reçu : "${adresse}")`,
      );
    }
    const sonde = process.env.VITE_ADRESSE_SONDE;
    if (sonde !== undefined && sonde !== "" && !sonde.startsWith("https://")) {
      throw new Error(
        `VITE_ADRESSE_SONDE doit commencer par https:// pour une version de production (reçu : "${sonde}")`,
      );
    }
  }
  // The browser tests' benches (pages that mount one screen alone) exist only in the build the tests make.
  const bancs = process.env.OLVAN_BANCS_ESSAI === "1";
  return {
    base: "./",
    // The version the build reports as installed: the one in package.json, at build time.
    define: { __VERSION_APPLICATION__: JSON.stringify(paquet.version) },
    plugins: [react(), prechargementPremierEcran()],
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
        },
      },
    },
  };
});
