import type { EspaceStockage } from "./contrat";

/**
 * The browser's own estimate (the Android WebView's too): the quota it grants the origin, less what the
 * origin already uses. A browser without it, or one that refuses to tell, says nothing.
 */
export const espaceStockageWeb = {
  async disponible(): Promise<number | null> {
    const storage = (globalThis.navigator as Navigator | undefined)?.storage;
    if (typeof storage?.estimate !== "function") return null;
    try {
      const { quota, usage } = await storage.estimate();
      if (typeof quota !== "number" || !Number.isFinite(quota)) return null;
      return Math.max(0, quota - (usage ?? 0));
    } catch {
      return null;
    }
  },
} satisfies EspaceStockage;
