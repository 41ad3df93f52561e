import { Capacitor } from "@capacitor/core";
import { ClientBle } from "./ble";
import { ClientCompose } from "./compose";
import type { ClientImprimanteBluetooth } from "./contrat";
import { ClientSpp, NOM_PLUGIN_SPP } from "./natif_spp";

/**
 * Android: classic serial printers through the app's own plugin, first (most receipt printers
 * are classic, and it reads the adapter without a permission request), then BLE printers.
 */
export function clientBluetoothNatif(): ClientImprimanteBluetooth {
  const clients: ClientImprimanteBluetooth[] = [];
  if (Capacitor.isPluginAvailable(NOM_PLUGIN_SPP)) clients.push(new ClientSpp());
  clients.push(new ClientBle("natif"));
  return new ClientCompose(clients);
}
