import type { Plateforme } from "../plateforme/index";
import {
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
} from "../UTILITAIRES/registre/tranches";
import { Utilitaires } from "../UTILITAIRES/utilitaires";
import { agentDuProfil, ajouterMiseDeCote, nonTenuParLeService } from "./mise_de_cote";

/** The keys of the local store. */
export const CLES = {
  token: "token",
  utilisateur: "utilisateur_en_json",
  taxes: "taxes_en_json",
  contribuables: "contribuables_en_json",
  tickets: "impressions_tickets_en_json",
  paiements: "paiements_en_json",
  premiereSynchronisation: "premiere_synchronisation_reussie",
  dateDerniereSynchronisation: "date_derniere_sync_reussie",
  typeImprimante: "type_imprimante",
  nomImprimante: "nom_imprimante_bluetooth",
  adresseImprimante: "adresse_imprimante_bluetooth",
  idTerminal: "id_terminal_actuel",
  /** Records that outlive their session: refused by the service, or made by an agent whose session expired. */
  misDeCote: "enregistrements_mis_de_cote_en_json",
} as const;

export type Cle = (typeof CLES)[keyof typeof CLES];

/**
 * Lists that the terminal adds to while synchronisations, other tabs and logouts rewrite them: they change
 * only through `modifierListe`, under their lock. Locks are always taken in this order.
 */
export const CLES_LISTES = [CLES.tickets, CLES.paiements, CLES.misDeCote, CLES.contribuables] as const;
export type CleListe = (typeof CLES_LISTES)[number];

/**
 * The lists of records taken on the terminal. One whose stored text does not read as a list is kept aside
 * under its own key (`cleIllisible`) and started anew: nothing is thrown away, and nothing stays stuck.
 */
export const CLES_ENREGISTREMENTS = [CLES.tickets, CLES.paiements, CLES.misDeCote] as const;
export type CleEnregistrements = (typeof CLES_ENREGISTREMENTS)[number];

/** Where the texts of a list that could not be read are kept, oldest first. */
export const cleIllisible = (cle: CleEnregistrements): string => `${cle}_illisible`;

/** Keys written directly: each holds one value that nobody extends. */
export type CleSimple = Exclude<Cle, CleListe>;

/** Cleared at logout; the printer choice and the terminal identifier survive it. */
export const CLES_EFFACEES_A_LA_DECONNEXION = [
  CLES.token,
  CLES.utilisateur,
  CLES.taxes,
  CLES.contribuables,
  CLES.tickets,
  CLES.paiements,
  CLES.premiereSynchronisation,
  CLES.dateDerniereSynchronisation,
] as const;

/**
 * What a change makes of a stored list: the list to store in its place, `undefined` to leave it as it is,
 * or `null` to remove the key.
 */
export type ListeModifiee = readonly unknown[] | null | undefined;

/** The ticket and payment lists as stored, read at the moment of a logout's clearing. */
export type ListesAEnvoyer = { tickets: unknown[]; paiements: unknown[] };

/** A stored list: anything else under a list key is refused, never read as empty. */
export function lireTableau(texte: string): unknown[] {
  const valeur: unknown = JSON.parse(texte);
  if (!Array.isArray(valeur)) throw new TypeError("le contenu enregistré n'est pas une liste");
  return valeur;
}

const lireTableauStocke = (texte: string | null): unknown[] => (texte === null ? [] : lireTableau(texte));

/** A stored list, or null when the text is not one. */
function tableauOuNull(texte: string): unknown[] | null {
  try {
    const valeur: unknown = JSON.parse(texte);
    return Array.isArray(valeur) ? valeur : null;
  } catch {
    return null;
  }
}

/** The kept texts with one more: whatever that key already held is kept too, whatever its form. */
function ajouterTexteIllisible(deja: string | null, texte: string): string {
  const precedents = deja === null ? [] : (tableauOuNull(deja) ?? [{ date: null, texte: deja }]);
  return JSON.stringify([...precedents, { date: Utilitaires.date_heure_locale_iso(new Date()), texte }]);
}

