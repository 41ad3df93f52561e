import { estObjetJson } from "../MODELS/lecture";
import type { ModelContribuable } from "../MODELS/ModelContribuable";
import { erreurPourJournal } from "../UTILITAIRES/journal";
import type { StockageLocal } from "../UTILITAIRES/stockage/stockage";
import { CLES } from "../UTILITAIRES/stockage/table";
import type { PaiementsStockes } from "./listes_enregistrements";
import type { IndexRecherches } from "./recherche_contribuables";
import { appliquerPaiementsNonSynchronises } from "./registre_local";
import {
  type ContribuableAbrege,
  listeObservable,
  type RegistreAbrege,
  type RegistreEnMemoire,
} from "./registre_memoire";

/** The register's part of the controller's state. */
export interface EtatRegistre {
  contribuables: ContribuableAbrege[];
  contribuablesFiltres: ContribuableAbrege[];
  /** Bumped when a full record asked for while the screen drew has come. */
  revision: number;
}

/** A taxpayer paid, as the register holds it once the payment is laid over it, and its place. */
export interface ContribuablePaye {
  contribuable: ModelContribuable;
  position: number;
}

/**
 * The taxpayer register as the controller holds it: its compact form, for the search and the rows, and
 * the full records of the taxpayers opened or named by the payments kept on the terminal, each laid under
 * those payments not yet known to the service; the taxpayers a payment changed written back.
 */
export class RegistreContribuables {
  /** The compact form `contribuables` was made from. */
  private registre: RegistreAbrege | null = null;

  constructor(
    private readonly etat: EtatRegistre,
    private readonly stockage: Pick<StockageLocal, "registre" | "modifierListe">,
    /** The terminal's register in memory, shared by its controllers. */
    private readonly memoire: RegistreEnMemoire,
    /** The payments kept on the terminal, laid over a register that does not know them yet. */
    private readonly paiements: Pick<PaiementsStockes, "lire">,
    /** The terminal's search indexes: the compact form brings its own. */
    private readonly index: Pick<IndexRecherches, "associer">,
  ) {}

  /**
   * Fills `contribuables` and `contribuablesFiltres` from the store, then holds the full records of the
   * taxpayers the stored payments name. Failures reach the caller: a register that does not read is the
   * caller's business.
   */
  async chargerContribuables(): Promise<void> {
    const registre = await this.memoire.charger();
    if (registre === null) {
      console.log("##---contribuables_en_json null");
      return;
    }
    console.log(`##---contribuables_en_json ${registre.apercu}`);
    const liste = await listeObservable(registre.entrees);
    this.registre = registre;
    this.index.associer(liste, registre.index);
    this.etat.contribuables = liste;
    this.etat.contribuablesFiltres = registre.entrees.slice();
    await this.tenirLesFichesDesPaiements(registre);
  }

  /** The payments kept on the terminal as stored; none when they do not read. */
  private async paiementsStockes(): Promise<unknown[]> {
    try {
      return await this.paiements.lire();
    } catch (erreur) {
      console.log(`Erreur lors du chargement des paiements: ${erreurPourJournal(erreur)}`);
      return [];
    }
  }

  /**
   * The full records of the taxpayers the stored payments name (the payment history shows them), each laid
   * under the payments not yet known to the service. Those it changed are written behind into the stored
   * register: it then stays right once those payments are known to the service and no longer laid over it.
   */
  private async tenirLesFichesDesPaiements(registre: RegistreAbrege): Promise<void> {
    const paiements = await this.paiementsStockes();
    const positions: number[] = [];
    const taxesSansContribuable: number[] = [];
    for (const p of paiements) {
      if (!estObjetJson(p)) continue;
      if (typeof p.contribuable_id === "number") {
        const position = registre.positionDe(p.contribuable_id);
        if (position !== -1) positions.push(position);
      } else if (p.statut === "NON_SYNCHRONISE" && typeof p.taxe_a_payer_id === "number") {
        // A payment that names no taxpayer is laid over whoever holds its tax to pay.
        taxesSansContribuable.push(p.taxe_a_payer_id);
      }
    }
    if (positions.length === 0 && taxesSansContribuable.length === 0) return;
    const changes: ModelContribuable[] = [];
    try {
      await this.memoire.fiches(
        registre,
        positions,
        (c) => changes.push(...appliquerPaiementsNonSynchronises([c], paiements)),
        taxesSansContribuable,
      );
    } catch (erreur) {
      console.log(`Erreur lors de la lecture des contribuables des paiements: ${erreurPourJournal(erreur)}`);
      return;
    }
    if (changes.length === 0) return;
    void this.ecrireContribuablesModifies(changes).catch((erreur) =>
      console.log(`Erreur lors de la sauvegarde des contribuables: ${erreurPourJournal(erreur)}`),
    );
  }

