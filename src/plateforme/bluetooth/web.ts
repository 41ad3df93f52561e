import { ClientBle } from "./ble";
import { ClientCompose } from "./compose";
import type { ClientImprimanteBluetooth } from "./contrat";
import { ClientSerie } from "./serie";

/**
 * The browser's printers: Web Bluetooth (BLE printers, with the browser's chooser) and, where
 * the browser has it, Web Serial. Only one chooser opens per search: the serial one only when the
 * browser has no Web Bluetooth.
 */
export function clientBluetoothWeb(adressesConnues: () => Promise<string[]>): ClientImprimanteBluetooth {
  const avecBluetooth = typeof navigator !== "undefined" && "bluetooth" in navigator;
  const avecSerie = typeof navigator !== "undefined" && "serial" in navigator;
  const clients: ClientImprimanteBluetooth[] = [];
  if (avecBluetooth) clients.push(new ClientBle("navigateur", { adressesConnues }));
  if (avecSerie) clients.push(new ClientSerie(!avecBluetooth));
  return new ClientCompose(clients, "Ce navigateur ne donne accès ni au Bluetooth ni aux ports série");
}
