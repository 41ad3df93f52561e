/**
 * A module's adapter fetched with its first use and kept: the first screen carries none of its code. A
 * load that failed (a page offline without its files) is tried again at the next call.
 */
export function chargeAuPremierUsage<T>(charger: () => Promise<T>): () => Promise<T> {
  let charge: Promise<T> | null = null;
  return () => {
    charge ??= charger();
    charge.catch(() => {
      charge = null;
    });
    return charge;
  };
}
