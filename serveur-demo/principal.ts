/*
 * Runs the service from the command line: settings come from environment variables, the address
 * and demo accounts are printed, and the process then lives until a stop signal. It always passes
 * a file path, so the records outlast a restart instead of going to a temporary folder.
 */
import { existsSync, mkdirSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { COMPTES_DEMO, demarrerServiceDemo, MOT_DE_PASSE_DEFAUT, ORIGINES_DEFAUT } from "./lancement";

/**
 * Unset and empty both mean the default. Digits alone pass, so "0" is accepted while "-1", "1.5"
 * and " 80" throw with the variable's name in the message.
 */
function entier(nom: string, valeur: string | undefined, defaut: number | undefined): number | undefined {
  if (valeur === undefined || valeur === "") return defaut;
  if (!/^\d+$/.test(valeur)) throw new Error(`${nom} doit être un entier positif (reçu : ${valeur}).`);
  return Number(valeur);
}

async function principal(): Promise<void> {
  const env = process.env;
  const port = entier("PORT", env.PORT, 8787)!;
  // `||` treats an empty variable as unset. A relative path is resolved against the working
  // directory, so starting from another folder uses another file.
  const fichierBase = resolve(env.SERVICE_DEMO_BASE || "serveur-demo/donnees/olvan-demo.sqlite");
  const tests = env.SERVICE_DEMO_TESTS === "1";
  const motDePasse = env.SERVICE_DEMO_MOT_DE_PASSE || MOT_DE_PASSE_DEFAUT;
  // Blank entries are dropped: "a, ,b" gives "a" and "b".
  const origines = env.SERVICE_DEMO_ORIGINES
    ? env.SERVICE_DEMO_ORIGINES.split(",")
        .map((o) => o.trim())
        .filter(Boolean)
    : ORIGINES_DEFAUT;
  const nombreContribuables = entier("SERVICE_DEMO_CONTRIBUABLES", env.SERVICE_DEMO_CONTRIBUABLES, undefined);
  const dureeSessionHeures = entier(
    "SERVICE_DEMO_DUREE_SESSION_HEURES",
    env.SERVICE_DEMO_DUREE_SESSION_HEURES,
    12,
  );

  // Must be read before the start, which creates the file.
  const nouvelle = !existsSync(fichierBase);
  // SQLite can create a missing file but not its missing folder.
  mkdirSync(dirname(fichierBase), { recursive: true });
  const service = await demarrerServiceDemo({
    port,
    fichierBase,
    tests,
    motDePasse,
    origines,
    nombreContribuables,
    dureeSessionHeures,
    versionApk: {
      version: env.SERVICE_DEMO_VERSION_APK || undefined,
      obligatoire: env.SERVICE_DEMO_APK_OBLIGATOIRE === "1" ? true : undefined,
      message: env.SERVICE_DEMO_APK_MESSAGE || undefined,
    },
  });

  console.log(`Service de démonstration de la Mairie d'Olvan : ${service.adresse}`);
  console.log(`Base : ${fichierBase}${nouvelle ? " (créée et remplie)" : ""}`);
  console.log("Comptes (e-mail ou téléphone) :");
  for (const c of COMPTES_DEMO) console.log(`  ${c.email} / ${c.telephone} : ${c.role}`);
  console.log(`Mot de passe : ${motDePasse}`);
  console.log(`Versements (administrateur) : ${service.adresse}/admin`);
  if (tests) console.log("Contrôles de test actifs sous /__tests/");

  const arreter = async () => {
    await service.fermer();
    process.exit(0);
  };
  // With `once`, a second identical signal meets no handler and gets Node's default, so a stuck
  // closing can still be interrupted.
  process.once("SIGINT", arreter);
  process.once("SIGTERM", arreter);
}

principal().catch((erreur) => {
  console.error(
    `Le service n'a pas pu démarrer : ${erreur instanceof Error ? erreur.message : String(erreur)}`,
  );
  process.exit(1);
});
