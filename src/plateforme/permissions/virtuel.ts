import type { PermissionDemandee, ServicePermissions, StatutPermission } from "./contrat";

/** Permissions answered as told; every request is noted, in order. */
export class PermissionsVirtuelles implements ServicePermissions {
  statuts: Record<PermissionDemandee, StatutPermission> = { bluetooth: "granted", localisation: "granted" };
  echec: string | null = null;
  readonly demandes: PermissionDemandee[] = [];

  async demander(permission: PermissionDemandee): Promise<StatutPermission> {
    this.demandes.push(permission);
    if (this.echec !== null) throw new Error(this.echec);
    return this.statuts[permission];
  }
}
