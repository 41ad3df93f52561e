import type { Verrous } from "./contrat";

/**
 * Locks of one page only: operations under one name run one after the other, in the order asked.
 * What a browser without the Web Locks API gets (an insecure context, an old WebView).
 */
export class VerrousDeLaPage implements Verrous {
  private readonly files = new Map<string, Promise<unknown>>();

  tenir<T>(nom: string, operation: () => Promise<T>): Promise<T> {
    const precedente = this.files.get(nom) ?? Promise.resolve();
    const suivante = precedente.then(operation, operation);
    const fin = suivante.catch(() => undefined);
    this.files.set(nom, fin);
    void fin.then(() => {
      if (this.files.get(nom) === fin) this.files.delete(nom);
    });
    return suivante;
  }
}

/** The Web Locks API: one lock for every page, tab, window and worker of the origin. */
export class VerrousWeb implements Verrous {
  constructor(private readonly locks: LockManager) {}

  tenir<T>(nom: string, operation: () => Promise<T>): Promise<T> {
    return this.locks.request(nom, () => operation()) as Promise<T>;
  }
}

export function verrousWeb(): Verrous {
  const locks = typeof navigator === "undefined" ? undefined : navigator.locks;
  return locks ? (new VerrousWeb(locks) satisfies Verrous) : new VerrousDeLaPage();
}
