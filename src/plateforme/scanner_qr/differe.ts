import { chargeAuPremierUsage } from "../differe";
import type { CameraScanner, ScannerQr } from "./contrat";

/**
 * A scanner whose code comes when the scanner screen first opens a camera: the first screen carries
 * neither the browser's nor the plugin's. Each call on a camera waits for the real one, in the order made.
 */
export function scannerQrDiffere(charger: () => Promise<ScannerQr>): ScannerQr {
  const obtenir = chargeAuPremierUsage(charger);
  return {
    creerCamera(surDetection) {
      const camera = obtenir().then((s) => s.creerCamera(surDetection));
      // Its own failure is told by the call that waits for it.
      camera.catch(() => undefined);
      return {
        afficherDans(conteneur) {
          void camera.then((c) => c.afficherDans(conteneur)).catch(() => undefined);
        },
        demarrer: async () => (await camera).demarrer(),
        arreter: async () => (await camera).arreter(),
        liberer: async () => (await camera).liberer(),
      } satisfies CameraScanner;
    },
  };
}
