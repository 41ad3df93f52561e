import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sousLimite } from "./limites";

export interface OptionsServiceAPart {
  /** 0, the default, asks for a free port. */
  port?: number;
  /** The "/__tests/..." controls on. */
  tests?: boolean;
  /** The origins allowed to call it from a page. */
  origines?: string[];
  /** How long it may take to seed its register and listen; at 100 000 taxpayers that takes a while. */
  limiteDemarrageMs?: number;
}

/**
 * The demo service in a process of its own, as a town hall runs it: what the benchmark's own process
 * allocated (earlier measures, the client's buffers) never weighs on the service's answers, and its work
 * never holds the event loop that drives the browser.
 */
export async function demarrerServiceAPart(
  nombreContribuables: number,
  options: OptionsServiceAPart = {},
): Promise<{ adresse: string; fermer: () => Promise<void> }> {
  const dossier = mkdtempSync(join(tmpdir(), "olvan-banc-service-"));
  const enfant: ChildProcess = spawn(process.execPath, ["--import", "tsx", "serveur-demo/principal.ts"], {
    env: {
      ...process.env,
      PORT: String(options.port ?? 0),
      SERVICE_DEMO_BASE: join(dossier, "service.sqlite"),
      SERVICE_DEMO_CONTRIBUABLES: String(nombreContribuables),
      SERVICE_DEMO_TESTS: options.tests ? "1" : "",
      SERVICE_DEMO_ORIGINES: options.origines?.join(",") ?? "",
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const fini = new Promise((r) => enfant.once("exit", r));
  const fermer = async () => {
    if (enfant.exitCode === null && enfant.signalCode === null) enfant.kill("SIGTERM");
    await fini;
    rmSync(dossier, { recursive: true, force: true });
  };
  const adresse = await sousLimite(
    `démarrage du service (${nombreContribuables} contribuables)`,
    options.limiteDemarrageMs ?? 300_000,
    () =>
      new Promise<string>((resolve, reject) => {
        let sortie = "";
        enfant.stdout?.on("data", (morceau: Buffer) => {
          sortie += morceau.toString("utf8");
          const trouve = /Service de démonstration de la Mairie d'Olvan : (http:\/\/\S+)/.exec(sortie);
          if (trouve) resolve(trouve[1]);
        });
        enfant.once("exit", (code) =>
          reject(new Error(`le service s'est arrêté (code ${code}) : ${sortie}`)),
        );
      }),
    { abandonner: fermer },
  ).catch(async (erreur: unknown) => {
    await fermer();
    throw erreur;
  });
  return { adresse, fermer };
}
