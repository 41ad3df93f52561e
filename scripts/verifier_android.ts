// Checks that android/ is in step with the app's configuration; see scripts/android/verification.ts.
import { fileURLToPath } from "node:url";
import { verifierTout } from "./android/verification";

const racine = fileURLToPath(new URL("..", import.meta.url));
const fautes = await verifierTout(racine);
if (fautes.length > 0) {
  console.error(
    `android/ n'est pas en accord avec la configuration :\n${fautes.map((f) => `  - ${f}`).join("\n")}`,
  );
  process.exit(1);
}
console.log("android/ en accord avec capacitor.config.ts, package.json et les plugins de l'application");
