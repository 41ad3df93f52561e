import { makeObservable, observable, observableShallow } from "mobx";
import {
  type DonneesRecu,
  ErreurImprimanteIntegree,
  type ImprimanteIntegree,
  lireReponseTest,
} from "./contrat";

/** The demo's built-in printer: it keeps the texts it receives, and answers or fails as told. */
export class ImprimanteIntegreeVirtuelle implements ImprimanteIntegree {
  /** Every receipt received, oldest first, keys in the order they came. */
  recus: DonneesRecu[] = [];
  testsImprimes = 0;
  /** What the test print answers; anything but a boolean is what a faulty native side would send. */
  reponseTest: unknown = true;
  echec: string | null = null;

  constructor() {
    makeObservable(this, { recus: observableShallow, testsImprimes: observable });
  }

  async imprimerRecu(donnees: DonneesRecu): Promise<void> {
    if (this.echec !== null) throw new ErreurImprimanteIntegree(this.echec);
    this.recus.push(Object.fromEntries(Object.entries(donnees)));
  }

  async testImpressionRecu(): Promise<boolean> {
    if (this.echec !== null) throw new ErreurImprimanteIntegree(this.echec);
    const imprime = lireReponseTest(this.reponseTest);
    if (imprime) this.testsImprimes += 1;
    return imprime;
  }
}
