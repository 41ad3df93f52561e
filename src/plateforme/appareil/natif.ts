/*
 * Reads the Android API level through the app's Capacitor plugin and lets lireNiveauApi refuse
 * anything but a whole number.
 */
import { registerPlugin } from "@capacitor/core";
import { type InfoAppareil, lireNiveauApi, NOM_PLUGIN_INFO_APPAREIL } from "./contrat";

/** The channel's one method: the level comes back under "sdkInt". */
export interface PluginInfoAppareil {
  getAndroidSdkInt(): Promise<{ sdkInt?: unknown } | undefined>;
}

export class InfoAppareilNative implements InfoAppareil {
  /**
   * The default is evaluated only when no plugin is passed, so a substitute avoids the
   * registration.
   */
  constructor(
    private readonly plugin: PluginInfoAppareil = registerPlugin<PluginInfoAppareil>(
      NOM_PLUGIN_INFO_APPAREIL,
    ),
  ) {}

  async getAndroidSdkInt(): Promise<number> {
    const reponse = await this.plugin.getAndroidSdkInt();
    return lireNiveauApi(reponse?.sdkInt);
  }
}
