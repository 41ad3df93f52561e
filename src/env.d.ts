/// <reference types="vite/client" />

/** The application's version, from package.json, written into the build. */
declare const __VERSION_APPLICATION__: string;

interface ImportMetaEnv {
  readonly VITE_ADRESSE_SERVICE?: string;
  readonly VITE_ADRESSE_SONDE?: string;
  readonly VITE_APPAREILS_VIRTUELS?: string;
  /** Bytes: the largest answer taken from the service. */
  readonly VITE_TAILLE_MAX_REPONSE?: string;
  /** "terrain", "demo" or "tests": what the build is for. */
  readonly OLVAN_CIBLE?: string;
}
