import { test as base, expect } from "@playwright/test";
import { ControleServiceDemo } from "../../serveur-demo/controle";

interface Fixtures {
  /** The demo service, reset to its seed before each test. */
  service: ControleServiceDemo;
  /** Errors written to the browser console or thrown by the page during the test. */
  erreursConsole: string[];
}

export const test = base.extend<Fixtures>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a fixture needs from this pattern
  service: async ({}, use) => {
    const service = new ControleServiceDemo(process.env.OLVAN_URL_SERVICE ?? "");
    await service.reinitialiser();
    await use(service);
  },
  erreursConsole: async ({ page }, use) => {
    const erreurs: string[] = [];
    page.on("console", (m) => {
      if (m.type() === "error") erreurs.push(m.text());
    });
    page.on("pageerror", (e) => erreurs.push(e.message));
    await use(erreurs);
  },
});

export { expect };
