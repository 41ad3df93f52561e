import { Capacitor, CapacitorHttp, type HttpOptions, type HttpResponse } from "@capacitor/core";
import { FileTransfer, type ProgressStatus } from "@capacitor/file-transfer";
import { Directory, Filesystem } from "@capacitor/filesystem";
import {
  type ClientHttp,
  type CorpsALire,
  ErreurReponseTropGrande,
  ErreurReseau,
  horsLigne,
  type ReponseHttp,
  type RequeteHttp,
  TAILLE_MAX_REPONSE,
} from "./contrat";
import { lireCorpsLimite } from "./web";

/** The native pieces of a download to a file, handed in so that the adapter's own logic is tested without a device. */
export interface TelechargementNatif {
  /** Where a file of that name goes in the app's cache. */
  uriCache(nom: string): Promise<string>;
  /**
   * Downloads natively to `path`: the answer never crosses the bridge. Rejects with the HTTP status when
   * there is one. `progres` hears the bytes written so far, and the announced total when there is one.
   */
  telecharger(
    options: {
      url: string;
      path: string;
      headers: Record<string, string>;
      connectTimeout: number;
      readTimeout: number;
    },
    progres: (octets: number, total: number | null) => void,
  ): Promise<unknown>;
  /** The address at which the WebView (and its workers) read that file. */
  adresseLocale(uri: string): string;
  supprimer(uri: string): Promise<void>;
}

const telechargementCapacitor: TelechargementNatif = {
  uriCache: async (nom) => (await Filesystem.getUri({ directory: Directory.Cache, path: nom })).uri,
  telecharger: async (o, progres) => {
    const ecoute = await FileTransfer.addListener("progress", (p: ProgressStatus) => {
      if (p.type === "download" && p.url === o.url)
        progres(p.bytes, p.lengthComputable ? p.contentLength : null);
    });
    try {
      return await FileTransfer.downloadFile({ ...o, method: "GET", progress: true });
    } finally {
      await ecoute.remove();
    }
  },
  adresseLocale: (uri) => Capacitor.convertFileSrc(uri),
  supprimer: async (uri) => {
    await Filesystem.deleteFile({ path: uri });
  },
};

const texteDe = (erreur: unknown) => (erreur instanceof Error ? erreur.message : String(erreur));

function delaiDepasse(requete: RequeteHttp): ErreurReseau {
  return new ErreurReseau(
    `Délai d'attente dépassé (${Math.round(requete.delaiTotalMs / 1000)} s) : le service ne répond pas`,
  );
}

/** Rejects after the whole-exchange limit; `arreter` clears it. */
function limite(requete: RequeteHttp): { course: Promise<never>; arreter: () => void } {
  let minuteur: ReturnType<typeof setTimeout> | undefined;
  const course = new Promise<never>((_, reject) => {
    minuteur = setTimeout(() => reject(delaiDepasse(requete)), requete.delaiTotalMs);
  });
  return { course, arreter: () => clearTimeout(minuteur) };
}

/** The HTTP status a native download failed with, when the service answered at all. */
function statutDeLErreur(erreur: unknown): number | null {
  const statut = (erreur as { httpStatus?: unknown; data?: { httpStatus?: unknown } } | null) ?? null;
  const valeur = statut?.httpStatus ?? statut?.data?.httpStatus;
  return typeof valeur === "number" && Number.isInteger(valeur) && valeur > 0 ? valeur : null;
}

/** Bytes of a text in UTF-8, counted without encoding it again. */
function octetsUtf8(texte: string): number {
  let n = 0;
  for (let i = 0; i < texte.length; i++) {
    const c = texte.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff) {
      n += 4;
      i += 1;
    } else n += 3;
  }
  return n;
}

let compteurFichiers = 0;

/** The announced length of a CapacitorHttp answer, when its headers give one. */
function longueurAnnoncee(entetes: Record<string, string> | undefined): number | null {
  for (const [nom, valeur] of Object.entries(entetes ?? {})) {
    if (nom.toLowerCase() === "content-length" && /^\s*\d+\s*$/.test(valeur)) return Number(valeur);
  }
  return null;
}

/**
 * Android: native requests (not subject to the WebView's CORS), each with its own connect and read limits.
 *
 * What the native clients allow: CapacitorHttp reads the whole answer natively (into one Java string,
 * headers and body together) before the call returns, and can be neither limited nor stopped; the
 * file-transfer plugin writes the answer to a file and reports the announced length and the bytes
 * written as they come, but cannot be stopped either. So a GET is downloaded to a file of the app's
 * cache: past the limit (announced, or reached) it is no longer waited for and nothing of it is read,
 * and a copy within it is read through the WebView's local address, up to the limit and no further.
 * A POST (no body can go with a native download) is CapacitorHttp's: its answer is refused on its
 * announced length before its text is measured or decoded, then on its size.
 */
