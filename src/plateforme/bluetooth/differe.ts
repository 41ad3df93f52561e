import { chargeAuPremierUsage } from "../differe";
import type { ClientImprimanteBluetooth } from "./contrat";

/**
 * A printer client whose code comes with its first use (a search, a connection, a print): the first
 * screen carries neither Web Bluetooth's nor the plugin's.
 */
export function clientBluetoothDiffere(
  charger: () => Promise<ClientImprimanteBluetooth>,
): ClientImprimanteBluetooth {
  const obtenir = chargeAuPremierUsage(charger);
  return {
    scanner: async () => (await obtenir()).scanner(),
    connecter: async (appareil) => (await obtenir()).connecter(appareil),
    deconnecter: async () => (await obtenir()).deconnecter(),
    adaptateurActif: async () => (await obtenir()).adaptateurActif(),
    estConnecte: async () => (await obtenir()).estConnecte(),
    ecrireOctets: async (octets) => (await obtenir()).ecrireOctets(octets),
  } satisfies ClientImprimanteBluetooth;
}
