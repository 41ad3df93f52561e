import type { ConfigEnv, UserConfig } from "vite";
import { afterEach, describe, expect, it, vi } from "vitest";
import configuration from "../../vite.config";
import { lireReglagesConstruction, TAILLE_MAX_REPONSE_DEFAUT } from "./reglages";

const REGLAGES = [
  "OLVAN_CIBLE",
  "VITE_ADRESSE_SERVICE",
  "VITE_ADRESSE_SONDE",
  "VITE_APPAREILS_VIRTUELS",
  "VITE_TAILLE_MAX_REPONSE",
  "OLVAN_BANCS_ESSAI",
] as const;
type Env = Partial<Record<(typeof REGLAGES)[number], string>>;

/** The project's own Vite configuration, evaluated as `vite build --mode <mode>` would with these settings. */
function configurer(env: Env, mode = "production") {
  for (const cle of REGLAGES) vi.stubEnv(cle, env[cle]);
  const fabrique = configuration as unknown as (e: ConfigEnv) => UserConfig;
  return fabrique({ command: "build", mode, isSsrBuild: false, isPreview: false });
}

afterEach(() => {
  vi.unstubAllEnvs();
});

const TERRAIN = {
  VITE_ADRESSE_SERVICE: "https://mairie.example",
  VITE_ADRESSE_SONDE: "https://sonde.example/ok",
};

