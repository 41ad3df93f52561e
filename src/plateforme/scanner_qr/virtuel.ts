import { makeObservable, observable, observableShallow } from "mobx";
import {
  type CameraScanner,
  type CodeDetecte,
  type EcouteurDetection,
  ErreurScannerQr,
  type ScannerQr,
} from "./contrat";

export type EtatCameraVirtuelle = "creee" | "en_marche" | "arretee" | "liberee";

/** One opening's camera: codes are handed to it, and it notes how it was driven. */
export class CameraVirtuelle implements CameraScanner {
  etat: EtatCameraVirtuelle = "creee";
  demarrages = 0;

  constructor(
    private readonly scanner: ScannerQrVirtuel,
    private readonly surDetection: EcouteurDetection,
    private readonly reelle: CameraScanner | null,
  ) {
    makeObservable(this, { etat: observable });
  }

  afficherDans(conteneur: HTMLElement): void {
    this.reelle?.afficherDans(conteneur);
  }

  async demarrer(): Promise<void> {
    if (this.etat === "liberee" || this.etat === "en_marche") return;
    if (this.scanner.echecDemarrage !== null) throw new ErreurScannerQr(this.scanner.echecDemarrage);
    try {
      await this.reelle?.demarrer();
    } catch (erreur) {
      // A demo machine without a camera still reads the codes handed to the virtual side.
      console.log(
        `Caméra indisponible, scanner virtuel seul: ${erreur instanceof Error ? erreur.message : erreur}`,
      );
    }
    // Released while the camera was starting: it stays released.
    if ((this.etat as EtatCameraVirtuelle) === "liberee") return;
    this.etat = "en_marche";
    this.demarrages += 1;
  }

  async arreter(): Promise<void> {
    if (this.etat !== "liberee") this.etat = "arretee";
    await this.reelle?.arreter();
  }

  async liberer(): Promise<void> {
    this.etat = "liberee";
    await this.reelle?.liberer();
  }

  /** Reports a detection, as the camera would, but only while it runs; false when it was not running. */
  presenter(codes: readonly CodeDetecte[]): boolean {
    if (this.etat !== "en_marche") return false;
    this.surDetection(codes);
    return true;
  }
}

/**
 * The scanner of the tests and of the demo build. In the demo build it wraps the device's own
 * camera, so that a real QR code is read too.
 */
export class ScannerQrVirtuel implements ScannerQr {
  cameras: CameraVirtuelle[] = [];
  /** The reason every start fails with, as a refused or missing camera would. */
  echecDemarrage: string | null = null;

  constructor(private readonly reel: ScannerQr | null = null) {
    makeObservable(this, { cameras: observableShallow });
  }

  creerCamera(surDetection: EcouteurDetection): CameraVirtuelle {
    const camera = new CameraVirtuelle(this, surDetection, this.reel?.creerCamera(surDetection) ?? null);
    this.cameras.push(camera);
    return camera;
  }

  /** The camera of the scanner screen now open, if one is. */
  cameraOuverte(): CameraVirtuelle | null {
    return [...this.cameras].reverse().find((c) => c.etat !== "liberee") ?? null;
  }

  /** Holds the QR code of `texte` in front of the open camera; false when none is running. */
  presenterTexte(texte: string): boolean {
    return this.cameraOuverte()?.presenter([{ valeurBrute: texte }]) ?? false;
  }
}
