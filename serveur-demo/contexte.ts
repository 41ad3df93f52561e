import type { Base } from "./base/schema";
import type { CacheRegistre } from "./cache-registre";
import type { Fautes } from "./fautes";
import type { Horloge } from "./horloge";

export interface VersionApk {
  version: string;
  obligatoire: boolean;
  message: string;
  /** Path of the package on this service. */
  chemin: string;
  contenu: Buffer;
  /** What the record gives as "url_telechargement", when a test changes it; the path otherwise. */
  urlAnnoncee?: string | null;
  /** Sent as the record's "data" as it is, when a test wants a record of the wrong form. */
  brut?: unknown;
}

export interface Reglages {
  motDePasse: string;
  nombreContribuables: number;
  dureeSessionMs: number;
  tests: boolean;
  origines: string[];
  versionApk: VersionApk;
  /** Failures on one account before it is locked, and for how long. */
  echecsAvantVerrou: number;
  dureeVerrouMs: number;
}

export interface Contexte {
  base: Base;
  horloge: Horloge;
  reglages: Reglages;
  fautes: Fautes;
  /** The register's answer; every write to the register marks what it changed. */
  registre: CacheRegistre;
}
