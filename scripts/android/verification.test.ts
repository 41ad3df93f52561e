/*
 * Runs verifierTout on temporary copies of the project: one left intact, which must yield no
 * fault, and others spoilt in one way, which must yield the expected message. The table pairs each
 * mutation with a fragment of that message, and a separate test builds a fake npm plugin by hand.
 * Every test gets its copy from copie, changes it there and then calls verifierTout on it. The
 * copies are listed in a shared array that is emptied and deleted after each test.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { verifierTout } from "./verification";

/**
 * Two levels up from scripts/android, so the project root, whatever directory the tests are
 * started from.
 */
const racine = fileURLToPath(new URL("../..", import.meta.url));
/**
 * Filled by copie and emptied by afterEach.
 */
const copies: string[] = [];

/** A copy of what the check reads, to be spoilt one way per case. */
function copie(): string {
  // The random suffix gives each case its own path. That matters beyond isolation:
  // lireConfiguration imports capacitor.config.ts, and modules are cached by URL, so a reused path
  // could return the previous case's configuration.
  const dossier = mkdtempSync(join(tmpdir(), "olvan-android-"));
  // Recorded before anything is copied, so a copy that fails halfway is still deleted.
  copies.push(dossier);
  for (const chemin of [
    "android/app/src/main/AndroidManifest.xml",
    "android/app/src/main/res",
    "android/app/src/main/java",
    "android/app/build.gradle",
    "android/app/capacitor.build.gradle",
    "android/capacitor.settings.gradle",
    "capacitor.config.ts",
    "vite.config.ts",
    "package.json",
    "src/plateforme",
  ]) {
    // The relative path is kept, because the checks look files up relative to the root they are
    // given. A new check that reads another file needs that file in the list above.
    cpSync(join(racine, chemin), join(dossier, chemin), { recursive: true });
  }
  // A link avoids copying the whole folder, which pluginsNpm reads for each package's description.
  // Writing through it would change the real node_modules.
  symlinkSync(join(racine, "node_modules"), join(dossier, "node_modules"));
  return dossier;
}

/**
 * Replaces text in one file of the copy. A string pattern changes its first occurrence only, and
 * $1 in the replacement puts back what a regular expression captured.
 */
function modifier(dossier: string, chemin: string, avant: string | RegExp, apres: string): void {
  const fichier = join(dossier, chemin);
  const texte = readFileSync(fichier, "utf8");
  const nouveau = texte.replace(avant, apres);
  // Without this, a pattern that no longer matches would leave the copy intact, and the case would
  // fail later with a misleading message.
  if (nouveau === texte) throw new Error(`rien à remplacer dans ${chemin}`);
  writeFileSync(fichier, nouveau);
}

const MANIFESTE = "android/app/src/main/AndroidManifest.xml";
/**
 * The folders follow ID_APPLICATION, from which verifierPlugins builds the same path.
 */
const ACTIVITE = "android/app/src/main/java/com/qerlo/mairieolvan/MainActivity.java";

afterEach(() => {
  // splice(0) empties the list while handing over its content, so no folder is deleted twice.
  // Deletion removes the node_modules link, not what it points to.
  for (const dossier of copies.splice(0)) rmSync(dossier, { recursive: true, force: true });
});

