import { chmodSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { type Browser, chromium } from "@playwright/test";
import { cheminChromium } from "../outils";
import type { Profil } from "./reglages";

/**
 * The system Chromium, for `profil`: pinned to its cores, if it names some, from its first instruction by
 * a launcher that execs `taskset`, so that every process the browser starts (renderers, their workers' threads, the GPU
 * and network services) inherits the pinning. The launcher keeps its process id through both execs: it
 * notes it, for the check below.
 */
export async function lancerNavigateur(
  profil: Profil,
  dossier: string,
): Promise<{ navigateur: Browser; pid: () => number | null }> {
  const fichierPid = join(dossier, `chromium-${profil.id}.pid`);
  const lanceur = join(dossier, `chromium-${profil.id}.sh`);
  const epingle = profil.coeurs ? `taskset -c ${profil.coeurs} ` : "";
  writeFileSync(lanceur, `#!/bin/sh\necho $$ > '${fichierPid}'\nexec ${epingle}'${cheminChromium()}' "$@"\n`);
  chmodSync(lanceur, 0o755);
  const navigateur = await chromium.launch({
    executablePath: lanceur,
    args: [
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
    ],
  });
  return {
    navigateur,
    pid: () => {
      try {
        return Number(readFileSync(fichierPid, "utf8").trim()) || null;
      } catch {
        return null;
      }
    },
  };
}

/** The processes below `racine` (itself included), from /proc. */
function descendants(racine: number): number[] {
  const enfants = new Map<number, number[]>();
  for (const entree of readdirSync("/proc")) {
    if (!/^\d+$/.test(entree)) continue;
    try {
      const stat = readFileSync(`/proc/${entree}/stat`, "utf8");
      // The command may hold spaces and parentheses: the fields after its last ")" are fixed.
      const parent = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      enfants.set(parent, [...(enfants.get(parent) ?? []), Number(entree)]);
    } catch {
      // Gone meanwhile.
    }
  }
  const tous: number[] = [];
  const aVoir = [racine];
  while (aVoir.length > 0) {
    const pid = aVoir.pop()!;
    tous.push(pid);
    aVoir.push(...(enfants.get(pid) ?? []));
  }
  return tous;
}

/**
 * Which cores the browser's processes may run on, as the kernel holds it: "0-1 (23 processus)", or every
 * distinct list when they differ. Read while the pages are open, so the renderers are counted.
 */
export function coeursDuNavigateur(pid: number | null): string {
  if (pid === null) return "non relevé";
  const listes = new Map<string, number>();
  for (const p of descendants(pid)) {
    try {
      const statut = readFileSync(`/proc/${p}/status`, "utf8");
      const liste = /Cpus_allowed_list:\s*(\S+)/.exec(statut)?.[1] ?? "?";
      listes.set(liste, (listes.get(liste) ?? 0) + 1);
    } catch {
      // Gone meanwhile.
    }
  }
  return [...listes].map(([liste, n]) => `cœurs ${liste} (${n} processus)`).join(", ");
}
