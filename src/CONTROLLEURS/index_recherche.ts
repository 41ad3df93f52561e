import {
  type ColonneDisposee,
  disposerColonne,
  disposerPremieresLettres,
  type PremieresLettres,
  SEPARATEUR,
} from "../UTILITAIRES/registre/colonnes";
import { type Cherchable, trouverUnParUn } from "./regle_recherche";

const AUCUNE = new Int32Array(0);

/**
 * One column of the register (names in lower case, or a telephone, or the account) as one text, the
 * entries end to end, `debuts[i]` where entry `i` begins. A search works on "first occurrences": for
 * each entry that holds the query, where the query first stands in it, in entry order.
 */
export class Colonne {
  /** A column laid out off the UI thread: each code unit's stretch of its positions, without a copy. */
  static depuis({ texte, debuts, codes, bornes, positions }: ColonneDisposee): Colonne {
    const parCaractere = new Map<number, Int32Array>();
    for (let k = 0; k < codes.length; k++)
      parCaractere.set(codes[k], positions.subarray(bornes[k], bornes[k + 1]));
    return new Colonne(texte, debuts, parCaractere);
  }

  constructor(
    readonly texte: string,
    readonly debuts: Int32Array,
    /** For each code unit the column holds, its first occurrence in each entry that holds it. */
    private readonly parCaractere: Map<number, Int32Array>,
  ) {
    this.tampon = new Int32Array(debuts.length - 1);
  }

  /** Where a search writes before it knows how many it keeps: a keystroke allocates only what it keeps. */
  private readonly tampon: Int32Array;

  /** The first occurrences of `requete` (not empty), found from those of its first code unit. */
  occurrences(requete: string): Int32Array {
    const depart = this.parCaractere.get(requete.charCodeAt(0));
    return depart ? this.affiner(depart, 1, requete) : AUCUNE;
  }

  /**
   * The first occurrences of `requete` from those of its first `longueur` code units (`depart`): the
   * entries that hold it are among those, and where it stands in one is where the shorter text stands,
   * or further on. A letter added at the end of the query costs a comparison per entry, and a search of
   * the text only for an entry where the query is found further on than the shorter one.
   */
  affiner(depart: Int32Array, longueur: number, requete: string): Int32Array {
    if (requete.length === longueur) return depart;
    const { texte } = this;
    const m = depart.length;
    const sortie = this.tampon;
    let k = 0;
    const lettre = requete.charCodeAt(longueur);
    const suite = requete.length === longueur + 1 ? null : requete.slice(longueur);
    // The next occurrence of the query anywhere after the last position it was looked for from: entries
    // in between do not hold it further on, so one search of the text serves every entry up to it.
    let prochaine = 0;
    let memes = true;
    for (let j = 0; j < m; j++) {
      const i = depart[j];
      if (
        texte.charCodeAt(i + longueur) === lettre &&
        (suite === null || texte.startsWith(suite, i + longueur))
      ) {
        sortie[k++] = i;
        continue;
      }
      memes = false;
      if (prochaine <= i) prochaine = texte.indexOf(requete, i + 1);
      if (prochaine === -1) break;
      // An occurrence of the query is one of the shorter text: in a later entry, that entry's first
      // occurrence of the shorter text comes before it.
      if (j + 1 === m || depart[j + 1] > prochaine) sortie[k++] = prochaine;
    }
    return memes ? depart : sortie.slice(0, k);
  }

  /** The entries of these first occurrences, in order, written in `entrees`. */
  entrees(occurrences: Int32Array, entrees: Int32Array): void {
    const { debuts } = this;
    const n = debuts.length - 1;
    const m = occurrences.length;
    if (m * 16 > n) {
      // Many of them: one walk along the entries.
      let e = 0;
      for (let j = 0; j < m; j++) {
        const i = occurrences[j];
        while (debuts[e + 1] <= i) e++;
        entrees[j] = e;
      }
    } else {
      let bas = 0;
      for (let j = 0; j < m; j++) {
        const i = occurrences[j];
        let haut = n - 1;
        while (bas < haut) {
          const milieu = (bas + haut + 1) >>> 1;
          if (debuts[milieu] <= i) bas = milieu;
          else haut = milieu - 1;
        }
        entrees[j] = bas;
      }
    }
  }
}

/** A search kept for the next keystroke: its first occurrences per column, and its results. */
interface Recherche<T> {
  texte: string;
  minuscule: string;
  occurrences: Int32Array[];
  resultats: T[];
}

/** How many searches, each a letter longer than the one before, are kept for the letters typed next. */
const PROFONDEUR = 64;

/**
 * What a search reads of the register, laid out once per load of it: the names already in lower case,
 * the telephones and account numbers as they are, each column joined into one text with where each code
 * unit first stands in each entry, and the register's entries themselves. A register of a hundred thousand
 * taxpayers is searched at every keystroke: the query typed so far, a letter at a time, is searched among
 * the results of the query one letter shorter, and a letter taken back finds the shorter query's results kept.
 */
export class IndexRecherche<T extends Cherchable> {
  /** The searches of the text typed so far, each one extending the one below it. */
  private readonly pile: Recherche<T>[] = [];
  private readonly marques: Uint8Array;

