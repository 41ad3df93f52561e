import type { ClientImprimanteBluetooth } from "./contrat";

/**
 * A printer client whose code comes with its first use (a search, a connection, a print): the first
 * screen carries neither Web Bluetooth's nor the plugin's.
 */
export function clientBluetoothDiffere(
  charger: () => Promise<ClientImprimanteBluetooth>,
): ClientImprimanteBluetooth {
  let client: Promise<ClientImprimanteBluetooth> | null = null;
  const obtenir = () => {
    client ??= charger();
    // A load that failed (a page offline without its files) is tried again at the next call.
    client.catch(() => {
      client = null;
    });
    return client;
  };
  return {
    scanner: async () => (await obtenir()).scanner(),
    connecter: async (appareil) => (await obtenir()).connecter(appareil),
    deconnecter: async () => (await obtenir()).deconnecter(),
    adaptateurActif: async () => (await obtenir()).adaptateurActif(),
    estConnecte: async () => (await obtenir()).estConnecte(),
    ecrireOctets: async (octets) => (await obtenir()).ecrireOctets(octets),
  } satisfies ClientImprimanteBluetooth;
}
