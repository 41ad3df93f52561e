import { BleClient, type BleDevice, type BleService } from "@capacitor-community/bluetooth-le";
import {
  type AppareilBluetooth,
  attendre,
  type ClientImprimanteBluetooth,
  DUREE_SCAN_MS,
  decouper,
  ErreurBluetooth,
  ListeAppareils,
  ScanPartage,
  TYPES_APPAREIL,
} from "./contrat";

/**
 * Services that BLE receipt printers expose for their print data. A browser lets a page reach
 * only the services it named when the device was chosen, so every one we may write to is listed.
 */
export const SERVICES_IMPRIMANTE = [
  "000018f0-0000-1000-8000-00805f9b34fb",
  "e7810a71-73ae-499d-8c15-faa9aef0c3f2",
  "49535343-fe7d-4ae5-8fa9-9fafd205e455",
  "0000ff00-0000-1000-8000-00805f9b34fb",
  "0000ffe0-0000-1000-8000-00805f9b34fb",
  "0000fee7-0000-1000-8000-00805f9b34fb",
];

/** The characteristics known to take print data, preferred over any other writable one. */
const CARACTERISTIQUES_CONNUES = [
  "00002af1-0000-1000-8000-00805f9b34fb",
  "bef8d6c9-9c21-4c9e-b632-bd58c1009f9f",
  "49535343-8841-43f4-a8d4-ecbe34729bb3",
  "0000ff02-0000-1000-8000-00805f9b34fb",
  "0000ffe1-0000-1000-8000-00805f9b34fb",
];

/** ATT's smallest payload: what every link takes when its MTU cannot be read. */
const CHARGE_MINIMALE = 20;

/** The part of the plugin's client used here; tests hand in their own. */
export type PlugBle = Pick<
  typeof BleClient,
  | "initialize"
  | "requestLEScan"
  | "stopLEScan"
  | "getDevices"
  | "requestDevice"
  | "connect"
  | "disconnect"
  | "getServices"
  | "getMtu"
  | "isEnabled"
  | "write"
  | "writeWithoutResponse"
>;

interface Liaison {
  adresse: string;
  service: string;
  caracteristique: string;
  avecReponse: boolean;
  taille: number;
}

/** The writable characteristic that print data goes to, or null when the device has none. */
export function choisirVoieEcriture(
  services: BleService[],
): Pick<Liaison, "service" | "caracteristique" | "avecReponse"> | null {
  const candidates = services.flatMap((service) =>
    service.characteristics
      .filter((c) => c.properties.write || c.properties.writeWithoutResponse)
      .map((c) => ({ service: service.uuid, caracteristique: c.uuid, avecReponse: c.properties.write })),
  );
  const rang = (uuid: string) => {
    const i = CARACTERISTIQUES_CONNUES.indexOf(uuid.toLowerCase());
    return i === -1 ? CARACTERISTIQUES_CONNUES.length : i;
  };
  candidates.sort((a, b) => rang(a.caracteristique) - rang(b.caracteristique));
  return candidates[0] ?? null;
}

const versAppareil = (device: BleDevice, nomAnnonce?: string): AppareilBluetooth => ({
  name: device.name ?? nomAnnonce ?? "",
  address: device.deviceId,
  type: TYPES_APPAREIL.ble,
});

const estAnnulationDuSelecteur = (erreur: unknown) =>
  erreur instanceof Error && (erreur.name === "NotFoundError" || /cancel/i.test(erreur.message));

/**
 * BLE printers through @capacitor-community/bluetooth-le. On Android the scan listens to
 * advertisements for 5 seconds; in a browser (Web Bluetooth) a page cannot listen freely, so the
 * search offers the browser's chooser and the devices the browser already granted.
 */
export class ClientBle implements ClientImprimanteBluetooth {
  private initialisation: Promise<void> | null = null;
  private liaison: Liaison | null = null;
  private readonly accordes = new Set<string>();

  private readonly adressesConnues: () => Promise<string[]>;
  private readonly ble: PlugBle;

