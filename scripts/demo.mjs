// `npm start`: the demo service and the app in the browser, the app's build settings pointing at the service.
import { spawn } from "node:child_process";

const portService = process.env.PORT ?? "8787";
const portApp = process.env.PORT_APP ?? "5173";
const adresseService = `http://127.0.0.1:${portService}`;

const enfants = [];
function lancer(commande, args, env) {
  const enfant = spawn(commande, args, { stdio: "inherit", env: { ...process.env, ...env } });
  enfant.on("exit", (code) => {
    for (const autre of enfants) if (autre !== enfant) autre.kill();
    process.exit(code ?? 0);
  });
  enfants.push(enfant);
}

lancer("npx", ["tsx", "serveur-demo/principal.ts"], { PORT: portService });
lancer("npx", ["vite", "--port", portApp, "--host", "127.0.0.1"], {
  OLVAN_CIBLE: "demo",
  VITE_ADRESSE_SERVICE: adresseService,
  VITE_ADRESSE_SONDE: `${adresseService}/sonde`,
  VITE_APPAREILS_VIRTUELS: "1",
});
console.log(`\n  Application : http://127.0.0.1:${portApp}/\n  Service     : ${adresseService}\n`);
for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => {
    for (const e of enfants) e.kill();
  });
}
