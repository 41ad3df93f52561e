/*
 * Checks the Android HTTP client of `./natif` under Node, with the phone's native side replaced by
 * fakes. `natif` supplies the file and download functions and keeps a journal of downloads and
 * deletions, whose order the tests read to prove when a cache file goes. The first group covers
 * `preparerLecture`, which leaves the file for a worker to read and free; the second covers
 * `envoyer`, which reads the copy itself. There `appareil` runs a local HTTP server in place of
 * the WebView's file address, so that the real `fetch` and its streamed body are exercised. A
 * download outcome is simulated by what the fake returns, throws or reports as progress.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { describe, expect, it } from "vitest";
import { ErreurReponseTropGrande, ErreurReseau, type RequeteHttp } from "./contrat";
import { creerClientHttpNatif, type TelechargementNatif } from "./natif";

/**
 * It sets no `tailleMaxOctets`, so the build's limit applies unless a test spreads this request
 * and adds a smaller one.
 */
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
    telecharger: async (o, progres) => {
      // Written before the outcome is known, so a download that fails or never ends is in the
      // journal too, ahead of any deletion.
      journal.push(`télécharge ${o.url} vers ${o.path} avec ${o.headers.Authorization}`);
      return telecharger(o, progres);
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
    expect(corps).toMatchObject({ entetes: {}, statutConnu: 200 });
    // Comparing the whole journal, not just its first entry, shows that nothing is deleted before
    // `liberer` is called: the worker still needs the file.
    expect(journal).toEqual([
      expect.stringMatching(
        /^télécharge https:\/\/service\.example\/api\/contribuables\?imei=T-1 vers file:\/\/\/data\/cache\/registre-.* avec Bearer jeton$/,
      ),
    ]);
    await corps.liberer();
    expect(journal[1]).toMatch(/^supprime file:\/\/\/data\/cache\/registre-/);
  });

  it.each([
    [
      "un statut HTTP hors de 200 à 299",
      { code: "OS-PLUG-FLTR-0010", message: "HTTP 500", httpStatus: 500 },
      500,
    ],
    ["le statut porté par les données de l'erreur", { message: "HTTP 401", data: { httpStatus: 401 } }, 401],
  ])("%s est rendu comme statut de la réponse, sans rien à lire", async (_cas, erreur, statut) => {
    // A plain object is thrown, not an `Error`: the adapter looks for a numeric `httpStatus` on
    // it, then on its `data`. With a status found, the call resolves instead of rejecting.
    const { pieces, journal } = natif(async () => {
      throw erreur;
    });
    const corps = await creerClientHttpNatif(pieces).preparerLecture(requete);
    expect(corps.statutConnu).toBe(statut);
    // The adapter has already deleted the file here, without `liberer` being called by the test.
    expect(journal.at(-1)).toMatch(/^supprime /);
  });

  it("une coupure est une erreur du réseau, et le fichier entamé est supprimé", async () => {
    const { pieces, journal } = natif(async () => {
      // With no HTTP status on it, the error counts as a cut connection. Its own words go to the
      // log, and the caller gets the fixed French message.
      throw new Error("Connection reset");
    });
    const echec = creerClientHttpNatif(pieces).preparerLecture(requete);
    await expect(echec).rejects.toBeInstanceOf(ErreurReseau);
    await expect(echec).rejects.toThrow("pas de connexion au service");
    expect(journal.at(-1)).toMatch(/^supprime /);
  });

  // With the limit at 1,000 bytes, `[10, 2_000]` is refused on its announced total although only
  // 10 bytes came. The other case announces nothing: 400 and 900 pass, 1,200 is refused.
  it.each([
    ["annoncée trop grande d'entrée", [[10, 2_000]]],
    [
      "qui grossit au-delà en arrivant",
      [
        [400, null],
        [900, null],
        [1_200, null],
      ],
    ],
  ] as const)(
    "une réponse %s est refusée sans attendre la fin, et son fichier part quand le transfert finit",
    async (_cas, etapes) => {
      let finir: () => void = () => {};
      const { pieces, journal } = natif(async (_o, progres) => {
        for (const [octets, total] of etapes) progres(octets, total);
        // Holds the transfer open after its reports, as the native download cannot be stopped. The
        // refusal below arrives before `finir` is called, which proves that it does not wait for
        // the end.
        await new Promise<void>((r) => {
          finir = r;
        });
        return { path: "ok" };
      });
      const echec = creerClientHttpNatif(pieces).preparerLecture({ ...requete, tailleMaxOctets: 1_000 });
      await expect(echec).rejects.toBeInstanceOf(ErreurReponseTropGrande);
      await expect(echec).rejects.toThrow(
        "La réponse du service dépasse la taille permise (1000 octets) : elle a été refusée pour ne pas saturer la mémoire du terminal",
      );
      const supprimes = () => journal.filter((l) => l.startsWith("supprime ")).length;
      // One deletion has been made by now, before the refusal was thrown. The end of the transfer
      // brings a second, since the native side may have gone on writing in between; it is polled
      // for because it runs after `finir` returns.
      const avant = supprimes();
      finir();
      await expect.poll(supprimes).toBe(avant + 1);
    },
  );
});

