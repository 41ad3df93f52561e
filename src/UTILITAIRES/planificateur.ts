// Long work on the UI thread (the register's slices, the search index) is cut in pieces, with the thread
// let go between them through the browser's task scheduler where it has one.

interface Planificateur {
  postTask?: (tache: () => void, options: { priority: "background" }) => Promise<void>;
  yield?: () => Promise<void>;
}

const planificateur = (): Planificateur | undefined =>
  (globalThis as { scheduler?: Planificateur }).scheduler;

/** Lets the UI thread draw and take input; the rest comes back ahead of work queued as background. */
export function ceder(): Promise<void> {
  const p = planificateur();
  if (p?.yield) return p.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Lets the UI thread do everything more pressing first: the rest waits behind every task of the screens
 * (a screen drawing itself, a key pressed), not only behind the input and the paint that `ceder` lets through.
 */
export function cederEnArrierePlan(): Promise<void> {
  const p = planificateur();
  if (p?.postTask) return p.postTask(() => {}, { priority: "background" });
  return ceder();
}
