import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build, preview } from "vite";
import { demarrerServiceDemo } from "../../serveur-demo/lancement";

/**
 * Builds the app with the demo settings, starts the demo service on a fresh database with its
 * test controls, and serves the build: the browser tests meet the same pieces a user would.
 */
export default async function preparation() {
  const portService = Number(process.env.OLVAN_PORT_SERVICE);
  const portApp = Number(process.env.OLVAN_PORT_APP);
  const dossier = mkdtempSync(join(tmpdir(), "olvan-e2e-"));
  const service = await demarrerServiceDemo({
    port: portService,
    fichierBase: join(dossier, "service.sqlite"),
    tests: true,
  });
  process.env.OLVAN_URL_SERVICE = service.adresse;

  process.env.OLVAN_CIBLE = "tests";
  process.env.VITE_ADRESSE_SERVICE = service.adresse;
  process.env.VITE_APPAREILS_VIRTUELS = "1";
  process.env.VITE_ADRESSE_SONDE = `${service.adresse}/sonde`;
  process.env.OLVAN_BANCS_ESSAI = "1";
  const sortie = join(dossier, "dist");
  await build({ mode: "production", logLevel: "warn", build: { outDir: sortie, emptyOutDir: true } });
  const serveur = await preview({
    logLevel: "warn",
    build: { outDir: sortie },
    preview: { port: portApp, strictPort: true, host: "127.0.0.1" },
  });

  return async () => {
    await new Promise<void>((resolve) => serveur.httpServer.close(() => resolve()));
    await service.fermer();
  };
}
