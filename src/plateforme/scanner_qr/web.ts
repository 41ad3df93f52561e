import {
  type CameraScanner,
  type CodeDetecte,
  type Detecteur,
  type EcouteurDetection,
  ErreurScannerQr,
  INTERVALLE_DETECTION_MS,
  RAISONS,
  type ScannerQr,
} from "./contrat";

export type { Detecteur };

export interface DependancesWeb {
  obtenirFlux(contraintes: MediaStreamConstraints): Promise<MediaStream>;
  chargerDetecteur(): Promise<Detecteur>;
}

interface ConstructeurDetecteur {
  new (options: { formats: string[] }): Detecteur;
  getSupportedFormats?(): Promise<string[]>;
}

let detecteurCharge: Promise<Detecteur> | null = null;

/** The browser's own detector where it reads QR codes, else ZXing, fetched on the first opening only. */
function chargerDetecteur(): Promise<Detecteur> {
  detecteurCharge ??= (async () => {
    const Natif = (globalThis as { BarcodeDetector?: ConstructeurDetecteur }).BarcodeDetector;
    try {
      if (Natif && (await Natif.getSupportedFormats?.())?.includes("qr_code"))
        return new Natif({ formats: ["qr_code"] });
    } catch {
      // A detector that cannot tell its formats is not trusted: ZXing reads instead.
    }
    const { creerDetecteurZxing } = await import("./decodeur");
    return creerDetecteurZxing();
  })().catch((erreur) => {
    detecteurCharge = null;
    console.log(`Erreur de chargement du lecteur de QR code: ${erreur}`);
    throw new ErreurScannerQr(RAISONS.decodeur);
  });
  return detecteurCharge;
}

function obtenirFlux(contraintes: MediaStreamConstraints): Promise<MediaStream> {
  const appareils = typeof navigator === "undefined" ? undefined : navigator.mediaDevices;
  if (!appareils?.getUserMedia) {
    // Browsers hide the camera from pages served in the clear.
    const securise = typeof window !== "undefined" && window.isSecureContext;
    return Promise.reject(new ErreurScannerQr(securise ? RAISONS.absente : RAISONS.nonSecurisee));
  }
  return appareils.getUserMedia(contraintes);
}

/** The reason the agent is given for a camera that did not start. */
export function raisonEchecCamera(erreur: unknown): ErreurScannerQr {
  if (erreur instanceof ErreurScannerQr) return erreur;
  const nom = erreur instanceof Error ? erreur.name : "";
  switch (nom) {
    case "NotAllowedError":
    case "PermissionDeniedError":
    case "SecurityError":
      return new ErreurScannerQr(RAISONS.refusee);
    case "NotFoundError":
    case "DevicesNotFoundError":
    case "OverconstrainedError":
      return new ErreurScannerQr(RAISONS.absente);
    case "NotReadableError":
    case "TrackStartError":
    case "AbortError":
      return new ErreurScannerQr(RAISONS.occupee);
    default:
      return new ErreurScannerQr(
        `La caméra n'a pas pu être démarrée (${erreur instanceof Error ? erreur.message : String(erreur)}).`,
      );
  }
}

const AVEC_IMAGE = 2; // HTMLMediaElement.HAVE_CURRENT_DATA

class CameraWeb implements CameraScanner {
  private readonly video: HTMLVideoElement;
  private flux: MediaStream | null = null;
  /** Bumped at every start and stop: an answer that comes back for an older run is dropped. */
  private session = 0;
  private minuteur: ReturnType<typeof setTimeout> | null = null;
  private libere = false;
  private erreurLectureSignalee = false;

  constructor(
    private readonly surDetection: EcouteurDetection,
    private readonly dependances: DependancesWeb,
  ) {
    this.video = document.createElement("video");
    this.video.muted = true;
    this.video.playsInline = true;
    this.video.setAttribute("playsinline", "");
    this.video.className = "olvan-scanner__video";
  }

  afficherDans(conteneur: HTMLElement): void {
    conteneur.replaceChildren(this.video);
  }

  async demarrer(): Promise<void> {
    if (this.libere || this.flux) return;
    const session = ++this.session;
    // The camera opens while the decoder loads: the first opening waits for the slower of the two only.
    const [detecteur, flux] = await Promise.allSettled([
      this.dependances.chargerDetecteur(),
      this.dependances.obtenirFlux({ video: { facingMode: "environment" }, audio: false }),
    ]);
    if (flux.status === "fulfilled" && (session !== this.session || detecteur.status === "rejected")) {
      // Stopped or closed while the browser was opening the camera, or nothing to read it with: it must not stay on.
      for (const piste of flux.value.getTracks()) piste.stop();
    }
    if (session !== this.session) return;
    if (flux.status === "rejected") throw raisonEchecCamera(flux.reason);
    if (detecteur.status === "rejected") throw raisonEchecCamera(detecteur.reason);
    await this.lancer(session, flux.value, detecteur.value);
  }

  private async lancer(session: number, flux: MediaStream, detecteur: Detecteur): Promise<void> {
    this.flux = flux;
    this.video.srcObject = flux;
    try {
      await this.video.play();
    } catch (erreur) {
      if (session !== this.session) return;
      await this.arreter();
      throw raisonEchecCamera(erreur);
    }
    if (session !== this.session) return;
    this.programmer(session, detecteur, 0);
  }

  async arreter(): Promise<void> {
    this.session += 1;
    if (this.minuteur !== null) clearTimeout(this.minuteur);
    this.minuteur = null;
    const flux = this.flux;
    this.flux = null;
    if (flux) for (const piste of flux.getTracks()) piste.stop();
    this.video.srcObject = null;
  }

  async liberer(): Promise<void> {
    this.libere = true;
    await this.arreter();
    this.video.remove();
  }

  private programmer(session: number, detecteur: Detecteur, delai: number): void {
    this.minuteur = setTimeout(() => void this.analyser(session, detecteur), delai);
  }

  private async analyser(session: number, detecteur: Detecteur): Promise<void> {
    if (session !== this.session) return;
    const debut = performance.now();
    let codes: CodeDetecte[] = [];
    if (this.video.readyState >= AVEC_IMAGE) {
      try {
        codes = (await detecteur.detect(this.video)).map((c) => ({ valeurBrute: c.rawValue }));
      } catch (erreur) {
        // One unreadable image is no reason to stop: the next one is tried, and the log is not flooded.
        if (!this.erreurLectureSignalee) console.log(`Erreur de lecture d'une image de la caméra: ${erreur}`);
        this.erreurLectureSignalee = true;
      }
    }
    if (session !== this.session) return;
    if (codes.length > 0) this.surDetection(codes);
    if (session !== this.session) return;
    this.programmer(session, detecteur, Math.max(0, INTERVALLE_DETECTION_MS - (performance.now() - debut)));
  }
}

/** The browser's camera (`getUserMedia`, back camera) read by a `BarcodeDetector`. */
export function scannerQrWeb(dependances: DependancesWeb = { obtenirFlux, chargerDetecteur }) {
  return {
    creerCamera: (surDetection: EcouteurDetection) => new CameraWeb(surDetection, dependances),
  } satisfies ScannerQr;
}