describe("une version qui part sur le terrain ne parle jamais en clair", () => {
  it.each([
    [
      "le service en http",
      { ...TERRAIN, VITE_ADRESSE_SERVICE: "http://mairie.example" },
      "production",
      /VITE_ADRESSE_SERVICE doit commencer par https:\/\//,
    ],
    [
      "le service en http, construit dans un autre mode",
      { ...TERRAIN, VITE_ADRESSE_SERVICE: "http://mairie.example" },
      "recette",
      /VITE_ADRESSE_SERVICE doit commencer par https:\/\//,
    ],
    [
      "le service en http avec les appareils virtuels",
      { ...TERRAIN, VITE_ADRESSE_SERVICE: "http://mairie.example", VITE_APPAREILS_VIRTUELS: "1" },
      "production",
      /VITE_ADRESSE_SERVICE doit commencer par https:\/\//,
    ],
    [
      "la sonde en http",
      { ...TERRAIN, VITE_ADRESSE_SONDE: "http://sonde.example/" },
      "production",
      /VITE_ADRESSE_SONDE doit commencer par https:\/\//,
    ],
    [
      "la sonde en http, dans un autre mode",
      { ...TERRAIN, VITE_ADRESSE_SONDE: "http://sonde.example/" },
      "development",
      /VITE_ADRESSE_SONDE doit commencer par https:\/\//,
    ],
    [
      "aucun service",
      { VITE_ADRESSE_SONDE: TERRAIN.VITE_ADRESSE_SONDE },
      "production",
      /VITE_ADRESSE_SERVICE n'est pas une adresse complète/,
    ],
    [
      "un service qui n'est pas une adresse",
      { ...TERRAIN, VITE_ADRESSE_SERVICE: "https//mairie" },
      "production",
      /VITE_ADRESSE_SERVICE n'est pas une adresse complète/,
    ],
    [
      "un service dont l'adresse porte un mot de passe",
      { ...TERRAIN, VITE_ADRESSE_SERVICE: "https://agent:secret@mairie.example" },
      "production",
      /ni nom d'utilisateur ni mot de passe/,
    ],
    [
      "une cible inconnue",
      { ...TERRAIN, VITE_ADRESSE_SERVICE: "http://mairie.example", OLVAN_CIBLE: "demonstration" },
      "production",
      /OLVAN_CIBLE doit valoir terrain, demo, tests/,
    ],
    [
      "les pages de banc d'essai",
      { ...TERRAIN, OLVAN_BANCS_ESSAI: "1" },
      "production",
      /OLVAN_BANCS_ESSAI=1 ne se construit qu'avec OLVAN_CIBLE=tests/,
    ],
    [
      "une taille de réponse qui n'est pas un nombre d'octets",
      { ...TERRAIN, VITE_TAILLE_MAX_REPONSE: "256 Mo" },
      "production",
      /VITE_TAILLE_MAX_REPONSE doit être un nombre entier d'octets/,
    ],
    [
      "une taille de réponse nulle",
      { ...TERRAIN, VITE_TAILLE_MAX_REPONSE: "0" },
      "production",
      /VITE_TAILLE_MAX_REPONSE doit être un nombre entier d'octets/,
    ],
    ...(
      [
        ["des paramètres", "https://svc.example/api?x=1", /ne doit pas porter de paramètres/],
        [
          "des paramètres et un fragment",
          "https://svc.example/api?x=1#f",
          /ne doit pas porter de paramètres/,
        ],
        ["un point d'interrogation seul", "https://svc.example/api?", /ne doit pas porter de paramètres/],
        ["un fragment", "https://svc.example/api#f", /ne doit pas porter de fragment/],
        ["un nom d'utilisateur vide", "https://@svc.example/api", /ni nom d'utilisateur ni mot de passe/],
        ["un segment « .. »", "https://svc.example/a/../api", /chemin simple/],
        ["un segment « . »", "https://svc.example/./api", /chemin simple/],
        ["un « // »", "https://svc.example//api", /chemin simple/],
        ["une barre inverse", "https://svc.example\\api", /chemin simple/],
        ["un caractère encodé", "https://svc.example/%2e%2e/api", /chemin simple/],
        ["une espace", "https://svc.example/mon api", /chemin simple/],
      ] as const
    ).flatMap(([cas, adresse, message]): [string, Env, string, RegExp][] => [
      [`un service avec ${cas}`, { ...TERRAIN, VITE_ADRESSE_SERVICE: adresse }, "production", message],
      [`une sonde avec ${cas}`, { ...TERRAIN, VITE_ADRESSE_SONDE: adresse }, "production", message],
      [
        `un service de démonstration avec ${cas}`,
        { OLVAN_CIBLE: "demo", VITE_ADRESSE_SERVICE: adresse.replace("https:", "http:") },
        "production",
        message,
      ],
    ]),
  ])("refuse %s", (_cas, env, _mode, message) => {
    // The mode is what a careless build would have relied on: it changes nothing.
    expect(() => lireReglagesConstruction(env)).toThrow(message);
  });

  it.each([
    ["une version de terrain en https", TERRAIN],
    [
      "une version de terrain sans sonde (la sonde publique par défaut est en https)",
      { VITE_ADRESSE_SERVICE: TERRAIN.VITE_ADRESSE_SERVICE },
    ],
    [
      "la démonstration sur un service local en http",
      {
        OLVAN_CIBLE: "demo",
        VITE_ADRESSE_SERVICE: "http://127.0.0.1:8787",
        VITE_ADRESSE_SONDE: "http://127.0.0.1:8787/sonde",
        VITE_APPAREILS_VIRTUELS: "1",
      },
    ],
    [
      "les tests, avec leurs pages de banc d'essai",
      { OLVAN_CIBLE: "tests", VITE_ADRESSE_SERVICE: "http://127.0.0.1:9", OLVAN_BANCS_ESSAI: "1" },
    ],
    [
      "un service sous un chemin simple, barre finale comprise",
      { ...TERRAIN, VITE_ADRESSE_SERVICE: "https://svc.example/mairie/v1.2/" },
    ],
    [
      "une sonde sous un chemin simple",
      { ...TERRAIN, VITE_ADRESSE_SONDE: "https://sonde.example/generate_204" },
    ],
  ])("construit %s", (_cas, env) => {
    expect(() => lireReglagesConstruction(env)).not.toThrow();
  });

  it("prend par défaut une taille de réponse faite pour un téléphone, et la sonde publique en https", () => {
    expect(lireReglagesConstruction({ VITE_ADRESSE_SERVICE: TERRAIN.VITE_ADRESSE_SERVICE })).toMatchObject({
      cible: "terrain",
      tailleMaxReponse: TAILLE_MAX_REPONSE_DEFAUT,
      origineSonde: "https://www.google.com",
    });
  });

  it("la configuration de Vite refuse une version de terrain en clair, quel que soit le mode, et donne à l'application ce qu'elle a résolu", () => {
    expect(() =>
      configurer({ ...TERRAIN, VITE_ADRESSE_SERVICE: "http://mairie.example" }, "recette"),
    ).toThrow(/VITE_ADRESSE_SERVICE doit commencer par https:\/\//);
    const config = configurer({
      OLVAN_CIBLE: "tests",
      VITE_ADRESSE_SERVICE: "http://127.0.0.1:9",
      VITE_TAILLE_MAX_REPONSE: "1000",
    });
    expect(config.define).toMatchObject({
      "import.meta.env.OLVAN_CIBLE": '"tests"',
      "import.meta.env.VITE_TAILLE_MAX_REPONSE": '"1000"',
    });
  });
});
