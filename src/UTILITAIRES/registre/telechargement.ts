// The register's download as the worker runs it, in plain functions that Node runs as well: the answer
// is read as it arrives, cut into slices, each slice decoded and every taxpayer in it checked, and each
// checked slice stored under a lot of its own, with the compact form the screens hold. Only that compact
// form and a small description of the lot go back to the UI thread, which makes the lot the register once
// the whole answer has been judged. No size is a wall: what the phone can store is.
import { ModelContribuable } from "../../MODELS/ModelContribuable";
import { horsLigne } from "../../plateforme/http/contrat";
import type { MagasinPreferences } from "../../plateforme/preferences/contrat";
import { LONGUEUR_MAX_JOURNAL } from "../journal";
import {
  apercuDuRegistre,
  cleLot,
  cleTranche,
  type DescriptionTranche,
  decrire,
  type Manifeste,
  nouveauLot,
} from "../stockage/tranches";
import { type AbregeTransfere, ConstructionAbrege, cleAbrege, texteAbrege, transferer } from "./abrege";
import { DecoupeurRegistre, StructureIllisible, type TrancheBrute } from "./decoupage";
import { espaceNecessaire } from "./espace";

/** What the worker reads: the service itself, or the local copy of an answer downloaded natively. */
export interface DemandeTelechargement {
  adresse: string;
  entetes: Record<string, string>;
  delaiTotalMs: number;
  /** The HTTP status, when the answer was downloaded elsewhere and is read from a local copy. */
  statutConnu?: number;
  /** Bytes the phone can still store, null when it does not say: the register must fit in them. */
  disponibleOctets: number | null;
  parTranche: number;
}

/** How far the download has gone, told at least once a second. */
export interface AvancementTelechargement {
  /** Bytes of the answer received so far, as the reader gets them (decompressed). */
  octets: number;
  /** The answer's announced length, when it has one. */
  total: number | null;
  /** Taxpayers checked and stored so far. */
  verifies: number;
}

export type ResultatTelechargement =
  | { genre: "statut_http"; statut: number }
  /** `horsLigne` when the service could not be reached at all, as opposed to a time-out. */
  | { genre: "reseau"; message: string; horsLigne?: true }
  /** More than the phone can store: dropped before or as it arrived, nothing kept. */
  | { genre: "espace_insuffisant"; besoinOctets: number; disponibleOctets: number }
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
      /** The lot's compact form, as the screens hold it; null with the manifest. */
      abrege: AbregeTransfere | null;
      /** The register's own log line (its array, not the envelope); "" without a manifest. */
      apercuRegistre: string;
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
/** Between two reports of progress. */
const PERIODE_AVANCEMENT_MS = 250;

export interface LiensTelechargement {
  fetch: typeof fetch;
  preferences: MagasinPreferences;
  signaler?: (avancement: AvancementTelechargement) => void;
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

    const longueur = reponse.headers.get("Content-Length");
    // The announced length, when it counts the bytes the reader gets: a compressed answer's counts fewer.
    const encodage = reponse.headers.get("Content-Encoding");
    const annoncee =
      longueur !== null && /^\d+$/.test(longueur.trim()) && (encodage === null || encodage === "identity")
        ? Number(longueur)
        : null;
    const disponible = demande.disponibleOctets;
    if (disponible !== null && annoncee !== null && espaceNecessaire(annoncee) > disponible) {
      await reponse.body?.cancel().catch(() => undefined);
      return {
        genre: "espace_insuffisant",
        besoinOctets: espaceNecessaire(annoncee),
        disponibleOctets: disponible,
      };
    }

    // The marker tells every page that this lot is being written: a logout's clearing removes it.
    await preferences.ecrire(cleLot(lot), String(Date.now()));
    lotOuvert = true;

