import { makeObservable, observable, observableRef, observableShallow } from "mobx";
import {
  type AppareilBluetooth,
  attendre,
  type ClientImprimanteBluetooth,
  DUREE_SCAN_MS,
  ErreurBluetooth,
  ListeAppareils,
  ScanPartage,
  TYPES_APPAREIL,
} from "./contrat";

export const APPAREIL_VIRTUEL: AppareilBluetooth = {
  name: "Imprimante virtuelle",
  address: "00:00:5E:00:53:01",
  type: TYPES_APPAREIL.virtuel,
};

export type OperationVirtuelle = "scan" | "connexion" | "deconnexion" | "ecriture" | "adaptateur";

/**
 * The printer of the demo build and of the tests: it answers the scan, connects, keeps every
 * byte stream it receives, and can be told to fail at any operation.
 */
export class ImprimanteBluetoothVirtuelle implements ClientImprimanteBluetooth {
  /** What the scan reports, in order; an address reported twice keeps its last entry. */
  appareils: AppareilBluetooth[] = [APPAREIL_VIRTUEL];
  adaptateurAllume = true;
  /** Operations that fail, with the error's text. */
  echecs: Partial<Record<OperationVirtuelle, string>> = {};
  /** Every receipt written, oldest first. */
  flux: Uint8Array[] = [];
  connecte: AppareilBluetooth | null = null;
  /** Each call, with the clock's time: tests read when a connection was attempted. */
  readonly appels: { operation: OperationVirtuelle; instant: number; appareil?: AppareilBluetooth }[] = [];
  delaiConnexionMs = 0;

  private readonly scan = new ScanPartage(async (signal) => {
    this.noter("scan");
    await attendre(DUREE_SCAN_MS, signal);
    this.echouerSiDemande("scan");
    const trouves = new ListeAppareils();
    for (const appareil of this.appareils) trouves.ajouter({ ...appareil });
    return trouves.liste();
  });

  constructor() {
    makeObservable(this, {
      flux: observableShallow,
      connecte: observableRef,
      appareils: observableShallow,
      adaptateurAllume: observable,
    });
  }

  echouer(operation: OperationVirtuelle, message = "L'imprimante ne répond pas"): void {
    this.echecs = { ...this.echecs, [operation]: message };
  }

  retablir(operation?: OperationVirtuelle): void {
    if (!operation) this.echecs = {};
    else {
      const { [operation]: _, ...reste } = this.echecs;
      this.echecs = reste;
    }
  }

  scanner(): Promise<AppareilBluetooth[]> {
    return this.scan.scanner();
  }

  async connecter(appareil: AppareilBluetooth): Promise<void> {
    this.noter("connexion", appareil);
    if (this.delaiConnexionMs > 0) await attendre(this.delaiConnexionMs);
    this.echouerSiDemande("connexion");
    if (!this.appareils.some((a) => a.address === appareil.address)) {
      throw new ErreurBluetooth(`Appareil introuvable : ${appareil.address}`);
    }
    this.connecte = { ...appareil };
  }

  async deconnecter(): Promise<void> {
    this.noter("deconnexion");
    this.echouerSiDemande("deconnexion");
    this.connecte = null;
  }

  async adaptateurActif(): Promise<boolean> {
    this.echouerSiDemande("adaptateur");
    return this.adaptateurAllume;
  }

  async estConnecte(): Promise<boolean> {
    return this.connecte !== null;
  }

  async ecrireOctets(octets: Uint8Array): Promise<boolean> {
    this.noter("ecriture");
    if (!this.connecte) throw new ErreurBluetooth("Aucune imprimante connectée");
    this.echouerSiDemande("ecriture");
    this.flux.push(Uint8Array.from(octets));
    return true;
  }

  private noter(operation: OperationVirtuelle, appareil?: AppareilBluetooth): void {
    this.appels.push({ operation, instant: Date.now(), ...(appareil ? { appareil } : {}) });
  }

  private echouerSiDemande(operation: OperationVirtuelle): void {
    const message = this.echecs[operation];
    if (message !== undefined) throw new ErreurBluetooth(message);
  }
}
