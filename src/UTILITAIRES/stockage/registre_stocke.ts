import type { Plateforme } from "../../plateforme/index";
import { LONGUEUR_MAX_JOURNAL, resumerPourJournal } from "../journal";
import { CLES, exigerListe } from "./table";
import {
  CONTRIBUABLES_PAR_TRANCHE,
  cleLot,
  cleTranche,
  type DescriptionTranche,
  decouper,
  decrire,
  joindre,
  lireManifeste,
  longueurTotale,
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

  /**
   * One slice's taxpayers, decoded; null once its lot has been replaced. Its text is taken out of the
   * database off the UI thread where the platform can, and decoded as it arrives.
   */
  async lireTranche(lot: string, index: number): Promise<unknown[] | null> {
    const texte = await this.texteDeTranche(lot, index);
    return texte === null ? null : exigerListe(JSON.parse(texte));
  }

  /** The log line of the register as read: its beginning and length, as if it were one text. */
  async apercu(manifeste: Manifeste): Promise<string> {
    const longueur = longueurTotale(manifeste);
    if (manifeste.tranches.length === 0) return "[]";
    if (longueur <= LONGUEUR_MAX_JOURNAL)
      return joindre((await this.textesDesTranches(manifeste)).map((t) => t ?? ""));
    const premiere = (await this.texteDeTranche(manifeste.lot, 0)) ?? "";
    return `${premiere.slice(0, LONGUEUR_MAX_JOURNAL)}… (${longueur} caractères)`;
  }

  private texteDeTranche(lot: string, index: number): Promise<string | null> {
    const { horsFil, preferences } = this.plateforme;
    const cle = cleTranche(lot, index);
    return horsFil ? horsFil.lire(preferences.nom, cle) : preferences.lire(cle);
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

  /**
   * Rewrites some slices of the stored register in one transaction under its lock: `changer` gives the
   * taxpayers of each slice it changes (by index). Nothing is written if the register was replaced
   * meanwhile; the manifest gives the new slices' fingerprints. Gives the manifest as written, or null
   * when nothing was.
   */
  modifierTranches(
    indices: readonly number[],
    changer: () => ReadonlyMap<number, readonly unknown[]>,
  ): Promise<Manifeste | null> {
    return this.sousVerrou(async () => {
      const registre = await this.lire();
      if (registre.forme !== "tranches") throw new Error("Registre absent du stockage local");
      const { manifeste } = registre;
      for (const i of indices) {
        const texte = i < manifeste.tranches.length ? await this.texteDeTranche(manifeste.lot, i) : null;
        if (texte === null) throw new Error("Registre incomplet dans le stockage local");
      }
      const changes = changer();
      if (changes.size === 0) return null;
      return this.preferences.modifier([CLES.contribuables], (valeurs) => {
        const actuel = lireManifeste(valeurs.get(CLES.contribuables) ?? null);
        if (actuel?.lot !== manifeste.lot) throw new Error("Registre remplacé pendant sa modification");
        const tranches = [...actuel.tranches];
        const ecritures = new Map<string, string | null>();
        for (const [i, contribuables] of changes) {
          const texte = JSON.stringify(contribuables);
          tranches[i] = decrire(texte, tranches[i].n);
          ecritures.set(cleTranche(actuel.lot, i), texte);
        }
        const nouveau: Manifeste = { ...actuel, tranches };
        ecritures.set(CLES.contribuables, JSON.stringify(nouveau));
        return { ecritures, resultat: nouveau };
      });
    });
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