export function creerClientHttpNatif(
  natif: TelechargementNatif = telechargementCapacitor,
  requeteNative: (options: HttpOptions) => Promise<HttpResponse> = (o) => CapacitorHttp.request(o),
) {
  /**
   * Downloads a GET into a file of the cache. Gives the file and the status, or only the status when
   * the service answered outside 200–299 (no file is left). The file is the caller's to free.
   */
  async function telechargerDansLeCache(
    requete: RequeteHttp,
    nom: string,
  ): Promise<{ uri: string | null; statut: number; liberer: () => Promise<void> }> {
    compteurFichiers += 1;
    const uri = await natif.uriCache(`${nom}-${Date.now()}-${compteurFichiers}.json`);
    const liberer = () => natif.supprimer(uri).catch(() => undefined);
    const { course, arreter } = limite(requete);
    const tailleMax = requete.tailleMaxOctets ?? TAILLE_MAX_REPONSE;
    // The download cannot be stopped natively: past the limit it is no longer waited for, and its file
    // goes once the transfer ends, so that the disk keeps nothing of it.
    let tropGrande: () => void = () => {};
    const depassement = new Promise<never>((_, reject) => {
      tropGrande = () => reject(new ErreurReponseTropGrande(tailleMax));
    });
    let abandonne = false;
    const transfert = natif.telecharger(
      {
        url: requete.url,
        path: uri,
        headers: requete.entetes,
        connectTimeout: requete.delaiConnexionMs,
        readTimeout: requete.delaiTotalMs,
      },
      (octets, total) => {
        if (octets > tailleMax || (total !== null && total > tailleMax)) tropGrande();
      },
    );
    try {
      await Promise.race([transfert, course, depassement]);
    } catch (erreur) {
      const statut = statutDeLErreur(erreur);
      if (statut !== null && (statut < 200 || statut > 299)) {
        await liberer();
        return { uri: null, statut, liberer: async () => {} };
      }
      abandonne = true;
      await liberer();
      if (erreur instanceof ErreurReseau || erreur instanceof ErreurReponseTropGrande) throw erreur;
      throw horsLigne(texteDe(erreur));
    } finally {
      arreter();
      if (abandonne) void transfert.then(liberer, liberer);
    }
    return { uri, statut: 200, liberer: async () => liberer() };
  }

  return {
    async envoyer(requete: RequeteHttp): Promise<ReponseHttp> {
      const tailleMax = requete.tailleMaxOctets ?? TAILLE_MAX_REPONSE;
      if (requete.methode === "GET") {
        const copie = await telechargerDansLeCache(requete, "reponse");
        if (copie.uri === null) return { statut: copie.statut, texte: "" };
        try {
          const locale = await fetch(natif.adresseLocale(copie.uri));
          return { statut: copie.statut, texte: await lireCorpsLimite(locale, tailleMax) };
        } catch (erreur) {
          if (erreur instanceof ErreurReponseTropGrande) throw erreur;
          console.log(`Relecture de la réponse impossible : ${texteDe(erreur)}`);
          throw new ErreurReseau("la réponse du service n'a pas pu être relue sur le téléphone");
        } finally {
          await copie.liberer();
        }
      }
      const { course, arreter } = limite(requete);
      try {
        const reponse = await Promise.race([
          requeteNative({
            url: requete.url,
            method: requete.methode,
            headers: requete.entetes,
            data: requete.corps,
            responseType: "text",
            connectTimeout: requete.delaiConnexionMs,
            readTimeout: requete.delaiTotalMs,
          }),
          course,
        ]);
        const annoncee = longueurAnnoncee(reponse.headers);
        if (annoncee !== null && annoncee > tailleMax) throw new ErreurReponseTropGrande(tailleMax);
        const texte = typeof reponse.data === "string" ? reponse.data : JSON.stringify(reponse.data);
        if (octetsUtf8(texte) > tailleMax) throw new ErreurReponseTropGrande(tailleMax);
        return { statut: reponse.status, texte };
      } catch (erreur) {
        if (erreur instanceof ErreurReseau || erreur instanceof ErreurReponseTropGrande) throw erreur;
        throw horsLigne(texteDe(erreur));
      } finally {
        arreter();
      }
    },

    /**
     * The bridge would bring a native answer onto the UI thread as one string: the register goes to a file
     * of the app's cache instead, which the worker then reads through the WebView's local address.
     */
    async preparerLecture(requete: RequeteHttp): Promise<CorpsALire> {
      const copie = await telechargerDansLeCache(requete, "registre");
      if (copie.uri === null)
        return { adresse: "", entetes: {}, statutConnu: copie.statut, liberer: async () => {} };
      return {
        adresse: natif.adresseLocale(copie.uri),
        entetes: {},
        statutConnu: 200,
        liberer: copie.liberer,
      };
    },
  } satisfies ClientHttp;
}

export const clientHttpNatif = creerClientHttpNatif();
