/*
 * Notes the requested pages in order; while `echec` is set, a request rejects and is not noted.
 */
import type { OuvreurParametres, PageParametres } from "./contrat";

export class ParametresVirtuels implements OuvreurParametres {
  readonly ouverts: PageParametres[] = [];
  echec: string | null = null;

  async ouvrir(page: PageParametres): Promise<void> {
    if (this.echec !== null) throw new Error(this.echec);
    this.ouverts.push(page);
  }
}