    const decoupeur = new DecoupeurRegistre(demande.parTranche);
    const decodeur = new TextDecoder();
    const abrege = new ConstructionAbrege();
    const tranches: DescriptionTranche[] = [];
    let structureValide = true;
    let erreurElement: string | null = null;
    let longueurTexteRecu = 0;
    let debut = new Uint8Array(0);
    let gardes: Uint8Array[] | null = [];
    let taille = 0;
    let verifies = 0;
    /** Characters of the slices stored so far: what the phone must find room for. */
    let stockes = 0;
    let espaceManque = false;
    let dernierAvancement = Number.NEGATIVE_INFINITY;
    const signaler = (force = false) => {
      const maintenant = performance.now();
      if (!force && maintenant - dernierAvancement < PERIODE_AVANCEMENT_MS) return;
      dernierAvancement = maintenant;
      liens.signaler?.({ octets: taille, total: annoncee, verifies });
    };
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
      if (disponible !== null && espaceNecessaire(stockes + texte.length) > disponible) {
        espaceManque = true;
        return;
      }
      try {
        await preferences.ecrire(cleTranche(lot, tranches.length), texte);
      } catch (erreur) {
        echecEcriture.survenu = true;
        echecEcriture.erreur = erreur;
        throw erreur;
      }
      stockes += texte.length;
      abrege.ajouterTranche(elements as unknown[]);
      verifies += tranche.nombre;
      tranches.push(decrire(texte, tranche.nombre));
      signaler();
    };

    try {
      const lecteur = reponse.body?.getReader();
      while (lecteur) {
        const { done, value } = await lecteur.read();
        if (done) break;
        longueurTexteRecu += longueurTexte(value);
        if (debut.length < OCTETS_APERCU) {
          const plus = new Uint8Array(Math.min(OCTETS_APERCU, debut.length + value.length));
          plus.set(debut);
          plus.set(value.subarray(0, plus.length - debut.length), debut.length);
          debut = plus;
        }
        taille += value.length;
        signaler();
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
        if (espaceManque) {
          await lecteur.cancel().catch(() => undefined);
          break;
        }
      }
    } catch (erreur) {
      await abandonner();
      if (echecEcriture.survenu) throw echecEcriture.erreur;
      if (signal.aborted) return { genre: "reseau", message: delaiDepasse() };
      return { genre: "reseau", message: horsLigne(erreur).message, horsLigne: true };
    }

    const manqueDePlace = () => ({
      genre: "espace_insuffisant" as const,
      // What was stored, and the share of the answer not yet come, as far as it is known.
      besoinOctets: espaceNecessaire(Math.max(stockes, annoncee ?? 0, taille)),
      disponibleOctets: disponible ?? 0,
    });
    if (espaceManque) {
      await abandonner();
      return manqueDePlace();
    }

    let membres: Record<string, unknown> = {};
    if (structureValide) {
      try {
        const fin = decoupeur.terminer();
        if (fin.derniere) await traiter(fin.derniere);
        if (espaceManque) {
          await abandonner();
          return manqueDePlace();
        }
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
      return { genre: "illisible", apercu, longueur: longueurTexteRecu };
    }
    const manifeste: Manifeste | null =
      erreurElement === null ? { forme: "tranches", lot, parTranche: demande.parTranche, tranches } : null;
    if (manifeste === null) {
      await abandonner();
      return {
        genre: "registre",
        membres,
        manifeste,
        abrege: null,
        apercuRegistre: "",
        erreurElement,
        apercu,
        longueur: longueurTexteRecu,
      };
    }
    // Beside its slices: a start reads it instead of the whole register.
    await preferences.ecrire(cleAbrege(lot), texteAbrege(abrege.abrege));
    signaler(true);
    return {
      genre: "registre",
      membres,
      manifeste,
      abrege: transferer(abrege.abrege),
      apercuRegistre: await apercuDuRegistre(manifeste, (i) => preferences.lire(cleTranche(lot, i))),
      erreurElement,
      apercu,
      longueur: longueurTexteRecu,
    };
  } catch (erreur) {
    await abandonner().catch(() => undefined);
    throw erreur;
  }
}
