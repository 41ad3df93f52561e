import type { PluginListenerHandle } from "@capacitor/core";
import { FileTransfer, type ProgressStatus } from "@capacitor/file-transfer";
import { Filesystem } from "@capacitor/filesystem";
import {
  ErreurTelechargement,
  SILENCE_MAX_MS,
  type SuiviProgression,
  type Telechargeur,
  verifierLongueur,
} from "./contrat";

export interface PluginTransfert {
  downloadFile(options: {
    url: string;
    path: string;
    progress: boolean;
    disableRedirects: boolean;
    connectTimeout: number;
    readTimeout: number;
  }): Promise<unknown>;
  addListener(
    evenement: "progress",
    ecouteur: (progression: ProgressStatus) => void,
  ): Promise<PluginListenerHandle>;
}

export interface PluginFichiers {
  deleteFile(options: { path: string }): Promise<void>;
  stat(options: { path: string }): Promise<{ size: number }>;
}

const texte = (erreur: unknown) => (erreur instanceof Error ? erreur.message : String(erreur));

/** Android: the file-transfer plugin writes the file natively; the file system checks and cleans it. */
export class TelechargeurNatif implements Telechargeur {
  constructor(
    private readonly transfert: PluginTransfert = FileTransfer,
    private readonly fichiers: PluginFichiers = Filesystem,
  ) {}

  async telecharger(url: string, chemin: string, suivi: SuiviProgression): Promise<void> {
    const effacer = () => this.fichiers.deleteFile({ path: chemin }).catch(() => {});
    await effacer();
    // The plugin's last report gives the bytes written as the total: only the first known total is
    // the server's announcement, against which the file is checked.
    let annonce = -1;
    const ecoute = await this.transfert.addListener("progress", (p) => {
      if (p.type !== "download" || p.url !== url) return;
      if (
        annonce === -1 &&
        p.lengthComputable &&
        Number.isSafeInteger(p.contentLength) &&
        p.contentLength >= 0
      ) {
        annonce = p.contentLength;
      }
      suivi(p.bytes, annonce);
    });
    try {
      suivi(0, -1);
      await this.transfert.downloadFile({
        url,
        path: chemin,
        progress: true,
        // The address was checked against the service's origin: a redirection would lead elsewhere.
        disableRedirects: true,
        connectTimeout: SILENCE_MAX_MS,
        readTimeout: SILENCE_MAX_MS,
      });
      const { size } = await this.fichiers.stat({ path: chemin });
      verifierLongueur(size, annonce);
    } catch (erreur) {
      await effacer();
      if (erreur instanceof ErreurTelechargement) throw erreur;
      throw new ErreurTelechargement(`téléchargement interrompu : ${texte(erreur)}`);
    } finally {
      await ecoute.remove().catch(() => {});
    }
  }
}
