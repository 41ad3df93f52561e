import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "src/**/*.test.tsx", "serveur-demo/**/*.test.ts", "scripts/**/*.test.ts"],
    setupFiles: ["./tests/setup-unitaires.ts"],
    environment: "node",
    testTimeout: 20000,
    pool: "forks",
  },
});
