import {
  type AppareilBluetooth,
  type ClientImprimanteBluetooth,
  ErreurBluetooth,
  ListeAppareils,
} from "./contrat";

/**
 * Several links behind one client (BLE and classic serial on Android, Web Bluetooth and Web
 * Serial in a browser): one search lists the printers of all, and a printer is reached again
 * through the link that found it.
 */
export class ClientCompose implements ClientImprimanteBluetooth {
  private actif: ClientImprimanteBluetooth | null = null;
  private readonly origine = new Map<string, ClientImprimanteBluetooth>();

  constructor(
    private readonly clients: ClientImprimanteBluetooth[],
    private readonly texteSansLiaison = "Aucune liaison Bluetooth n'est disponible sur cet appareil",
  ) {}

  private exigerClients(): void {
    if (this.clients.length === 0) throw new ErreurBluetooth(this.texteSansLiaison);
  }

  async scanner(): Promise<AppareilBluetooth[]> {
    this.exigerClients();
    const resultats = await Promise.allSettled(this.clients.map((c) => c.scanner()));
    if (resultats.every((r) => r.status === "rejected")) throw (resultats[0] as PromiseRejectedResult).reason;
    const trouves = new ListeAppareils();
    resultats.forEach((resultat, i) => {
      if (resultat.status === "rejected") {
        console.log(
          `Recherche incomplète : ${resultat.reason instanceof Error ? resultat.reason.message : resultat.reason}`,
        );
        return;
      }
      for (const appareil of resultat.value) {
        this.origine.set(appareil.address, this.clients[i]);
        trouves.ajouter(appareil);
      }
    });
    return trouves.liste();
  }

  async connecter(appareil: AppareilBluetooth): Promise<void> {
    this.exigerClients();
    const client = this.origine.get(appareil.address) ?? (this.clients.length === 1 ? this.clients[0] : null);
    if (!client)
      throw new ErreurBluetooth(
        `Appareil inconnu : ${appareil.name || appareil.address}. Lancez une recherche.`,
      );
    if (this.actif && this.actif !== client) await this.deconnecter();
    await client.connecter(appareil);
    this.actif = client;
  }

  async deconnecter(): Promise<void> {
    const actif = this.actif;
    if (!actif) return;
    await actif.deconnecter();
    this.actif = null;
  }

  /** The first link that can tell answers: asking the others could raise a permission request first. */
  async adaptateurActif(): Promise<boolean> {
    this.exigerClients();
    let premiereErreur: unknown = null;
    for (const client of this.clients) {
      try {
        return await client.adaptateurActif();
      } catch (erreur) {
        premiereErreur ??= erreur;
      }
    }
    throw premiereErreur;
  }

  async estConnecte(): Promise<boolean> {
    return this.actif ? this.actif.estConnecte() : false;
  }

  async ecrireOctets(octets: Uint8Array): Promise<boolean> {
    if (!this.actif) throw new ErreurBluetooth("Aucune imprimante connectée");
    return this.actif.ecrireOctets(octets);
  }
}
