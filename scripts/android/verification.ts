/**
 * What can be known of the Android project without the Android SDK: that `android/` says what
 * `capacitor.config.ts`, `package.json` and the TypeScript side of the app's own plugins say.
 * Each check yields the faults it finds, worded as what to fix.
 */
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";

/**
 * Compared with the Capacitor configuration, the Gradle namespace and applicationId, and
 * strings.xml. It also gives the folder where MainActivity.java is looked for, so changing it
 * means moving that file.
 */
export const ID_APPLICATION = "com.qerlo.mairieolvan";
export const NOM_APPLICATION = "Mairie Olvan";

/** Every permission the app may hold, with the attributes each must carry. */
export const PERMISSIONS: Record<string, Record<string, string>> = {
  "android.permission.INTERNET": {},
  "android.permission.BLUETOOTH_SCAN": { "android:usesPermissionFlags": "neverForLocation" },
  "android.permission.BLUETOOTH_CONNECT": {},
  "android.permission.BLUETOOTH": { "android:maxSdkVersion": "30" },
  "android.permission.BLUETOOTH_ADMIN": { "android:maxSdkVersion": "30" },
  "android.permission.ACCESS_COARSE_LOCATION": { "android:maxSdkVersion": "30" },
  "android.permission.ACCESS_FINE_LOCATION": { "android:maxSdkVersion": "30" },
  "android.permission.CAMERA": {},
  "android.permission.REQUEST_INSTALL_PACKAGES": {},
  "android.permission.READ_EXTERNAL_STORAGE": { "android:maxSdkVersion": "29" },
  "android.permission.WRITE_EXTERNAL_STORAGE": { "android:maxSdkVersion": "29" },
};

/** The app's own plugins, with the methods the TypeScript side calls when it has no file of its own yet. */
export const PLUGINS_PROPRES: Record<string, string[]> = {
  ImprimanteSpp: [],
  ImpressionOlvan: [],
  InstallApk: ["installApk"],
  DeviceInfo: ["getAndroidSdkInt"],
};

/** Storage domains a backup or a device transfer could take. */
export const DOMAINES_STOCKAGE = [
  "root",
  "file",
  "database",
  "sharedpref",
  "external",
  "device_root",
  "device_file",
  "device_database",
  "device_sharedpref",
];

/**
 * Quoted in the faults of verifierSynchronisation, as the command that cures them.
 */
const SYNC = "npx -p node@22 -p @capacitor/cli@8 cap sync android";

/**
 * Keys are attribute names as written, prefix included, such as android:name. An absent attribute
 * reads as undefined in spite of the type.
 */
type Attributs = Record<string, string>;

/**
 * Returns null for a missing file instead of throwing, so that a check can turn the absence into a
 * fault. Callers that test for falsiness treat an empty file the same way.
 */
function lire(racine: string, chemin: string): string | null {
  const complet = join(racine, chemin);
  return existsSync(complet) ? readFileSync(complet, "utf8") : null;
}

/**
 * A commented-out element must count neither as present nor as a fault.
 */
function sansCommentaires(xml: string): string {
  return xml.replace(/<!--[\s\S]*?-->/g, "");
}

/** The attributes of every `<balise ...>` of a document we write ourselves (no nesting in attributes). */
export function elements(xml: string, balise: string): Attributs[] {
  const trouves: Attributs[] = [];
  // After the name only a space, a slash or the closing bracket may follow, so uses-permission
  // does not match uses-permission-sdk-23. An attribute value containing ">" would end the match
  // early.
  const motif = new RegExp(`<${balise}(\\s[^>]*?)?/?>`, "g");
  for (const m of sansCommentaires(xml).matchAll(motif)) {
    const attributs: Attributs = {};
    // An element without attributes still yields an empty record, so callers can count it. Only
    // double-quoted values are read.
    for (const a of (m[1] ?? "").matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) attributs[a[1]] = a[2];
    trouves.push(attributs);
  }
  return trouves;
}

/**
 * The inner text of each such element, in document order. The match stops at the first closing
 * tag, so an element must not contain another of the same name.
 */
function blocs(xml: string, balise: string): string[] {
  return [...sansCommentaires(xml).matchAll(new RegExp(`<${balise}[^>]*>([\\s\\S]*?)</${balise}>`, "g"))].map(
    (m) => m[1],
  );
}

