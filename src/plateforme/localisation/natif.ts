import { App } from "@capacitor/app";
import { BleClient } from "@capacitor-community/bluetooth-le";
import type { ServiceLocalisation } from "./contrat";

/** Resolves the next time the app comes back to the foreground. */
function retourAuPremierPlan(): { promesse: Promise<void>; annuler: () => void } {
  let annuler = () => {};
  const promesse = new Promise<void>((resolve) => {
    const abonnement = App.addListener("resume", () => {
      void abonnement.then((a) => a.remove());
      resolve();
    });
    annuler = () => {
      void abonnement.then((a) => a.remove());
      resolve();
    };
  });
  return { promesse, annuler };
}

/**
 * Android offers no prompt of its own here without Play services: the user is taken to the
 * location settings, and the answer is read again when the app comes back.
 */
export const localisationNative = {
  estActive: () => BleClient.isLocationEnabled(),
  async demanderActivation() {
    const retour = retourAuPremierPlan();
    try {
      await BleClient.openLocationSettings();
    } catch (erreur) {
      retour.annuler();
      throw erreur;
    }
    await retour.promesse;
    return BleClient.isLocationEnabled();
  },
} satisfies ServiceLocalisation;
