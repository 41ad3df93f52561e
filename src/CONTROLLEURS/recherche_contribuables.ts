import type { ModelContribuable } from "../MODELS/ModelContribuable";
import { ceder } from "../UTILITAIRES/planificateur";
import type { IndexRecherche } from "./index_recherche";
import { trouverUnParUn } from "./regle_recherche";

/**
 * The search indexes of one terminal, each laid out for one register list: keyed by the list itself, so
 * that a new load, which is a new list, gets its own, and one the controllers share is laid out once.
 */
export class IndexRecherches {
  private readonly index = new WeakMap<object, IndexRecherche>();
  private readonly preparations = new WeakMap<object, Promise<void>>();

  /** The index of that very register list, or null while it is being laid out. */
  de(registre: readonly ModelContribuable[]): IndexRecherche | null {
    const trouve = this.index.get(registre);
    return trouve && trouve.registre.length === registre.length ? trouve : null;
  }

  /**
   * Lays out the index of a register ahead of the first keystroke, a step at a time; a search made
   * meanwhile goes through the register taxpayer by taxpayer, with the same result. Asked again while it
   * runs, it is the same preparation, over once the index is there.
   */
  preparer(registre: readonly ModelContribuable[]): Promise<void> {
    if (this.de(registre)) return Promise.resolve();
    const enCours = this.preparations.get(registre);
    if (enCours) return enCours;
    const promesse = (async () => {
      // The index's code comes with the search screen, not with the first screen a start shows.
      const { Preparation } = await import("./index_recherche");
      const preparation = new Preparation(registre);
      while (!preparation.avancer(8)) await ceder();
      if (registre.length === preparation.source.length) this.index.set(registre, preparation.index!);
    })();
    this.preparations.set(registre, promesse);
    const finie = () => {
      if (this.preparations.get(registre) === promesse) this.preparations.delete(registre);
    };
    promesse.then(finie, finie);
    return promesse;
  }

  /**
   * A taxpayer written back at its position: the index of that register no longer holds what the register
   * does when the record is another one, and is laid out again.
   */
  reposer(registre: readonly ModelContribuable[], position: number, c: ModelContribuable): void {
    const trouve = this.index.get(registre);
    if (trouve && trouve.registre[position] !== c) {
      this.index.delete(registre);
      void this.preparer(registre);
    }
  }
}

/** The search's part of the controller's state. */
export interface EtatRecherche {
  contribuables: ModelContribuable[];
  contribuablesFiltres: ModelContribuable[];
  rechercheContribuable: string;
  contribuableSelectionne: ModelContribuable;
  positionContribuableSelectionne: number;
}

const memesContribuables = (a: readonly ModelContribuable[], b: readonly ModelContribuable[]): boolean => {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
};

/** The taxpayer search and the choice of a result. */
export class RechercheContribuables {
  /** The last results handed to `contribuablesFiltres`, as a plain list, and the observable list they became. */
  private derniers: { liste: readonly ModelContribuable[]; tenue: unknown } | null = null;

  constructor(
    private readonly etat: EtatRecherche,
    /** The terminal's indexes. */
    private readonly index: IndexRecherches,
  ) {}

  /** The register shown is searched with its index from the first keystroke. */
  preparerRecherche(): Promise<void> {
    return this.index.preparer(this.etat.contribuables);
  }

  /**
   * The same taxpayers as the list in place (the first letters of an account or a telephone, which every
   * taxpayer holds) are not handed over again: the copy into the observable list and the redraw of the rows
   * would change nothing.
   */
  private affecterResultats(resultats: ModelContribuable[]): void {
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

  obtenirContribuableParId(id: number): ModelContribuable | undefined {
    return this.etat.contribuables.find((c) => c.id === id);
  }

  /** Selects the `index`-th result: the register's own record, and its position there. */
  selectionnerResultat(index: number): ModelContribuable | undefined {
    const { etat } = this;
    const choisi = etat.contribuablesFiltres[index];
    if (choisi === undefined) return undefined;
    // Results are the register's own records: the chosen one is found by identity, wherever it stands now.
    etat.positionContribuableSelectionne = etat.contribuables.indexOf(choisi);
    etat.contribuableSelectionne = choisi;
    return choisi;
  }

  /** A taxpayer written back at its position in the register searched. */
  reposerDansIndex(position: number, c: ModelContribuable): void {
    this.index.reposer(this.etat.contribuables, position, c);
  }
}
