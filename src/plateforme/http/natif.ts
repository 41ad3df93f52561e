import { Capacitor, CapacitorHttp } from "@capacitor/core";
import { FileTransfer } from "@capacitor/file-transfer";
import { Directory, Filesystem } from "@capacitor/filesystem";
import {
  type ClientHttp,
  type CorpsALire,
  ErreurReseau,
  type ReponseHttp,
  type RequeteHttp,
} from "./contrat";

/** The native pieces of a download to a file, handed in so that the adapter's own logic is tested without a device. */
export interface TelechargementNatif {
  /** Where a file of that name goes in the app's cache. */
  uriCache(nom: string): Promise<string>;
  /** Downloads natively to `path`: the answer never crosses the bridge. Rejects with the HTTP status when there is one. */
  telecharger(options: {
    url: string;
    path: string;
    headers: Record<string, string>;
    connectTimeout: number;
    readTimeout: number;
  }): Promise<unknown>;
  /** The address at which the WebView (and its workers) read that file. */
  adresseLocale(uri: string): string;
  supprimer(uri: string): Promise<void>;
}

const telechargementCapacitor: TelechargementNatif = {
  uriCache: async (nom) => (await Filesystem.getUri({ directory: Directory.Cache, path: nom })).uri,
  telecharger: (o) => FileTransfer.downloadFile({ ...o, method: "GET", progress: false }),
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

let compteurFichiers = 0;

/** Android: native requests (not subject to the WebView's CORS), each with its own connect and read limits. */
export function creerClientHttpNatif(natif: TelechargementNatif = telechargementCapacitor) {
  return {
    async envoyer(requete: RequeteHttp): Promise<ReponseHttp> {
      const { course, arreter } = limite(requete);
      try {
        const reponse = await Promise.race([
          CapacitorHttp.request({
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
        const texte = typeof reponse.data === "string" ? reponse.data : JSON.stringify(reponse.data);
        return { statut: reponse.status, texte };
      } catch (erreur) {
        if (erreur instanceof ErreurReseau) throw erreur;
        throw new ErreurReseau(`Service injoignable : ${texteDe(erreur)}`);
      } finally {
        arreter();
      }
    },

    /**
     * The bridge would bring a native answer onto the UI thread as one string: the register goes to a file
     * of the app's cache instead, which the worker then reads through the WebView's local address.
     */
    async preparerLecture(requete: RequeteHttp): Promise<CorpsALire> {
      compteurFichiers += 1;
      const uri = await natif.uriCache(`registre-${Date.now()}-${compteurFichiers}.json`);
      const liberer = () => natif.supprimer(uri).catch(() => undefined);
      const { course, arreter } = limite(requete);
      try {
        await Promise.race([
          natif.telecharger({
            url: requete.url,
            path: uri,
            headers: requete.entetes,
            connectTimeout: requete.delaiConnexionMs,
            readTimeout: requete.delaiTotalMs,
          }),
          course,
        ]);
      } catch (erreur) {
        const statut = statutDeLErreur(erreur);
        if (statut !== null && (statut < 200 || statut > 299)) {
          await liberer();
          return { adresse: "", entetes: {}, statutConnu: statut, liberer: async () => {} };
        }
        await liberer();
        if (erreur instanceof ErreurReseau) throw erreur;
        throw new ErreurReseau(`Service injoignable : ${texteDe(erreur)}`);
      } finally {
        arreter();
      }
      return {
        adresse: natif.adresseLocale(uri),
        entetes: {},
        statutConnu: 200,
        liberer: async () => liberer(),
      };
    },
  } satisfies ClientHttp;
}

export const clientHttpNatif = creerClientHttpNatif();
