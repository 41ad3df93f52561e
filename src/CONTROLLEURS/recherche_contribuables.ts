import type { ModelContribuable } from "../MODELS/ModelContribuable";
import { ceder } from "../UTILITAIRES/planificateur";
import type { IndexRecherche } from "./index_recherche";
import { type Cherchable, trouverUnParUn } from "./regle_recherche";

/**
 * The search indexes of one terminal, each for one register list: keyed by the list itself, so that a new
 * load, which is a new list, gets its own. A register loaded from the store comes with its index, laid out
 * off the UI thread; a list that came without one (the tests' own) gets one laid out here.
 */
export class IndexRecherches {
  private readonly index = new WeakMap<object, IndexRecherche<Cherchable>>();
  private readonly preparations = new WeakMap<object, Promise<void>>();

  /** The index of that very register list, or null while there is none. */
  de<T extends Cherchable>(registre: readonly T[]): IndexRecherche<T> | null {
    const trouve = this.index.get(registre) as IndexRecherche<T> | undefined;
    return trouve && trouve.registre.length === registre.length ? trouve : null;
  }

  /** `index` is the index of `registre`: the same entries, in the same order. */
  associer<T extends Cherchable>(registre: readonly T[], index: IndexRecherche<T>): void {
    this.index.set(registre, index as unknown as IndexRecherche<Cherchable>);
  }

  /**
   * Lays out the index of a list that has none, after the current task; a search made meanwhile goes through
   * the list taxpayer by taxpayer, with the same result. Asked again while it runs, it is the same one.
   */
  preparer<T extends Cherchable>(registre: readonly T[]): Promise<void> {
    if (this.de(registre)) return Promise.resolve();
    const enCours = this.preparations.get(registre);
    if (enCours) return enCours;
    const promesse = (async () => {
      await ceder();
      const { indexerSurCeFil } = await import("./index_recherche");
      const index = indexerSurCeFil(registre);
      if (registre.length === index.registre.length) this.associer(registre, index);
    })();
    this.preparations.set(registre, promesse);
    const finie = () => {
      if (this.preparations.get(registre) === promesse) this.preparations.delete(registre);
    };
    promesse.then(finie, finie);
    return promesse;
  }
}

/** One entry of the register as the search gives it: what it reads, and its place in the register. */
export interface EntreeRegistre extends Cherchable {
  readonly id: number | null;
  /** Its place in the register it was made for, when it knows it. */
  readonly position?: number;
}

/** The search's part of the controller's state. */
export interface EtatRecherche<T extends EntreeRegistre = EntreeRegistre> {
  contribuables: T[];
  contribuablesFiltres: T[];
  rechercheContribuable: string;
  contribuableSelectionne: ModelContribuable;
  positionContribuableSelectionne: number;
}

/** Where the search reads the full record of a taxpayer it found. */
export interface FichesDuRegistre {
  fiche(position: number): Promise<ModelContribuable>;
  contribuableParId(id: number): ModelContribuable | undefined;
}

const memesContribuables = <T>(a: readonly T[], b: readonly T[]): boolean => {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
};

/** The taxpayer search and the choice of a result. */
export class RechercheContribuables<T extends EntreeRegistre = EntreeRegistre> {
  /** The last results handed to `contribuablesFiltres`, as a plain list, and the list they became. */
  private derniers: { liste: readonly T[]; tenue: unknown } | null = null;
  /** The last choice asked for: an earlier one that comes back later is not shown. */
  private choix = 0;

  constructor(
    private readonly etat: EtatRecherche<T>,
    /** The terminal's indexes. */
    private readonly index: IndexRecherches,
    private readonly fiches: FichesDuRegistre,
  ) {}

  /** The register shown is searched with its index from the first keystroke. */
  preparerRecherche(): Promise<void> {
    return this.index.preparer(this.etat.contribuables);
  }

  /**
   * The same taxpayers as the list in place (the first letters of an account or a telephone, which every
   * taxpayer holds) are not handed over again: the redraw of the rows would change nothing.
   */
  private affecterResultats(resultats: T[]): void {
    const { etat, derniers } = this;
    if (derniers?.tenue === etat.contribuablesFiltres && memesContribuables(derniers.liste, resultats))
      return;
    etat.contribuablesFiltres = resultats;
    this.derniers = { liste: resultats, tenue: etat.contribuablesFiltres };
  }

  rechercherContribuable(texte: string): void {
    this.etat.rechercheContribuable = texte;
    const registre = this.etat.contribuables;
    const idx = this.index.de(registre);
    if (texte === "") {
      this.affecterResultats(idx ? idx.registre : registre.slice());
      return;
    }
    if (idx) {
      this.affecterResultats(idx.trouver(texte));
    } else {
      void this.index.preparer(registre);
      this.affecterResultats(trouverUnParUn(registre.slice(), texte));
    }
  }

  /**
   * The full record of the first taxpayer bearing `id`, as far as it is held (the taxpayers of the payments
   * kept on the terminal, those opened); one not yet held is read, and the screens refreshed once it is.
   */
  obtenirContribuableParId(id: number): ModelContribuable | undefined {
    return this.fiches.contribuableParId(id);
  }

  /**
   * Selects the `index`-th result: its place in the register at once, then its full record, the register's
   * own, read when it is opened. Gives that record, or nothing when there is no such result or a later choice
   * came first.
   */
  async selectionnerResultat(index: number): Promise<ModelContribuable | undefined> {
    const { etat } = this;
    const choisi = etat.contribuablesFiltres[index];
    if (choisi === undefined) return undefined;
    const choix = ++this.choix;
    // Results are the register's own entries: the chosen one is found by identity, wherever it stands now.
    const { position: place } = choisi;
    const position =
      place !== undefined && etat.contribuables[place] === choisi
        ? place
        : etat.contribuables.indexOf(choisi);
    if (position === -1) return undefined;
    etat.positionContribuableSelectionne = position;
    const fiche = await this.fiches.fiche(position);
    if (choix !== this.choix) return undefined;
    etat.contribuableSelectionne = fiche;
    return fiche;
  }
}
