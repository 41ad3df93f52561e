// @vitest-environment happy-dom
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { ZXING_WASM_SHA256, ZXING_WASM_VERSION } from "barcode-detector/ponyfill";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ErreurScannerQr, RAISONS } from "./contrat";
import { type Detecteur, raisonEchecCamera, scannerQrWeb } from "./web";

/** A camera track as the browser hands it: stopping it ends it. */
function fluxFactice() {
  const piste = {
    readyState: "live",
    stop: vi.fn(() => {
      // The state change lets a test see that the camera was really turned off, whichever path
      // stopped it.
      piste.readyState = "ended";
    }),
  };
  return { piste, flux: { getTracks: () => [piste] } as unknown as MediaStream };
}

/** A decoder that notes when it was asked, and answers when told. */
function detecteurFactice(duree = 0, valeur: string | null = null) {
  const appels: number[] = [];
  const detecteur: Detecteur = {
    async detect() {
      // The time is taken as the read begins, before the simulated work, so the gaps run from
      // start to start, as in `analyser`.
      appels.push(performance.now());
      // This wait uses the faked `setTimeout`: a slow read finishes only when the test advances
      // the clock.
      if (duree > 0) await new Promise((r) => setTimeout(r, duree));
      return valeur === null ? [] : [{ rawValue: valeur }];
    },
  };
  return { detecteur, appels };
}

/** The camera's video as happy-dom gives it, made to play and to show an image. */
function preparerVideo(conteneur: HTMLElement) {
  const video = conteneur.querySelector("video") as HTMLVideoElement;
  // 4 is above the threshold of 2 that `analyser` requires; below it, `detect` would not be
  // called.
  Object.defineProperty(video, "readyState", { value: 4 });
  let source: unknown = null;
  // A plain store replaces the property, so the fake stream, which is no real `MediaStream`, can
  // be assigned and later cleared.
  Object.defineProperty(video, "srcObject", {
    get: () => source,
    set: (v) => {
      source = v;
    },
  });
  // `lancer` waits for `play` before it schedules the first read, so this must resolve.
  video.play = async () => {};
  return video;
}

