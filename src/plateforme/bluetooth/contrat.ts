/** A Bluetooth printer as the client reports it; the address is its identity. */
export interface AppareilBluetooth {
  name: string;
  address: string;
  type: number;
}

/** Device kinds, Android's numbering for the radio kinds; the app itself reads only name and address. */
export const TYPES_APPAREIL = {
  inconnu: 0,
  classique: 1,
  ble: 2,
  double: 3,
  /** A serial port of the browser (Web Serial). */
  serie: 16,
  virtuel: 99,
} as const;

/** The one limit of every scan: the search and the automatic reconnection both count on it. */
export const DUREE_SCAN_MS = 5000;

/**
 * The Bluetooth thermal-printer client. One connection at a time; the app hands back to
 * `connecter` the device that `scanner` gave it.
 */
export interface ClientImprimanteBluetooth {
  /**
   * Scans for at most 5 seconds and yields the devices found, each address once (a later report
   * of an address replaces the earlier one). A scan started while another runs restarts it, and
   * both callers get the restarted scan's list.
   */
  scanner(): Promise<AppareilBluetooth[]>;
  /** Completes once connected; fails with an error otherwise. */
  connecter(appareil: AppareilBluetooth): Promise<void>;
  deconnecter(): Promise<void>;
  /** The adapter is on; fails when its state cannot be read. */
  adaptateurActif(): Promise<boolean>;
  /** A printer is connected, as the link itself says. */
  estConnecte(): Promise<boolean>;
  /** Completes, with true, once every byte has been handed over; fails with an error otherwise. */
  ecrireOctets(octets: Uint8Array): Promise<boolean>;
}

/** A failure of the printer link, worded for the agent. */
export class ErreurBluetooth extends Error {
  override name = "ErreurBluetooth";
}

/** Splits a receipt into parts no longer than the link takes at once, in order. */
export function decouper(octets: Uint8Array, taille: number): Uint8Array[] {
  if (!Number.isInteger(taille) || taille < 1) throw new RangeError(`taille de paquet invalide : ${taille}`);
  const parts: Uint8Array[] = [];
  for (let debut = 0; debut < octets.length; debut += taille)
    parts.push(octets.subarray(debut, debut + taille));
  return parts;
}

/**
 * Runs one scan at a time: a second request restarts the scan under way, and every caller
 * waiting on it is answered with the restarted scan's list.
 */
export class ScanPartage {
  private enCours: {
    promesse: Promise<AppareilBluetooth[]>;
    relancer: () => void;
  } | null = null;

  constructor(private readonly lancer: (signal: AbortSignal) => Promise<AppareilBluetooth[]>) {}

  scanner(): Promise<AppareilBluetooth[]> {
    if (this.enCours) {
      this.enCours.relancer();
      return this.enCours.promesse;
    }
    let controleur = new AbortController();
    let relance = false;
    const boucle = async (): Promise<AppareilBluetooth[]> => {
      for (;;) {
        relance = false;
        const resultat = await this.lancer(controleur.signal);
        if (!relance) return resultat;
      }
    };
    const promesse = boucle().finally(() => {
      this.enCours = null;
    });
    this.enCours = {
      promesse,
      relancer: () => {
        relance = true;
        controleur.abort();
        controleur = new AbortController();
      },
    };
    return promesse;
  }
}

/** Keeps the devices of one scan by address, the last report of an address winning, in first-seen order. */
export class ListeAppareils {
  private readonly parAdresse = new Map<string, AppareilBluetooth>();
  ajouter(appareil: AppareilBluetooth): void {
    this.parAdresse.set(appareil.address, appareil);
  }
  liste(): AppareilBluetooth[] {
    return [...this.parAdresse.values()];
  }
}

/** Resolves after `ms`, or at once when the signal aborts: the scan windows wait on this. */
export function attendre(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal?.aborted) return resolve();
    const minuteur = setTimeout(() => {
      signal?.removeEventListener("abort", fin);
      resolve();
    }, ms);
    const fin = () => {
      clearTimeout(minuteur);
      resolve();
    };
    signal?.addEventListener("abort", fin, { once: true });
  });
}
