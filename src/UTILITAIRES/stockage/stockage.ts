import type { Plateforme } from "../../plateforme/index";
import { Utilitaires } from "../utilitaires";
import { agentDuProfil, ajouterMiseDeCote, nonTenuParLeService } from "./mise_de_cote";
import { RegistreStocke } from "./registre_stocke";
import {
  CLES,
  CLES_EFFACEES_A_LA_DECONNEXION,
  CLES_LISTES,
  type CleEnregistrements,
  type CleListe,
  type ClePreference,
  type CleSimple,
  cleIllisible,
  type Ecrit,
  type Enregistrement,
  type Lu,
  ligneListe,
  ligneSimple,
} from "./table";
import { PREFIXE_REGISTRE } from "./tranches";

/**
 * What a change makes of a stored list: the list to store in its place, `undefined` to leave it as it is,
 * or `null` to remove the key.
 */
export type ListeModifiee = readonly unknown[] | null | undefined;

/** The ticket and payment lists as stored, read at the moment of a logout's clearing. */
export type ListesAEnvoyer = { tickets: unknown[]; paiements: unknown[] };

/** What a change of several keys at once is given: the lists as stored, and the plain keys' JSON values. */
export interface LectureEnsemble {
  listes: ReadonlyMap<CleEnregistrements, unknown[]>;
  /** Each key's JSON value; undefined when absent or not JSON. */
  simples: ReadonlyMap<ClePreference, unknown>;
}

/** What it writes: a list in place of the stored one (null removes the key), and plain keys' values. */
export interface ChangementEnsemble<R> {
  listes?: ReadonlyMap<CleEnregistrements, readonly unknown[] | null>;
  simples?: ReadonlyMap<ClePreference, unknown>;
  /** Keys removed without being read (the register: tens of megabytes for nothing). */
  effacees?: readonly string[];
  /** Prefixes under which every key goes (the register's slices). */
  prefixesEffaces?: readonly string[];
  resultat: R;
}

/** What the store tells of itself. */
export interface ReglagesStockage {
  /** A list of records did not read: its text has been kept aside and the list started anew. */
  surListeIllisible?: (cle: CleEnregistrements) => void;
}

/** A stored list, or null when the text is not one. */
function tableauOuNull(texte: string): unknown[] | null {
  try {
    const valeur: unknown = JSON.parse(texte);
    return Array.isArray(valeur) ? valeur : null;
  } catch {
    return null;
  }
}

function jsonOuRien(texte: string | null): unknown {
  if (texte === null) return undefined;
  try {
    return JSON.parse(texte);
  } catch {
    return undefined;
  }
}

/** The kept texts with one more: whatever that key already held is kept too, whatever its form. */
function ajouterTexteIllisible(deja: string | null, texte: string): string {
  const precedents = deja === null ? [] : (tableauOuNull(deja) ?? [{ date: null, texte: deja }]);
  return JSON.stringify([...precedents, { date: Utilitaires.date_heure_locale_iso(new Date()), texte }]);
}

/**
 * The local store of one terminal, over its platform: "token" in the protected storage, every other key
 * in the preferences, each read and written in the form its row of the table gives. A list key is never
 * written as a plain value: each change of a list reads it and writes it back in one transaction, under a
 * lock that every page of the origin shares, so that a record added by a screen, a synchronisation or
 * another tab is never overwritten by a change made from an older reading.
 */
export class StockageLocal {
  /** The taxpayer register, in slices beside its key. */
  readonly registre: RegistreStocke;

  constructor(
    private readonly plateforme: Pick<Plateforme, "preferences" | "stockageProtege" | "verrous"> &
      Partial<Pick<Plateforme, "horsFil">>,
    private readonly reglages: ReglagesStockage = {},
  ) {
    this.registre = new RegistreStocke(plateforme, (operation) =>
      this.sousVerrous([CLES.contribuables], operation),
    );
  }

  private pour(cle: CleSimple) {
    return ligneSimple(cle).protege ? this.plateforme.stockageProtege : this.plateforme.preferences;
  }

