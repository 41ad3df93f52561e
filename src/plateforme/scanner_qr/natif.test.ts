// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CodeDetecte } from "./contrat";
import { RAISONS } from "./contrat";
import { CLASSE_CAMERA_NATIVE, type PluginScannerNatif, scannerQrNatif } from "./natif";

/** ML Kit's plugin as the bridge answers it: permissions as told, detections pushed by the test. */
function pluginFactice({ camera = "granted", demande = "granted", supporte = true } = {}) {
  // Only permission requests, scan starts and scan stops are noted, in call order. Support checks,
  // permission checks and listener changes leave no trace, so the expected lists below stay short.
  const appels: string[] = [];
  let ecouteur: ((e: { barcodes: { rawValue?: string }[] }) => void) | null = null;
  const plugin: PluginScannerNatif = {
    isSupported: async () => ({ supported: supporte }),
    checkPermissions: async () => ({ camera }),
    requestPermissions: async () => {
      appels.push("requestPermissions");
      return { camera: demande };
    },
    startScan: async (options) => void appels.push(`startScan ${JSON.stringify(options)}`),
    stopScan: async () => void appels.push("stopScan"),
    addListener: async (_evenement, e) => {
      // Only the latest listener is kept. Once `remove` sets it back to null, `emettre` silently
      // does nothing.
      ecouteur = e;
      return {
        remove: async () => {
          ecouteur = null;
        },
      };
    },
  };
  const emettre = (barcodes: { rawValue?: string }[]) => ecouteur?.({ barcodes });
  return { plugin, appels, emettre };
}

describe("caméra d'Android (ML Kit)", () => {
  beforeEach(() => {
    // Faking `performance` alone freezes the clock that `recevoir` reads for its pacing, while
    // promises still settle normally.
    vi.useFakeTimers({ toFake: ["performance"] });
    vi.spyOn(console, "log").mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    // The body is shared by the tests, and those that start a camera without stopping it would
    // leave the class behind.
    document.body.classList.remove(CLASSE_CAMERA_NATIVE);
  });

  it.each([
    ["déjà accordée", "granted", "granted", []],
    ["demandée puis accordée", "prompt", "granted", ["requestPermissions"]],
  ])("permission %s : la caméra arrière lit les QR codes", async (_n, camera, demande, demandes) => {
    const { plugin, appels } = pluginFactice({ camera, demande });
    await scannerQrNatif(plugin)
      .creerCamera(() => {})
      .demarrer();
    // Comparing the whole list also proves the order: with "prompt", the request comes before
    // `startScan`; with "granted", no request is made.
    expect(appels).toEqual([...demandes, 'startScan {"formats":["QR_CODE"],"lensFacing":"BACK"}']);
    expect(document.body.classList.contains(CLASSE_CAMERA_NATIVE)).toBe(true);
  });

  it.each([
    ["refusée", { camera: "prompt", demande: "denied" }, RAISONS.refusee],
    ["refusée pour toujours", { camera: "denied", demande: "denied" }, RAISONS.refusee],
    ["sans caméra", { supporte: false }, RAISONS.absente],
  ])("caméra %s : le démarrage échoue avec la raison, sans rien démarrer", async (_n, options, raison) => {
    const { plugin, appels } = pluginFactice(options);
    await expect(
      scannerQrNatif(plugin)
        .creerCamera(() => {})
        .demarrer(),
    ).rejects.toThrow(raison);
    // The refused cases do record "requestPermissions", so only the scan starts are checked for
    // absence.
    expect(appels.filter((a) => a.startsWith("startScan"))).toEqual([]);
  });

  it("rapporte les codes lus tant que la caméra tourne, à la cadence normale, et plus rien une fois arrêtée", async () => {
    const { plugin, appels, emettre } = pluginFactice();
    const detections: (readonly CodeDetecte[])[] = [];
    const camera = scannerQrNatif(plugin).creerCamera((codes) => detections.push(codes));
    await camera.demarrer();
    // The first detection passes at any clock value, because the last one starts at minus
    // infinity. A code without text is still forwarded.
    emettre([{}, { rawValue: "12_Awa_1500" }]);
    // The clock has not moved: 0 ms since the last detection is under 250, so this one is dropped.
    emettre([{ rawValue: "trop tôt" }]);
    // Exactly 250 ms is enough, since the camera rejects only a strictly smaller gap.
    vi.advanceTimersByTime(250);
    emettre([{ rawValue: "ensuite" }]);
    expect(detections).toEqual([
      [{ valeurBrute: undefined }, { valeurBrute: "12_Awa_1500" }],
      [{ valeurBrute: "ensuite" }],
    ]);

    await camera.liberer();
    // Moving well past 250 ms rules out the pacing as the reason why the next code is not
    // reported.
    vi.advanceTimersByTime(1000);
    emettre([{ rawValue: "après" }]);
    expect(detections).toHaveLength(2);
    expect(appels.at(-1)).toBe("stopScan");
    expect(document.body.classList.contains(CLASSE_CAMERA_NATIVE)).toBe(false);
  });
});
