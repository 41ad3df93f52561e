import type { ServicePermissions } from "./contrat";

/** A browser asks for its own permissions when a device is first reached: the app has none to ask. */
export const permissionsWeb = {
  async demander() {
    return "granted" as const;
  },
} satisfies ServicePermissions;
