/*
 * Starts the demo service on the loopback address and returns a handle that stops it. The options
 * are first completed into full settings; the SQLite base is then opened, seeded if it holds no
 * seed yet, and placed with the clock, the faults and the register cache in one context given to
 * the application. The register is read ahead only once the server listens. Closing follows a
 * fixed order, with the base closed after the application.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { construireApplication } from "./application";
import { grainer, NOMBRE_CONTRIBUABLES_DEFAUT, NOMBRE_CONTRIBUABLES_MAX } from "./base/graine";
import { estGrainee, ouvrirBase } from "./base/schema";
import { CacheRegistre } from "./cache-registre";
import type { Contexte, Reglages } from "./contexte";
import { Fautes } from "./fautes";
import { Horloge } from "./horloge";

export const MOT_DE_PASSE_DEFAUT = "olvan-demo";

/**
 * A list given in the options replaces this one and is not added to it. Entries are scheme, host
 * and port without a trailing slash, the form a browser sends in Origin.
 */
export const ORIGINES_DEFAUT = [
  "http://127.0.0.1:5173",
  "http://localhost:5173",
  "http://127.0.0.1:4173",
  "http://localhost:4173",
  "http://localhost",
  "https://localhost",
  "capacitor://localhost",
];

export const COMPTES_DEMO = [
  {
    email: "collecteur@olvan.demo",
    telephone: "770000001",
    role: "collecteur (zone et zone supplémentaire)",
  },
  {
    email: "collecteur2@olvan.demo",
    telephone: "770000002",
    role: "collecteur sans zone, taxes restreintes",
  },
  { email: "admin@olvan.demo", telephone: "770000009", role: "administrateur (statistiques, /admin)" },
] as const;

export interface OptionsVersionApk {
  version?: string;
  obligatoire?: boolean;
  message?: string;
  /** Path of the package on the service. */
  chemin?: string;
  contenu?: Buffer;
}

export interface OptionsServiceDemo {
  /** 0 asks for a free port. */
  port?: number;
  /** SQLite file, created and seeded when missing; by default a fresh temporary file removed on close. */
  fichierBase?: string;
  /** Turns the "/__tests/..." controls on. */
  tests?: boolean;
  motDePasse?: string;
  origines?: string[];
  /**
   * Rounded down, then held between 0 and NOMBRE_CONTRIBUABLES_MAX: 12.7 gives 12, and -5 gives 0.
   */
  nombreContribuables?: number;
  /**
   * Fractions work: 0.5 becomes 1,800,000 ms. The default of 12 becomes 43,200,000 ms.
   */
  dureeSessionHeures?: number;
  versionApk?: OptionsVersionApk;
  /** Threads that read the register (tests set it to read a small one as a large one is read). */
  filsRegistre?: number;
}

export interface ServiceDemo {
  /** For instance http://127.0.0.1:43121 */
  adresse: string;
  port: number;
  fichierBase: string;
  fermer(): Promise<void>;
}

function contenuApkParDefaut(version: string): Buffer {
  return Buffer.from(
    `Paquet de démonstration de l'application de la Mairie d'Olvan, version ${version}.\n`,
    "utf8",
  );
}

export async function demarrerServiceDemo(options: OptionsServiceDemo = {}): Promise<ServiceDemo> {
  const dossierTemporaire = options.fichierBase ? null : mkdtempSync(join(tmpdir(), "olvan-demo-"));
  const fichierBase = options.fichierBase ?? join(dossierTemporaire!, "olvan-demo.sqlite");
  const version = options.versionApk?.version ?? "1.0.0";
  const reglages: Reglages = {
    motDePasse: options.motDePasse ?? MOT_DE_PASSE_DEFAUT,
    nombreContribuables: Math.max(
      0,
      Math.min(
        NOMBRE_CONTRIBUABLES_MAX,
        Math.floor(options.nombreContribuables ?? NOMBRE_CONTRIBUABLES_DEFAUT),
      ),
    ),
    dureeSessionMs: (options.dureeSessionHeures ?? 12) * 3_600_000,
    tests: options.tests ?? false,
    origines: options.origines ?? ORIGINES_DEFAUT,
    versionApk: {
      version,
      obligatoire: options.versionApk?.obligatoire ?? false,
      message: options.versionApk?.message ?? "",
      chemin: options.versionApk?.chemin ?? "/telechargements/mairieolvan.apk",
      contenu: options.versionApk?.contenu ?? contenuApkParDefaut(version),
    },
    echecsAvantVerrou: 5,
    dureeVerrouMs: 15 * 60_000,
  };
  // Tested once the default is filled in and before the base is opened. "paquet.apk" fails for
  // want of a leading slash, "/api/paquet.apk" because it falls under the API's prefix.
  if (!reglages.versionApk.chemin.startsWith("/") || reglages.versionApk.chemin.startsWith("/api/")) {
    throw new Error(`Chemin du paquet invalide : ${reglages.versionApk.chemin}`);
  }

  const base = ouvrirBase(fichierBase);
  const horloge = new Horloge();
  // A base that is already seeded keeps its data: the password and the number of taxpayers in the
  // options are not applied to it here.
  if (!estGrainee(base)) {
    grainer(base, {
      motDePasse: reglages.motDePasse,
      nombreContribuables: reglages.nombreContribuables,
      maintenant: horloge.maintenant(),
    });
  }
  const ctx: Contexte = {
    base,
    horloge,
    reglages,
    fautes: new Fautes(),
    registre: new CacheRegistre(base, fichierBase, { fils: options.filsRegistre }),
  };
  const app = await construireApplication(ctx);
  try {
    await app.listen({ host: "127.0.0.1", port: options.port ?? 0 });
  } catch (erreur) {
    base.close();
    throw erreur;
  }
  // Read ahead of the first terminal that asks, off the main thread for a large register: the service
  // answers everything else meanwhile.
  ctx.registre.preparer();
  // With port 0 the system picks the port, so the real one is known only by asking the listening
  // server.
  const adresseReelle = app.server.address();
  const port = typeof adresseReelle === "object" && adresseReelle ? adresseReelle.port : (options.port ?? 0);

  let fermeture: Promise<void> | null = null;
  return {
    adresse: `http://127.0.0.1:${port}`,
    port,
    fichierBase,
    fermer() {
      // The promise is kept, so a second call waits for the same closing and the base is not
      // closed twice. Held responses are released first, since closing the application could
      // otherwise wait on them; the base goes next, when no handler needs it any more, and the
      // temporary folder last. A file named by the caller stays on disk.
      fermeture ??= (async () => {
        ctx.fautes.libererTout();
        await app.close();
        base.close();
        if (dossierTemporaire) rmSync(dossierTemporaire, { recursive: true, force: true });
      })();
      return fermeture;
    },
  };
}
