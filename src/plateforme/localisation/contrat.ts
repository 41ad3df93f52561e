export interface ServiceLocalisation {
  /** Location services are on. */
  estActive(): Promise<boolean>;
  /** Asks the user to turn location services on; yields whether they are on afterwards. */
  demanderActivation(): Promise<boolean>;
}
