/** How much the phone can still store for this application. */
export interface EspaceStockage {
  /** Bytes still free for the application's data; null when the platform does not say. */
  disponible(): Promise<number | null>;
}
