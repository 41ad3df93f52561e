import { AxeBuilder } from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import type { Result } from "axe-core";
import { consigner, modeMesure } from "./releves";

/** What an agent cannot get past: axe's two highest impacts. */
const IMPACTS_BLOQUANTS = new Set(["serious", "critical"]);

export const THEMES = ["light", "dark"] as const;
export type Theme = (typeof THEMES)[number];

type Minuteurs = Pick<typeof globalThis, "setTimeout" | "clearTimeout" | "requestAnimationFrame">;

/** Two painted frames: what a change of theme redraws (the observers, then the browser) is on screen. */
export async function attendreDeuxImages(page: Page): Promise<void> {
  await page.evaluate(() => {
    // Under the test's clock (page.clock), its frames only come when the test moves it on.
    const reels = (globalThis as { __pwClock?: { builtins?: Minuteurs } }).__pwClock?.builtins;
    const image = reels?.requestAnimationFrame ?? requestAnimationFrame;
    return new Promise<void>((resolve) => image(() => image(() => resolve())));
  });
}

/**
 * axe waits on the page's timers between its rules: under a clock the test holds still (page.clock), it
 * is given the browser's own timers for the time of its run, and the page's clock stays where it was.
 */
async function avecMinuteursReels<T>(page: Page, mesure: () => Promise<T>): Promise<T> {
  const remplaces = await page.evaluate(() => {
    const g = globalThis as unknown as Minuteurs & {
      __pwClock?: { builtins?: Minuteurs };
      __olvanMinuteurs?: Minuteurs;
    };
    const reels = g.__pwClock?.builtins;
    if (!reels?.setTimeout || !reels.clearTimeout) return false;
    g.__olvanMinuteurs = {
      setTimeout: g.setTimeout,
      clearTimeout: g.clearTimeout,
      requestAnimationFrame: g.requestAnimationFrame,
    };
    g.setTimeout = reels.setTimeout;
    g.clearTimeout = reels.clearTimeout;
    return true;
  });
  try {
    return await mesure();
  } finally {
    if (remplaces) {
      await page.evaluate(() => {
        const g = globalThis as unknown as Minuteurs & { __olvanMinuteurs?: Minuteurs };
        if (!g.__olvanMinuteurs) return;
        g.setTimeout = g.__olvanMinuteurs.setTimeout;
        g.clearTimeout = g.__olvanMinuteurs.clearTimeout;
        delete g.__olvanMinuteurs;
      });
    }
  }
}

function decrire(violation: Result): string {
  const noeuds = violation.nodes.slice(0, 6).map((n) => {
    const detail = n.any[0]?.message ?? n.all[0]?.message ?? n.none[0]?.message ?? "";
    return `    ${n.target.join(" ")}${detail ? ` — ${detail}` : ""}`;
  });
  const reste = violation.nodes.length > 6 ? [`    … et ${violation.nodes.length - 6} autres`] : [];
  return [
    `  ${violation.id} (${violation.impact}, ${violation.nodes.length}) : ${violation.help}`,
    ...noeuds,
    ...reste,
  ].join("\n");
}

/** The serious and critical violations of what the page shows now, in the theme it is in. */
export async function violationsGraves(page: Page, portee?: string): Promise<Result[]> {
  const analyse = portee ? new AxeBuilder({ page }).include(portee) : new AxeBuilder({ page });
  const { violations } = await avecMinuteursReels(page, () => analyse.analyze());
  return violations.filter((v) => IMPACTS_BLOQUANTS.has(v.impact ?? ""));
}

/**
 * Checks with axe what the page shows, in the light theme and in the dark one (the system's preference,
 * emulated), and fails on any serious or critical violation. `portee` narrows it to one dialog or sheet.
 * The page is left in the theme it was in.
 */
export async function verifierAccessibilite(page: Page, nom: string, portee?: string): Promise<void> {
  const sombreAuDepart = await page.evaluate(() => matchMedia("(prefers-color-scheme: dark)").matches);
  const echecs: string[] = [];
  try {
    for (const theme of THEMES) {
      await page.emulateMedia({ colorScheme: theme });
      await attendreDeuxImages(page);
      const debut = Date.now();
      const violations = await violationsGraves(page, portee);
      consigner({
        duree: Date.now() - debut,
        nom,
        controle: `axe ${theme}`,
        nombre: violations.reduce((n, v) => n + v.nodes.length, 0),
        regles: violations.flatMap((v) =>
          v.nodes.map((n) => `${v.id} ${n.target.join(" ")} ${n.any[0]?.message ?? n.all[0]?.message ?? ""}`),
        ),
      });
      if (violations.length > 0)
        echecs.push(`${nom}, thème ${theme} :\n${violations.map(decrire).join("\n")}`);
    }
  } finally {
    await page.emulateMedia({ colorScheme: sombreAuDepart ? "dark" : "light" });
    await attendreDeuxImages(page);
  }
  if (echecs.length > 0 && !modeMesure()) {
    throw new Error(`Violations graves d'accessibilité :\n${echecs.join("\n")}`);
  }
}
