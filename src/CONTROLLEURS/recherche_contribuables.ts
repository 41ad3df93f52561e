import type { ModelContribuable } from "../MODELS/ModelContribuable";
import type { AppController } from "./AppController";

/** Between two entries of a joined column; typed text never holds it (a text field keeps no line break). */
const SEPARATEUR = "\n";

/**
 * One column of the register (names in lower case, or a telephone, or the account) as one text, the
 * entries end to end: a substring search is then a few `indexOf` over a single string, which the engine
 * runs far faster than one test per taxpayer. `debuts[i]` is where entry `i` begins.
 */
class Colonne {
  readonly texte: string;
  readonly debuts: Int32Array;
  /** Each UTF-16 code unit the column holds somewhere: a query with one it lacks cannot be in it. */
  private readonly presents = new Uint8Array(65536);

  constructor(valeurs: readonly (string | null)[]) {
    this.debuts = new Int32Array(valeurs.length + 1);
    let position = 0;
    for (let i = 0; i < valeurs.length; i++) {
      this.debuts[i] = position;
      position += (valeurs[i] ?? "").length + SEPARATEUR.length;
    }
    this.debuts[valeurs.length] = position;
    this.texte = valeurs.map((v) => v ?? "").join(SEPARATEUR) + SEPARATEUR;
    for (let i = 0; i < this.texte.length; i++) this.presents[this.texte.charCodeAt(i)] = 1;
  }

  /** False when `texte` holds a character no entry has: no telephone holds a letter of a name. */
  peutContenir(texte: string): boolean {
    for (let i = 0; i < texte.length; i++) if (this.presents[texte.charCodeAt(i)] === 0) return false;
    return true;
  }

  /**
   * Marks every entry not yet marked that contains `texte` (a match never runs over two entries, see
   * SEPARATEUR); gives how many it marked. Entries already marked by another column are skipped, so that
   * a query every telephone holds costs nothing in the columns after.
   */
  marquer(texte: string, marques: Uint8Array): number {
    if (!this.peutContenir(texte)) return 0;
    const { debuts } = this;
    const n = marques.length;
    let marquees = 0;
    let entree = 0;
    while (entree < n && marques[entree] === 1) entree++;
    let i = entree < n ? this.texte.indexOf(texte, debuts[entree]) : -1;
    while (i !== -1) {
      // Matches come in order: the entry of this one is at or after the last one's.
      while (debuts[entree + 1] <= i) entree++;
      if (marques[entree] === 0) {
        marques[entree] = 1;
        marquees++;
      }
      entree++;
      while (entree < n && marques[entree] === 1) entree++;
      if (entree >= n) break;
      i = this.texte.indexOf(texte, debuts[entree]);
    }
    return marquees;
  }
}

/** The search rule, one taxpayer at a time: before the index is there, or for a text it cannot take. */
function trouverUnParUn(registre: readonly ModelContribuable[], texte: string): ModelContribuable[] {
  const minuscule = texte.toLowerCase();
  const trouves: ModelContribuable[] = [];
  for (let i = 0; i < registre.length; i++) {
    const c = registre[i];
    if (
      c.nom?.toLowerCase().includes(minuscule) ||
      c.telephone?.includes(texte) ||
      c.telephone_2?.includes(texte) ||
      c.numero_compte?.includes(texte)
    )
      trouves.push(c);
  }
  return trouves;
}

/**
 * What a search reads of the register, laid out once per load of it: the names already in lower case,
 * the telephones and account numbers as they are, each column joined into one text, and the records
 * themselves. A register of fifty thousand taxpayers is searched at every keystroke.
 */
export class IndexRecherche {
  readonly registre: ModelContribuable[];
  private readonly colonnes: Colonne[];
  /** The marks of a search, kept from one keystroke to the next: a keystroke allocates only its results. */
  private readonly marques: Uint8Array;

  constructor(registre: ModelContribuable[], colonnes: Colonne[]) {
    this.registre = registre;
    this.colonnes = colonnes;
    this.marques = new Uint8Array(registre.length);
  }

  /**
   * The taxpayers, in register order, whose name in lower case contains `texte` in lower case, or whose
   * telephones or account number contain `texte` as typed. No trimming, no folding of accents.
   */
  trouver(texte: string): ModelContribuable[] {
    if (texte.includes(SEPARATEUR)) return trouverUnParUn(this.registre, texte);
    const { registre, marques } = this;
    const n = registre.length;
    marques.fill(0);
    const [noms, ...exactes] = this.colonnes;
    let marquees = noms.marquer(texte.toLowerCase(), marques);
    for (const colonne of exactes) if (marquees < n) marquees += colonne.marquer(texte, marques);
    // Every taxpayer (the first letters of an account): the register's own list, which no one changes,
    // rather than a copy of it at each keystroke.
    if (marquees === n) return registre;
    const trouves = new Array<ModelContribuable>(marquees);
    for (let i = 0, k = 0; k < marquees; i++) if (marques[i] === 1) trouves[k++] = registre[i];
    return trouves;
  }
}