  /** The compact form this controller shows, if `contribuables` is still the list made from it. */
  private registreAffiche(): RegistreAbrege | null {
    const { registre } = this;
    return registre && this.etat.contribuables.length === registre.entrees.length ? registre : null;
  }

  /**
   * The full record of the taxpayer at `position` in `contribuables`, read from its slice the first time
   * and laid under the payments not yet known to the service; the same record every time after.
   */
  async fiche(position: number): Promise<ModelContribuable> {
    const registre = this.registreAffiche();
    if (!registre) throw new Error("Registre non chargé");
    const deja = registre.ficheConnue(position);
    if (deja) return deja;
    const paiements = await this.paiementsStockes();
    let changes: ModelContribuable[] = [];
    const fiches = await this.memoire.fiches(registre, [position], (c) => {
      changes = appliquerPaiementsNonSynchronises([c], paiements);
    });
    const c = fiches.get(position);
    if (!c) throw new Error("Contribuable introuvable dans le registre");
    if (changes.length > 0) {
      void this.ecrireContribuablesModifies(changes).catch((erreur) =>
        console.log(`Erreur lors de la sauvegarde des contribuables: ${erreurPourJournal(erreur)}`),
      );
    }
    return c;
  }

  /**
   * The full record of the first taxpayer bearing `id`, if it is held (the stored payments' taxpayers, those
   * opened): a screen draws it at once. One not held yet is read meanwhile, and the screens are refreshed
   * once it has come.
   */
  contribuableParId(id: number): ModelContribuable | undefined {
    const registre = this.registreAffiche();
    if (!registre) return undefined;
    const position = registre.positionDe(id);
    if (position === -1) return undefined;
    const tenue = registre.ficheConnue(position);
    if (tenue) return tenue;
    void this.fiche(position).then(
      () => {
        this.etat.revision += 1;
      },
      (erreur) =>
        console.log(`Erreur lors de la lecture du contribuable ${id}: ${erreurPourJournal(erreur)}`),
    );
    return undefined;
  }

  /**
   * The taxpayer just paid, as the register holds it now: `paye` itself when it is still the register's own
   * record at `position`; else (the register was reloaded since it was chosen, a synchronisation) the fresh
   * record of the same taxpayer, which takes the payments `nouveaux` instead. A taxpayer the register no
   * longer holds stays as it is.
   */
  async reporterPaiement(
    paye: ModelContribuable,
    position: number,
    nouveaux: readonly unknown[],
  ): Promise<ContribuablePaye> {
    const registre = this.registreAffiche();
    if (!registre || registre.ficheConnue(position) === paye) return { contribuable: paye, position };
    const ailleurs =
      paye.id === null
        ? -1
        : registre.entrees[position]?.id === paye.id
          ? position
          : registre.positionDe(paye.id);
    if (ailleurs === -1) return { contribuable: paye, position };
    const frais = await this.fiche(ailleurs);
    appliquerPaiementsNonSynchronises([frais], nouveaux);
    return { contribuable: frais, position: ailleurs };
  }

  /**
   * The one way a payment's change reaches the stored register: the taxpayers given have only the slices
   * that hold them written again, each where it was read from, or, the register replaced since, where its
   * identifier now stands. Where the store holds a register written whole by an older version, they take
   * the place of their stored entries (same "id") in it, under its lock.
   */
  async ecrireContribuablesModifies(modifies: readonly ModelContribuable[]): Promise<void> {
    if (modifies.length === 0) return;
    const ecrit = await this.memoire.ecrire(modifies);
    if (ecrit === false) await this.remplacerDansLeRegistreStocke(modifies);
    else if (ecrit.length > 0) console.log(`Contribuables absents du registre enregistré : ${ecrit.length}`);
  }

  /** The taxpayers given in place of their stored entries, the whole register read and written again. */
  private remplacerDansLeRegistreStocke(modifies: readonly ModelContribuable[]): Promise<void> {
    const parId = new Map<number, Record<string, unknown>>();
    for (const c of modifies) if (c.id !== null) parId.set(c.id, c.toJson());
    if (parId.size === 0) return Promise.resolve();
    return this.stockage.modifierListe(CLES.contribuables, (stockes) => {
      let change = false;
      const liste = stockes.map((e) => {
        const id = estObjetJson(e) ? e.id : undefined;
        const nouveau = typeof id === "number" ? parId.get(id) : undefined;
        if (nouveau === undefined) return e;
        change = true;
        return nouveau;
      });
      return change ? liste : undefined;
    });
  }
}
