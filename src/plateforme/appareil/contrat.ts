/** The native channel that tells what device the app runs on. */
export const CANAL_INFO_APPAREIL = "com.qerlo.mairieolvan/device_info";

/** The app's own Capacitor plugin that carries the channel, on the Android side. */
export const NOM_PLUGIN_INFO_APPAREIL = "DeviceInfo";

export interface InfoAppareil {
  /** The device's Android API level; anything but a whole number is a failure. */
  getAndroidSdkInt(): Promise<number>;
}

export class ErreurInfoAppareil extends Error {
  override name = "ErreurInfoAppareil";
}

export function lireNiveauApi(valeur: unknown): number {
  if (Number.isSafeInteger(valeur)) return valeur as number;
  throw new ErreurInfoAppareil(
    `niveau d'API Android illisible : ${JSON.stringify(valeur) ?? String(valeur)} au lieu d'un entier`,
  );
}

/** What a device without the app's Android side says when an update is asked of it. */
export const SANS_INSTALLATEUR =
  "cette version de l'application tourne dans un navigateur, qui ne peut pas installer de mise à jour : " +
  "la nouvelle version s'installe sur le terminal Android, avec le paquet Android (APK) de la mairie";