/**
 * Walks the folder recursively. A missing folder gives an empty list, which verifierPlugins then
 * reports as plugins without a Java side.
 */
function fichiersJava(dossier: string): string[] {
  if (!existsSync(dossier)) return [];
  return readdirSync(dossier).flatMap((nom) => {
    const chemin = join(dossier, nom);
    if (statSync(chemin).isDirectory()) return fichiersJava(chemin);
    return nom.endsWith(".java") ? [chemin] : [];
  });
}

function fichiersTs(dossier: string): string[] {
  if (!existsSync(dossier)) return [];
  return readdirSync(dossier).flatMap((nom) => {
    const chemin = join(dossier, nom);
    if (statSync(chemin).isDirectory()) return fichiersTs(chemin);
    // Tests are left out, so that a plugin registered or an interface declared in one does not
    // count as the app's.
    return nom.endsWith(".ts") && !nom.endsWith(".test.ts") ? [chemin] : [];
  });
}

/**
 * Everything is unknown because the values come from an unchecked import. server.url and
 * android.loggingBehavior are listed, though the project's configuration does not set them, so
 * that their appearance can be detected.
 */
export interface ConfigurationLue {
  appId?: unknown;
  appName?: unknown;
  webDir?: unknown;
  loggingBehavior?: unknown;
  server?: { androidScheme?: unknown; cleartext?: unknown; url?: unknown };
  android?: { allowMixedContent?: unknown; webContentsDebuggingEnabled?: unknown; loggingBehavior?: unknown };
  plugins?: { CapacitorHttp?: { enabled?: unknown } };
}

/**
 * Evaluates the file instead of parsing it, so the runtime must be able to import TypeScript.
 * Modules are cached by URL: a second call for the same root in one process does not see later
 * edits.
 */
export async function lireConfiguration(racine: string): Promise<ConfigurationLue> {
  const module = (await import(pathToFileURL(join(racine, "capacitor.config.ts")).href)) as {
    default: ConfigurationLue;
  };
  return module.default;
}

/**
 * Takes the content of vite.config.ts, not its path; null stands for a missing file and ends up as
 * a webDir mismatch.
 */
export function verifierConfiguration(config: ConfigurationLue, viteConfig: string | null): string[] {
  const fautes: string[] = [];
  // Strict comparison, so a missing field is a fault too, shown as undefined.
  const attendu = (champ: string, valeur: unknown, voulu: unknown) => {
    if (valeur !== voulu)
      fautes.push(`capacitor.config.ts : ${champ} vaut ${JSON.stringify(valeur)}, attendu ${JSON.stringify(voulu)}`);
  };
  attendu("appId", config.appId, ID_APPLICATION);
  attendu("appName", config.appName, NOM_APPLICATION);
  attendu("webDir", config.webDir, "dist");
  attendu("loggingBehavior", config.loggingBehavior, "none");
  attendu("server.androidScheme", config.server?.androidScheme, "https");
  // From here on only an explicit true, or the presence of url, is a fault: these fields may be
  // omitted, unlike those above.
  if (config.server?.cleartext === true) fautes.push("capacitor.config.ts : server.cleartext ne doit pas être activé");
  if (config.server?.url !== undefined)
    fautes.push("capacitor.config.ts : server.url (rechargement à chaud) ne doit pas être validé");
  if (config.android?.allowMixedContent === true)
    fautes.push("capacitor.config.ts : android.allowMixedContent ne doit pas être activé");
  if (config.android?.webContentsDebuggingEnabled === true)
    fautes.push("capacitor.config.ts : android.webContentsDebuggingEnabled ne doit pas être activé");
  // The android section can override the top-level loggingBehavior, so checking the latter alone
  // would not be enough.
  if (config.android?.loggingBehavior !== undefined && config.android.loggingBehavior !== "none")
    fautes.push("capacitor.config.ts : android.loggingBehavior doit rester \"none\"");
  if (config.plugins?.CapacitorHttp?.enabled === true)
    fautes.push("capacitor.config.ts : CapacitorHttp.enabled remplacerait fetch par le pont natif");
  // Reads the first outDir written as a quoted literal. If it becomes a variable or an expression,
  // sortie is undefined and the comparison below reports a fault.
  const sortie = viteConfig ? /outDir:\s*["']([^"']+)["']/.exec(viteConfig)?.[1] : undefined;
  if (sortie !== config.webDir)
    fautes.push(
      `vite.config.ts construit dans ${JSON.stringify(sortie)}, mais Capacitor copie ${JSON.stringify(config.webDir)}`,
    );
  return fautes;
}

