/** One code of a detection, with its raw text when the code carries one. */
export interface CodeDetecte {
  valeurBrute?: string | null;
}

/** Called with the codes of each detection, in the order the decoder found them. */
export type EcouteurDetection = (codes: readonly CodeDetecte[]) => void;

/** The scanner's normal speed: one detection at most every 250 ms. */
export const INTERVALLE_DETECTION_MS = 250;

/**
 * The camera of one opening of the scanner screen. It reports detections only while its camera
 * runs: nothing reaches the listener between `arreter` and the next `demarrer`, nor after `liberer`.
 */
export interface CameraScanner {
  /**
   * Shows the live image in `conteneur` (a browser puts its video there; Android draws the
   * camera behind the page, which then lets it through).
   */
  afficherDans(conteneur: HTMLElement): void;
  /** Starts the back camera, asking for the permission when needed; fails with an `ErreurScannerQr`. */
  demarrer(): Promise<void>;
  arreter(): Promise<void>;
  /** Releases the camera for good; later calls do nothing. */
  liberer(): Promise<void>;
}

/** The camera code scanner: QR codes, back camera, torch off. */
export interface ScannerQr {
  creerCamera(surDetection: EcouteurDetection): CameraScanner;
}

/** Why the camera cannot be used, worded for the agent; it follows "Erreur lors du scan QR: ". */
export class ErreurScannerQr extends Error {
  override name = "ErreurScannerQr";
}

export const RAISONS = {
  refusee: "L'accès à la caméra a été refusé. Autorisez la caméra pour cette application, puis réessayez.",
  absente: "Aucune caméra n'est disponible sur cet appareil.",
  occupee: "La caméra est déjà utilisée par une autre application.",
  nonSecurisee: "La caméra n'est accessible que depuis une adresse sécurisée (https).",
  decodeur: "Le lecteur de QR code n'a pas pu être chargé.",
} as const;

/** The first text of a detection: codes without a text value are skipped. */
export function premiereValeur(codes: readonly CodeDetecte[]): string | null {
  for (const code of codes) if (typeof code.valeurBrute === "string") return code.valeurBrute;
  return null;
}

/** What the scanner needs of a `BarcodeDetector`, the browser's own or the polyfill. */
export interface Detecteur {
  detect(image: HTMLVideoElement): Promise<ReadonlyArray<{ rawValue?: string | null }>>;
}
