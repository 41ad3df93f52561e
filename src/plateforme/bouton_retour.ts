import { App } from "@capacitor/app";
import { estPlateformeNative } from "./index";

/**
 * Routes the Android back button, and the browser's back, to one handler. In a browser a
 * sentinel history entry is kept so that "back" never leaves the application by accident.
 */
export function ecouterBoutonRetour(surRetour: () => void): () => void {
  if (estPlateformeNative()) {
    const abonnement = App.addListener("backButton", () => surRetour());
    return () => {
      void abonnement.then((a) => a.remove());
    };
  }
  const sentinelle = { olvan: true };
  window.history.pushState(sentinelle, "");
  const surPopState = () => {
    window.history.pushState(sentinelle, "");
    surRetour();
  };
  window.addEventListener("popstate", surPopState);
  return () => window.removeEventListener("popstate", surPopState);
}

/** Asks the browser to keep the store when space runs short; the register and unsent payments live there. */
export async function demanderStockagePersistant(): Promise<void> {
  try {
    await navigator.storage?.persist?.();
  } catch {
    // Not granted is not an error: the store still works, only with the browser's default eviction.
  }
}
