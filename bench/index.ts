// `npm run bench`: speed and memory goals are measured here, never by timed tests.
import { benchNavigateur } from "./navigateur.bench";
import { benchPaiements } from "./paiements.bench";
import { benchPremierEcran } from "./premier_ecran.bench";
import { benchRegistre } from "./registre.bench";
import { benchScannerQr } from "./scanner_qr.bench";
import { benchService } from "./service.bench";
import { benchSynchronisation } from "./synchronisation.bench";

const mesures: Array<[string, () => Promise<void>]> = [
  ["Chargement du registre depuis le stockage local", benchRegistre],
  ["Service : /api/contribuables", benchService],
  ["Synchronisation complète", benchSynchronisation],
  ["Scanner QR (Chromium, caméra factice)", benchScannerQr],
  ["JavaScript du premier écran", benchPremierEcran],
  ["Navigateur : l'application dans Chromium, processeur ralenti", benchNavigateur],
  ["Taxes forfaitaires : recherche et paiement (Chromium ralenti, 50 000 contribuables)", benchPaiements],
];

// `npm run bench -- navigateur` runs only the measures whose name contains one of the words given.
const choisis = process.argv.slice(2).map((m) => m.toLowerCase());
for (const [nom, mesurer] of mesures) {
  if (choisis.length > 0 && !choisis.some((m) => nom.toLowerCase().includes(m))) continue;
  console.log(`\n=== ${nom} ===`);
  await mesurer();
}
