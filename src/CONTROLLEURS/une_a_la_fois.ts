/**
 * An operation that records or prints runs once at a time: a second start while it runs is ignored, and
 * gives `undefined`. The check is made as the call begins, before anything is awaited, so that two taps
 * delivered in the same turn (a double tap on a slow phone) start it once.
 */
export class UneALaFois {
  private occupee = false;

  async executer<T>(operation: () => Promise<T>): Promise<T | undefined> {
    if (this.occupee) return undefined;
    this.occupee = true;
    try {
      return await operation();
    } finally {
      this.occupee = false;
    }
  }
}
