/*
 * Checks how the native HTTP adapter turns a download to a cache file into something a worker can
 * read, using a fake native side in place of a device. Each test chooses how the download ends,
 * then looks at the result of `preparerLecture` and at a journal of the downloads and deletions
 * requested. The journal's order matters: the download comes first, and the deletion follows
 * either the reader's `liberer` or a failure.
 */
import { describe, expect, it } from "vitest";
import { ErreurReseau, type RequeteHttp } from "./contrat";
import { creerClientHttpNatif, type TelechargementNatif } from "./natif";

const requete: RequeteHttp = {
  methode: "GET",
  url: "https://service.example/api/contribuables?imei=T-1",
  entetes: { Accept: "application/json", Authorization: "Bearer jeton" },
  delaiConnexionMs: 15_000,
  delaiTotalMs: 300_000,
};

/** The native side as a device would answer, recording what the adapter asked of it. */
function natif(telecharger: TelechargementNatif["telecharger"]) {
  const journal: string[] = [];
  const pieces: TelechargementNatif = {
    uriCache: async (nom) => `file:///data/cache/${nom}`,
    // Journals before running the test's own outcome, so a download that throws still leaves its
    // entry.
    telecharger: async (o) => {
      journal.push(`télécharge ${o.url} vers ${o.path} avec ${o.headers.Authorization}`);
      return telecharger(o);
    },
    adresseLocale: (uri) => uri.replace("file://", "https://localhost/_capacitor_file_"),
    supprimer: async (uri) => {
      journal.push(`supprime ${uri}`);
    },
  };
  return { pieces, journal };
}

describe("Android : le registre téléchargé dans un fichier que le travailleur lit", () => {
  it("le fichier du cache est lu à l'adresse locale de la WebView, puis supprimé une fois lu", async () => {
    const { pieces, journal } = natif(async () => ({ path: "ok" }));
    const corps = await creerClientHttpNatif(pieces).preparerLecture(requete);
    expect(corps.adresse).toMatch(/^https:\/\/localhost\/_capacitor_file_\/data\/cache\/registre-.*\.json$/);
    // The headers are empty because the token already went out with the download; reading the
    // local copy needs none.
    expect(corps).toMatchObject({ entetes: {}, statutConnu: 200 });
    expect(journal).toEqual([
      expect.stringMatching(
        /^télécharge https:\/\/service\.example\/api\/contribuables\?imei=T-1 vers file:\/\/\/data\/cache\/registre-.* avec Bearer jeton$/,
      ),
    ]);
    await corps.liberer();
    expect(journal[1]).toMatch(/^supprime file:\/\/\/data\/cache\/registre-/);
  });

  // The status is looked up on the error itself, then under its `data`. A 500 or 401 is an answer
  // from the service, so the promise resolves instead of rejecting.
  it.each([
    [
      "un statut HTTP hors de 200 à 299",
      { code: "OS-PLUG-FLTR-0010", message: "HTTP 500", httpStatus: 500 },
      500,
    ],
    ["le statut porté par les données de l'erreur", { message: "HTTP 401", data: { httpStatus: 401 } }, 401],
  ])("%s est rendu comme statut de la réponse, sans rien à lire", async (_cas, erreur, statut) => {
    const { pieces, journal } = natif(async () => {
      throw erreur;
    });
    const corps = await creerClientHttpNatif(pieces).preparerLecture(requete);
    expect(corps.statutConnu).toBe(statut);
    // The adapter has already deleted the file by itself; `liberer` is not called here.
    expect(journal.at(-1)).toMatch(/^supprime /);
  });

  it("une coupure est une erreur du réseau, et le fichier entamé est supprimé", async () => {
    const { pieces, journal } = natif(async () => {
      throw new Error("Connection reset");
    });
    // One promise checked twice, so both expectations concern the same single download.
    const echec = creerClientHttpNatif(pieces).preparerLecture(requete);
    await expect(echec).rejects.toBeInstanceOf(ErreurReseau);
    await expect(echec).rejects.toThrow("Service injoignable : Connection reset");
    expect(journal.at(-1)).toMatch(/^supprime /);
  });
});
