/*
 * Hands each page to the Bluetooth plugin's matching settings call and returns its promise as is,
 * so a failure reaches the caller.
 */
import { BleClient } from "@capacitor-community/bluetooth-le";
import type { OuvreurParametres, PageParametres } from "./contrat";

export const parametresNatifs = {
  ouvrir(page: PageParametres): Promise<void> {
    if (page === "bluetooth") return BleClient.openBluetoothSettings();
    if (page === "localisation") return BleClient.openLocationSettings();
    return BleClient.openAppSettings();
  },
} satisfies OuvreurParametres;
