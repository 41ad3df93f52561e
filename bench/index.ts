// `npm run bench`: speed and memory goals are measured here, never by timed tests.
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
];

for (const [nom, mesurer] of mesures) {
  console.log(`\n=== ${nom} ===`);
  await mesurer();
}
