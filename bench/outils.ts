import { existsSync } from "node:fs";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";

// A collection before each timed step keeps the garbage of the previous round out of its time; the flag
// can be set at run time, so `npm run bench` needs no node option.
function ramasseMiettes(): (() => void) | undefined {
  const expose = (globalThis as { gc?: () => void }).gc;
  if (expose) return expose;
  try {
    setFlagsFromString("--expose-gc");
    return runInNewContext("gc") as () => void;
  } catch {
    return undefined;
  }
}

export const gc = ramasseMiettes();

export const tas = (): number => process.memoryUsage().heapUsed;
export const mo = (octets: number): string => `${(octets / 1024 / 1024).toFixed(0)} Mo`;
export const ms = (duree: number): string => `${duree.toFixed(0)} ms`;

export function mediane(valeurs: number[]): number {
  const triees = [...valeurs].sort((a, b) => a - b);
  return triees[Math.floor(triees.length / 2)];
}

/** The system Chromium, as the browser tests find it: a browser is never downloaded. */
export function cheminChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dossier of (process.env.PATH ?? "").split(":")) {
    for (const nom of ["chromium", "chromium-browser"]) {
      const chemin = `${dossier}/${nom}`;
      if (dossier && existsSync(chemin)) return chemin;
    }
  }
  throw new Error("Chromium introuvable : installez-le (apt-get install chromium) ou indiquez CHROMIUM_PATH");
}
