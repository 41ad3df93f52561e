import { Capacitor } from "@capacitor/core";
import type { ClientImprimanteBluetooth } from "./bluetooth/contrat";
import { clientBluetoothNatif } from "./bluetooth/natif";
import { ImprimanteBluetoothVirtuelle } from "./bluetooth/virtuel";
import { clientBluetoothWeb } from "./bluetooth/web";
import type { ClientHttp } from "./http/contrat";
import { clientHttpNatif } from "./http/natif";
import { clientHttpWeb } from "./http/web";
import type { ImprimanteIntegree } from "./imprimante_integree/contrat";
import { ImprimanteIntegreeNative } from "./imprimante_integree/natif";
import { ImprimanteIntegreeVirtuelle } from "./imprimante_integree/virtuel";
import type { ServiceLocalisation } from "./localisation/contrat";
import { localisationNative } from "./localisation/natif";
import { LocalisationVirtuelle } from "./localisation/virtuel";
import { localisationWeb } from "./localisation/web";
import type { OuvreurParametres } from "./parametres/contrat";
import { parametresNatifs } from "./parametres/natif";
import { ParametresVirtuels } from "./parametres/virtuel";
import { parametresWeb } from "./parametres/web";
import type { ServicePermissions } from "./permissions/contrat";
import { permissionsNatives } from "./permissions/natif";
import { PermissionsVirtuelles } from "./permissions/virtuel";
import { permissionsWeb } from "./permissions/web";
import type { MagasinPreferences } from "./preferences/contrat";
import { PreferencesIndexedDb } from "./preferences/web";
import type { TelechargeurRegistre } from "./registre/contrat";
import { telechargeurMemeFil } from "./registre/meme_fil";
import { telechargeurWeb } from "./registre/web";
import type { StockageProtege } from "./stockage_protege/contrat";
import { stockageProtegeNatif } from "./stockage_protege/natif";
import { StockageProtegeWeb } from "./stockage_protege/web";
import type { Verrous } from "./verrous/contrat";
import { verrousWeb } from "./verrous/web";

/** Every device facility the controller may reach; nothing else in the app touches the device. */
export interface Plateforme {
  /** Locks shared by every page of the origin, over the same preferences. */
  verrous: Verrous;
  preferences: MagasinPreferences;
  stockageProtege: StockageProtege;
  http: ClientHttp;
  /** The register's download, off the UI thread where the platform allows it. */
  registre: TelechargeurRegistre;
  bluetooth: ClientImprimanteBluetooth;
  permissions: ServicePermissions;
  localisation: ServiceLocalisation;
  parametres: OuvreurParametres;
  imprimanteIntegree: ImprimanteIntegree;
}

/** The printer, permission, location and settings facilities of the running platform and build. */
export function construireAppareils(
  preferences: MagasinPreferences,
): Pick<Plateforme, "bluetooth" | "permissions" | "localisation" | "parametres" | "imprimanteIntegree"> {
  if (appareilsVirtuels()) return appareilsVirtuelsNeufs();
  if (estPlateformeNative()) {
    return {
      bluetooth: clientBluetoothNatif(),
      permissions: permissionsNatives,
      localisation: localisationNative,
      parametres: parametresNatifs,
      imprimanteIntegree: new ImprimanteIntegreeNative(),
    };
  }
  const adresseRetenue = async () => {
    const adresse = await preferences.lire("adresse_imprimante_bluetooth").catch(() => null);
    return adresse ? [adresse] : [];
  };
  return {
    bluetooth: clientBluetoothWeb(adresseRetenue),
    permissions: permissionsWeb,
    localisation: localisationWeb,
    parametres: parametresWeb,
    // No native side in a browser: every call fails with Capacitor's "not implemented" error.
    imprimanteIntegree: new ImprimanteIntegreeNative(),
  };
}

/** The virtual printers and the device services of the demo build and of the tests, all answering "yes". */
export function appareilsVirtuelsNeufs() {
  return {
    bluetooth: new ImprimanteBluetoothVirtuelle(),
    permissions: new PermissionsVirtuelles(),
    localisation: new LocalisationVirtuelle(),
    parametres: new ParametresVirtuels(),
    imprimanteIntegree: new ImprimanteIntegreeVirtuelle(),
  };
}

export const estPlateformeNative = (): boolean => Capacitor.isNativePlatform();

/** The demo build and the tests offer virtual devices in place of the radio and the terminal's native side. */
export const appareilsVirtuels = (): boolean => import.meta.env?.VITE_APPAREILS_VIRTUELS === "1";

function construirePlateforme(): Plateforme {
  const natif = estPlateformeNative();
  const preferences = new PreferencesIndexedDb();
  return {
    preferences,
    verrous: verrousWeb(),
    stockageProtege: natif ? stockageProtegeNatif : new StockageProtegeWeb(),
    http: natif ? clientHttpNatif : clientHttpWeb,
    registre: typeof Worker === "undefined" ? telechargeurMemeFil(preferences) : telechargeurWeb(),
    ...construireAppareils(preferences),
  };
}

let plateformeCourante: Plateforme | null = null;

/** The running platform's adapters; built once, on first use. */
export function plateformeParDefaut(): Plateforme {
  if (!plateformeCourante) plateformeCourante = construirePlateforme();
  return plateformeCourante;
}

/** Hands a whole set of adapters to the application: tests pass their fakes here, for controllers built without arguments. */
export function installerPlateforme(plateforme: Plateforme | null): void {
  plateformeCourante = plateforme;
}
