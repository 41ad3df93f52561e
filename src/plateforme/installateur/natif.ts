import { registerPlugin } from "@capacitor/core";
import { type Installateur, lireChemin, NOM_PLUGIN_INSTALLATION } from "./contrat";

/** "granted" when the system lets the app install packages, "denied" otherwise. */
export interface ReponseAutorisation {
  statut?: unknown;
}

/** The methods of the app's own installer plugin; each call carries one JSON object. */
export interface PluginInstallation {
  installApk(options: { filePath: string }): Promise<unknown>;
  dossierTelechargement(): Promise<{ chemin?: unknown } | undefined>;
  autorisationInstallation(): Promise<ReponseAutorisation | undefined>;
  /** Opens the system's "install unknown apps" page and answers once the agent comes back. */
  demanderAutorisationInstallation(): Promise<ReponseAutorisation | undefined>;
}

let plugin: PluginInstallation | null = null;

/** One proxy for the whole app: the permission service asks the same plugin. */
export function pluginInstallation(): PluginInstallation {
  if (plugin === null) plugin = registerPlugin<PluginInstallation>(NOM_PLUGIN_INSTALLATION);
  return plugin;
}

export class InstallateurNatif implements Installateur {
  constructor(private readonly natif: PluginInstallation = pluginInstallation()) {}

  async dossierTelechargement(): Promise<string> {
    const reponse = await this.natif.dossierTelechargement();
    return lireChemin(reponse?.chemin);
  }

  async installApk(filePath: string): Promise<void> {
    await this.natif.installApk({ filePath });
  }
}
