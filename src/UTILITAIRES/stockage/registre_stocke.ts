import { executeurMemeFil } from "../../plateforme/hors_fil/meme_fil";
import type { Plateforme } from "../../plateforme/index";
import { resumerPourJournal } from "../journal";
import type { ResultatChargement } from "../registre/chargement";
import type { GenreRegistre, OperationsRegistre } from "../registre/operations";
import { travailRegistre } from "../registre/travail";
import { CLES, exigerListe } from "./table";
import {
  apercuDuRegistre,
  CONTRIBUABLES_PAR_TRANCHE,
  cleLot,
  cleTranche,
  type DescriptionTranche,
  decouper,
  decrire,
  joindre,
  lireManifeste,
  type Manifeste,
  nouveauLot,
  PREFIXE_REGISTRE,
  prefixeLot,
} from "./tranches";

/** A download's lot whose marker is older than this is taken for abandoned (the page that wrote it died). */
const AGE_LOT_ABANDONNE_MS = 60 * 60 * 1000;

/** What the register's key holds: its manifest, or (an older store) the whole register as one text. */
export type RegistreLu =
  | { forme: "tranches"; manifeste: Manifeste }
  | {
      forme: "texte";
      /** The register's taxpayers as stored, decoded. */
      elements: unknown[];
      /** Its text as the log shows it. */
      apercu: string;
    }
  | { forme: "absent" };

/**
 * What is written in the same transaction as a new register: the catalogue of tax types, so that the two
 * are both replaced or both kept, never a new catalogue beside an old register.
 */
export interface AvecLeRegistre {
  /** The tax types, as the service sent them. */
  catalogue?: unknown;
}

function manifesteDe(lot: string, textes: readonly string[], nombres: readonly number[], parTranche: number) {
  const tranches: DescriptionTranche[] = textes.map((t, i) => decrire(t, nombres[i]));
  return { forme: "tranches", lot, parTranche, tranches } satisfies Manifeste;
}

/**
 * The taxpayer register as the store holds it: under its key a manifest, beside it the slices, each the
 * JSON text of a run of taxpayers. Every writer of the manifest and the slices holds the register's lock.
 */
export class RegistreStocke {
  constructor(
    private readonly plateforme: Pick<Plateforme, "preferences"> & Partial<Pick<Plateforme, "horsFil">>,
    /** Runs `operation` under the register's lock, shared by every page of the origin. */
    private readonly sousVerrou: <T>(operation: () => Promise<T>) => Promise<T>,
  ) {}

  private get preferences() {
    return this.plateforme.preferences;
  }

  /** A piece of the register's work, in its worker where the platform has one. */
  private travail<G extends GenreRegistre>(
    genre: G,
    demande: OperationsRegistre[G][0],
  ): Promise<OperationsRegistre[G][1]> {
    const { horsFil, preferences } = this.plateforme;
    return travailRegistre(horsFil ?? executeurMemeFil(preferences), preferences.nom, genre, demande);
  }

  /**
   * The register's compact form as the store holds it, read off the UI thread (built once from the slices
   * where the store has none; a register stored whole by an older version moved into slices first); only
   * the manifest for a lot in `connus`.
   */
  charger(connus: readonly string[]): Promise<ResultatChargement> {
    return this.travail("charger", { connus: [...connus] });
  }

  /**
   * The stored JSON objects of the taxpayers at `positions` of `lot`, and of those holding one of `taxes`;
   * null when `lot` is no longer the register.
   */
  async fiches(
    lot: string,
    positions: readonly number[],
    taxes: readonly number[] = [],
  ): Promise<{ position: number; json: unknown }[] | null> {
    const lu = await this.travail("fiches", { lot, positions: [...positions], taxes: [...taxes] });
    return "remplace" in lu ? null : lu.fiches;
  }

  /**
   * Taxpayers written in place of their stored entries, under the register's lock, only their slices
   * rewritten: at their positions when `lot` is still the register, else where their identifiers stand.
   * False when the store holds no register in slices.
   */
  ecrireFiches(
    lot: string,
    remplacements: readonly { position: number; id: number | null; json: unknown }[],
  ): Promise<{ manifeste: Manifeste; nonPlaces: number } | false> {
    return this.sousVerrou(async () => {
      const ecrit = await this.travail("ecrire", { lot, remplacements: [...remplacements] });
      return "absent" in ecrit ? false : ecrit;
    });
  }

  /** The register's key as stored: a manifest, or an older store's whole register. */
  texteDuManifeste(): Promise<string | null> {
    return this.preferences.lire(CLES.contribuables);
  }

  /** What the register's key holds, without its slices. */
  async lire(): Promise<RegistreLu> {
    const texte = await this.preferences.lire(CLES.contribuables);
    if (texte === null) return { forme: "absent" };
    const manifeste = lireManifeste(texte);
    if (manifeste) return { forme: "tranches", manifeste };
    return { forme: "texte", elements: exigerListe(JSON.parse(texte)), apercu: resumerPourJournal(texte) };
  }

