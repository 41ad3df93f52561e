import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { defineConfig } from "@playwright/test";

/**
 * Two free ports, chosen once by the runner: the config is evaluated again in every worker,
 * which inherit them through the environment.
 */
function portsLibres(): [string, string] {
  const script =
    "const n=require('node:net');const o=[];let k=0;for(let i=0;i<2;i++){const s=n.createServer();s.listen(0,'127.0.0.1',()=>{o.push(s.address().port);s.close();if(++k===2)console.log(o.join(' '))})}";
  const [a, b] = execFileSync(process.execPath, ["-e", script], { encoding: "utf8" }).trim().split(" ");
  return [a, b];
}

if (!process.env.OLVAN_PORT_APP || !process.env.OLVAN_PORT_SERVICE) {
  const [app, service] = portsLibres();
  process.env.OLVAN_PORT_APP = app;
  process.env.OLVAN_PORT_SERVICE = service;
}

/** The system Chromium: a browser is never downloaded. */
function cheminChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dossier of (process.env.PATH ?? "").split(":")) {
    for (const nom of ["chromium", "chromium-browser"]) {
      const chemin = `${dossier}/${nom}`;
      if (dossier && existsSync(chemin)) return chemin;
    }
  }
  throw new Error("Chromium introuvable : installez-le (apt-get install chromium) ou indiquez CHROMIUM_PATH");
}

export default defineConfig({
  testDir: "tests/e2e",
  globalSetup: "./tests/e2e/preparation.ts",
  fullyParallel: false,
  // One demo service behind every test: the tests reset it and must not interleave.
  workers: 1,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [["list"]] : [["list"]],
  use: {
    baseURL: `http://127.0.0.1:${process.env.OLVAN_PORT_APP}`,
    viewport: { width: 393, height: 851 },
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: "fr-FR",
    timezoneId: "Africa/Dakar",
    trace: "retain-on-failure",
    // The built app registers a service worker that caches its shell: only the offline tests keep it.
    serviceWorkers: "block",
    launchOptions: {
      executablePath: cheminChromium(),
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
  },
});
