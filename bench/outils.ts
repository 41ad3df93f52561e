import { existsSync } from "node:fs";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import type { Page } from "@playwright/test";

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

/**
 * The bare scan the search is held against: each name lower-cased and searched for the text, as the
 * search rule asks, and nothing else, in the page under its slowing. `tours` rounds of every text, in
 * milliseconds, the first round (warming up) left out by the caller if it wishes.
 */
export function toursDeParcoursNu(
  page: Page,
  noms: (string | null)[],
  textes: string[],
  tours: number,
): Promise<number[][]> {
  return page.evaluate(
    ({ noms, textes, tours }) => {
      const resultats: number[][] = [];
      for (let tour = 0; tour < tours; tour++) {
        resultats.push(
          textes.map((q) => {
            const debut = performance.now();
            const minuscule = q.toLowerCase();
            let trouves = 0;
            for (const nom of noms) if (nom?.toLowerCase().includes(minuscule)) trouves++;
            if (trouves < 0) throw new Error();
            return performance.now() - debut;
          }),
        );
      }
      return resultats;
    },
    { noms, textes, tours },
  );
}
