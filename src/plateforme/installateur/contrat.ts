/** The native channel that hands a downloaded update to the system's package installer. */
export const CANAL_INSTALLATION = "com.qerlo.mairieolvan/install_apk";

/** The app's own Capacitor plugin that carries the channel, on the Android side. */
export const NOM_PLUGIN_INSTALLATION = "InstallApk";

export interface Installateur {
  /** The folder updates are downloaded to, created with any missing parents: its absolute path. */
  dossierTelechargement(): Promise<string>;
  /** Hands the package at that absolute path to the system's installer; completes once it has been handed over. */
  installApk(filePath: string): Promise<void>;
}

export class ErreurInstallateur extends Error {
  override name = "ErreurInstallateur";
}

export function lireChemin(valeur: unknown): string {
  if (typeof valeur === "string" && valeur.startsWith("/")) return valeur.replace(/\/+$/, "");
  throw new ErreurInstallateur(
    `dossier de téléchargement illisible : ${JSON.stringify(valeur) ?? String(valeur)}`,
  );
}