/** Taxpayers read per step of a preparation: a few milliseconds on a phone slowed four times. */
const PAR_ETAPE = 4000;

/**
 * The index laid out a step at a time, so that no step holds the UI thread long: a register of fifty
 * thousand taxpayers takes a quarter of a second to lay out on a slow phone, in one piece.
 */
class Preparation {
  private readonly registre: ModelContribuable[];
  private readonly valeurs: (string | null)[][];
  private suivant = 0;
  private readonly colonnes: Colonne[] = [];
  index: IndexRecherche | null = null;

  constructor(readonly source: readonly ModelContribuable[]) {
    const n = source.length;
    this.registre = new Array(n);
    this.valeurs = [new Array(n), new Array(n), new Array(n), new Array(n)];
  }

  /** One step, or as many as fit in `budgetMs`; true once the index is there. */
  avancer(budgetMs: number): boolean {
    const debut = performance.now();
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
        this.colonnes.push(new Colonne(this.valeurs[this.colonnes.length]));
      } else {
        this.index = new IndexRecherche(this.registre, this.colonnes);
        return true;
      }
    } while (performance.now() - debut < budgetMs);
    return false;
  }
}

/** Keyed by the register list itself: a new load is a new list, and gets its own index. */
const index = new WeakMap<object, IndexRecherche>();
const preparations = new WeakMap<object, Preparation>();

/** The index of that very register list, or null while it is being laid out. */
export function indexRecherche(registre: readonly ModelContribuable[]): IndexRecherche | null {
  const trouve = index.get(registre);
  return trouve && trouve.registre.length === registre.length ? trouve : null;
}

/** Time given to the UI thread between two steps of a preparation. */
const ceder = (): Promise<void> => {
  const planificateur = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  return planificateur?.yield ? planificateur.yield() : new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * Lays out the index of a register ahead of the first keystroke, a step at a time; a search made
 * meanwhile goes through the register taxpayer by taxpayer, with the same result.
 */
export async function preparerRecherche(registre: readonly ModelContribuable[]): Promise<void> {
  if (indexRecherche(registre) || preparations.has(registre)) return;
  const preparation = new Preparation(registre);
  preparations.set(registre, preparation);
  try {
    while (!preparation.avancer(8)) await ceder();
    if (registre.length === preparation.source.length) index.set(registre, preparation.index!);
  } finally {
    preparations.delete(registre);
  }
}

/** The last results handed to `contribuablesFiltres`, as a plain list, and the observable list they became. */
const derniersResultats = new WeakMap<
  AppController,
  { liste: readonly ModelContribuable[]; tenue: unknown }
>();

const memesContribuables = (a: readonly ModelContribuable[], b: readonly ModelContribuable[]): boolean => {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
};

/**
 * The same taxpayers as the list in place (the first letters of an account or a telephone, which every
 * taxpayer holds) are not handed over again: the copy into the observable list and the redraw of the rows
 * would change nothing.
 */
function affecterResultats(ctrl: AppController, resultats: ModelContribuable[]): void {
  const derniers = derniersResultats.get(ctrl);
  if (derniers?.tenue === ctrl.contribuablesFiltres && memesContribuables(derniers.liste, resultats)) return;
  ctrl.contribuablesFiltres = resultats;
  derniersResultats.set(ctrl, { liste: resultats, tenue: ctrl.contribuablesFiltres });
}

export function rechercherContribuable(ctrl: AppController, texte: string): void {
  ctrl.rechercheContribuable = texte;
  const registre = ctrl.contribuables;
  const idx = indexRecherche(registre);
  if (texte === "") {
    affecterResultats(ctrl, idx ? idx.registre : registre.slice());
    return;
  }
  if (idx) {
    affecterResultats(ctrl, idx.trouver(texte));
  } else {
    void preparerRecherche(registre);
    affecterResultats(ctrl, trouverUnParUn(registre.slice(), texte));
  }
}

export function obtenirContribuableParId(ctrl: AppController, id: number): ModelContribuable | undefined {
  return ctrl.contribuables.find((c) => c.id === id);
}

/** Selects the `index`-th result: the register's own record, and its position there. */
export function selectionnerResultat(ctrl: AppController, index: number): ModelContribuable | undefined {
  const choisi = ctrl.contribuablesFiltres[index];
  if (choisi === undefined) return undefined;
  // Results are the register's own records: the chosen one is found by identity, wherever it stands now.
  ctrl.positionContribuableSelectionne = ctrl.contribuables.indexOf(choisi);
  ctrl.contribuableSelectionne = choisi;
  return choisi;
}

/**
 * A taxpayer written back at its position: the index of that register no longer holds what the register
 * does when the record is another one, and is laid out again at the next search.
 */
export function reposerDansIndex(ctrl: AppController, position: number, c: ModelContribuable): void {
  const trouve = index.get(ctrl.contribuables);
  if (trouve && trouve.registre[position] !== c) {
    index.delete(ctrl.contribuables);
    void preparerRecherche(ctrl.contribuables);
  }
}
