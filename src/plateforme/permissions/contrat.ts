/**
 * Runtime permissions the app asks for. "stockage" is the shared storage of Android 10 and
 * earlier; "installation_paquets" is Android's "install unknown apps" for this app.
 */
export type PermissionDemandee = "bluetooth" | "localisation" | "stockage" | "installation_paquets";

/** "granted" is the only status that lets the work go on. */
export type StatutPermission = "granted" | "denied" | "permanentlyDenied";

export interface ServicePermissions {
  /** Asks for the permission (the system shows its prompt only when it still may) and yields its status. */
  demander(permission: PermissionDemandee): Promise<StatutPermission>;
}