  /**
   * A plain key's value, null when absent; one whose text does not read fails with the reader's own
   * error. `journal` is handed the text as read, for the operations whose log line shows it.
   */
  async lire<C extends CleSimple>(
    cle: C,
    { journal }: { journal?: (texte: string | null) => void } = {},
  ): Promise<Lu<C> | null> {
    const texte = await this.pour(cle).lire(cle);
    journal?.(texte);
    return texte === null ? null : (ligneSimple(cle).forme.lire(texte) as Lu<C>);
  }

  /**
   * As `lire`, but a text that does not read gives the reader's error instead of failing: the caller judges
   * what such a value means. The store itself failing still fails.
   */
  async lecture<C extends CleSimple>(
    cle: C,
    options: { journal?: (texte: string | null) => void } = {},
  ): Promise<{ valeur: Lu<C> } | { illisible: unknown } | null> {
    let lu = false;
    try {
      const valeur = await this.lire(cle, {
        journal: (texte) => {
          lu = true;
          options.journal?.(texte);
        },
      });
      return valeur === null ? null : { valeur };
    } catch (erreur) {
      if (!lu) throw erreur;
      return { illisible: erreur };
    }
  }

  ecrire<C extends CleSimple>(cle: C, valeur: Ecrit<C>): Promise<void> {
    return this.pour(cle).ecrire(cle, ligneSimple(cle).forme.ecrire(valeur as never));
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
      return this.sousVerrous([cle], async () => {
        const liste = changer((await this.registre.lireTout()) ?? []);
        if (liste !== undefined) await this.registre.ecrire(liste);
      });
    }
    return this.modifierEnsemble([cle], [], (lu) => {
      const liste = changer(lu.listes.get(cle) ?? []);
      return { listes: liste === undefined ? undefined : new Map([[cle, liste]]), resultat: undefined };
    });
  }

  /** A list of records as stored: one that does not read is kept aside and started anew, then read as empty. */
  async lireListe(cle: CleEnregistrements): Promise<unknown[]> {
    return (await this.lireListeOuNull(cle)) ?? [];
  }

  /**
   * A stored list read as its records, in stored order; null when the key is absent. An element that does
   * not read fails the whole read with the record's own error.
   */
  async lireEnregistrements<C extends CleEnregistrements>(cle: C): Promise<Enregistrement<C>[] | null> {
    const liste = await this.lireListeOuNull(cle);
    if (liste === null) return null;
    const lire = ligneListe(cle).lire;
    return liste.map((element) => lire(element) as Enregistrement<C>);
  }

  private async lireListeOuNull(cle: CleEnregistrements): Promise<unknown[] | null> {
    const texte = await this.plateforme.preferences.lire(cle);
    if (texte === null) return null;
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
        simples: new Map(simples.map((cle) => [cle, jsonOuRien(valeurs.get(cle) ?? null)])),
      });
      for (const [cle, liste] of change.listes ?? []) {
        ecritures.set(cle, liste === null ? null : JSON.stringify(liste));
      }
      for (const [cle, valeur] of change.simples ?? []) {
        ecritures.set(cle, ligneSimple(cle).forme.ecrire(valeur as never));
      }
      for (const cle of change.effacees ?? []) ecritures.set(cle, null);
      return { ecritures, resultat: change.resultat, prefixesEffaces: change.prefixesEffaces };
    });
    for (const cle of illisibles) this.reglages.surListeIllisible?.(cle);
    return resultat;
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
    return this.sousVerrous(CLES_LISTES, async () => {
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
            const agent = agentDuProfil(lu.simples.get(CLES.utilisateur)) ?? { id: null, nom: null };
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
    const ordonnees = CLES_LISTES.filter((cle) => cles.includes(cle));
    const tenir = (i: number): Promise<T> =>
      i === ordonnees.length
        ? operation()
        : this.plateforme.verrous.tenir(`${this.plateforme.preferences.nom}/${ordonnees[i]}`, () =>
            tenir(i + 1),
          );
    return tenir(0);
  }
}

/** A store over `plateforme` outside any terminal (benchmarks, the first screen's choice). */
export const stockageLocal = (plateforme: Plateforme): StockageLocal => new StockageLocal(plateforme);
