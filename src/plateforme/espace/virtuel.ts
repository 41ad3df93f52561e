import type { EspaceStockage } from "./contrat";

/** A phone whose free room the test sets: unknown (null) until it says otherwise. */
export class EspaceStockageVirtuel implements EspaceStockage {
  constructor(public libre: number | null = null) {}

  async disponible(): Promise<number | null> {
    return this.libre;
  }
}
