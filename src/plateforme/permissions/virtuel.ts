import type { PermissionDemandee, ServicePermissions, StatutPermission } from "./contrat";

/** Permissions answered as told, "granted" unless told otherwise; every request is noted, in order. */
export class PermissionsVirtuelles implements ServicePermissions {
  statuts: Partial<Record<PermissionDemandee, StatutPermission>> = {};
  echec: string | null = null;
  readonly demandes: PermissionDemandee[] = [];

  async demander(permission: PermissionDemandee): Promise<StatutPermission> {
    this.demandes.push(permission);
    if (this.echec !== null) throw new Error(this.echec);
    return this.statuts[permission] ?? "granted";
  }
}
