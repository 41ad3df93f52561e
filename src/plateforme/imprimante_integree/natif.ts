import { registerPlugin } from "@capacitor/core";
import { type DonneesRecu, type ImprimanteIntegree, lireReponseTest, NOM_PLUGIN_IMPRESSION } from "./contrat";

/**
 * The channel's two methods. A plugin call carries one JSON object: the receipt's map goes as
 * it is (JSON keeps its keys in order), and the test's boolean comes back under "resultat".
 */
export interface PluginImpression {
  imprimerRecu(donnees: DonneesRecu): Promise<unknown>;
  testImpressionRecu(): Promise<{ resultat?: unknown } | undefined>;
}

/**
 * The terminal's printer through the app's own plugin. Where no native side answers (a browser,
 * or a build without the plugin) every call fails with Capacitor's own "not implemented" error,
 * which the callers show; nothing here throws outside a call.
 */
export class ImprimanteIntegreeNative implements ImprimanteIntegree {
  constructor(
    private readonly plugin: PluginImpression = registerPlugin<PluginImpression>(NOM_PLUGIN_IMPRESSION),
  ) {}

  async imprimerRecu(donnees: DonneesRecu): Promise<void> {
    await this.plugin.imprimerRecu({ ...donnees });
  }

  async testImpressionRecu(): Promise<boolean> {
    const reponse = await this.plugin.testImpressionRecu();
    return lireReponseTest(reponse?.resultat);
  }
}