  /** For each character typed alone, every entry holding it. */
  private readonly premieres = new Map<number, Int32Array>();

  constructor(
    readonly registre: T[],
    /** The names in lower case first, then the columns compared as typed. */
    private readonly colonnes: Colonne[],
    premieres?: PremieresLettres,
  ) {
    this.marques = new Uint8Array(registre.length);
    this.entrees = new Int32Array(registre.length);
    if (premieres) {
      const { codes, bornes, entrees } = premieres;
      for (let k = 0; k < codes.length; k++)
        this.premieres.set(codes[k], entrees.subarray(bornes[k], bornes[k + 1]));
    }
  }

  private readonly entrees: Int32Array;

  /**
   * The taxpayers, in register order, whose name in lower case contains `texte` in lower case, or whose
   * telephones or account number contain `texte` as typed. No trimming, no folding of accents. The list
   * given is not to be changed: the index gives it again for the same text.
   */
  trouver(texte: string): T[] {
    if (texte === "") return this.registre;
    if (texte.includes(SEPARATEUR)) return trouverUnParUn(this.registre, texte);
    const { pile } = this;
    while (pile.length > 0 && !texte.startsWith(pile[pile.length - 1].texte)) pile.pop();
    const avant = pile.at(-1);
    if (avant?.texte === texte) return avant.resultats;
    const minuscule = texte.toLowerCase();
    let parmiLesPrecedents = avant !== undefined;
    const occurrences = this.colonnes.map((colonne, k) => {
      const requete = k === 0 ? minuscule : texte;
      const base = k === 0 ? avant?.minuscule : avant?.texte;
      if (avant && base !== undefined && requete.startsWith(base))
        return colonne.affiner(avant.occurrences[k], base.length, requete);
      // A lower case that is not the shorter one's followed by more (a Greek final sigma) starts over.
      parmiLesPrecedents = false;
      return colonne.occurrences(requete);
    });
    const seule = texte.length === 1 ? this.premieres.get(texte.charCodeAt(0)) : undefined;
    const { nombre, rassembler } = seule ? this.lister(seule) : this.reunir(occurrences);
    // Among the shorter text's taxpayers, as many as they: the very same.
    const resultats =
      avant && parmiLesPrecedents && nombre === avant.resultats.length ? avant.resultats : rassembler();
    if (pile.length === PROFONDEUR) pile.shift();
    pile.push({ texte, minuscule, occurrences, resultats });
    return resultats;
  }

  /** The entries given, as the register's own. */
  private lister(entrees: Int32Array): { nombre: number; rassembler: () => T[] } {
    const { registre } = this;
    return {
      nombre: entrees.length,
      rassembler: () => {
        if (entrees.length === registre.length) return registre;
        const trouves = new Array<T>(entrees.length);
        for (let j = 0; j < entrees.length; j++) trouves[j] = registre[entrees[j]];
        return trouves;
      },
    };
  }

  /** How many taxpayers any column found, and how to list them (not needed when they are the last ones). */
  private reunir(occurrences: Int32Array[]): { nombre: number; rassembler: () => T[] } {
    const { registre, marques } = this;
    const n = registre.length;
    const trouvees = occurrences.flatMap((liste, k) => (liste.length > 0 ? [k] : []));
    // Every taxpayer (the first letters of an account): the register's own list, not a copy of it.
    if (trouvees.some((k) => occurrences[k].length === n)) return { nombre: n, rassembler: () => registre };
    if (trouvees.length === 0) return { nombre: 0, rassembler: () => [] };
    if (trouvees.length === 1) {
      const liste = occurrences[trouvees[0]];
      return {
        nombre: liste.length,
        rassembler: () => {
          const { entrees } = this;
          this.colonnes[trouvees[0]].entrees(liste, entrees);
          const trouves = new Array<T>(liste.length);
          for (let j = 0; j < liste.length; j++) trouves[j] = registre[entrees[j]];
          return trouves;
        },
      };
    }
    marques.fill(0);
    let nombre = 0;
    const { entrees } = this;
    for (const k of trouvees) {
      const liste = occurrences[k];
      this.colonnes[k].entrees(liste, entrees);
      for (let j = 0; j < liste.length; j++) {
        const e = entrees[j];
        if (marques[e] === 0) {
          marques[e] = 1;
          nombre++;
        }
      }
    }
    return {
      nombre,
      rassembler: () => {
        if (nombre === n) return registre;
        const trouves = new Array<T>(nombre);
        for (let i = 0, k = 0; k < nombre; i++) if (marques[i] === 1) trouves[k++] = registre[i];
        return trouves;
      },
    };
  }
}

/**
 * The index of a register list that came without one (a small list: the tests, a register read before its
 * compact form), laid out here in one piece.
 */
export function indexerSurCeFil<T extends Cherchable>(registre: readonly T[]): IndexRecherche<T> {
  const liste = registre.slice();
  const colonnes = [
    liste.map((c) => (c.nom === null ? null : c.nom.toLowerCase())),
    liste.map((c) => c.telephone),
    liste.map((c) => c.telephone_2),
    liste.map((c) => c.numero_compte),
  ].map(disposerColonne);
  return new IndexRecherche(liste, colonnes.map(Colonne.depuis), disposerPremieresLettres(colonnes));
}
