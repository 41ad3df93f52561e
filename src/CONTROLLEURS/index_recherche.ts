import type { ModelContribuable } from "../MODELS/ModelContribuable";
import { trouverUnParUn } from "./regle_recherche";

/** Between two entries of a joined column; typed text never holds it (a text field keeps no line break). */
export const SEPARATEUR = "\n";

const AUCUNE = new Int32Array(0);

/**
 * One column of the register (names in lower case, or a telephone, or the account) as one text, the
 * entries end to end, `debuts[i]` where entry `i` begins. A search works on "first occurrences": for
 * each entry that holds the query, where the query first stands in it, in entry order.
 */
export class Colonne {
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

/** Entries laid out per step of a preparation: a few milliseconds on a phone slowed four times. */
const PAR_ETAPE = 4000;

/**
 * A column laid out a step at a time: its text, then two passes over its entries, one that counts the
 * entries holding each code unit, one that writes where each code unit first stands in them.
 */
export class PreparationColonne {
  private texte = "";
  private readonly debuts: Int32Array;
  private etape: "texte" | "compte" | "place" = "texte";
  private suivante = 0;
  /** The last entry seen holding each code unit, so that an entry counts once per code unit. */
  private readonly derniere = new Int32Array(65536).fill(-1);
  private readonly nombres = new Int32Array(65536);
  private positions = AUCUNE;
  private curseurs = AUCUNE;
  colonne: Colonne | null = null;

  constructor(private readonly valeurs: readonly (string | null)[]) {
    this.debuts = new Int32Array(valeurs.length + 1);
  }

  /** Runs until `limite` (a `performance.now()` time) or the column is there; true once it is. */
  avancer(limite: number): boolean {
    const n = this.valeurs.length;
    do {
      if (this.etape === "texte") {
        let position = 0;
        for (let i = 0; i < n; i++) {
          this.debuts[i] = position;
          position += (this.valeurs[i] ?? "").length + SEPARATEUR.length;
        }
        this.debuts[n] = position;
        // Joined with a last empty entry rather than a separator added after: one flat text, not the
        // pair of texts that a concatenation makes, which each character read would have to go through.
        const textes = this.valeurs.map((v) => v ?? "");
        textes.push("");
        this.texte = textes.join(SEPARATEUR);
        this.etape = "compte";
      } else if (this.suivante < n) {
        this.parcourir(this.suivante, Math.min(n, this.suivante + PAR_ETAPE));
      } else if (this.etape === "compte") {
        this.placer();
      } else {
        this.colonne = new Colonne(this.texte, this.debuts, this.repartir());
        return true;
      }
    } while (performance.now() < limite);
    return false;
  }

  private parcourir(debut: number, fin: number): void {
    const { texte, debuts, derniere, nombres } = this;
    const compte = this.etape === "compte";
    for (let e = debut; e < fin; e++) {
      const finEntree = debuts[e + 1] - SEPARATEUR.length;
      for (let i = debuts[e]; i < finEntree; i++) {
        const code = texte.charCodeAt(i);
        if (derniere[code] === e) continue;
        derniere[code] = e;
        if (compte) nombres[code]++;
        else this.positions[this.curseurs[code]++] = i;
      }
    }
    this.suivante = fin;
  }

  /** Every code unit gets its stretch of one array, in code order. */
  private placer(): void {
    let total = 0;
    this.curseurs = new Int32Array(65536);
    for (let code = 0; code < 65536; code++) {
      this.curseurs[code] = total;
      total += this.nombres[code];
    }
    this.positions = new Int32Array(total);
    this.derniere.fill(-1);
    this.suivante = 0;
    this.etape = "place";
  }

