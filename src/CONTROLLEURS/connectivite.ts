import { makeObservable, observable } from "mobx";

/**
 * Whether the service could be reached at the last exchange with it. A fact of the terminal, not of one
 * screen's controller: a failure seen by the login screen's controller still holds on the home screen.
 */
export class Connectivite {
  serviceInjoignable = false;

  constructor() {
    makeObservable(this, { serviceInjoignable: observable });
  }

  noter(joignable: boolean): void {
    this.serviceInjoignable = !joignable;
  }
}