/**
 * Compares exact text, spacing and quotes included: namespace is expected with an equals sign,
 * applicationId without one. A missing file is read as empty and so gives every fault for that
 * file.
 */
export function verifierIdentite(racine: string): string[] {
  const fautes: string[] = [];
  const gradle = lire(racine, "android/app/build.gradle") ?? "";
  if (!gradle.includes(`namespace = "${ID_APPLICATION}"`))
    fautes.push(`android/app/build.gradle : namespace différent de ${ID_APPLICATION}`);
  if (!gradle.includes(`applicationId "${ID_APPLICATION}"`))
    fautes.push(`android/app/build.gradle : applicationId différent de ${ID_APPLICATION}`);
  const chaines = lire(racine, "android/app/src/main/res/values/strings.xml") ?? "";
  for (const [nom, valeur] of [
    ["app_name", NOM_APPLICATION],
    ["title_activity_main", NOM_APPLICATION],
    ["package_name", ID_APPLICATION],
  ]) {
    if (!chaines.includes(`<string name="${nom}">${valeur}</string>`))
      fautes.push(`android/app/src/main/res/values/strings.xml : ${nom} différent de ${valeur}`);
  }
  return fautes;
}

/** The plugins the TypeScript side registers itself, with the methods of the interface it gives them. */
export function pluginsCotesTs(racine: string): Map<string, string[]> {
  // Read once and scanned twice: all constants and interfaces must be known before registrations
  // are resolved, since these may refer to names declared in another file.
  const sources = fichiersTs(join(racine, "src")).map((f) => readFileSync(f, "utf8"));
  const constantes = new Map<string, string>();
  const interfaces = new Map<string, string[]>();
  for (const source of sources) {
    for (const m of source.matchAll(/export const (\w+)\s*=\s*"([^"]+)"/g)) constantes.set(m[1], m[2]);
    // The body ends at the first closing brace at the start of a line, so indented braces inside
    // it do not cut it short.
    for (const m of source.matchAll(/export interface (\w+)\s*\{([\s\S]*?)\n\}/g)) {
      // Keeps names directly followed by a parenthesis at the start of a line: "deconnecter():
      // Promise<void>;" gives deconnecter, while a property followed by a colon gives nothing.
      const methodes = [...m[2].matchAll(/^\s*(\w+)\s*\(/gm)].map((x) => x[1]);
      interfaces.set(m[1], methodes);
    }
  }
  const plugins = new Map<string, string[]>();
  for (const source of sources) {
    for (const m of source.matchAll(/registerPlugin<(\w+)>\(\s*(?:"([^"]+)"|(\w+))\s*\)/g)) {
      // The name is either a literal or an exported constant. A constant that cannot be resolved
      // drops the registration; an unknown interface gives an empty method list, which
      // verifierPlugins handles.
      const nom = m[2] ?? constantes.get(m[3]);
      if (nom) plugins.set(nom, interfaces.get(m[1]) ?? []);
    }
  }
  return plugins;
}

/**
 * Indexes the Java plugins by their annotated name, then checks for each expected plugin that the
 * class exists, that MainActivity registers it and that it has the methods called.
 */
export function verifierPlugins(racine: string): string[] {
  const fautes: string[] = [];
  const dossierJava = join(racine, "android/app/src/main/java");
  const classes = new Map<string, { classe: string; methodes: string[] }>();
  for (const fichier of fichiersJava(dossierJava)) {
    const source = readFileSync(fichier, "utf8");
    // name must be the annotation's first argument. Java files without such an annotation are
    // skipped.
    const nom = /@CapacitorPlugin\(\s*name\s*=\s*"([^"]+)"/.exec(source)?.[1];
    if (!nom) continue;
    const classe = /public class (\w+) extends Plugin\b/.exec(source)?.[1] ?? "?";
    if (classes.has(nom)) fautes.push(`deux plugins Java portent le nom "${nom}"`);
    // A method counts only if its annotation is directly followed by "public void" and its first
    // parameter is a PluginCall.
    const methodes = [...source.matchAll(/@PluginMethod(?:\([^)]*\))?\s+public void (\w+)\(PluginCall/g)].map(
      (m) => m[1],
    );
    classes.set(nom, { classe, methodes });
  }
  const activite = lire(racine, `android/app/src/main/java/${ID_APPLICATION.replaceAll(".", "/")}/MainActivity.java`);
  if (!activite) fautes.push("MainActivity.java introuvable dans le paquet de l'application");
  // Starting from PLUGINS_PROPRES requires those plugins in Java even when no registration is
  // found in TypeScript. What the TypeScript side declares then replaces the entry of the same
  // name.
  const attendus = new Map(Object.entries(PLUGINS_PROPRES));
  for (const [nom, methodes] of pluginsCotesTs(racine)) attendus.set(nom, methodes);
  for (const [nom, methodes] of attendus) {
    const java = classes.get(nom);
    if (!java) {
      fautes.push(`aucun plugin Java ne répond au nom "${nom}" qu'appelle l'application`);
      continue;
    }
    // Skipped when MainActivity is missing, which is already reported once, to avoid repeating it
    // for every plugin.
    if (activite && !new RegExp(`registerPlugin\\(\\s*${java.classe}\\.class\\s*\\)`).test(activite))
      fautes.push(`MainActivity n'enregistre pas ${java.classe} (plugin "${nom}")`);
    // An empty list means the TypeScript interface told nothing, so the fixed list applies:
    // DeviceInfo is then still checked for getAndroidSdkInt.
    for (const methode of methodes.length > 0 ? methodes : PLUGINS_PROPRES[nom] ?? []) {
      if (!java.methodes.includes(methode))
        fautes.push(`le plugin Java "${nom}" n'a pas la méthode "${methode}" qu'appelle l'application`);
    }
  }
  return fautes;
}

export function verifierManifeste(racine: string): string[] {
  const fautes: string[] = [];
  const manifeste = lire(racine, "android/app/src/main/AndroidManifest.xml");
  // Nothing below can be judged without the manifest, so this single fault replaces the many that
  // would follow.
  if (!manifeste) return ["android/app/src/main/AndroidManifest.xml introuvable"];
  // Without an application element the empty record makes each requirement below fail by itself.
  const application = elements(manifeste, "application")[0] ?? {};
  const exiger = (champ: string, voulu: string) => {
    if (application[champ] !== voulu)
      fautes.push(`manifeste : <application ${champ}> vaut ${JSON.stringify(application[champ])}, attendu "${voulu}"`);
  };
  exiger("android:allowBackup", "false");
  exiger("android:usesCleartextTraffic", "false");

  const ressourceXml = (champ: string): string | null => {
    const valeur = application[champ];
    const nom = valeur?.startsWith("@xml/") ? valeur.slice(5) : null;
    const contenu = nom ? lire(racine, `android/app/src/main/res/xml/${nom}.xml`) : null;
    if (!contenu) fautes.push(`manifeste : ${champ} doit désigner un fichier de res/xml existant (${valeur ?? "absent"})`);
    return contenu;
  };
  // Android 11 and earlier read fullBackupContent, Android 12 and later dataExtractionRules, hence
  // both are checked.
  const sauvegarde = ressourceXml("android:fullBackupContent");
  if (sauvegarde) fautes.push(...exclutTout(sauvegarde, "full-backup-content", "android:fullBackupContent"));
  const extraction = ressourceXml("android:dataExtractionRules");
  if (extraction) {
    for (const section of ["cloud-backup", "device-transfer"])
      fautes.push(...exclutTout(extraction, section, `android:dataExtractionRules <${section}>`));
  }
  const reseau = ressourceXml("android:networkSecurityConfig");
  if (reseau) {
    // The attribute must be written out: leaving it off is a fault as well.
    if (elements(reseau, "base-config")[0]?.cleartextTrafficPermitted !== "false")
      fautes.push("sécurité réseau : <base-config cleartextTrafficPermitted=\"false\"> attendu");
    // A domain-config can override the base, so the whole text is searched, without its comments.
    if (/cleartextTrafficPermitted\s*=\s*"true"/.test(sansCommentaires(reseau)))
      fautes.push("sécurité réseau : aucun domaine ne doit permettre le trafic en clair");
  }

  const declarees = new Map<string, Attributs>();
  // If a permission is declared twice, the last declaration is the one checked.
  for (const p of elements(manifeste, "uses-permission")) declarees.set(p["android:name"], p);
  for (const [nom, attributs] of Object.entries(PERMISSIONS)) {
    const declaree = declarees.get(nom);
    if (!declaree) {
      fautes.push(`manifeste : permission ${nom} manquante`);
      continue;
    }
    // Both attributes are compared even when none is expected, so a superfluous one is a fault:
    // INTERNET with maxSdkVersion 30 is reported as expected null, found "30".
    for (const cle of ["android:maxSdkVersion", "android:usesPermissionFlags"]) {
      if (declaree[cle] !== attributs[cle])
        fautes.push(`manifeste : ${nom} doit avoir ${cle}=${JSON.stringify(attributs[cle] ?? null)}, a ${JSON.stringify(declaree[cle] ?? null)}`);
    }
  }
  for (const [nom, declaree] of declarees) {
    // An entry marked tools:node="remove" takes a permission out of the merged manifest, so it is
    // not one too many.
    if (!(nom in PERMISSIONS) && declaree["tools:node"] !== "remove")
      fautes.push(`manifeste : permission ${nom} en trop`);
  }

  const fournisseur = elements(manifeste, "provider").find((p) => p["android:name"] === "androidx.core.content.FileProvider");
  if (!fournisseur) fautes.push("manifeste : FileProvider manquant");
  else {
    // Plain quotes on purpose: the placeholder is compared literally, as Gradle only fills it in
    // at build time.
    if (fournisseur["android:authorities"] !== "${applicationId}.fileprovider")
      fautes.push("manifeste : le FileProvider doit avoir l'autorité ${applicationId}.fileprovider");
    if (fournisseur["android:exported"] !== "false") fautes.push("manifeste : le FileProvider ne doit pas être exporté");
    if (fournisseur["android:grantUriPermissions"] !== "true")
      fautes.push("manifeste : le FileProvider doit accorder la lecture à l'installateur (grantUriPermissions)");
    const chemins = lire(racine, "android/app/src/main/res/xml/file_paths.xml") ?? "";
    // Lists the shares by the order of these tags, not of the document, so cache-path comes before
    // external-files-path however the file is arranged. Any additional entry changes the joined
    // text and fails the comparison.
    const partages = ["root-path", "files-path", "cache-path", "external-path", "external-files-path", "external-cache-path", "external-media-path"]
      .flatMap((balise) => elements(chemins, balise).map((a) => `${balise}:${a.path}`));
    if (partages.join(",") !== "cache-path:recus/,external-files-path:Download/")
      fautes.push(
        `file_paths.xml ne doit partager que le dossier de téléchargement de l'application et celui des reçus partagés (a : ${partages.join(", ") || "rien"})`,
      );
  }
  return fautes;
}

/**
 * Requires the first such section to exclude every storage domain and include nothing. ou only
 * serves to word the faults.
 */
function exclutTout(xml: string, section: string, ou: string): string[] {
  const contenu = blocs(xml, section)[0];
  if (contenu === undefined) return [`${ou} : section <${section}> manquante`];
  const fautes: string[] = [];
  if (elements(contenu, "include").length > 0) fautes.push(`${ou} : aucune inclusion n'est permise`);
  // Only the path "." excludes a domain as a whole; an exclusion of a subfolder leaves the domain
  // among the missing ones.
  const exclus = new Set(elements(contenu, "exclude").filter((e) => e.path === ".").map((e) => e.domain));
  const manquants = DOMAINES_STOCKAGE.filter((d) => !exclus.has(d));
  if (manquants.length > 0) fautes.push(`${ou} : domaines non exclus : ${manquants.join(", ")}`);
  return fautes;
}

interface PluginNpm {
  /**
   * The npm name, scope included; dossierAndroid is relative to the project root.
   */
  paquet: string;
  dossierAndroid: string;
}

/** The dependencies that bring Android code, as `cap sync` finds them. */
export function pluginsNpm(racine: string): PluginNpm[] {
  const paquet = JSON.parse(lire(racine, "package.json") ?? "{}") as { dependencies?: Record<string, string> };
  const trouves: PluginNpm[] = [];
  for (const nom of Object.keys(paquet.dependencies ?? {})) {
    // These are Capacitor itself, not plugins.
    if (nom === "@capacitor/android" || nom === "@capacitor/core") continue;
    const description = lire(racine, `node_modules/${nom}/package.json`);
    // A package that is not installed is passed over, so the result depends on node_modules being
    // up to date with package.json.
    if (!description) continue;
    const src = (JSON.parse(description) as { capacitor?: { android?: { src?: string } } }).capacitor?.android?.src;
    if (src) trouves.push({ paquet: nom, dossierAndroid: `node_modules/${nom}/${src}` });
  }
  return trouves;
}

/** What the plugins' own manifests merge in must be a permission the app allows, or be removed by it. */
export function verifierFusionPermissions(racine: string): string[] {
  const fautes: string[] = [];
  const manifeste = lire(racine, "android/app/src/main/AndroidManifest.xml") ?? "";
  // Permissions the app's manifest removes do not reach the merged result, so a plugin may declare
  // them.
  const retirees = new Set(
    elements(manifeste, "uses-permission").filter((p) => p["tools:node"] === "remove").map((p) => p["android:name"]),
  );
  for (const plugin of pluginsNpm(racine)) {
    const sien = lire(racine, `${plugin.dossierAndroid}/src/main/AndroidManifest.xml`);
    // A plugin without a manifest at this place, or with an empty one, adds no permission to
    // check.
    if (!sien) continue;
    for (const p of elements(sien, "uses-permission")) {
      const nom = p["android:name"];
      if (!(nom in PERMISSIONS) && !retirees.has(nom))
        fautes.push(
          `${plugin.paquet} ajoute la permission ${nom} : retirez-la du manifeste (tools:node="remove") ou admettez-la ici`,
        );
    }
  }
  return fautes;
}

/** `cap sync` writes these two files from the dependencies: stale ones mean it was not run. */
export function verifierSynchronisation(racine: string): string[] {
  const fautes: string[] = [];
  const reglages = lire(racine, "android/capacitor.settings.gradle") ?? "";
  const construction = lire(racine, "android/app/capacitor.build.gradle") ?? "";
  const inclus = new Set([...reglages.matchAll(/^include ':([^']+)'/gm)].map((m) => m[1]));
  const dependances = new Set([...construction.matchAll(/implementation project\(':([^']+)'\)/g)].map((m) => m[1]));
  const attendus = pluginsNpm(racine).map((p) => p.paquet.replace(/^@/, "").replace(/\//g, "-"));
  for (const module of attendus) {
    // Both files are needed: the settings make the module known to the build, and the app's
    // dependencies link it in.
    if (!inclus.has(module) || !dependances.has(module))
      fautes.push(`le plugin ${module} n'est pas dans le projet Android : lancez ${SYNC} et validez android/`);
  }
  // The opposite direction: a module the app still links although no installed npm dependency
  // accounts for it.
  for (const module of dependances) {
    if (!attendus.includes(module))
      fautes.push(`le projet Android garde ${module}, qui n'est plus une dépendance : lancez ${SYNC}`);
  }
  return fautes;
}

/**
 * Checks presence alone; the version does not matter.
 */
export function verifierRetour(racine: string): string[] {
  const paquet = JSON.parse(lire(racine, "package.json") ?? "{}") as { dependencies?: Record<string, string> };
  // Its "backButton" event is how the Android back button reaches the navigation service.
  return paquet.dependencies?.["@capacitor/app"] ? [] : ["@capacitor/app manque aux dépendances (bouton retour)"];
}

/**
 * Runs every check and joins their faults, so one run shows them all; an empty list means
 * agreement. A configuration that cannot be imported or a package.json that is not valid JSON
 * rejects the promise instead of adding a fault.
 */
export async function verifierTout(racine: string): Promise<string[]> {
  const config = await lireConfiguration(racine);
  return [
    ...verifierConfiguration(config, lire(racine, "vite.config.ts")),
    ...verifierIdentite(racine),
    ...verifierPlugins(racine),
    ...verifierManifeste(racine),
    ...verifierFusionPermissions(racine),
    ...verifierSynchronisation(racine),
    ...verifierRetour(racine),
  ];
}