  /** The whole register's taxpayers as stored, null when there is none: for a change of all of it. */
  async lireTout(): Promise<unknown[] | null> {
    const registre = await this.lire();
    if (registre.forme === "absent") return null;
    if (registre.forme === "texte") return registre.elements;
    const textes = await this.textesDesTranches(registre.manifeste);
    if (textes.some((t) => t === null)) throw new Error("Registre incomplet dans le stockage local");
    return exigerListe(JSON.parse(joindre(textes as string[])));
  }

  /** The log line of the register as read: its beginning and length, as if it were one text. */
  apercu(manifeste: Manifeste): Promise<string> {
    return apercuDuRegistre(manifeste, (i) => this.texteDeTranche(manifeste.lot, i));
  }

  private texteDeTranche(lot: string, index: number): Promise<string | null> {
    const { horsFil, preferences } = this.plateforme;
    return (horsFil ?? executeurMemeFil(preferences)).lire(preferences.nom, cleTranche(lot, index));
  }

  private textesDesTranches(manifeste: Manifeste): Promise<(string | null)[]> {
    return Promise.all(manifeste.tranches.map((_, i) => this.texteDeTranche(manifeste.lot, i)));
  }

  /**
   * The register as the service sent it in place of the stored one, under its lock; the stored register
   * is not read, tens of megabytes for nothing.
   */
  remplacer(valeurs: readonly unknown[], { catalogue }: AvecLeRegistre = {}): Promise<void> {
    return this.sousVerrou(() => this.ecrire(valeurs, catalogue));
  }

  /**
   * A register held as values, written as one new lot of slices in place of the stored one; null removes
   * it. For a caller that already holds the register's lock.
   */
  ecrire(liste: readonly unknown[] | null, catalogue?: unknown): Promise<void> {
    return this.preferences.modifier([CLES.contribuables], (valeurs) => {
      const ancien = lireManifeste(valeurs.get(CLES.contribuables) ?? null);
      const prefixesEffaces = ancien ? [prefixeLot(ancien.lot)] : [];
      const ecritures = new Map<string, string | null>();
      if (catalogue !== undefined) ecritures.set(CLES.taxes, JSON.stringify(catalogue));
      if (liste === null) {
        ecritures.set(CLES.contribuables, null);
        return { ecritures, prefixesEffaces, resultat: undefined };
      }
      const parTranche = ancien?.parTranche ?? CONTRIBUABLES_PAR_TRANCHE;
      const textes = decouper(liste, parTranche);
      const lot = nouveauLot();
      for (const [i, t] of textes.entries()) ecritures.set(cleTranche(lot, i), t);
      const nombres = textes.map((_, i) => Math.min(parTranche, liste.length - i * parTranche));
      ecritures.set(CLES.contribuables, JSON.stringify(manifesteDe(lot, textes, nombres, parTranche)));
      return { ecritures, prefixesEffaces, resultat: undefined };
    });
  }

  /**
   * Makes a downloaded lot the register, in one transaction under the register's lock: its slices are
   * already stored, its manifest takes the place of the old one and the old slices go. A lot whose marker
   * has gone (a logout cleared the store meanwhile) is not taken: false.
   */
  validerLot(manifeste: Manifeste, { catalogue }: AvecLeRegistre = {}): Promise<boolean> {
    return this.sousVerrou(async () => {
      const pris = await this.preferences.modifier([CLES.contribuables, cleLot(manifeste.lot)], (valeurs) => {
        if (valeurs.get(cleLot(manifeste.lot)) === null) {
          return { ecritures: new Map(), resultat: false };
        }
        const ancien = lireManifeste(valeurs.get(CLES.contribuables) ?? null);
        return {
          prefixesEffaces: ancien && ancien.lot !== manifeste.lot ? [prefixeLot(ancien.lot)] : [],
          ecritures: new Map<string, string | null>([
            [CLES.contribuables, JSON.stringify(manifeste)],
            [cleLot(manifeste.lot), null],
            ...(catalogue === undefined ? [] : ([[CLES.taxes, JSON.stringify(catalogue)]] as const)),
          ]),
          resultat: true,
        };
      });
      if (pris) await this.nettoyerLotsAbandonnes(manifeste.lot).catch(() => undefined);
      return pris;
    });
  }

  /** A download that will not be kept: its slices and its marker go. */
  abandonnerLot(lot: string): Promise<void> {
    return this.preferences.modifier([], () => ({
      prefixesEffaces: [prefixeLot(lot)],
      ecritures: new Map([[cleLot(lot), null]]),
      resultat: undefined,
    }));
  }

  /** Lots left by downloads that never finished (a page closed halfway): their slices are of no use. */
  private async nettoyerLotsAbandonnes(garde: string): Promise<void> {
    const cles = await this.preferences.clesSous(PREFIXE_REGISTRE);
    const lots = new Set(cles.map((c) => c.slice(PREFIXE_REGISTRE.length).split("/")[0]));
    lots.delete(garde);
    for (const lot of lots) {
      const marque = await this.preferences.lire(cleLot(lot));
      if (marque !== null && Date.now() - Number(marque) < AGE_LOT_ABANDONNE_MS) continue;
      await this.abandonnerLot(lot);
    }
  }
}