const TOUTES_LES_LISTES: readonly CleListe[] = CLES_LISTES;

/** A download's lot whose marker is older than this is taken for abandoned (the page that wrote it died). */
const AGE_LOT_ABANDONNE_MS = 60 * 60 * 1000;

/** What the register's key holds: its manifest, or (an older store) the whole register as one text. */
export type RegistreStocke =
  { forme: "tranches"; manifeste: Manifeste } | { forme: "texte"; texte: string } | { forme: "absent" };

function manifesteDe(lot: string, textes: readonly string[], nombres: readonly number[], parTranche: number) {
  const tranches: DescriptionTranche[] = textes.map((t, i) => decrire(t, nombres[i]));
  return { forme: "tranches", lot, parTranche, tranches } satisfies Manifeste;
}

/** Plain keys of the preferences (the token lives in the protected storage). */
export type ClePreference = Exclude<CleSimple, typeof CLES.token>;

/** What a change of several keys at once is given: the lists as stored, and the plain keys' texts. */
export interface LectureEnsemble {
  listes: ReadonlyMap<CleEnregistrements, unknown[]>;
  simples: ReadonlyMap<ClePreference, string | null>;
}

/** What it writes: a list or a text in place of the stored one, null to remove the key. */
export interface ChangementEnsemble<R> {
  listes?: ReadonlyMap<CleEnregistrements, readonly unknown[] | null>;
  simples?: ReadonlyMap<ClePreference, string | null>;
  /** Keys removed without being read (the register: tens of megabytes for nothing). */
  effacees?: readonly string[];
  /** Prefixes under which every key goes (the register's slices). */
  prefixesEffaces?: readonly string[];
  resultat: R;
}

/**
 * What is written in the same transaction as a new register: the catalogue of tax types, so that the two
 * are both replaced or both kept, never a new catalogue beside an old register.
 */
export interface AvecLeRegistre {
  /** The tax types, JSON-encoded. */
  catalogue?: string;
}

/** What the controller hears from its store. */
export interface ReglagesStockage {
  /** A list of records did not read: its text has been kept aside and the list started anew. */
  surListeIllisible?: (cle: CleEnregistrements) => void;
}

/**
 * The local store of one controller, over its platform: "token" in the protected storage, every other key
 * in the preferences. A list key is never written as a plain value: each change of a list reads it and
 * writes it back in one transaction, under a lock that every page of the origin shares, so that a record
 * added by a screen, a synchronisation or another tab is never overwritten by a change made from an older
 * reading.
 */
export class StockageLocal {
  constructor(
    private readonly plateforme: Pick<Plateforme, "preferences" | "stockageProtege" | "verrous"> &
      Partial<Pick<Plateforme, "registre">>,
    private readonly reglages: ReglagesStockage = {},
  ) {}

  private pour(cle: Cle) {
    return cle === CLES.token ? this.plateforme.stockageProtege : this.plateforme.preferences;
  }

  /** The register reads as the one JSON array it is, whether it is stored in slices or as one text. */
  async lire(cle: Cle): Promise<string | null> {
    if (cle !== CLES.contribuables) return this.pour(cle).lire(cle);
    const registre = await this.lireRegistre();
    if (registre.forme === "absent") return null;
    if (registre.forme === "texte") return registre.texte;
    const { lot, tranches } = registre.manifeste;
    const textes = await Promise.all(tranches.map((_, i) => this.lireTranche(lot, i)));
    if (textes.some((t) => t === null)) throw new Error("Registre incomplet dans le stockage local");
    return joindre(textes as string[]);
  }

  /** What the register's key holds, without its slices. */
  async lireRegistre(): Promise<RegistreStocke> {
    const texte = await this.plateforme.preferences.lire(CLES.contribuables);
    if (texte === null) return { forme: "absent" };
    const manifeste = lireManifeste(texte);
    return manifeste ? { forme: "tranches", manifeste } : { forme: "texte", texte };
  }

