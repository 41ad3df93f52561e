import { Capacitor } from "@capacitor/core";
import type { ClientHttp } from "./http/contrat";
import { clientHttpNatif } from "./http/natif";
import { clientHttpWeb } from "./http/web";
import type { MagasinPreferences } from "./preferences/contrat";
import { PreferencesIndexedDb } from "./preferences/web";
import type { StockageProtege } from "./stockage_protege/contrat";
import { stockageProtegeNatif } from "./stockage_protege/natif";
import { StockageProtegeWeb } from "./stockage_protege/web";

/** Every device facility the controller may reach; nothing else in the app touches the device. */
export interface Plateforme {
  preferences: MagasinPreferences;
  stockageProtege: StockageProtege;
  http: ClientHttp;
}

export const estPlateformeNative = (): boolean => Capacitor.isNativePlatform();

/** The demo build and the tests offer virtual devices in place of the radio and the terminal's native side. */
export const appareilsVirtuels = (): boolean => import.meta.env?.VITE_APPAREILS_VIRTUELS === "1";

function construirePlateforme(): Plateforme {
  const natif = estPlateformeNative();
  return {
    preferences: new PreferencesIndexedDb(),
    stockageProtege: natif ? stockageProtegeNatif : new StockageProtegeWeb(),
    http: natif ? clientHttpNatif : clientHttpWeb,
  };
}

let plateformeCourante: Plateforme | null = null;

/** The running platform's adapters; built once, on first use. */
export function plateformeParDefaut(): Plateforme {
  if (!plateformeCourante) plateformeCourante = construirePlateforme();
  return plateformeCourante;
}

/**
 * Hands a whole set of adapters to the application: tests pass their fakes here, so that
 * controllers built without arguments (the expired-session rule builds one) reach the same store.
 */
export function installerPlateforme(plateforme: Plateforme | null): void {
  plateformeCourante = plateforme;
}
