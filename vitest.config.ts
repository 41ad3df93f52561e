import { defineConfig } from "vitest/config";
import paquet from "./package.json" with { type: "json" };

// Files named *.fuseaux.test.ts hold what must not depend on the phone's time zone: they run once in
// each of these zones, far on either side of UTC, and never in the machine's own.
const FUSEAUX = ["Pacific/Kiritimati", "America/Los_Angeles"];
const TESTS_FUSEAUX = "src/**/*.fuseaux.test.ts";

export default defineConfig({
  define: { __VERSION_APPLICATION__: JSON.stringify(paquet.version) },
  test: {
    // Unit tests never reach the public internet: the connectivity probe is refused at once unless a test points it elsewhere.
    env: { VITE_ADRESSE_SONDE: "http://127.0.0.1:1/sonde" },
    setupFiles: ["./tests/unitaires/preparation.ts"],
    environment: "node",
    testTimeout: 20000,
    // A passing test's log lines are noise in `npm test`; a failing one still shows its own.
    silent: "passed-only",
    pool: "forks",
    projects: [
      {
        extends: true,
        test: {
          name: "unitaires",
          include: [
            "src/**/*.test.ts",
            "src/**/*.test.tsx",
            "serveur-demo/**/*.test.ts",
            "scripts/**/*.test.ts",
            "bench/**/*.test.ts",
          ],
          exclude: [TESTS_FUSEAUX],
        },
      },
      ...FUSEAUX.map((fuseau) => ({
        extends: true as const,
        test: { name: fuseau, include: [TESTS_FUSEAUX], env: { TZ: fuseau } },
      })),
    ],
  },
});