describe("accord entre android/ et la configuration", () => {
  it("le projet validé est en accord", async () => {
    // Also shows that copie brings everything the checks need; otherwise the cases below could
    // report faults that come from the copy itself.
    expect(await verifierTout(copie())).toEqual([]);
  });

  // Each row holds the title shown by %s, the mutation, and a fragment of the expected fault.
  it.each<[string, (dossier: string) => void, string]>([
    [
      "une position sans plafond",
      (d) =>
        modifier(d, MANIFESTE, /(ACCESS_FINE_LOCATION"\s*)android:maxSdkVersion="30"/, "$1"),
      'ACCESS_FINE_LOCATION doit avoir android:maxSdkVersion="30"',
    ],
    [
      "une recherche qui sert à localiser",
      (d) => modifier(d, MANIFESTE, 'android:usesPermissionFlags="neverForLocation"', ""),
      'BLUETOOTH_SCAN doit avoir android:usesPermissionFlags="neverForLocation"',
    ],
    [
      "une permission en trop",
      (d) =>
        modifier(
          d,
          MANIFESTE,
          '<uses-permission android:name="android.permission.CAMERA" />',
          '<uses-permission android:name="android.permission.CAMERA" /><uses-permission android:name="android.permission.READ_CONTACTS" />',
        ),
      "permission android.permission.READ_CONTACTS en trop",
    ],
    [
      "la sauvegarde permise",
      (d) => modifier(d, MANIFESTE, 'android:allowBackup="false"', 'android:allowBackup="true"'),
      '<application android:allowBackup> vaut "true"',
    ],
    [
      "un transfert qui emporte la base",
      (d) =>
        modifier(
          d,
          "android/app/src/main/res/xml/regles_extraction.xml",
          /(<device-transfer>[\s\S]*?)<exclude domain="database" path="." \/>/,
          "$1",
        ),
      "<device-transfer> : domaines non exclus : database",
    ],
    [
      "le trafic en clair permis",
      (d) =>
        modifier(
          d,
          "android/app/src/main/res/xml/securite_reseau.xml",
          "</network-security-config>",
          '<domain-config cleartextTrafficPermitted="true"><domain>exemple.org</domain></domain-config></network-security-config>',
        ),
      "aucun domaine ne doit permettre le trafic en clair",
    ],
    [
      "tout le stockage partagé par le FileProvider",
      (d) =>
        modifier(d, "android/app/src/main/res/xml/file_paths.xml", "</paths>", '<external-path name="tout" path="." /></paths>'),
      "file_paths.xml ne doit partager que le dossier de téléchargement",
    ],
    [
      "tout le cache partagé, pas seulement les reçus",
      (d) =>
        modifier(d, "android/app/src/main/res/xml/file_paths.xml", 'path="recus/"', 'path="."'),
      "file_paths.xml ne doit partager que le dossier de téléchargement de l'application et celui des reçus partagés (a : cache-path:., external-files-path:Download/)",
    ],
    [
      "un plugin que MainActivity n'enregistre pas",
      (d) => modifier(d, ACTIVITE, "registerPlugin(DeviceInfoPlugin.class);", ""),
      'MainActivity n\'enregistre pas DeviceInfoPlugin (plugin "DeviceInfo")',
    ],
    [
      "une méthode que le côté TypeScript appelle et que Java n'a pas",
      (d) =>
        modifier(d, "src/plateforme/bluetooth/natif_spp.ts", "  deconnecter(): Promise<void>;", "  deconnecter(): Promise<void>;\n  vider(): Promise<void>;"),
      'le plugin Java "ImprimanteSpp" n\'a pas la méthode "vider"',
    ],
    [
      "des journaux dans la version livrée",
      (d) => modifier(d, "capacitor.config.ts", 'loggingBehavior: "none",', 'loggingBehavior: "production",'),
      'loggingBehavior vaut "production", attendu "none"',
    ],
    [
      "un dossier web que Vite ne produit pas",
      (d) => modifier(d, "capacitor.config.ts", 'webDir: "dist"', 'webDir: "www"'),
      'vite.config.ts construit dans "dist", mais Capacitor copie "www"',
    ],
    [
      "un plugin npm ajouté sans cap sync",
      (d) => {
        const paquet = JSON.parse(readFileSync(join(d, "package.json"), "utf8"));
        // JSON.stringify leaves out keys whose value is undefined, so the dependency vanishes from
        // the file while the Gradle files still name capacitor-app.
        paquet.dependencies["@capacitor/app"] = undefined;
        writeFileSync(join(d, "package.json"), JSON.stringify(paquet));
      },
      "le projet Android garde capacitor-app, qui n'est plus une dépendance",
    ],
  ])("signale %s", async (_cas, gater, faute) => {
    const dossier = copie();
    gater(dossier);
    const fautes = await verifierTout(dossier);
    expect(fautes.join("\n")).toContain(faute);
  });

  it("signale la permission qu'un plugin ajouterait par son propre manifeste", async () => {
    const dossier = copie();
    // Removes the link first, so that the fake plugin lands in a real folder of the copy and not
    // in the project's own node_modules.
    rmSync(join(dossier, "node_modules"));
    const plugin = join(dossier, "node_modules/@exemple/contacts");
    mkdirSync(join(plugin, "android/src/main"), { recursive: true });
    writeFileSync(
      join(plugin, "package.json"),
      JSON.stringify({ name: "@exemple/contacts", capacitor: { android: { src: "android" } } }),
    );
    // One permission outside PERMISSIONS and one inside it, so that both outcomes are tested.
    writeFileSync(
      join(plugin, "android/src/main/AndroidManifest.xml"),
      '<manifest><uses-permission android:name="android.permission.READ_CONTACTS" /><uses-permission android:name="android.permission.INTERNET" /></manifest>',
    );
    // The opening quote in the pattern keeps it from matching devDependencies.
    modifier(dossier, "package.json", '"dependencies": {', '"dependencies": {\n    "@exemple/contacts": "1.0.0",');
    const fautes = (await verifierTout(dossier)).join("\n");
    expect(fautes).toContain("@exemple/contacts ajoute la permission android.permission.READ_CONTACTS");
    expect(fautes).not.toContain("permission android.permission.INTERNET");
    expect(fautes).toContain("le plugin exemple-contacts n'est pas dans le projet Android");
  });
});
