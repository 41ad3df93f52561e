// One benchmark of `npm run bench`, named on the command line, in the process the runner gave it.
import { BANCS } from "./liste";

const nom = process.argv[2];
const banc = BANCS.find((b) => b.nom === nom);
if (!banc) {
  console.log(`Banc inconnu : ${nom}`);
  process.exit(2);
}
// Stopped at its limit: Playwright, once it has launched a browser, closes it on the same signal; the
// process ends once it has had the time to.
process.once("SIGTERM", () => {
  if (process.listenerCount("SIGTERM") === 0) process.exit(143);
  setTimeout(() => process.exit(143), 5000).unref();
});
try {
  await (await banc.charger())();
} catch (erreur) {
  console.log(`ÉCHEC : ${erreur instanceof Error ? (erreur.stack ?? erreur.message) : String(erreur)}`);
  process.exitCode = 1;
}
// A server or a timer a benchmark left open must not keep its process, and the runner, waiting.
process.exit(process.exitCode ?? 0);
