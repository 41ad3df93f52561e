import { defineConfig } from "vitest/config";
import paquet from "./package.json" with { type: "json" };

export default defineConfig({
  define: { __VERSION_APPLICATION__: JSON.stringify(paquet.version) },
  test: {
    // Unit tests never reach the public internet: the connectivity probe is refused at once unless a test points it elsewhere.
    env: { VITE_ADRESSE_SONDE: "http://127.0.0.1:1/sonde" },
    include: ["src/**/*.test.ts", "src/**/*.test.tsx", "serveur-demo/**/*.test.ts", "scripts/**/*.test.ts"],
    setupFiles: ["./tests/setup-unitaires.ts"],
    environment: "node",
    testTimeout: 20000,
    pool: "forks",
  },
});
