// The settings a build is made from, read once from the environment of `vite build` and checked
// there: a field build that would speak to the service or the probe in the clear never gets built.

/**
 * What a build is for. "terrain" (the default: a build that names nothing is a field build) goes to the
 * agents; "demo" is the local demonstration; "tests" is what the browser tests and the benchmarks run.
 */
export const CIBLES = ["terrain", "demo", "tests"] as const;
export type Cible = (typeof CIBLES)[number];

/** A well-known public address that answers 200 over https, for builds that set no probe of their own. */
export const SONDE_PAR_DEFAUT = "https://www.google.com/";

/**
 * The largest answer the app takes from the service, in bytes. The register of a whole town stays far
 * below it, and a phone with 2 GB of memory still has room to read it.
 */
export const TAILLE_MAX_REPONSE_DEFAUT = 256 * 1024 * 1024;

export interface ReglagesConstruction {
  cible: Cible;
  /** Where the app's requests go: the service's origin and the probe's, for the page's policy. */
  origineService: string;
  origineSonde: string;
  /** The probe address the app is built with: the one given, or the default. */
  adresseSonde: string;
  /** In bytes. */
  tailleMaxReponse: number;
  /** The browser tests' benches (pages that mount one screen alone) are built in. */
  bancsEssai: boolean;
}

export class ErreurReglages extends Error {
  override name = "ErreurReglages";
}

type Environnement = Record<string, string | undefined>;

function adresseAbsolue(nom: string, valeur: string, httpsSeulement: boolean): URL {
  let url: URL;
  try {
    url = new URL(valeur);
  } catch {
    throw new ErreurReglages(`${nom} n'est pas une adresse complète (reçu : "${valeur}")`);
  }
  if (httpsSeulement && url.protocol !== "https:") {
    throw new ErreurReglages(
      `${nom} doit commencer par https:// pour une version de terrain (reçu : "${valeur}") ; ` +
        "la démonstration et les tests se construisent avec OLVAN_CIBLE=demo ou OLVAN_CIBLE=tests",
    );
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") {
    throw new ErreurReglages(`${nom} doit être une adresse http:// ou https:// (reçu : "${valeur}")`);
  }
  // A user name or password in the address would end up in every request and in the page's policy.
  if (url.username !== "" || url.password !== "" || /^[^:]*:\/\/[^/?#\\]*@/.test(valeur)) {
    throw new ErreurReglages(`${nom} ne doit porter ni nom d'utilisateur ni mot de passe`);
  }
  verifierPrefixe(nom, valeur);
  return url;
}

/** A path segment that names itself: no dot segment, nothing encoded, nothing the URL parser rewrites. */
const estSegmentSimple = (segment: string) =>
  /^[A-Za-z0-9._~-]+$/.test(segment) && segment !== "." && segment !== "..";

/**
 * The app writes each endpoint's path after the address as it is given, and calls the probe as it is:
 * a query or a fragment there would ride on every request ("/api?x=1/api/connexion"), and a path the
 * URL parser rewrites ("/a/../b", "%2e", "\\") would not be the prefix the builder meant.
 */
function verifierPrefixe(nom: string, valeur: string): void {
  const recu = `(reçu : "${valeur}")`;
  if (valeur.includes("?")) {
    throw new ErreurReglages(
      `${nom} ne doit pas porter de paramètres (« ? ») : chaque requête les emporterait ${recu}`,
    );
  }
  if (valeur.includes("#")) {
    throw new ErreurReglages(`${nom} ne doit pas porter de fragment (« # ») ${recu}`);
  }
  const chemin = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/\\]*(.*)$/.exec(valeur)?.[1];
  const simple =
    chemin !== undefined &&
    (chemin === "" || chemin.startsWith("/")) &&
    chemin.replace(/\/$/, "").split("/").slice(1).every(estSegmentSimple);
  if (!simple || valeur !== valeur.trim()) {
    throw new ErreurReglages(
      `${nom} doit se terminer par un chemin simple (« /segment/segment »), sans « . » ni « .. », ` +
        `sans « // », « \\ », espace ni caractère encodé ${recu}`,
    );
  }
}

function lireTaille(valeur: string | undefined): number {
  if (valeur === undefined || valeur.trim() === "") return TAILLE_MAX_REPONSE_DEFAUT;
  const texte = valeur.trim();
  const taille = /^\d+$/.test(texte) ? Number(texte) : Number.NaN;
  if (!Number.isSafeInteger(taille) || taille < 1) {
    throw new ErreurReglages(
      `VITE_TAILLE_MAX_REPONSE doit être un nombre entier d'octets, au moins 1 (reçu : "${valeur}")`,
    );
  }
  return taille;
}

/** Reads and checks the settings; the first fault found is thrown, in the words of the one who builds. */
export function lireReglagesConstruction(env: Environnement): ReglagesConstruction {
  const cibleLue = env.OLVAN_CIBLE === undefined || env.OLVAN_CIBLE === "" ? "terrain" : env.OLVAN_CIBLE;
  if (!(CIBLES as readonly string[]).includes(cibleLue)) {
    throw new ErreurReglages(`OLVAN_CIBLE doit valoir ${CIBLES.join(", ")} (reçu : "${cibleLue}")`);
  }
  const cible = cibleLue as Cible;
  const terrain = cible === "terrain";

  const service = adresseAbsolue("VITE_ADRESSE_SERVICE", env.VITE_ADRESSE_SERVICE ?? "", terrain);
  const sondeLue =
    env.VITE_ADRESSE_SONDE === undefined || env.VITE_ADRESSE_SONDE === "" ? null : env.VITE_ADRESSE_SONDE;
  const sonde = adresseAbsolue("VITE_ADRESSE_SONDE", sondeLue ?? SONDE_PAR_DEFAUT, terrain);

  const bancsEssai = env.OLVAN_BANCS_ESSAI === "1";
  if (bancsEssai && cible !== "tests") {
    throw new ErreurReglages("OLVAN_BANCS_ESSAI=1 ne se construit qu'avec OLVAN_CIBLE=tests");
  }

  return {
    cible,
    origineService: service.origin,
    origineSonde: sonde.origin,
    adresseSonde: sondeLue ?? SONDE_PAR_DEFAUT,
    tailleMaxReponse: lireTaille(env.VITE_TAILLE_MAX_REPONSE),
    bancsEssai,
  };
}

/**
 * The development server and the preview build nothing that leaves the machine: they take the settings
 * as given, unchecked, and count as the demonstration unless told otherwise.
 */
export function lireReglagesDeveloppement(env: Environnement): ReglagesConstruction {
  const cible = (CIBLES as readonly string[]).includes(env.OLVAN_CIBLE ?? "")
    ? (env.OLVAN_CIBLE as Cible)
    : "demo";
  const origine = (adresse: string) => {
    try {
      return new URL(adresse).origin;
    } catch {
      return "";
    }
  };
  const adresseSonde = env.VITE_ADRESSE_SONDE || SONDE_PAR_DEFAUT;
  let tailleMaxReponse = TAILLE_MAX_REPONSE_DEFAUT;
  try {
    tailleMaxReponse = lireTaille(env.VITE_TAILLE_MAX_REPONSE);
  } catch {
    // The default stands.
  }
  return {
    cible,
    origineService: origine(env.VITE_ADRESSE_SERVICE ?? ""),
    origineSonde: origine(adresseSonde),
    adresseSonde,
    tailleMaxReponse,
    bancsEssai: env.OLVAN_BANCS_ESSAI === "1",
  };
}
