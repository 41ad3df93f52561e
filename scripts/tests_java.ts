// Compiles the Android app's plain Java classes (those free of Android) with the JDK and runs their
// JUnit tests: what of the native side can be checked on a machine without the Android SDK.
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative, sep } from "node:path";
import { fileURLToPath } from "node:url";

const racine = fileURLToPath(new URL("..", import.meta.url));
const sources = join(racine, "android/app/src/main/java");
const tests = join(racine, "android/app/src/test/java");
/** What only the SDK's android.jar (or a library built on it) can compile. */
const IMPORTS_ANDROID = /^import\s+(static\s+)?(android|androidx|com\.getcapacitor|org\.json)\./m;

function fichiersJava(dossier: string): string[] {
  const trouves: string[] = [];
  for (const nom of readdirSync(dossier)) {
    const chemin = join(dossier, nom);
    if (statSync(chemin).isDirectory()) trouves.push(...fichiersJava(chemin));
    else if (nom.endsWith(".java")) trouves.push(chemin);
  }
  return trouves;
}

function jarJunit(): string {
  const candidats = [process.env.JUNIT_JAR, "/usr/share/java/junit4.jar"].filter((c): c is string => !!c);
  const junit = candidats.find((c) => existsSync(c));
  const hamcrest = ["/usr/share/java/hamcrest-core.jar", "/usr/share/java/hamcrest.jar"].find((c) =>
    existsSync(c),
  );
  if (!junit || !hamcrest) {
    throw new Error(
      "JUnit 4 introuvable : installez les paquets Debian openjdk-17-jdk-headless et junit4 (voir .ci/run)",
    );
  }
  return [junit, hamcrest].join(":");
}

function executer(commande: string, args: string[]): string {
  try {
    return execFileSync(commande, args, { encoding: "utf8", stdio: ["ignore", "pipe", "pipe"] });
  } catch (e) {
    const erreur = e as { code?: string; stdout?: string; stderr?: string };
    if (erreur.code === "ENOENT") {
      throw new Error(`${commande} introuvable : installez le paquet Debian openjdk-17-jdk-headless`);
    }
    process.stdout.write(erreur.stdout ?? "");
    process.stderr.write(erreur.stderr ?? "");
    throw new Error(`${commande} a échoué`);
  }
}

const simples = fichiersJava(sources).filter((f) => !IMPORTS_ANDROID.test(readFileSync(f, "utf8")));
const fichiersTests = fichiersJava(tests);
const classpath = jarJunit();
const sortie = mkdtempSync(join(tmpdir(), "olvan-java-"));
try {
  const classesApp = join(sortie, "app");
  const classesTests = join(sortie, "tests");
  // Java 8's library is what every Android version the app runs on has; a newer call would
  // compile here and fail on an old terminal.
  executer("javac", [
    "--release",
    "8",
    "-Xlint:all,-options",
    "-Werror",
    "-encoding",
    "UTF-8",
    "-d",
    classesApp,
    ...simples,
  ]);
  executer("javac", [
    "--release",
    "17",
    "-encoding",
    "UTF-8",
    "-cp",
    `${classesApp}:${classpath}`,
    "-d",
    classesTests,
    ...fichiersTests,
  ]);
  const classes = fichiersTests
    .filter((f) => f.endsWith("Test.java"))
    .map((f) =>
      relative(tests, f)
        .replace(/\.java$/, "")
        .split(sep)
        .join("."),
    );
  const resultat = executer("java", [
    "-cp",
    `${classesApp}:${classesTests}:${classpath}`,
    "org.junit.runner.JUnitCore",
    ...classes,
  ]);
  const bilan = /OK \((\d+) tests?\)/.exec(resultat);
  console.log(
    `Java (${simples.length} classes sans Android, ${classes.length} classes de tests) : ${bilan ? bilan[1] : "?"} tests réussis`,
  );
} finally {
  rmSync(sortie, { recursive: true, force: true });
}
