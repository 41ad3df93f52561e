// `npm run bench`: speed and memory goals are measured here, never by timed tests.
// Each benchmark runs in a process of its own, under a time limit: one that overruns is stopped with
// everything it started, named, and the next one runs; none weighs on the next one's heap.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { dureeLisible } from "./limites";
import { choisirBancs } from "./liste";

/** Between the polite stop and the forced one: Playwright closes its browsers on SIGTERM. */
const GRACE_MS = 15_000;

type Issue = "tenu" | "échec" | "limite";

function arreterGroupe(enfant: ChildProcess, signal: NodeJS.Signals): void {
  // The child leads its own process group: the demo services it started go with it.
  if (enfant.pid === undefined || enfant.exitCode !== null || enfant.signalCode !== null) return;
  try {
    process.kill(-enfant.pid, signal);
  } catch {
    // Already gone.
  }
}

function lancer(nom: string, limiteMs: number): Promise<{ issue: Issue; code: number | null }> {
  const script = fileURLToPath(new URL("./un_banc.ts", import.meta.url));
  // Its temporary files (builds, databases, the browser's profile) in a folder of its own, removed
  // once it has ended, even when it was stopped before it could remove them itself.
  const dossier = mkdtempSync(join(tmpdir(), "olvan-banc-"));
  const enfant = spawn(process.execPath, ["--import", "tsx", script, nom], {
    stdio: "inherit",
    detached: true,
    env: { ...process.env, TMPDIR: dossier },
  });
  return new Promise((resolve) => {
    let depasse = false;
    let force: ReturnType<typeof setTimeout> | undefined;
    const limite = setTimeout(() => {
      depasse = true;
      console.log(`\n⏱ « ${nom} » : limite de ${dureeLisible(limiteMs)} dépassée, banc arrêté.`);
      arreterGroupe(enfant, "SIGTERM");
      force = setTimeout(() => arreterGroupe(enfant, "SIGKILL"), GRACE_MS);
    }, limiteMs);
    enfant.once("exit", (code) => {
      clearTimeout(limite);
      clearTimeout(force);
      // Whatever the child left in its group (a service it had not stopped yet) ends with it.
      arreterGroupe(enfant, "SIGKILL");
      rmSync(dossier, { recursive: true, force: true });
      resolve({ issue: depasse ? "limite" : code === 0 ? "tenu" : "échec", code });
    });
  });
}

const debut = performance.now();
const bilan: string[] = [];
let echec = false;
for (const banc of choisirBancs(process.argv.slice(2))) {
  console.log(`\n=== ${banc.nom} ===`);
  const debutBanc = performance.now();
  const { issue, code } = await lancer(banc.nom, banc.limiteMs);
  const duree = dureeLisible(performance.now() - debutBanc);
  if (issue !== "tenu") echec = true;
  const texte =
    issue === "tenu"
      ? "terminé"
      : issue === "limite"
        ? `arrêté à sa limite de ${dureeLisible(banc.limiteMs)}`
        : `ÉCHEC (code ${code})`;
  bilan.push(`  ${texte.padEnd(28)} ${duree.padStart(7)}  ${banc.nom}`);
}
console.log(`\n=== Bilan (${dureeLisible(performance.now() - debut)} en tout) ===\n${bilan.join("\n")}`);
if (echec) process.exitCode = 1;
