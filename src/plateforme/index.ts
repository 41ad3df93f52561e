import { Capacitor } from "@capacitor/core";
import type { InfoAppareil } from "./appareil/contrat";
import { InfoAppareilNative } from "./appareil/natif";
import { InfoAppareilVirtuelle } from "./appareil/virtuel";
import { infoAppareilWeb } from "./appareil/web";
import type { ClientImprimanteBluetooth } from "./bluetooth/contrat";
import { clientBluetoothDiffere } from "./bluetooth/differe";
import { ImprimanteBluetoothVirtuelle } from "./bluetooth/virtuel";
import { chargeAuPremierUsage } from "./differe";
import type { EspaceStockage } from "./espace/contrat";
import { espaceStockageWeb } from "./espace/web";
import type { ExecuteurHorsFil } from "./hors_fil/contrat";
import { executeurHorsFilWeb } from "./hors_fil/web";
import type { ClientHttp } from "./http/contrat";
import { clientHttpWeb } from "./http/web";
import type { ImprimanteIntegree } from "./imprimante_integree/contrat";
import { ImprimanteIntegreeNative } from "./imprimante_integree/natif";
import { ImprimanteIntegreeVirtuelle } from "./imprimante_integree/virtuel";
import type { Installateur } from "./installateur/contrat";
import { InstallateurNatif } from "./installateur/natif";
import { InstallateurVirtuel } from "./installateur/virtuel";
import { installateurWeb } from "./installateur/web";
import type { ServiceLocalisation } from "./localisation/contrat";
import { LocalisationVirtuelle } from "./localisation/virtuel";
import { localisationWeb } from "./localisation/web";
import type { Onglets } from "./onglets/contrat";
import { ongletsWeb } from "./onglets/web";
import type { InfoPaquet } from "./paquet/contrat";
import { infoPaquetNatif } from "./paquet/natif";
import { InfoPaquetVirtuelle } from "./paquet/virtuel";
import { infoPaquetWeb } from "./paquet/web";
import type { OuvreurParametres } from "./parametres/contrat";
import { ParametresVirtuels } from "./parametres/virtuel";
import { parametresWeb } from "./parametres/web";
import { erreurPartage, type PartageFichiers } from "./partage/contrat";
import { PartageVirtuel } from "./partage/virtuel";
import type { ServicePermissions } from "./permissions/contrat";
import { PermissionsVirtuelles } from "./permissions/virtuel";
import { permissionsWeb } from "./permissions/web";
import type { MagasinPreferences } from "./preferences/contrat";
import { PreferencesIndexedDb } from "./preferences/web";
import type { ScannerQr } from "./scanner_qr/contrat";
import { scannerQrDiffere } from "./scanner_qr/differe";
import { ScannerQrVirtuel } from "./scanner_qr/virtuel";
import type { StockageProtege } from "./stockage_protege/contrat";
import { stockageProtegeNatif } from "./stockage_protege/natif";
import { StockageProtegeWeb } from "./stockage_protege/web";
import type { Telechargeur } from "./telechargement/contrat";
import { TelechargeurNatif } from "./telechargement/natif";
import { TelechargeurWeb } from "./telechargement/web";
import type { Verrous } from "./verrous/contrat";
import { verrousWeb } from "./verrous/web";

/** Every device facility the controller may reach; nothing else in the app touches the device. */
export interface Plateforme {
  /** Locks shared by every page of the origin, over the same preferences. */
  verrous: Verrous;
  /** Messages between the pages of the origin over the same preferences. */
  onglets: Onglets;
  preferences: MagasinPreferences;
  stockageProtege: StockageProtege;
  http: ClientHttp;
  /** The register's work (its download, its loads, its slices' reads), off the UI thread where the platform allows it. */
  horsFil: ExecuteurHorsFil;
  /** The room left to store the register. */
  espace: EspaceStockage;
  bluetooth: ClientImprimanteBluetooth;
  permissions: ServicePermissions;
  localisation: ServiceLocalisation;
  parametres: OuvreurParametres;
  imprimanteIntegree: ImprimanteIntegree;
  scannerQr: ScannerQr;
  /** The installed application's version. */
  paquet: InfoPaquet;
  /** The device-information channel. */
  appareil: InfoAppareil;
  /** The install channel, and the folder updates go to. */
  installateur: Installateur;
  /** Downloads a file with progress. */
  telechargement: Telechargeur;
  /** Hands a file (a receipt) to the system's share sheet, or downloads it. */
  partage: PartageFichiers;
}

type Appareils = Pick<
  Plateforme,
  | "bluetooth"
  | "permissions"
  | "localisation"
  | "parametres"
  | "imprimanteIntegree"
  | "scannerQr"
  | "paquet"
  | "appareil"
  | "installateur"
  | "telechargement"
  | "partage"
>;