  private repartir(): Map<number, Int32Array> {
    const parCaractere = new Map<number, Int32Array>();
    for (let code = 0; code < 65536; code++) {
      const nombre = this.nombres[code];
      if (nombre > 0) {
        const fin = this.curseurs[code];
        parCaractere.set(code, this.positions.subarray(fin - nombre, fin));
      }
    }
    return parCaractere;
  }
}

/** A search kept for the next keystroke: its first occurrences per column, and its results. */
interface Recherche {
  texte: string;
  minuscule: string;
  occurrences: Int32Array[];
  resultats: ModelContribuable[];
}

/** How many searches, each a letter longer than the one before, are kept for the letters typed next. */
const PROFONDEUR = 64;

/**
 * What a search reads of the register, laid out once per load of it: the names already in lower case,
 * the telephones and account numbers as they are, each column joined into one text with where each code
 * unit first stands in each entry, and the records themselves. A register of fifty thousand taxpayers is
 * searched at every keystroke: the query typed so far, a letter at a time, is searched among the results
 * of the query one letter shorter, and a letter taken back finds the shorter query's results kept.
 */
export class IndexRecherche {
  /** The searches of the text typed so far, each one extending the one below it. */
  private readonly pile: Recherche[] = [];
  private readonly marques: Uint8Array;

  constructor(
    readonly registre: ModelContribuable[],
    /** The names in lower case first, then the columns compared as typed. */
    private readonly colonnes: Colonne[],
  ) {
    this.marques = new Uint8Array(registre.length);
    this.entrees = new Int32Array(registre.length);
  }

  private readonly entrees: Int32Array;

  /**
   * The taxpayers, in register order, whose name in lower case contains `texte` in lower case, or whose
   * telephones or account number contain `texte` as typed. No trimming, no folding of accents. The list
   * given is not to be changed: the index gives it again for the same text.
   */
  trouver(texte: string): ModelContribuable[] {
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
    const { nombre, rassembler } = this.reunir(occurrences);
    // Among the shorter text's taxpayers, as many as they: the very same.
    const resultats =
      avant && parmiLesPrecedents && nombre === avant.resultats.length ? avant.resultats : rassembler();
    if (pile.length === PROFONDEUR) pile.shift();
    pile.push({ texte, minuscule, occurrences, resultats });
    return resultats;
  }

  /** How many taxpayers any column found, and how to list them (not needed when they are the last ones). */
  private reunir(occurrences: Int32Array[]): { nombre: number; rassembler: () => ModelContribuable[] } {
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
          const trouves = new Array<ModelContribuable>(liste.length);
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
        const trouves = new Array<ModelContribuable>(nombre);
        for (let i = 0, k = 0; k < nombre; i++) if (marques[i] === 1) trouves[k++] = registre[i];
        return trouves;
      },
    };
  }
}

/**
 * The index laid out a step at a time, so that no step holds the UI thread long: a register of fifty
 * thousand taxpayers takes a good part of a second to lay out on a slow phone, in one piece.
 */
export class Preparation {
  private readonly registre: ModelContribuable[];
  private readonly valeurs: (string | null)[][];
  private suivant = 0;
  private readonly colonnes: Colonne[] = [];
  private enCours: PreparationColonne | null = null;
  index: IndexRecherche | null = null;

  constructor(readonly source: readonly ModelContribuable[]) {
    const n = source.length;
    this.registre = new Array(n);
    this.valeurs = [new Array(n), new Array(n), new Array(n), new Array(n)];
  }

  /** One step, or as many as fit in `budgetMs`; true once the index is there. */
  avancer(budgetMs: number): boolean {
    const limite = performance.now() + budgetMs;
    const n = this.source.length;
    const [noms, telephones, telephones2, comptes] = this.valeurs;
    do {
      if (this.suivant < n) {
        const fin = Math.min(n, this.suivant + PAR_ETAPE);
        for (let i = this.suivant; i < fin; i++) {
          const c = this.source[i];
          this.registre[i] = c;
          noms[i] = c.nom === null ? null : c.nom.toLowerCase();
          telephones[i] = c.telephone;
          telephones2[i] = c.telephone_2;
          comptes[i] = c.numero_compte;
        }
        this.suivant = fin;
      } else if (this.colonnes.length < this.valeurs.length) {
        this.enCours ??= new PreparationColonne(this.valeurs[this.colonnes.length]);
        if (this.enCours.avancer(limite) && this.enCours.colonne) {
          this.colonnes.push(this.enCours.colonne);
          this.enCours = null;
        }
      } else {
        this.index = new IndexRecherche(this.registre, this.colonnes);
        return true;
      }
    } while (performance.now() < limite);
    return false;
  }
}
