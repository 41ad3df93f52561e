import { estObjetJson } from "../MODELS/lecture";
import { ModelContribuable } from "../MODELS/ModelContribuable";
import { erreurPourJournal } from "../UTILITAIRES/journal";
import type { StockageLocal } from "../UTILITAIRES/stockage/stockage";
import { CLES } from "../UTILITAIRES/stockage/table";
import type { PaiementsStockes } from "./listes_enregistrements";
import { appliquerPaiementsNonSynchronises } from "./registre_local";
import { listeObservable, type RegistreEnMemoire, TrancheDisparue } from "./registre_memoire";

/** The register's part of the controller's state. */
export interface EtatRegistre {
  contribuables: ModelContribuable[];
  contribuablesFiltres: ModelContribuable[];
}

/**
 * The taxpayer register as the controller holds it: loaded from the store, laid under the payments not
 * yet known to the service, and the taxpayers a payment changed written back.
 */
export class RegistreContribuables {
  constructor(
    private readonly etat: EtatRegistre,
    private readonly stockage: Pick<StockageLocal, "registre" | "modifierListe">,
    /** The terminal's decoded register, shared by its controllers. */
    private readonly memoire: RegistreEnMemoire,
    /** The payments kept on the terminal, laid over a register that does not know them yet. */
    private readonly paiements: Pick<PaiementsStockes, "lire">,
  ) {}

  /**
   * Fills `contribuables` and `contribuablesFiltres` from the store. Failures reach the caller: a register
   * that does not read is the caller's business.
   */
  async chargerContribuables(): Promise<void> {
    const { registre } = this.stockage;
    for (let essai = 0; ; essai++) {
      const stocke = await registre.lire();
      if (stocke.forme === "absent") {
        console.log("##---contribuables_en_json null");
        return;
      }
      let contribuables: ModelContribuable[];
      if (stocke.forme === "texte") {
        // Written by an older version as one text: read once as it is; the next synchronisation stores it in slices.
        console.log(`##---contribuables_en_json ${stocke.apercu}`);
        contribuables = stocke.elements.map((e) => ModelContribuable.fromJson(e));
      } else {
        console.log(`##---contribuables_en_json ${await registre.apercu(stocke.manifeste)}`);
        try {
          contribuables = await this.memoire.charger(stocke.manifeste);
        } catch (erreur) {
          // Replaced while it was being read (a synchronisation kept a new one): read the new one.
          if (erreur instanceof TrancheDisparue && essai < 3) continue;
          throw erreur;
        }
      }
      // A register the service made, or stored before a payment's own write of it, may not know the
      // payments still waiting to be sent: they are laid over it before anyone sees it.
      const reportes = await this.reporterPaiementsLocaux(contribuables);
      this.etat.contribuables = await listeObservable(contribuables);
      this.etat.contribuablesFiltres = contribuables.slice();
      this.garderPaiementsReportes(reportes);
      return;
    }
  }

  /** As `RegistreEnMemoire.modifier`, on this controller's register. */
  modifierContribuables(
    positions: readonly number[],
    changer: (contribuables: ModelContribuable[]) => void,
  ): Promise<void> {
    return this.memoire.modifier(this.etat.contribuables, positions, changer);
  }

  /**
   * The one way a payment's change reaches the stored register: the taxpayers given, already changed in
   * place in `contribuables`, have only the slices that hold them written again. Where that cannot be (a
   * register stored by an older version as one text, or replaced in the store since it was loaded), they
   * take the place of their stored entries (same "id") in whatever register is stored, under its lock.
   */
  async ecrireContribuablesModifies(modifies: readonly ModelContribuable[]): Promise<void> {
    const registre = this.etat.contribuables;
    const positions: number[] = [];
    for (const c of modifies) {
      const position = registre.indexOf(c);
      if (position !== -1) positions.push(position);
    }
    if (positions.length === modifies.length) {
      try {
        await this.modifierContribuables(positions, () => {});
        return;
      } catch (erreur) {
        console.log(`Réécriture des tranches du registre impossible : ${erreurPourJournal(erreur)}`);
      }
    }
    await this.remplacerDansLeRegistreStocke(modifies);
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

  /**
   * Before a register just read is handed to the screens: the local payments laid over it. Gives the
   * taxpayers it changed, for `garderPaiementsReportes` once the register is in place.
   */
  private async reporterPaiementsLocaux(
    contribuables: readonly ModelContribuable[],
  ): Promise<ModelContribuable[]> {
    try {
      return appliquerPaiementsNonSynchronises(contribuables, await this.paiements.lire());
    } catch (erreur) {
      console.log(`Erreur lors du chargement des paiements: ${erreurPourJournal(erreur)}`);
      return [];
    }
  }

  /**
   * The taxpayers the local payments changed, written behind into the stored register: it then stays right
   * once those payments are known to the service and no longer laid over it.
   */
  private garderPaiementsReportes(changes: readonly ModelContribuable[]): void {
    if (changes.length === 0) return;
    void this.ecrireContribuablesModifies(changes).catch((erreur) =>
      console.log(`Erreur lors de la sauvegarde des contribuables: ${erreurPourJournal(erreur)}`),
    );
  }
}