/** The device facilities of the running platform and build: printers, permissions, location, settings, camera, update. */
export function construireAppareils(preferences: MagasinPreferences): Appareils {
  if (appareilsVirtuels()) {
    // The demo's scanner still reads through the device's camera where there is one.
    const camera = estPlateformeNative() ? scannerQrNatif() : scannerQrWeb();
    // A receipt the demo shares leaves the device for real, as the camera is read for real.
    const partage = estPlateformeNative() ? partageNatif : partageWeb;
    return { ...appareilsVirtuelsNeufs(), scannerQr: new ScannerQrVirtuel(camera), partage };
  }
  if (estPlateformeNative()) {
    return {
      bluetooth: clientBluetoothNatif(),
      permissions: permissionsNatives,
      localisation: localisationNative,
      parametres: parametresNatifs,
      imprimanteIntegree: new ImprimanteIntegreeNative(),
      scannerQr: scannerQrNatif(),
      paquet: infoPaquetNatif,
      appareil: new InfoAppareilNative(),
      installateur: new InstallateurNatif(),
      telechargement: new TelechargeurNatif(),
      partage: partageNatif,
    };
  }
  const adresseRetenue = async () => {
    const adresse = await preferences.lire("adresse_imprimante_bluetooth").catch(() => null);
    return adresse ? [adresse] : [];
  };
  return {
    bluetooth: clientBluetoothDiffere(async () =>
      (await import("./bluetooth/web")).clientBluetoothWeb(adresseRetenue),
    ),
    permissions: permissionsWeb,
    localisation: localisationWeb,
    parametres: parametresWeb,
    // No native side in a browser: every call fails with Capacitor's "not implemented" error.
    imprimanteIntegree: new ImprimanteIntegreeNative(),
    scannerQr: scannerQrWeb(),
    paquet: infoPaquetWeb,
    // No installer either: an update is refused with a message that says where it is installed.
    appareil: infoAppareilWeb,
    installateur: installateurWeb,
    telechargement: new TelechargeurWeb(),
    partage: partageWeb,
  };
}

/**
 * The virtual printers and the device services of the demo build and of the tests, all answering
 * "yes". The download is the browser's real one; the virtual installer reads what it wrote.
 */
export function appareilsVirtuelsNeufs() {
  const telechargement = new TelechargeurWeb();
  return {
    bluetooth: new ImprimanteBluetoothVirtuelle(),
    permissions: new PermissionsVirtuelles(),
    localisation: new LocalisationVirtuelle(),
    parametres: new ParametresVirtuels(),
    imprimanteIntegree: new ImprimanteIntegreeVirtuelle(),
    scannerQr: new ScannerQrVirtuel(),
    paquet: new InfoPaquetVirtuelle(),
    appareil: new InfoAppareilVirtuelle(),
    installateur: new InstallateurVirtuel((chemin) => telechargement.fichiers.taille(chemin)),
    telechargement,
    partage: new PartageVirtuel(),
  } satisfies Appareils;
}

// The printers' and the scanner's code comes with their first use: the first screen carries none of it.
// Android's permission, location and settings adapters go through the Bluetooth plugin: they come with
// their first call too.
const permissionsNatives: ServicePermissions = {
  demander: async (permission) =>
    (await import("./permissions/natif")).permissionsNatives.demander(permission),
};
const localisationNative: ServiceLocalisation = {
  estActive: async () => (await import("./localisation/natif")).localisationNative.estActive(),
  demanderActivation: async () =>
    (await import("./localisation/natif")).localisationNative.demanderActivation(),
};
const parametresNatifs: OuvreurParametres = {
  ouvrir: async (page) => (await import("./parametres/natif")).parametresNatifs.ouvrir(page),
};
const clientBluetoothNatif = () =>
  clientBluetoothDiffere(async () => (await import("./bluetooth/natif")).clientBluetoothNatif());
const scannerQrNatif = () =>
  scannerQrDiffere(async () => (await import("./scanner_qr/natif")).scannerQrNatif());
const scannerQrWeb = () => scannerQrDiffere(async () => (await import("./scanner_qr/web")).scannerQrWeb());

/** The share adapters come with the first receipt shared: the first screen carries neither. */
function partageDiffere(charger: () => Promise<PartageFichiers>): PartageFichiers {
  const obtenir = chargeAuPremierUsage(charger);
  return {
    partager: async (fichier) => {
      const partage = await obtenir().catch((erreur) => {
        throw erreurPartage("le partage n'a pas pu être chargé", erreur);
      });
      return partage.partager(fichier);
    },
  };
}
const partageNatif = partageDiffere(async () => new (await import("./partage/natif")).PartageNatif());
const partageWeb = partageDiffere(async () => new (await import("./partage/web")).PartageWeb());

export const estPlateformeNative = (): boolean => Capacitor.isNativePlatform();

/** The demo build and the tests offer virtual devices in place of the radio and the terminal's native side. */
export const appareilsVirtuels = (): boolean => import.meta.env?.VITE_APPAREILS_VIRTUELS === "1";

function construirePlateforme(): Plateforme {
  const natif = estPlateformeNative();
  const preferences = new PreferencesIndexedDb();
  return {
    preferences,
    verrous: verrousWeb(),
    onglets: ongletsWeb,
    stockageProtege: natif ? stockageProtegeNatif : new StockageProtegeWeb(),
    http: natif ? clientHttpNatifDiffere : clientHttpWeb,
    horsFil: executeurHorsFilWeb(),
    espace: espaceStockageWeb,
    ...construireAppareils(preferences),
  };
}

/** Android's client, fetched on first use from the package's own files: a browser never carries it. */
const clientHttpNatifDiffere: ClientHttp = {
  envoyer: async (requete) => (await import("./http/natif")).clientHttpNatif.envoyer(requete),
  preparerLecture: async (requete) => (await import("./http/natif")).clientHttpNatif.preparerLecture(requete),
};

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
