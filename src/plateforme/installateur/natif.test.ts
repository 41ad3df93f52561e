import { registerPlugin } from "@capacitor/core";
import { describe, expect, it } from "vitest";
import { InfoAppareilNative, type PluginInfoAppareil } from "../appareil/natif";
import { statutInstallation } from "../permissions/natif";
import { NOM_PLUGIN_INSTALLATION } from "./contrat";
import { InstallateurNatif, type PluginInstallation } from "./natif";

/**
 * Every default answer is a success; `reponses` is spread last, so whatever a test supplies
 * replaces the default of the same name.
 */
const natif = (reponses: Partial<PluginInstallation>): PluginInstallation => ({
  installApk: async () => undefined,
  dossierTelechargement: async () => ({ chemin: "/data/Download" }),
  autorisationInstallation: async () => ({ statut: "granted" }),
  demanderAutorisationInstallation: async () => ({ statut: "granted" }),
  ...reponses,
});

describe("canaux natifs de la mise à jour", () => {
  it("« installApk » reçoit la carte {filePath}, et le dossier vient de « chemin »", async () => {
    const appels: unknown[] = [];
    const installateur = new InstallateurNatif(
      natif({
        installApk: async (options) => void appels.push(options),
        dossierTelechargement: async () => ({ chemin: "/storage/emulated/0/Android/data/x/files/Download/" }),
      }),
    );
    expect(await installateur.dossierTelechargement()).toBe(
      "/storage/emulated/0/Android/data/x/files/Download",
    );
    await installateur.installApk("/storage/x/mairieolvan_update.apk");
    expect(appels).toEqual([{ filePath: "/storage/x/mairieolvan_update.apk" }]);
  });

  // `{}` and `undefined` both reach the path check as an undefined `chemin`, 3 is not a string,
  // and "Download" is text but not an absolute path.
  it.each([[{}], [{ chemin: 3 }], [{ chemin: "Download" }], [undefined]])(
    "un dossier illisible (%j) est une erreur",
    async (reponse) => {
      const installateur = new InstallateurNatif(natif({ dossierTelechargement: async () => reponse }));
      await expect(installateur.dossierTelechargement()).rejects.toThrow(
        "dossier de téléchargement illisible",
      );
    },
  );

  it.each([
    [{ sdkInt: 29 }, 29],
    [{ sdkInt: 34 }, 34],
  ])("« getAndroidSdkInt » rend %j : %i", async (reponse, attendu) => {
    const plugin: PluginInfoAppareil = { getAndroidSdkInt: async () => reponse };
    expect(await new InfoAppareilNative(plugin).getAndroidSdkInt()).toBe(attendu);
  });

  // The value is not coerced: "29" is refused although it spells a number, and 29.5 although it is
  // one.
  it.each([[{ sdkInt: "29" }], [{ sdkInt: 29.5 }], [{}], [undefined]])(
    "« getAndroidSdkInt » qui ne rend pas un entier (%j) est une erreur",
    async (reponse) => {
      const plugin: PluginInfoAppareil = { getAndroidSdkInt: async () => reponse };
      await expect(new InfoAppareilNative(plugin).getAndroidSdkInt()).rejects.toThrow(
        "niveau d'API Android illisible",
      );
    },
  );

  it.each([
    [{ statut: "granted" }, "granted"],
    [{ statut: "denied" }, "denied"],
  ] as const)("l'autorisation d'installation %j : %s", (reponse, attendu) => {
    expect(statutInstallation(reponse)).toBe(attendu);
  });

  // "prompt" is a valid Capacitor permission state, yet only "granted" and "denied" are accepted
  // here. `statutInstallation` throws synchronously, hence the arrow function given to `expect`
  // instead of `rejects`.
  it.each([[{ statut: "prompt" }], [{}], [undefined]])(
    "une autorisation illisible (%j) est une erreur",
    (reponse) => {
      expect(() => statutInstallation(reponse)).toThrow(
        "réponse inattendue de l'autorisation d'installation",
      );
    },
  );

  it("sans côté natif (un navigateur), l'appel échoue avec l'erreur de Capacitor", async () => {
    // The proxy is passed explicitly, so the constructor's default, the one shared by the app, is
    // not created.
    const installateur = new InstallateurNatif(registerPlugin<PluginInstallation>(NOM_PLUGIN_INSTALLATION));
    await expect(installateur.installApk("/x.apk")).rejects.toThrow(/not implemented/);
  });
});
