import {
  type AppareilBluetooth,
  type ClientImprimanteBluetooth,
  ErreurBluetooth,
  ListeAppareils,
  ScanPartage,
  TYPES_APPAREIL,
} from "./contrat";

/** Bluetooth serial printers ignore the rate; wired ones mostly run at this one. */
const DEBIT = 9600;

const serieDisponible = () => typeof navigator !== "undefined" && "serial" in navigator;

function adresseDuPort(port: SerialPort, rang: number): string {
  const info = port.getInfo();
  const marque = info.bluetoothServiceClassId
    ? `bt-${info.bluetoothServiceClassId}`
    : `${info.usbVendorId ?? "x"}-${info.usbProductId ?? "x"}`;
  return `serie:${rang}:${marque}`;
}

function nomDuPort(port: SerialPort, rang: number): string {
  return port.getInfo().bluetoothServiceClassId
    ? `Imprimante série Bluetooth ${rang + 1}`
    : `Port série ${rang + 1}`;
}

/**
 * Serial printers through Web Serial (Bluetooth serial printers paired with a desktop, and
 * Chrome for Android). A port has no Bluetooth address: its rank among the granted ports and its
 * identifiers stand for one.
 */
export class ClientSerie implements ClientImprimanteBluetooth {
  private port: SerialPort | null = null;

  /** `avecSelecteur` false: only the ports already granted are offered (another client shows the chooser). */
  constructor(private readonly avecSelecteur = true) {}

  private readonly scan = new ScanPartage(async () => {
    if (!serieDisponible()) throw new ErreurBluetooth("Ce navigateur n'a pas accès aux ports série");
    if (this.avecSelecteur) {
      try {
        await navigator.serial.requestPort();
      } catch (erreur) {
        if (!(erreur instanceof Error && erreur.name === "NotFoundError")) throw erreur;
      }
    }
    const trouves = new ListeAppareils();
    (await navigator.serial.getPorts()).forEach((port, rang) => {
      trouves.ajouter({
        name: nomDuPort(port, rang),
        address: adresseDuPort(port, rang),
        type: TYPES_APPAREIL.serie,
      });
    });
    return trouves.liste();
  });

  scanner(): Promise<AppareilBluetooth[]> {
    return this.scan.scanner();
  }

  async connecter(appareil: AppareilBluetooth): Promise<void> {
    if (!serieDisponible()) throw new ErreurBluetooth("Ce navigateur n'a pas accès aux ports série");
    const ports = await navigator.serial.getPorts();
    const port = ports.find((p, rang) => adresseDuPort(p, rang) === appareil.address);
    if (!port) throw new ErreurBluetooth(`Port série introuvable : ${appareil.name || appareil.address}`);
    if (this.port && this.port !== port) await this.deconnecter();
    if (!port.writable) await port.open({ baudRate: DEBIT });
    this.port = port;
  }

  async deconnecter(): Promise<void> {
    const port = this.port;
    if (!port) return;
    await port.close();
    this.port = null;
  }

  async adaptateurActif(): Promise<boolean> {
    return serieDisponible();
  }

  async estConnecte(): Promise<boolean> {
    return Boolean(this.port?.writable);
  }

  async ecrireOctets(octets: Uint8Array): Promise<boolean> {
    const flux = this.port?.writable;
    if (!flux) throw new ErreurBluetooth("Aucune imprimante connectée");
    const ecrivain = flux.getWriter();
    try {
      await ecrivain.write(octets);
    } finally {
      ecrivain.releaseLock();
    }
    return true;
  }
}
