/** Runtime permissions the app asks for. */
export type PermissionDemandee = "bluetooth" | "localisation";

/** "granted" is the only status that lets the work go on. */
export type StatutPermission = "granted" | "denied" | "permanentlyDenied";

export interface ServicePermissions {
  /** Asks for the permission (the system shows its prompt only when it still may) and yields its status. */
  demander(permission: PermissionDemandee): Promise<StatutPermission>;
}
