/**
 * Named locks. In a browser and in the Android WebView they are shared by every page and worker of the
 * origin: a holder runs alone under its name, whichever tab or window asks, until its operation settles.
 */
export interface Verrous {
  tenir<T>(nom: string, operation: () => Promise<T>): Promise<T>;
}
