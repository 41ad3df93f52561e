// Runs `cap sync android` on a fresh copy of the project as git would hand it out (committed and
// new files, nothing ignored), and checks that it succeeds without a warning and rewrites no file
// that git keeps: the committed android/ is what the CLI makes of the configuration.
import { execFileSync, spawnSync } from "node:child_process";
import {
  appendFileSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const racine = fileURLToPath(new URL("..", import.meta.url));
const copie = mkdtempSync(join(tmpdir(), "olvan-cap-sync-"));
const git = (dossier: string, ...args: string[]) =>
  execFileSync("git", ["-c", "user.name=verification", "-c", "user.email=verification@localhost", ...args], {
    cwd: dossier,
    encoding: "utf8",
  });

function echec(message: string): never {
  console.error(`cap sync android : ${message}`);
  process.exit(1);
}

try {
  for (const fichier of git(racine, "ls-files", "-co", "--exclude-standard", "-z").split("\0")) {
    if (!fichier || !existsSync(join(racine, fichier))) continue;
    mkdirSync(dirname(join(copie, fichier)), { recursive: true });
    copyFileSync(join(racine, fichier), join(copie, fichier));
  }
  git(copie, "init", "-q");
  git(copie, "add", "-A");
  git(copie, "commit", "-q", "-m", "copie");
  symlinkSync(join(racine, "node_modules"), join(copie, "node_modules"));
  appendFileSync(join(copie, ".git/info/exclude"), "/node_modules\n/dist\n");
  // The web build itself is checked elsewhere; the CLI only needs a folder to copy.
  mkdirSync(join(copie, "dist"));
  writeFileSync(join(copie, "dist/index.html"), "<!doctype html><title>Mairie Olvan</title>\n");

  const cli = spawnSync("npx", ["-y", "-p", "node@22", "-p", "@capacitor/cli@8", "cap", "sync", "android"], {
    cwd: copie,
    encoding: "utf8",
    env: { ...process.env, CI: "1" },
  });
  const sortie = `${cli.stdout ?? ""}${cli.stderr ?? ""}`;
  const remarques = sortie
    .split("\n")
    .filter((ligne) => /\[(error|warn)\]/.test(ligne) && !ligne.includes("EBADENGINE"));
  if (cli.status !== 0) echec(`la commande a échoué (code ${cli.status})\n${sortie}`);
  if (remarques.length > 0) echec(`avertissements :\n${sortie}`);
  // The CLI writes the plugins' real paths, which lead through the link to this checkout's
  // node_modules: only that prefix may differ from what a real clone gets.
  const reglages = join(copie, "android/capacitor.settings.gradle");
  const relocalise = readFileSync(reglages, "utf8").replace(
    /new File\('[^']*?node_modules\//g,
    "new File('../node_modules/",
  );
  writeFileSync(reglages, relocalise);
  const modifies = git(copie, "status", "--porcelain");
  if (modifies.trim()) {
    echec(`la synchronisation modifie des fichiers validés ; lancez-la et validez android/ :\n${modifies}`);
  }
  console.log("cap sync android : propre sur une copie neuve, aucun fichier validé modifié");
} finally {
  rmSync(copie, { recursive: true, force: true });
}
