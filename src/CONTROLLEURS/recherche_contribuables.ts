import type { ModelContribuable } from "../MODELS/ModelContribuable";
import { ceder } from "../UTILITAIRES/planificateur";
import type { AppController } from "./AppController";
import type { IndexRecherche } from "./index_recherche";
import { trouverUnParUn } from "./regle_recherche";

/** Keyed by the register list itself: a new load is a new list, and gets its own index. */
const index = new WeakMap<object, IndexRecherche>();
const preparations = new WeakMap<object, Promise<void>>();

/** The index of that very register list, or null while it is being laid out. */
export function indexRecherche(registre: readonly ModelContribuable[]): IndexRecherche | null {
  const trouve = index.get(registre);
  return trouve && trouve.registre.length === registre.length ? trouve : null;
}

/**
 * Lays out the index of a register ahead of the first keystroke, a step at a time; a search made
 * meanwhile goes through the register taxpayer by taxpayer, with the same result. Asked again while it
 * runs, it is the same preparation, over once the index is there.
 */
export function preparerRecherche(registre: readonly ModelContribuable[]): Promise<void> {
  if (indexRecherche(registre)) return Promise.resolve();
  const enCours = preparations.get(registre);
  if (enCours) return enCours;
  const promesse = (async () => {
    // The index's code comes with the search screen, not with the first screen a start shows.
    const { Preparation } = await import("./index_recherche");
    const preparation = new Preparation(registre);
    while (!preparation.avancer(8)) await ceder();
    if (registre.length === preparation.source.length) index.set(registre, preparation.index!);
  })();
  preparations.set(registre, promesse);
  const finie = () => {
    if (preparations.get(registre) === promesse) preparations.delete(registre);
  };
  promesse.then(finie, finie);
  return promesse;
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