describe("caméra du navigateur", () => {
  beforeEach(() => {
    // Timers and `performance` are faked together so that the delay computed after each read and
    // the timer that applies it share one clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance", "Date"] });
    vi.spyOn(console, "log").mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it.each([
    ["un décodeur rapide", 10],
    ["un décodeur lent", 400],
  ])(
    "lit une image au plus toutes les 250 ms, avec %s, et ne lit plus rien une fois arrêtée",
    async (_n, duree) => {
      const { detecteur, appels } = detecteurFactice(duree);
      const { flux, piste } = fluxFactice();
      const contraintes: MediaStreamConstraints[] = [];
      const camera = scannerQrWeb({
        obtenirFlux: async (c) => {
          contraintes.push(c);
          return flux;
        },
        chargerDetecteur: async () => detecteur,
      }).creerCamera(() => {});
      const conteneur = document.createElement("div");
      camera.afficherDans(conteneur);
      // The video is looked up in the container, so this comes after `afficherDans`, and before
      // `demarrer`, which assigns the stream and calls `play`.
      preparerVideo(conteneur);

      await camera.demarrer();
      // A 10 ms read is followed by a 240 ms wait, giving about twelve reads in 3000 ms. A 400 ms
      // read leaves no wait, giving about seven.
      await vi.advanceTimersByTimeAsync(3000);
      expect(contraintes).toEqual([{ video: { facingMode: "environment" }, audio: false }]);
      expect(appels.length).toBeGreaterThan(duree > 250 ? 5 : 10);
      for (let i = 1; i < appels.length; i++) expect(appels[i] - appels[i - 1]).toBeGreaterThanOrEqual(250);

      await camera.arreter();
      const avant = appels.length;
      await vi.advanceTimersByTimeAsync(3000);
      expect(appels.length).toBe(avant);
      expect(piste.readyState).toBe("ended");
    },
  );

  it("le code d'une image lue pendant l'arrêt n'est pas rapporté", async () => {
    const { detecteur } = detecteurFactice(200, "12_Awa_1500");
    const detections: unknown[] = [];
    const camera = scannerQrWeb({
      obtenirFlux: async () => fluxFactice().flux,
      chargerDetecteur: async () => detecteur,
    }).creerCamera((codes) => detections.push(codes));
    const conteneur = document.createElement("div");
    camera.afficherDans(conteneur);
    preparerVideo(conteneur);

    await camera.demarrer();
    // The first read starts at once and takes 200 ms, so at 50 ms it is still pending when the
    // camera stops.
    await vi.advanceTimersByTimeAsync(50);
    await camera.arreter();
    // The read answers during this time, but `arreter` has changed the session, so `analyser`
    // drops its code.
    await vi.advanceTimersByTimeAsync(1000);
    expect(detections).toEqual([]);
  });

  it("une caméra qui s'ouvre après la fermeture de l'écran est éteinte aussitôt", async () => {
    const { flux, piste } = fluxFactice();
    // Keeps the promise's resolver so that the test decides when the browser hands over the
    // stream. `demarrer` calls `obtenirFlux` before its first wait, so the resolver is set by the
    // time it is used.
    let ouvrir: (f: MediaStream) => void = () => {};
    const camera = scannerQrWeb({
      obtenirFlux: () => new Promise((r) => (ouvrir = r)),
      chargerDetecteur: async () => detecteurFactice().detecteur,
    }).creerCamera(() => {});
    // Awaiting here would hang, since the stream is only delivered further down.
    const demarrage = camera.demarrer();
    // The camera holds no stream yet, so `liberer` has no track to stop; `demarrer` must do it
    // when the stream arrives.
    await camera.liberer();
    ouvrir(flux);
    await demarrage;
    expect(piste.readyState).toBe("ended");
  });

  it("un lecteur qui ne se charge pas fait échouer le démarrage et éteint la caméra", async () => {
    const { flux, piste } = fluxFactice();
    const camera = scannerQrWeb({
      obtenirFlux: async () => flux,
      chargerDetecteur: async () => {
        throw new ErreurScannerQr(RAISONS.decodeur);
      },
    }).creerCamera(() => {});
    // The error is already an `ErreurScannerQr`, so its reason comes through unchanged.
    await expect(camera.demarrer()).rejects.toThrow(RAISONS.decodeur);
    // `demarrer` waits for both promises to settle, so it still has the stream to stop when the
    // decoder fails.
    expect(piste.readyState).toBe("ended");
  });

  it.each([
    ["NotAllowedError", RAISONS.refusee],
    ["SecurityError", RAISONS.refusee],
    ["NotFoundError", RAISONS.absente],
    ["OverconstrainedError", RAISONS.absente],
    ["NotReadableError", RAISONS.occupee],
    ["TypeError", "La caméra n'a pas pu être démarrée (panne)."],
  ])("un refus %s du navigateur est dit à l'agent : %s", (nom, raison) => {
    // The reason is chosen by the error's name. The message "panne" shows only for a name with no
    // case of its own, as in the last row.
    const erreur = new DOMException("panne", nom);
    expect(raisonEchecCamera(erreur)).toBeInstanceOf(ErreurScannerQr);
    expect(raisonEchecCamera(erreur).message).toBe(raison);
  });
});

describe("décodeur ZXing livré avec l'application", () => {
  it("le .wasm servi est celui qu'attend le code du polyfill", () => {
    // The polyfill carries its own copy of the glue code: a .wasm of another build fails at the first opening.
    const requis = createRequire(import.meta.url);
    const cheminWasm = requis.resolve("zxing-wasm/reader/zxing_reader.wasm");
    const paquet = JSON.parse(readFileSync(join(dirname(cheminWasm), "../../package.json"), "utf8")) as {
      version: string;
    };
    // Read without an encoding, because the hash must cover the raw bytes.
    const wasm = readFileSync(cheminWasm);
    expect(paquet.version).toBe(ZXING_WASM_VERSION);
    // Equal versions do not prove equal files; the hash also catches a binary whose bytes differ.
    expect(createHash("sha256").update(wasm).digest("hex")).toBe(ZXING_WASM_SHA256);
  });
});
