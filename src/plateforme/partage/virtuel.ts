import type { Directory } from "@capacitor/filesystem";
import type { ShareOptions } from "@capacitor/share";
import { makeObservable, observableShallow } from "mobx";
import { ErreurPartage, type FichierAPartager, type IssuePartage, type PartageFichiers } from "./contrat";
import type { PluginFichiersCache, PluginPartage } from "./natif";

/** The tests' share sheet: it keeps every file offered, and ends each share as it is told. */
export class PartageVirtuel implements PartageFichiers {
  /** Every file offered, oldest first. */
  partages: FichierAPartager[] = [];
  issue: IssuePartage = "partage";
  echec: string | null = null;

  constructor() {
    makeObservable(this, { partages: observableShallow });
  }

  async partager(fichier: FichierAPartager): Promise<IssuePartage> {
    if (this.echec !== null) throw new ErreurPartage(this.echec);
    this.partages.push({ ...fichier, octets: Uint8Array.from(fichier.octets) });
    return this.issue;
  }
}

// The plugin's own value for the app's cache, written out: this module is in every build, the plugin is not.
const DOSSIER_CACHE = "CACHE" as unknown as Directory;

/** Where the virtual app's cache lies, as Android names it to the receiving app. */
export const CACHE_VIRTUEL = "file:///data/user/0/com.qerlo.mairieolvan/cache";

/**
 * Android's side of a share, for the tests of the native adapter: the app's cache (files by path, as
 * base64) and the system's share sheet, which keeps what it was handed and ends as it is told ("annule"
 * answers as the plugin does when the agent closes the sheet).
 */
export class CoteNatifPartageVirtuel implements PluginPartage, PluginFichiersCache {
  readonly cache = new Map<string, string>();
  readonly feuilles: ShareOptions[] = [];
  issue: IssuePartage | Error = "partage";
  /** The cache's refusal of the next writes, as a full disk gives it. */
  ecritureRefusee: string | null = null;

  async writeFile(options: { path: string; data: string; directory: Directory }) {
    if (options.directory !== DOSSIER_CACHE) throw new Error(`dossier inattendu : ${options.directory}`);
    if (this.ecritureRefusee !== null) throw new Error(this.ecritureRefusee);
    this.cache.set(options.path, options.data);
    return { uri: `${CACHE_VIRTUEL}/${options.path}` };
  }

  async rmdir(options: { path: string; directory: Directory }) {
    const dedans = [...this.cache.keys()].filter((p) => p.startsWith(`${options.path}/`));
    if (dedans.length === 0) throw new Error("Folder does not exist.");
    for (const p of dedans) this.cache.delete(p);
  }

  async share(options: ShareOptions) {
    this.feuilles.push(options);
    for (const uri of options.files ?? []) {
      if (!this.cache.has(uri.replace(`${CACHE_VIRTUEL}/`, ""))) throw new Error(`fichier absent : ${uri}`);
    }
    if (this.issue instanceof Error) throw this.issue;
    if (this.issue === "annule") throw new Error("Share canceled");
    return { activityType: "com.whatsapp" };
  }

  /** The bytes of the file the cache holds at `chemin`. */
  octets(chemin: string): Uint8Array {
    return Uint8Array.from(atob(this.cache.get(chemin) ?? ""), (c) => c.charCodeAt(0));
  }
}
