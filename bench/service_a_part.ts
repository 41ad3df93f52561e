import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

/**
 * The demo service in a process of its own, as a town hall runs it: what the benchmark's own process
 * allocated (earlier measures, the client's buffers) never weighs on the service's answers.
 */
export async function demarrerServiceAPart(
  nombreContribuables: number,
): Promise<{ adresse: string; fermer: () => Promise<void> }> {
  const dossier = mkdtempSync(join(tmpdir(), "olvan-banc-service-"));
  const enfant: ChildProcess = spawn(process.execPath, ["--import", "tsx", "serveur-demo/principal.ts"], {
    env: {
      ...process.env,
      PORT: "0",
      SERVICE_DEMO_BASE: join(dossier, "service.sqlite"),
      SERVICE_DEMO_CONTRIBUABLES: String(nombreContribuables),
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const adresse = await new Promise<string>((resolve, reject) => {
    let sortie = "";
    enfant.stdout?.on("data", (morceau: Buffer) => {
      sortie += morceau.toString("utf8");
      const trouve = /Service de démonstration de la Mairie d'Olvan : (http:\/\/\S+)/.exec(sortie);
      if (trouve) resolve(trouve[1]);
    });
    enfant.once("exit", (code) => reject(new Error(`le service s'est arrêté (code ${code}) : ${sortie}`)));
  });
  return {
    adresse,
    fermer: async () => {
      const fin = new Promise((r) => enfant.once("exit", r));
      enfant.kill("SIGTERM");
      await fin;
      rmSync(dossier, { recursive: true, force: true });
    },
  };
}
