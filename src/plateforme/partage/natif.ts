import { Directory, Filesystem } from "@capacitor/filesystem";
import { Share, type ShareOptions } from "@capacitor/share";
import { enBase64 } from "../base64";
import {
  ErreurPartage,
  erreurPartage,
  type FichierAPartager,
  type IssuePartage,
  PARTAGE_NON_ABOUTI,
  type PartageFichiers,
} from "./contrat";

/** The folder of the app's cache that the FileProvider lets the receiving app read (res/xml/file_paths.xml). */
export const DOSSIER_PARTAGES = "recus";

/** What the share plugin answers when the agent closes the sheet without choosing. */
const PARTAGE_ANNULE = "Share canceled";

export interface PluginPartage {
  share(options: ShareOptions): Promise<unknown>;
}

export interface PluginFichiersCache {
  writeFile(options: {
    path: string;
    data: string;
    directory: Directory;
    recursive: boolean;
  }): Promise<{ uri: string }>;
  rmdir(options: { path: string; directory: Directory; recursive: boolean }): Promise<void>;
}

const texte = (erreur: unknown) => (erreur instanceof Error ? erreur.message : String(erreur));

/**
 * Android: the file is written in the app's cache, then handed to the system's share sheet. The
 * receiving app may read it after the sheet has closed, so it stays there until the next share
 * replaces it; no earlier receipt is left beside it.
 */
export class PartageNatif implements PartageFichiers {
  constructor(
    private readonly partage: PluginPartage = Share,
    private readonly fichiers: PluginFichiersCache = Filesystem,
  ) {}

  async partager(fichier: FichierAPartager): Promise<IssuePartage> {
    const dossier = { path: DOSSIER_PARTAGES, directory: Directory.Cache, recursive: true };
    // Absent the first time.
    await this.fichiers.rmdir(dossier).catch(() => {});
    let uri: string;
    try {
      ({ uri } = await this.fichiers.writeFile({
        ...dossier,
        path: `${DOSSIER_PARTAGES}/${fichier.nom}`,
        data: enBase64(fichier.octets),
      }));
    } catch (erreur) {
      throw new ErreurPartage(`le fichier n'a pas pu être préparé : ${texte(erreur)}`);
    }
    try {
      await this.partage.share({ title: fichier.nom, files: [uri], dialogTitle: "Partager le reçu" });
      return "partage";
    } catch (erreur) {
      if (texte(erreur) === PARTAGE_ANNULE) return "annule";
      throw erreurPartage(PARTAGE_NON_ABOUTI, erreur);
    }
  }
}
