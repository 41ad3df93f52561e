// `npm start`: the demo service and the app in the browser, the app's build settings pointing at the service.
import { spawn } from "node:child_process";
import { verifierNode } from "./verifier_node.mjs";

verifierNode();

const portService = process.env.PORT ?? "8787";
const portApp = process.env.PORT_APP ?? "5173";
const adresseService = `http://127.0.0.1:${portService}`;
// The service answers the app's own pages only: it must know where they are served from.
const originesApp = [`http://127.0.0.1:${portApp}`, `http://localhost:${portApp}`];

/** How long a child has to stop on its own before its group is killed outright. */
const DELAI_ARRET_MS = 5000;

const enfants = [];
let arret = null;

/**
 * Each child leads a process group of its own, so that stopping it reaches what `npx` started beneath
 * it (tsx's node, Vite's esbuild) and not only the wrapper.
 */
function signalerGroupe(enfant, signal) {
  if (enfant.exitCode !== null || enfant.signalCode !== null) return;
  try {
    process.kill(-enfant.pid, signal);
  } catch {
    // The group is already gone.
  }
}

function toutArreter(code) {
  arret ??= (async () => {
    for (const e of enfants) signalerGroupe(e, "SIGTERM");
    const minuteur = setTimeout(() => {
      for (const e of enfants) signalerGroupe(e, "SIGKILL");
    }, DELAI_ARRET_MS);
    await Promise.all(enfants.map((e) => e.fin));
    clearTimeout(minuteur);
    // A child may have left grandchildren behind after its own exit.
    for (const e of enfants) {
      try {
        process.kill(-e.pid, "SIGKILL");
      } catch {
        // Nothing left in that group.
      }
    }
    process.exit(code);
  })();
  return arret;
}

function lancer(nom, commande, args, env) {
  const enfant = spawn(commande, args, {
    stdio: "inherit",
    env: { ...process.env, ...env },
    detached: true,
  });
  enfant.fin = new Promise((resolve) => enfant.once("exit", resolve));
  enfant.on("error", (erreur) => {
    console.error(`${nom} n'a pas pu être lancé : ${erreur.message}`);
    void toutArreter(1);
  });
  enfant.once("exit", (code, signal) => {
    if (arret) return;
    // One half of the demo is no demo: a child that stops, whatever the reason, stops the other.
    console.error(`${nom} s'est arrêté (${signal ?? `code ${code}`}) : arrêt de la démonstration.`);
    void toutArreter(code || 1);
  });
  enfants.push(enfant);
}

for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) {
  process.on(signal, () => void toutArreter(0));
}

lancer("Le service de démonstration", "npx", ["tsx", "serveur-demo/principal.ts"], {
  PORT: portService,
  SERVICE_DEMO_ORIGINES: process.env.SERVICE_DEMO_ORIGINES ?? originesApp.join(","),
});
// A port already taken must stop the demo, not move the app to an origin the service refuses.
lancer("Vite", "npx", ["vite", "--port", portApp, "--strictPort", "--host", "127.0.0.1"], {
  OLVAN_CIBLE: "demo",
  VITE_ADRESSE_SERVICE: adresseService,
  VITE_ADRESSE_SONDE: `${adresseService}/sonde`,
  VITE_APPAREILS_VIRTUELS: "1",
});
console.log(`\n  Application : http://127.0.0.1:${portApp}/\n  Service     : ${adresseService}\n`);
