import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

export default defineConfig(({ mode }) => {
  if (mode === "production" && process.env.VITE_APPAREILS_VIRTUELS !== "1") {
    // A field build must never talk to the service in the clear.
    const adresse = process.env.VITE_ADRESSE_SERVICE ?? "";
    if (!adresse.startsWith("https://")) {
      throw new Error(
        `VITE_ADRESSE_SERVICE doit commencer par https:// pour une version de production (reçu : "${adresse}")`,
      );
    }
  }
  return {
    base: "./",
    plugins: [react()],
    server: { host: "127.0.0.1", port: Number(process.env.PORT_APP ?? 5173), strictPort: false },
    preview: { host: "127.0.0.1" },
    build: {
      outDir: "dist",
      // A field build ships no source: maps would hand the whole app to anyone who opens the package.
      sourcemap: false,
      chunkSizeWarningLimit: 4000,
      rolldownOptions: {
        treeshake: {
          // Ionic's component modules only declare their element classes: the React wrappers register
          // an element when it is first rendered. Marking them free of side effects (the bundler's
          // documented `treeshake.moduleSideEffects`) keeps only the components the screens render.
          moduleSideEffects: (id: string) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/.test(id),
        },
      },
    },
  };
});
