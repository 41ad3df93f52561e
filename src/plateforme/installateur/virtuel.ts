import { makeObservable, observableShallow } from "mobx";
import { ErreurInstallateur, type Installateur } from "./contrat";

/** Where the Android side keeps updates: the app's own download folder. */
export const DOSSIER_VIRTUEL = "/storage/emulated/0/Android/data/com.qerlo.mairieolvan/files/Download";

export interface PaquetRecu {
  filePath: string;
  octets: number;
}

/**
 * The demo's installer: it takes the package only if the file is there, as the Android side
 * does, and keeps every package it was handed (and says so in the log, for whoever watches).
 */
export class InstallateurVirtuel implements Installateur {
  recus: PaquetRecu[] = [];
  echec: string | null = null;
  echecDossier: string | null = null;

  constructor(private readonly taille: (chemin: string) => number | null) {
    makeObservable(this, { recus: observableShallow });
  }

  async dossierTelechargement(): Promise<string> {
    if (this.echecDossier !== null) throw new ErreurInstallateur(this.echecDossier);
    return DOSSIER_VIRTUEL;
  }

  async installApk(filePath: string): Promise<void> {
    if (this.echec !== null) throw new ErreurInstallateur(this.echec);
    const octets = this.taille(filePath);
    if (octets === null) throw new ErreurInstallateur(`Paquet introuvable : ${filePath}`);
    this.recus.push({ filePath, octets });
    console.log(`Installateur virtuel : paquet reçu ${filePath} (${octets} octets)`);
  }
}
