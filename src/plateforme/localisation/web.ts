import type { ServiceLocalisation } from "./contrat";

/** A browser's Bluetooth does not depend on location services. */
export const localisationWeb = {
  async estActive() {
    return true;
  },
  async demanderActivation() {
    return true;
  },
} satisfies ServiceLocalisation;