describe("Android : les autres réponses, jugées sur la taille permise avant d'être lues", () => {
  const get: RequeteHttp = {
    ...requete,
    url: "https://service.example/api/types-taxes?imei=T-1",
    tailleMaxOctets: 1_000,
  };

  /** The native side with files it writes, each read back by the WebView through a local server of the test. */
  async function appareil(contenu: (chemin: string) => { debut: string; fin?: string } | null) {
    const lus: string[] = [];
    const serveur = createServer((q, r) => {
      lus.push(q.url ?? "");
      const fichier = contenu(q.url ?? "");
      if (!fichier) return r.writeHead(404).end();
      r.writeHead(200);
      r.write(fichier.debut);
      // Without a "fin", the rest never comes: a reader that waits for it never ends.
      if (fichier.fin !== undefined) r.end(fichier.fin);
    });
    // Port 0 lets the system pick a free port, read back just below.
    await new Promise<void>((r) => serveur.listen(0, "127.0.0.1", () => r()));
    const port = (serveur.address() as AddressInfo).port;
    return {
      lus,
      // Keeps the path of the file's URI, so `lus` shows which cache file was asked for.
      adresse: (uri: string) => `http://127.0.0.1:${port}${new URL(uri).pathname}`,
      // `close` calls back only once open connections have ended, so an unfinished answer still
      // being held by its reader would block the test here.
      fermer: () => new Promise<void>((r) => serveur.close(() => r())),
    };
  }

  it("une réponse dans la taille permise est lue de sa copie locale, qui est supprimée ensuite", async () => {
    const local = await appareil(() => ({ debut: '{"statut":true,', fin: '"message":"ok","data":[]}' }));
    try {
      const { pieces, journal } = natif(async () => ({ path: "ok" }));
      pieces.adresseLocale = local.adresse;
      const reponse = await creerClientHttpNatif(pieces).envoyer(get);
      expect(reponse).toEqual({ statut: 200, texte: '{"statut":true,"message":"ok","data":[]}' });
      expect(journal[0]).toMatch(
        /^télécharge https:\/\/service\.example\/api\/types-taxes\?imei=T-1 vers .* avec Bearer jeton$/,
      );
      // The prefix tells the two uses apart: `reponse-` for `envoyer`, `registre-` for
      // `preparerLecture`.
      expect(journal.at(-1)).toMatch(/^supprime file:\/\/\/data\/cache\/reponse-/);
    } finally {
      await local.fermer();
    }
  });

  it("une réponse annoncée trop grande est refusée avant que rien n'en soit lu", async () => {
    const local = await appareil(() => ({ debut: "x".repeat(2_000), fin: "" }));
    try {
      let finir: () => void = () => {};
      const { pieces, journal } = natif(async (_o, progres) => {
        // No byte has arrived yet: the announced 5,000 against 1,000 allowed is enough to refuse.
        progres(0, 5_000);
        await new Promise<void>((r) => {
          finir = r;
        });
        return { path: "ok" };
      });
      pieces.adresseLocale = local.adresse;
      await expect(creerClientHttpNatif(pieces).envoyer(get)).rejects.toBeInstanceOf(ErreurReponseTropGrande);
      expect(local.lus).toEqual([]);
      finir();
      await expect.poll(() => journal.filter((l) => l.startsWith("supprime ")).length).toBeGreaterThan(0);
    } finally {
      await local.fermer();
    }
  });

  it("une copie sans longueur annoncée n'est lue que jusqu'à la taille permise", async () => {
    // 1,500 bytes with no end, and a download that reports no progress: only the reading of the
    // copy can notice the excess, and it must stop there rather than wait for the rest.
    const local = await appareil(() => ({ debut: "x".repeat(1_500) }));
    try {
      const { pieces, journal } = natif(async () => ({ path: "ok" }));
      pieces.adresseLocale = local.adresse;
      await expect(creerClientHttpNatif(pieces).envoyer(get)).rejects.toThrow(
        "La réponse du service dépasse la taille permise (1000 octets)",
      );
      expect(journal.at(-1)).toMatch(/^supprime /);
    } finally {
      await local.fermer();
    }
  });

  it("un statut hors de 200 à 299 est rendu tel quel, sans rien à lire", async () => {
    const { pieces } = natif(async () => {
      throw { message: "HTTP 503", httpStatus: 503 };
    });
    expect(await creerClientHttpNatif(pieces).envoyer(get)).toEqual({ statut: 503, texte: "" });
  });

  // Each case trips one check only. `{}` is 2 bytes, so its announced 5,000 refuses it. The second
  // announces nothing and has 602 characters, under the limit, but 1,202 bytes in UTF-8: 600 `é`
  // of two bytes each, plus two quotes.
  it.each([
    ["annoncée plus grande que permis", { "Content-Length": "5000" }, "{}"],
    ["plus grande que permis", {}, `"${"é".repeat(600)}"`],
  ])("une réponse à un POST %s est refusée", async (_cas, headers, data) => {
    // A POST goes through the second argument, the native request, and never through the download
    // pieces.
    const client = creerClientHttpNatif(natif(async () => ({})).pieces, async () => ({
      status: 200,
      data,
      headers,
      url: "",
    }));
    await expect(
      client.envoyer({
        ...get,
        methode: "POST",
        url: "https://service.example/api/connexion?imei=T-1",
        corps: "{}",
      }),
    ).rejects.toBeInstanceOf(ErreurReponseTropGrande);
  });
});
