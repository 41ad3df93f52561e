import {
  type CameraScanner,
  type EcouteurDetection,
  ErreurScannerQr,
  INTERVALLE_DETECTION_MS,
  RAISONS,
  type ScannerQr,
} from "./contrat";

/** While the camera runs, the page lets the camera image, drawn behind it, show through. */
export const CLASSE_CAMERA_NATIVE = "olvan-camera-native";

/** The part of the ML Kit plugin the scanner uses. */
export interface PluginScannerNatif {
  isSupported(): Promise<{ supported: boolean }>;
  checkPermissions(): Promise<{ camera: string }>;
  requestPermissions(): Promise<{ camera: string }>;
  startScan(options: { formats: string[]; lensFacing: string }): Promise<void>;
  stopScan(): Promise<void>;
  addListener(
    evenement: "barcodesScanned",
    ecouteur: (evenement: { barcodes: ReadonlyArray<{ rawValue?: string }> }) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

const accordee = (etat: string) => etat === "granted" || etat === "limited";

const texte = (erreur: unknown) => (erreur instanceof Error ? erreur.message : String(erreur));

class CameraNative implements CameraScanner {
  private session = 0;
  private enMarche = false;
  private libere = false;
  private abonnement: { remove(): Promise<void> } | null = null;
  private derniereDetection = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly plugin: PluginScannerNatif,
    private readonly surDetection: EcouteurDetection,
  ) {}

  afficherDans(): void {
    // The plugin draws the camera behind the WebView; the screen only has to be see-through.
  }

  async demarrer(): Promise<void> {
    if (this.libere || this.enMarche) return;
    const session = ++this.session;
    let permission: string;
    try {
      const { supported } = await this.plugin.isSupported();
      if (!supported) throw new ErreurScannerQr(RAISONS.absente);
      permission = (await this.plugin.checkPermissions()).camera;
      if (!accordee(permission)) permission = (await this.plugin.requestPermissions()).camera;
    } catch (erreur) {
      if (erreur instanceof ErreurScannerQr) throw erreur;
      throw new ErreurScannerQr(`La caméra n'a pas pu être démarrée (${texte(erreur)}).`);
    }
    if (!accordee(permission)) throw new ErreurScannerQr(RAISONS.refusee);
    if (session !== this.session) return;

    const abonnement = await this.plugin.addListener("barcodesScanned", (evenement) =>
      this.recevoir(session, evenement.barcodes),
    );
    if (session !== this.session) {
      await abonnement.remove();
      return;
    }
    this.abonnement = abonnement;
    this.enMarche = true;
    document.body.classList.add(CLASSE_CAMERA_NATIVE);
    try {
      // ML Kit's own names of BarcodeFormat.QrCode and LensFacing.Back.
      await this.plugin.startScan({ formats: ["QR_CODE"], lensFacing: "BACK" });
    } catch (erreur) {
      await this.arreter();
      throw new ErreurScannerQr(`La caméra n'a pas pu être démarrée (${texte(erreur)}).`);
    }
  }

  async arreter(): Promise<void> {
    this.session += 1;
    const abonnement = this.abonnement;
    this.abonnement = null;
    document.body.classList.remove(CLASSE_CAMERA_NATIVE);
    if (this.enMarche) {
      this.enMarche = false;
      await this.plugin.stopScan().catch((e) => console.log(`Erreur à l'arrêt de la caméra: ${texte(e)}`));
    }
    await abonnement?.remove().catch(() => {});
  }

  async liberer(): Promise<void> {
    this.libere = true;
    await this.arreter();
  }

  private recevoir(session: number, codes: ReadonlyArray<{ rawValue?: string }>): void {
    if (session !== this.session) return;
    // ML Kit reports every analysed image: the normal speed is one detection every 250 ms.
    const maintenant = performance.now();
    if (maintenant - this.derniereDetection < INTERVALLE_DETECTION_MS) return;
    this.derniereDetection = maintenant;
    this.surDetection(codes.map((c) => ({ valeurBrute: c.rawValue })));
  }
}

/** The plugin is fetched with the scanner's screen, not with the first one. */
function pluginDiffere(): PluginScannerNatif {
  const plugin = import("@capacitor-mlkit/barcode-scanning").then(
    (m) => m.BarcodeScanner as PluginScannerNatif,
  );
  return {
    isSupported: () => plugin.then((p) => p.isSupported()),
    checkPermissions: () => plugin.then((p) => p.checkPermissions()),
    requestPermissions: () => plugin.then((p) => p.requestPermissions()),
    startScan: (options) => plugin.then((p) => p.startScan(options)),
    stopScan: () => plugin.then((p) => p.stopScan()),
    addListener: (evenement, ecouteur) => plugin.then((p) => p.addListener(evenement, ecouteur)),
  };
}

/** ML Kit's scanner on Android: QR codes only, back camera, the permission asked when the screen opens. */
export function scannerQrNatif(plugin?: PluginScannerNatif) {
  let choisi = plugin ?? null;
  const obtenir = () => {
    choisi ??= pluginDiffere();
    return choisi;
  };
  return {
    creerCamera: (surDetection: EcouteurDetection) => new CameraNative(obtenir(), surDetection),
  } satisfies ScannerQr;
}
