import { registerPlugin } from "@capacitor/core";
import { enBase64 } from "../base64";
import {
  type AppareilBluetooth,
  type ClientImprimanteBluetooth,
  DUREE_SCAN_MS,
  ErreurBluetooth,
  ListeAppareils,
  ScanPartage,
  TYPES_APPAREIL,
} from "./contrat";

export const NOM_PLUGIN_SPP = "ImprimanteSpp";

/**
 * The app's own Android plugin for classic Bluetooth serial (SPP) printers, which most receipt
 * printers are. Bytes cross the bridge in base64: the bridge carries JSON only.
 */
export interface PluginImprimanteSpp {
  /** The adapter's state; needs no runtime permission. */
  adaptateurActif(): Promise<{ actif: boolean }>;
  /** Paired devices, then those discovered within `dureeMs`; each address once. */
  scanner(options: { dureeMs: number }): Promise<{ appareils: AppareilBluetooth[] }>;
  /** Stops a discovery under way; `scanner` then answers at once with what it found. */
  arreterScan(): Promise<void>;
  /** Opens the RFCOMM socket to the serial port profile (UUID 00001101-0000-1000-8000-00805f9b34fb). */
  connecter(options: { address: string }): Promise<void>;
  deconnecter(): Promise<void>;
  estConnecte(): Promise<{ connecte: boolean }>;
  /** Resolves once the socket has taken every byte. */
  ecrire(options: { octets: string }): Promise<void>;
}

/** Classic SPP printers through the app's own plugin. */
export class ClientSpp implements ClientImprimanteBluetooth {
  constructor(
    private readonly plugin: PluginImprimanteSpp = registerPlugin<PluginImprimanteSpp>(NOM_PLUGIN_SPP),
  ) {}

  private readonly scan = new ScanPartage(async (signal) => {
    const surAbandon = () => void this.plugin.arreterScan().catch(() => undefined);
    signal.addEventListener("abort", surAbandon, { once: true });
    try {
      const { appareils } = await this.plugin.scanner({ dureeMs: DUREE_SCAN_MS });
      const trouves = new ListeAppareils();
      for (const a of appareils) {
        trouves.ajouter({ name: a.name ?? "", address: a.address, type: a.type ?? TYPES_APPAREIL.classique });
      }
      return trouves.liste();
    } finally {
      signal.removeEventListener("abort", surAbandon);
    }
  });

  scanner(): Promise<AppareilBluetooth[]> {
    return this.scan.scanner();
  }

  async connecter(appareil: AppareilBluetooth): Promise<void> {
    await this.plugin.connecter({ address: appareil.address });
  }

  async deconnecter(): Promise<void> {
    await this.plugin.deconnecter();
  }

  async adaptateurActif(): Promise<boolean> {
    return (await this.plugin.adaptateurActif()).actif === true;
  }

  async estConnecte(): Promise<boolean> {
    return (await this.plugin.estConnecte()).connecte === true;
  }

  async ecrireOctets(octets: Uint8Array): Promise<boolean> {
    if (!(await this.estConnecte())) throw new ErreurBluetooth("Aucune imprimante connectée");
    await this.plugin.ecrire({ octets: enBase64(octets) });
    return true;
  }
}
