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
  // The browser tests' benches (pages that mount one screen alone) exist only in the build the tests make.
  const bancs = process.env.OLVAN_BANCS_ESSAI === "1";
  return {
    base: "./",
    plugins: [react()],
    server: { host: "127.0.0.1", port: Number(process.env.PORT_APP ?? 5173), strictPort: false },
    preview: { host: "127.0.0.1" },
    build: {
      outDir: "dist",
      sourcemap: true,
      chunkSizeWarningLimit: 4000,
      ...(bancs
        ? {
            rolldownOptions: {
              input: { index: "index.html", banc_scanner: "tests/e2e/bancs/scanner_qr.html" },
            },
          }
        : {}),
    },
  };
});