  /** One slice's text; null once its lot has been replaced. Read off the UI thread where the platform can. */
  lireTranche(lot: string, index: number): Promise<string | null> {
    const { registre, preferences } = this.plateforme;
    const cle = cleTranche(lot, index);
    return registre ? registre.lire(preferences.nom, cle) : preferences.lire(cle);
  }

  ecrire(cle: CleSimple, valeur: string): Promise<void> {
    return this.pour(cle).ecrire(cle, valeur);
  }

  supprimer(cle: CleSimple): Promise<void> {
    return this.pour(cle).supprimer(cle);
  }

  /**
   * The one way to change a list: `changer` is given the list as stored at that moment (empty when the key
   * is absent) and says what to make of it; it runs inside the transaction, so it must not wait. A list of
   * records that does not read is kept aside and given as empty; a register that does not read, or a
   * `changer` that throws, leaves the list as it was and rejects.
   */
  modifierListe(cle: CleListe, changer: (actuelle: unknown[]) => ListeModifiee): Promise<void> {
    if (cle === CLES.contribuables) {
      // Every writer of the register's manifest and slices holds its lock: read, then write, under it.
      return this.sousVerrous([cle], async () => {
        const liste = changer(lireTableauStocke(await this.lire(cle)));
        if (liste !== undefined) await this.ecrireRegistre(liste);
      });
    }
    return this.modifierEnsemble([cle], [], (lu) => {
      const liste = changer(lu.listes.get(cle) ?? []);
      return { listes: liste === undefined ? undefined : new Map([[cle, liste]]), resultat: undefined };
    });
  }

  /** A list of records as stored: one that does not read is kept aside and started anew, then read as empty. */
  async lireListe(cle: CleEnregistrements): Promise<unknown[]> {
    const texte = await this.lire(cle);
    if (texte === null) return [];
    const liste = tableauOuNull(texte);
    if (liste !== null) return liste;
    let reparee: unknown[] = [];
    await this.modifierListe(cle, (actuelle) => {
      reparee = actuelle;
      return undefined;
    });
    return reparee;
  }

  /**
   * Several lists of records and plain keys read and written in one transaction, under the lists' locks:
   * records moved from one list to another are never in both, nor in neither, for any other reader.
   */
  modifierEnsemble<R>(
    listes: readonly CleEnregistrements[],
    simples: readonly ClePreference[],
    changer: (lu: LectureEnsemble) => ChangementEnsemble<R>,
  ): Promise<R> {
    return this.sousVerrous(listes, () => this.transaction(listes, simples, changer));
  }

  /** The transaction of `modifierEnsemble`, for a caller that already holds the locks. */
  private async transaction<R>(
    listes: readonly CleEnregistrements[],
    simples: readonly ClePreference[],
    changer: (lu: LectureEnsemble) => ChangementEnsemble<R>,
  ): Promise<R> {
    const lues = [...listes.flatMap((cle) => [cle, cleIllisible(cle)]), ...simples];
    let illisibles: CleEnregistrements[] = [];
    const resultat = await this.plateforme.preferences.modifier(lues, (valeurs) => {
      illisibles = [];
      const ecritures = new Map<string, string | null>();
      const lire = (cle: CleEnregistrements): unknown[] => {
        const texte = valeurs.get(cle) ?? null;
        if (texte === null) return [];
        const liste = tableauOuNull(texte);
        if (liste !== null) return liste;
        ecritures.set(
          cleIllisible(cle),
          ajouterTexteIllisible(valeurs.get(cleIllisible(cle)) ?? null, texte),
        );
        ecritures.set(cle, "[]");
        illisibles.push(cle);
        return [];
      };
      const change = changer({
        listes: new Map(listes.map((cle) => [cle, lire(cle)])),
        simples: new Map(simples.map((cle) => [cle, valeurs.get(cle) ?? null])),
      });
      for (const [cle, liste] of change.listes ?? []) {
        ecritures.set(cle, liste === null ? null : JSON.stringify(liste));
      }
      for (const [cle, texte] of change.simples ?? []) ecritures.set(cle, texte);
      for (const cle of change.effacees ?? []) ecritures.set(cle, null);
      return { ecritures, resultat: change.resultat, prefixesEffaces: change.prefixesEffaces };
    });
    for (const cle of illisibles) this.reglages.surListeIllisible?.(cle);
    return resultat;
  }

