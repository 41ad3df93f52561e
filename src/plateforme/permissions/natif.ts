import type { PermissionState } from "@capacitor/core";
import { FileTransfer } from "@capacitor/file-transfer";
import { BluetoothLe } from "@capacitor-community/bluetooth-le";
import { pluginInstallation, type ReponseAutorisation } from "../installateur/natif";
import type { PermissionDemandee, ServicePermissions, StatutPermission } from "./contrat";

/** Every Capacitor plugin answers these for the permission aliases it declares. */
interface PluginAvecPermissions {
  requestPermissions(options: { permissions: string[] }): Promise<Record<string, PermissionState>>;
}

/** Android 12 (API 31) split the Bluetooth permission from location. */
export function versionAndroid(agent = typeof navigator === "undefined" ? "" : navigator.userAgent): number {
  const trouve = /Android (\d+)/.exec(agent);
  return trouve ? Number(trouve[1]) : 0;
}

export function aliasesPour(permission: "bluetooth" | "localisation", version: number): string[] {
  if (permission === "localisation") {
    // From Android 12 the manifest holds no location permission (the Bluetooth search is declared
    // "never for location"): asking for one would be refused as undeclared, so there is none to ask.
    return version >= 12 ? [] : ["ACCESS_COARSE_LOCATION", "ACCESS_FINE_LOCATION"];
  }
  // Before Android 12 the Bluetooth permissions are granted at install and cannot be refused.
  return version >= 12 ? ["BLUETOOTH_SCAN", "BLUETOOTH_CONNECT"] : ["BLUETOOTH", "BLUETOOTH_ADMIN"];
}

export function statutDe(etats: PermissionState[]): StatutPermission {
  if (etats.length > 0 && etats.every((e) => e === "granted")) return "granted";
  // Capacitor answers "denied" once Android stops showing the prompt: only the settings can grant it then.
  return etats.some((e) => e === "denied") ? "permanentlyDenied" : "denied";
}

/**
 * The installer's answer. Android has no "never ask again" here: the app opens the system's page
 * itself, and whatever the agent left there is the answer.
 */
export function statutInstallation(reponse: ReponseAutorisation | undefined): StatutPermission {
  if (reponse?.statut === "granted" || reponse?.statut === "denied") return reponse.statut;
  throw new Error(
    `réponse inattendue de l'autorisation d'installation : ${JSON.stringify(reponse) ?? String(reponse)}`,
  );
}

/**
 * Bluetooth and location through the Bluetooth plugin's own aliases; the shared storage through
 * the file-transfer plugin's, which is the one that writes the update; the installation of
 * packages through the app's own installer plugin.
 */
export const permissionsNatives = {
  async demander(permission: PermissionDemandee): Promise<StatutPermission> {
    if (permission === "stockage") {
      const transfert = FileTransfer as unknown as PluginAvecPermissions;
      const etats = await transfert.requestPermissions({ permissions: ["publicStorage"] });
      return statutDe([etats.publicStorage]);
    }
    if (permission === "installation_paquets") {
      return statutInstallation(await pluginInstallation().demanderAutorisationInstallation());
    }
    const plugin = BluetoothLe as unknown as PluginAvecPermissions;
    const aliases = aliasesPour(permission, versionAndroid());
    if (aliases.length === 0) return "granted";
    const etats = await plugin.requestPermissions({ permissions: aliases });
    return statutDe(aliases.map((alias) => etats[alias]));
  },
} satisfies ServicePermissions;
