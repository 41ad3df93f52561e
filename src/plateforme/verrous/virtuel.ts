import type { Verrous } from "./contrat";
import { VerrousDeLaPage } from "./web";

/**
 * Stands for the origin's lock manager in tests: hand the same instance to every platform that plays a
 * page of one origin, and its locks hold across their store connections as the browser's do across tabs.
 */
export class VerrousVirtuels extends VerrousDeLaPage implements Verrous {
  /** Names taken so far, in the order they were granted. */
  readonly accordes: string[] = [];

  override tenir<T>(nom: string, operation: () => Promise<T>): Promise<T> {
    return super.tenir(nom, () => {
      this.accordes.push(nom);
      return operation();
    });
  }
}