  constructor(
    private readonly mode: "natif" | "navigateur",
    options: {
      /** Addresses the app remembers, offered again by the browser without its chooser. */
      adressesConnues?: () => Promise<string[]>;
      ble?: PlugBle;
    } = {},
  ) {
    this.adressesConnues = options.adressesConnues ?? (async () => []);
    this.ble = options.ble ?? BleClient;
  }

  private readonly scan = new ScanPartage((signal) =>
    this.mode === "natif" ? this.scannerAnnonces(signal) : this.scannerNavigateur(),
  );

  private initialiser(): Promise<void> {
    if (!this.initialisation) {
      this.initialisation = this.ble.initialize({ androidNeverForLocation: true }).catch((erreur) => {
        this.initialisation = null;
        throw erreur;
      });
    }
    return this.initialisation;
  }

  scanner(): Promise<AppareilBluetooth[]> {
    return this.scan.scanner();
  }

  private async scannerAnnonces(signal: AbortSignal): Promise<AppareilBluetooth[]> {
    await this.initialiser();
    const trouves = new ListeAppareils();
    await this.ble.requestLEScan({}, (resultat) =>
      trouves.ajouter(versAppareil(resultat.device, resultat.localName)),
    );
    try {
      await attendre(DUREE_SCAN_MS, signal);
    } finally {
      await this.ble.stopLEScan();
    }
    return trouves.liste();
  }

  private async scannerNavigateur(): Promise<AppareilBluetooth[]> {
    await this.initialiser();
    const trouves = new ListeAppareils();
    const ids = [...new Set([...this.accordes, ...(await this.adressesConnues()).filter(Boolean)])];
    if (ids.length > 0)
      for (const device of await this.ble.getDevices(ids)) trouves.ajouter(versAppareil(device));
    try {
      const choisi = await this.ble.requestDevice({ optionalServices: SERVICES_IMPRIMANTE });
      this.accordes.add(choisi.deviceId);
      trouves.ajouter(versAppareil(choisi));
    } catch (erreur) {
      if (!estAnnulationDuSelecteur(erreur)) throw erreur;
    }
    return trouves.liste();
  }

  async connecter(appareil: AppareilBluetooth): Promise<void> {
    await this.initialiser();
    if (this.liaison) await this.deconnecter();
    const adresse = appareil.address;
    await this.ble.connect(adresse, (id) => {
      if (this.liaison?.adresse === id) this.liaison = null;
    });
    const voie = choisirVoieEcriture(await this.ble.getServices(adresse));
    if (!voie) {
      await this.ble.disconnect(adresse).catch(() => undefined);
      throw new ErreurBluetooth(`${appareil.name || adresse} n'offre aucune voie d'impression`);
    }
    let taille = CHARGE_MINIMALE;
    if (this.mode === "natif") {
      taille = await this.ble.getMtu(adresse).then(
        (mtu) => Math.max(CHARGE_MINIMALE, mtu - 3),
        () => CHARGE_MINIMALE,
      );
    }
    this.liaison = { adresse, ...voie, taille };
  }

  async deconnecter(): Promise<void> {
    const liaison = this.liaison;
    if (!liaison) return;
    await this.ble.disconnect(liaison.adresse);
    this.liaison = null;
  }

  async adaptateurActif(): Promise<boolean> {
    await this.initialiser();
    return this.ble.isEnabled();
  }

  async estConnecte(): Promise<boolean> {
    return this.liaison !== null;
  }

  async ecrireOctets(octets: Uint8Array): Promise<boolean> {
    const liaison = this.liaison;
    if (!liaison) throw new ErreurBluetooth("Aucune imprimante connectée");
    // Each part waits for the previous one: the printer must get the receipt in order.
    for (const part of decouper(octets, liaison.taille)) {
      const vue = new DataView(part.buffer, part.byteOffset, part.byteLength);
      if (liaison.avecReponse)
        await this.ble.write(liaison.adresse, liaison.service, liaison.caracteristique, vue);
      else
        await this.ble.writeWithoutResponse(liaison.adresse, liaison.service, liaison.caracteristique, vue);
    }
    return true;
  }
}
