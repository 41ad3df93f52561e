// The register's download as the worker runs it, in plain functions that Node runs as well: the answer
// is read as it arrives, cut into slices, each slice decoded and every taxpayer in it checked, and each
// checked slice stored under a lot of its own. Only a small description of the lot goes back to the
// UI thread, which makes it the register once the whole answer has been judged.
import { ModelContribuable } from "../../MODELS/ModelContribuable";
import { horsLigne } from "../../plateforme/http/contrat";
import type { MagasinPreferences } from "../../plateforme/preferences/contrat";
import { LONGUEUR_MAX_JOURNAL } from "../journal";
import {
  cleLot,
  cleTranche,
  type DescriptionTranche,
  decrire,
  type Manifeste,
  nouveauLot,
} from "../stockage/tranches";
import { DecoupeurRegistre, StructureIllisible, type TrancheBrute } from "./decoupage";

/** What the worker reads: the service itself, or the local copy of an answer downloaded natively. */
export interface DemandeTelechargement {
  adresse: string;
  entetes: Record<string, string>;
  delaiTotalMs: number;
  /** The HTTP status, when the answer was downloaded elsewhere and is read from a local copy. */
  statutConnu?: number;
  /** The largest answer taken, in bytes as they arrive. */
  tailleMaxOctets: number;
  parTranche: number;
}

export type ResultatTelechargement =
  | { genre: "statut_http"; statut: number }
  /** `horsLigne` when the service could not be reached at all, as opposed to a time-out. */
  | { genre: "reseau"; message: string; horsLigne?: true }
  /** Larger than the build allows: dropped as it arrived, nothing kept. */
  | { genre: "trop_grande"; tailleMaxOctets: number }
  /** Not a JSON object with a "data" array, but small enough to be read as any other answer. */
  | { genre: "texte"; texte: string }
  /** Not JSON, and too long to be handed over: its beginning and length, for the log. */
  | { genre: "illisible"; apercu: string; longueur: number }
  | {
      genre: "registre";
      /** The envelope's members other than "data", decoded. */
      membres: Record<string, unknown>;
      /** The lot holding the checked slices; null when a taxpayer did not read (nothing is then kept). */
      manifeste: Manifeste | null;
      /** The first taxpayer that did not read: the record's own message. */
      erreurElement: string | null;
      /** The beginning of the answer's text, and its length, for the log. */
      apercu: string;
      longueur: number;
    };

/** Answers kept whole so that the UI thread can read them as any other: an error page, an envelope without a list. */
const TAILLE_GARDEE = 4 * 1024 * 1024;
const OCTETS_APERCU = 8192;
/** The log cuts the answer where every other dump is cut. */
const LONGUEUR_APERCU = LONGUEUR_MAX_JOURNAL;

export interface LiensTelechargement {
  fetch: typeof fetch;
  preferences: MagasinPreferences;
}

/** UTF-16 length of UTF-8 bytes: the length of the text they decode to. */
function longueurTexte(octets: Uint8Array): number {
  let n = 0;
  for (let i = 0; i < octets.length; i++) {
    const o = octets[i];
    if ((o & 0xc0) !== 0x80) n += o >= 0xf0 ? 2 : 1;
  }
  return n;
}

function premierRefus(elements: unknown[]): string | null {
  for (const e of elements) {
    try {
      ModelContribuable.fromJson(e);
    } catch (erreur) {
      return erreur instanceof Error ? erreur.message : String(erreur);
    }
  }
  return null;
}

