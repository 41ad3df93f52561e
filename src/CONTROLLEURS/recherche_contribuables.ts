import type { ModelContribuable } from "../MODELS/ModelContribuable";
import type { AppController } from "./AppController";

/**
 * What a search reads of the register, laid out once per load of it: the names already in lower case,
 * the telephones and account numbers as they are, each in a plain array (no observable in the way of the
 * loop), and the records themselves. A register of fifty thousand taxpayers is searched at every keystroke.
 */
export class IndexRecherche {
  readonly registre: ModelContribuable[];
  readonly noms: (string | null)[];
  readonly telephones: (string | null)[];
  readonly telephones2: (string | null)[];
  readonly comptes: (string | null)[];

  constructor(contribuables: readonly ModelContribuable[]) {
    const n = contribuables.length;
    this.registre = new Array(n);
    this.noms = new Array(n);
    this.telephones = new Array(n);
    this.telephones2 = new Array(n);
    this.comptes = new Array(n);
    for (let i = 0; i < n; i++) this.poser(i, contribuables[i]);
  }

  /** An entry replaced in place (a payment writes its taxpayer back at its position). */
  poser(position: number, c: ModelContribuable): void {
    this.registre[position] = c;
    this.noms[position] = c.nom === null ? null : c.nom.toLowerCase();
    this.telephones[position] = c.telephone;
    this.telephones2[position] = c.telephone_2;
    this.comptes[position] = c.numero_compte;
  }

  /**
   * The positions, in register order, of the taxpayers whose name in lower case contains `texte` in lower
   * case, or whose telephones or account number contain `texte` as typed. No trimming, no folding of accents.
   */
  positions(texte: string): number[] {
    const minuscule = texte.toLowerCase();
    const { noms, telephones, telephones2, comptes } = this;
    const trouves: number[] = [];
    for (let i = 0; i < noms.length; i++) {
      if (
        noms[i]?.includes(minuscule) ||
        telephones[i]?.includes(texte) ||
        telephones2[i]?.includes(texte) ||
        comptes[i]?.includes(texte)
      )
        trouves.push(i);
    }
    return trouves;
  }
}

/** Keyed by the register list itself: a new load is a new list, and gets its own index. */
const index = new WeakMap<object, IndexRecherche>();
/** Positions in the register of the last results, per controller, for the tap on a row. */
const positionsResultats = new WeakMap<AppController, number[] | null>();

/** The index of that very register list, built on first use. */
export function indexRecherche(registre: readonly ModelContribuable[]): IndexRecherche {
  let trouve = index.get(registre);
  if (trouve === undefined || trouve.registre.length !== registre.length) {
    trouve = new IndexRecherche(registre);
    index.set(registre, trouve);
  }
  return trouve;
}

/** Builds the index of a register ahead of the first keystroke. */
export function preparerRecherche(registre: readonly ModelContribuable[]): void {
  indexRecherche(registre);
}

export function rechercherContribuable(ctrl: AppController, texte: string): void {
  ctrl.rechercheContribuable = texte;
  if (texte === "") {
    positionsResultats.set(ctrl, null);
    ctrl.contribuablesFiltres = ctrl.contribuables.slice();
    return;
  }
  const idx = indexRecherche(ctrl.contribuables);
  const positions = idx.positions(texte);
  const resultats = new Array<ModelContribuable>(positions.length);
  for (let i = 0; i < positions.length; i++) resultats[i] = idx.registre[positions[i]];
  positionsResultats.set(ctrl, positions);
  ctrl.contribuablesFiltres = resultats;
}

export function obtenirContribuableParId(ctrl: AppController, id: number): ModelContribuable | undefined {
  return ctrl.contribuables.find((c) => c.id === id);
}

/**
 * The position in the register of the `index`-th result: read from the last search when the results are
 * still its own, else looked up (the results may be a copy of the whole register, or from an older load).
 */
export function positionDansLeRegistre(ctrl: AppController, index: number): number {
  const choisi = ctrl.contribuablesFiltres[index];
  const positions = positionsResultats.get(ctrl);
  const registre = ctrl.contribuables;
  if (positions && positions.length === ctrl.contribuablesFiltres.length) {
    const position = positions[index];
    if (registre[position] === choisi) return position;
  }
  if (registre[index] === choisi) return index;
  return registre.indexOf(choisi);
}

/** Selects the `index`-th result: the register's own record, and its position there. */
export function selectionnerResultat(ctrl: AppController, index: number): ModelContribuable | undefined {
  const choisi = ctrl.contribuablesFiltres[index];
  if (choisi === undefined) return undefined;
  ctrl.positionContribuableSelectionne = positionDansLeRegistre(ctrl, index);
  ctrl.contribuableSelectionne = choisi;
  return choisi;
}

/** Keeps the index in step with a taxpayer written back at its position. */
export function reposerDansIndex(ctrl: AppController, position: number, c: ModelContribuable): void {
  const trouve = index.get(ctrl.contribuables);
  if (trouve && position >= 0 && position < trouve.registre.length) trouve.poser(position, c);
}