  /**
   * The register as the service sent it, already JSON-encoded, in place of the stored one. Under the
   * register's lock like every change of it; the stored register is not read, tens of megabytes for nothing.
   */
  remplacerRegistre(texte: string, { catalogue }: AvecLeRegistre = {}): Promise<void> {
    return this.sousVerrous([CLES.contribuables], () => this.ecrireRegistre(lireTableau(texte), catalogue));
  }

  /** A register held as values, written as one new lot of slices in place of the stored one (under its lock). */
  private ecrireRegistre(liste: readonly unknown[] | null, catalogue?: string): Promise<void> {
    return this.plateforme.preferences.modifier([CLES.contribuables], (valeurs) => {
      const ancien = lireManifeste(valeurs.get(CLES.contribuables) ?? null);
      const prefixesEffaces = ancien ? [prefixeLot(ancien.lot)] : [];
      const ecritures = new Map<string, string | null>();
      if (catalogue !== undefined) ecritures.set(CLES.taxes, catalogue);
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
  validerLotRegistre(manifeste: Manifeste, { catalogue }: AvecLeRegistre = {}): Promise<boolean> {
    return this.sousVerrous([CLES.contribuables], async () => {
      const pris = await this.plateforme.preferences.modifier(
        [CLES.contribuables, cleLot(manifeste.lot)],
        (valeurs) => {
          if (valeurs.get(cleLot(manifeste.lot)) === null) {
            return { ecritures: new Map(), resultat: false };
          }
          const ancien = lireManifeste(valeurs.get(CLES.contribuables) ?? null);
          return {
            prefixesEffaces: ancien && ancien.lot !== manifeste.lot ? [prefixeLot(ancien.lot)] : [],
            ecritures: new Map<string, string | null>([
              [CLES.contribuables, JSON.stringify(manifeste)],
              [cleLot(manifeste.lot), null],
              ...(catalogue === undefined ? [] : ([[CLES.taxes, catalogue]] as const)),
            ]),
            resultat: true,
          };
        },
      );
      if (pris) await this.nettoyerLotsAbandonnes(manifeste.lot).catch(() => undefined);
      return pris;
    });
  }

  /** A download that will not be kept: its slices and its marker go. */
  abandonnerLotRegistre(lot: string): Promise<void> {
    return this.plateforme.preferences.modifier([], () => ({
      prefixesEffaces: [prefixeLot(lot)],
      ecritures: new Map([[cleLot(lot), null]]),
      resultat: undefined,
    }));
  }

  /**
   * Rewrites some slices of the stored register in one transaction under its lock: `changer` is given
   * the texts of the slices named (by index) and gives back those it changed. Nothing is written if the
   * register was replaced meanwhile; the manifest gives the new slices' fingerprints. Gives the manifest
   * as written, or null when nothing was.
   */
  modifierTranchesRegistre(
    indices: readonly number[],
    changer: (textes: ReadonlyMap<number, string>) => ReadonlyMap<number, string>,
  ): Promise<Manifeste | null> {
    return this.sousVerrous([CLES.contribuables], async () => {
      const registre = await this.lireRegistre();
      if (registre.forme !== "tranches") throw new Error("Registre absent du stockage local");
      const { manifeste } = registre;
      const textes = new Map<number, string>();
      for (const i of indices) {
        const texte = i < manifeste.tranches.length ? await this.lireTranche(manifeste.lot, i) : null;
        if (texte === null) throw new Error("Registre incomplet dans le stockage local");
        textes.set(i, texte);
      }
      const changes = changer(textes);
      if (changes.size === 0) return null;
      return this.plateforme.preferences.modifier([CLES.contribuables], (valeurs) => {
        const actuel = lireManifeste(valeurs.get(CLES.contribuables) ?? null);
        if (actuel?.lot !== manifeste.lot) throw new Error("Registre remplacé pendant sa modification");
        const tranches = [...actuel.tranches];
        const ecritures = new Map<string, string | null>();
        for (const [i, texte] of changes) {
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
    const cles = await this.plateforme.preferences.clesSous(PREFIXE_REGISTRE);
    const lots = new Set(cles.map((c) => c.slice(PREFIXE_REGISTRE.length).split("/")[0]));
    lots.delete(garde);
    for (const lot of lots) {
      const marque = await this.plateforme.preferences.lire(cleLot(lot));
      if (marque !== null && Date.now() - Number(marque) < AGE_LOT_ABANDONNE_MS) continue;
      await this.abandonnerLotRegistre(lot);
    }
  }

  /**
   * Removes the session and data keys, unless `raison` finds a reason to keep them in the ticket and payment
   * lists as stored at that very moment: the check and the clearing are one transaction under every list's
   * lock, so a record saved meanwhile, in this page or another, either is seen by the check or is saved
   * after the clearing. Records the service does not hold (refused for good) are not erased: they go aside
   * under the agent of the stored profile, in that same transaction. The token goes last, once the data is
   * gone. Gives null when cleared, else the reason.
   */
  effacerSessionEtDonnees<R>(raison?: (listes: ListesAEnvoyer) => R | null): Promise<R | null> {
    return this.sousVerrous(TOUTES_LES_LISTES, async () => {
      const refus = await this.transaction(
        [CLES.tickets, CLES.paiements, CLES.misDeCote],
        [CLES.utilisateur],
        (lu): ChangementEnsemble<R | null> => {
          const tickets = lu.listes.get(CLES.tickets) ?? [];
          const paiements = lu.listes.get(CLES.paiements) ?? [];
          const motif = raison?.({ tickets, paiements }) ?? null;
          if (motif !== null) return { resultat: motif };
          const listes = new Map<CleEnregistrements, unknown[] | null>([
            [CLES.tickets, null],
            [CLES.paiements, null],
          ]);
          const [ticketsGardes, paiementsGardes] = [tickets, paiements].map((l) =>
            l.filter(nonTenuParLeService),
          );
          if (ticketsGardes.length + paiementsGardes.length > 0) {
            const agent = agentDuProfil(lu.simples.get(CLES.utilisateur) ?? null) ?? { id: null, nom: null };
            const deja = lu.listes.get(CLES.misDeCote) ?? [];
            listes.set(CLES.misDeCote, ajouterMiseDeCote(deja, agent, ticketsGardes, paiementsGardes));
          }
          return {
            listes,
            effacees: CLES_EFFACEES_A_LA_DECONNEXION.filter(
              (cle) => cle !== CLES.token && cle !== CLES.tickets && cle !== CLES.paiements,
            ),
            // The register's slices, and those of any download under way, go with its key.
            prefixesEffaces: [PREFIXE_REGISTRE],
            resultat: null,
          };
        },
      );
      if (refus === null) await this.plateforme.stockageProtege.supprimer(CLES.token);
      return refus;
    });
  }

  private sousVerrous<T>(cles: readonly CleListe[], operation: () => Promise<T>): Promise<T> {
    // One fixed order for every holder of several locks: two of them can never wait for each other.
    const ordonnees = TOUTES_LES_LISTES.filter((cle) => cles.includes(cle));
    const tenir = (i: number): Promise<T> =>
      i === ordonnees.length
        ? operation()
        : this.plateforme.verrous.tenir(`${this.plateforme.preferences.nom}/${ordonnees[i]}`, () =>
            tenir(i + 1),
          );
    return tenir(0);
  }
}