export async function telechargerRegistre(
  demande: DemandeTelechargement,
  liens: LiensTelechargement,
): Promise<ResultatTelechargement> {
  const signal = AbortSignal.timeout(demande.delaiTotalMs);
  const delaiDepasse = () =>
    `Délai d'attente dépassé (${Math.round(demande.delaiTotalMs / 1000)} s) : le service ne répond pas`;
  const lot = nouveauLot();
  const { preferences } = liens;
  let lotOuvert = false;
  const abandonner = async () => {
    if (!lotOuvert) return;
    lotOuvert = false;
    await preferences.modifier([], () => ({
      prefixesEffaces: [`${cleLot(lot)}/`],
      ecritures: new Map([[cleLot(lot), null]]),
      resultat: undefined,
    }));
  };

  try {
    if (demande.statutConnu !== undefined && (demande.statutConnu < 200 || demande.statutConnu > 299)) {
      return { genre: "statut_http", statut: demande.statutConnu };
    }
    let reponse: Response;
    try {
      reponse = await liens.fetch(demande.adresse, {
        method: "GET",
        headers: demande.entetes,
        signal,
        cache: "no-store",
        credentials: "omit",
      });
    } catch (erreur) {
      if (signal.aborted) return { genre: "reseau", message: delaiDepasse() };
      return { genre: "reseau", message: horsLigne(erreur).message, horsLigne: true };
    }
    const statut = demande.statutConnu ?? reponse.status;
    if (statut < 200 || statut > 299) {
      await reponse.body?.cancel().catch(() => undefined);
      return { genre: "statut_http", statut };
    }

    const annoncee = Number(reponse.headers.get("Content-Length"));
    if (Number.isFinite(annoncee) && annoncee > demande.tailleMaxOctets) {
      await reponse.body?.cancel().catch(() => undefined);
      return { genre: "trop_grande", tailleMaxOctets: demande.tailleMaxOctets };
    }

    // The marker tells every page that this lot is being written: a logout's clearing removes it.
    await preferences.ecrire(cleLot(lot), String(Date.now()));
    lotOuvert = true;

    const decoupeur = new DecoupeurRegistre(demande.parTranche);
    const decodeur = new TextDecoder();
    const tranches: DescriptionTranche[] = [];
    let structureValide = true;
    let erreurElement: string | null = null;
    let longueur = 0;
    let debut = new Uint8Array(0);
    let gardes: Uint8Array[] | null = [];
    let taille = 0;
    let tropGrande = false;
    // A slice the phone would not store (full, most often) is not the service's doing: told as it is.
    const echecEcriture: { survenu: boolean; erreur?: unknown } = { survenu: false };

    const traiter = async (tranche: TrancheBrute) => {
      if (!structureValide) return;
      const texte = decodeur.decode(tranche.octets);
      let elements: unknown;
      try {
        elements = JSON.parse(texte);
      } catch {
        structureValide = false;
        return;
      }
      if (erreurElement !== null) return;
      erreurElement = premierRefus(elements as unknown[]);
      if (erreurElement !== null) {
        await abandonner();
        return;
      }
      try {
        await preferences.ecrire(cleTranche(lot, tranches.length), texte);
      } catch (erreur) {
        echecEcriture.survenu = true;
        echecEcriture.erreur = erreur;
        throw erreur;
      }
      tranches.push(decrire(texte, tranche.nombre));
    };

    try {
      const lecteur = reponse.body?.getReader();
      while (lecteur) {
        const { done, value } = await lecteur.read();
        if (done) break;
        longueur += longueurTexte(value);
        if (debut.length < OCTETS_APERCU) {
          const plus = new Uint8Array(Math.min(OCTETS_APERCU, debut.length + value.length));
          plus.set(debut);
          plus.set(value.subarray(0, plus.length - debut.length), debut.length);
          debut = plus;
        }
        taille += value.length;
        if (taille > demande.tailleMaxOctets) {
          tropGrande = true;
          await lecteur.cancel().catch(() => undefined);
          break;
        }
        if (gardes && taille <= TAILLE_GARDEE) gardes.push(value);
        else gardes = null;
        if (!structureValide) continue;
        let faites: TrancheBrute[] = [];
        try {
          faites = decoupeur.pousser(value);
        } catch (erreur) {
          if (!(erreur instanceof StructureIllisible)) throw erreur;
          structureValide = false;
        }
        for (const tranche of faites) await traiter(tranche);
      }
    } catch (erreur) {
      await abandonner();
      if (echecEcriture.survenu) throw echecEcriture.erreur;
      if (signal.aborted) return { genre: "reseau", message: delaiDepasse() };
      return { genre: "reseau", message: horsLigne(erreur).message, horsLigne: true };
    }

    if (tropGrande) {
      await abandonner();
      return { genre: "trop_grande", tailleMaxOctets: demande.tailleMaxOctets };
    }

    let membres: Record<string, unknown> = {};
    if (structureValide) {
      try {
        const fin = decoupeur.terminer();
        if (fin.derniere) await traiter(fin.derniere);
        for (const [cle, texte] of fin.membres) membres[cle] = JSON.parse(texte);
      } catch (erreur) {
        if (!(erreur instanceof StructureIllisible) && !(erreur instanceof SyntaxError)) throw erreur;
        structureValide = false;
        membres = {};
      }
    }
    const apercu = decodeur.decode(debut).slice(0, LONGUEUR_APERCU);

    if (!structureValide || !decoupeur.donneesEnListe) {
      await abandonner();
      if (gardes) {
        const tout = new Uint8Array(taille);
        let curseur = 0;
        for (const g of gardes) {
          tout.set(g, curseur);
          curseur += g.length;
        }
        return { genre: "texte", texte: decodeur.decode(tout) };
      }
      return { genre: "illisible", apercu, longueur };
    }
    const manifeste: Manifeste | null =
      erreurElement === null ? { forme: "tranches", lot, parTranche: demande.parTranche, tranches } : null;
    if (manifeste === null) await abandonner();
    return { genre: "registre", membres, manifeste, erreurElement, apercu, longueur };
  } catch (erreur) {
    await abandonner().catch(() => undefined);
    throw erreur;
  }
}
