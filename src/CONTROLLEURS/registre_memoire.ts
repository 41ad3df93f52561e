import { type IObservableArray, observable } from "mobx";
import type { ModelContribuable } from "../MODELS/ModelContribuable";
import { ceder } from "../UTILITAIRES/planificateur";
import type { AbregeTransfere } from "../UTILITAIRES/registre/abrege";
import type { RegistreStocke } from "../UTILITAIRES/stockage/registre_stocke";
import { lireManifeste, type Manifeste } from "../UTILITAIRES/stockage/tranches";
import type { RegistreAbrege } from "./registre_abrege";

export type { ContribuableAbrege, RegistreAbrege } from "./registre_abrege";

// The register in memory, for every controller of the page: not its records, which run to kilobytes
// each, but its compact form (for each taxpayer what the search reads and a result row shows), laid out
// for the search off the UI thread, and the full records of the few taxpayers that have been opened or
// that the payments kept on the terminal name. A start reads the compact form the store keeps beside the
// slices; the reload that ends a synchronisation takes the one its download built.

/** Where a full record was read from: the register's lot and its place there. */
interface Origine {
  lot: string;
  position: number;
}

/** Taxpayers handed to an observable list at a time, each bunch a few milliseconds on a slow phone. */
const PAR_AJOUT = 5000;

/** The time the UI thread is given to fill a list before it is let go to draw and take input. */
const BUDGET_MS = 30;

/**
 * A shallow observable list of `valeurs`, filled a bunch at a time: an observable list copies what it is
 * given, which at a hundred thousand taxpayers would hold the UI thread in one piece. Assigned once
 * full, it is taken as it is.
 */
export async function listeObservable<T>(valeurs: readonly T[]): Promise<IObservableArray<T>> {
  const liste = observable.array<T>([], { deep: false });
  let debut = performance.now();
  for (let i = 0; i < valeurs.length; i += PAR_AJOUT) {
    if (performance.now() - debut > BUDGET_MS) {
      await ceder();
      debut = performance.now();
    }
    liste.push(...valeurs.slice(i, i + PAR_AJOUT));
  }
  return liste;
}

/** The register of one terminal as its controllers hold it. */
export class RegistreEnMemoire {
  /** The compact form of the register stored, once read; null before, or when there is none. */
  courant: RegistreAbrege | null = null;
  /** Compact forms a download built, for a lot that is about to become the register. */
  private readonly proposes = new Map<
    string,
    { manifeste: Manifeste; abrege: AbregeTransfere; apercu: string }
  >();
  /** Loads run one after the other: each one sees what the one before has read. */
  private file: Promise<unknown> = Promise.resolve();
  /** Where each full record handed out was read from. */
  private readonly origines = new WeakMap<ModelContribuable, Origine>();
  /** Compact forms read from the store since the page started (a lot whose form was built by its download is not counted). */
  lus = 0;

  constructor(
    private readonly stockage: Pick<
      RegistreStocke,
      "charger" | "fiches" | "ecrireFiches" | "texteDuManifeste"
    >,
  ) {}

  /** The compact form a download built for its lot: the reload that follows takes it instead of reading it. */
  proposer(manifeste: Manifeste, abrege: AbregeTransfere, apercu: string): void {
    this.proposes.set(manifeste.lot, { manifeste, abrege, apercu });
  }

  /** The register as the store holds it now, null when there is none; a reload of the same lot keeps its form. */
  charger(): Promise<RegistreAbrege | null> {
    const suite = this.file.catch(() => undefined).then(() => this.lire());
    this.file = suite;
    return suite;
  }

  private async lire(): Promise<RegistreAbrege | null> {
    // The key alone first, here: no register, or one already held, needs no worker (the login screen of a
    // terminal never synchronised starts none).
    const texte = await this.stockage.texteDuManifeste();
    const stocke = lireManifeste(texte);
    if (texte === null) return this.oublier();
    const connus = [...this.proposes.keys()];
    if (this.courant) connus.push(this.courant.lot);
    // The form's code is fetched while the worker reads the form.
    const code = import("./registre_abrege");
    const lu =
      stocke && connus.includes(stocke.lot)
        ? ({ forme: "tranches", manifeste: stocke, abrege: null, apercu: null } as const)
        : await this.stockage.charger(connus);
    if (lu.forme === "absent") return this.oublier();
    const { manifeste } = lu;
    const { RegistreAbrege } = await code;
    let registre: RegistreAbrege;
    if (lu.abrege) {
      registre = new RegistreAbrege(manifeste, lu.abrege, lu.apercu ?? "");
      this.lus += 1;
    } else if (this.courant?.lot === manifeste.lot) {
      registre = this.courant;
      registre.manifeste = manifeste;
    } else {
      const propose = this.proposes.get(manifeste.lot);
      if (!propose) throw new Error("Registre en mémoire introuvable");
      registre = new RegistreAbrege(manifeste, propose.abrege, propose.apercu);
    }
    // A form for a lot that is not the register (a download the store did not keep) serves no one.
    this.proposes.clear();
    this.courant = registre;
    return registre;
  }

  private oublier(): null {
    this.courant = null;
    this.proposes.clear();
    return null;
  }

  /** Full records of the current register, each noted with where it was read from. */
  async fiches(
    registre: RegistreAbrege,
    positions: readonly number[],
    preparer: (c: ModelContribuable) => void,
    taxes: readonly number[] = [],
  ): Promise<Map<number, ModelContribuable>> {
    const fiches = await registre.chargerFiches(this.stockage, positions, preparer, taxes);
    for (const [position, c] of fiches) this.origines.set(c, { lot: registre.lot, position });
    return fiches;
  }

  /**
   * The records given take the place of their stored entries, in the slices that hold them; each one read
   * from a lot since replaced goes where its identifier now stands. False when the store holds no register in
   * slices (an older store's one text), for the caller to write otherwise; the records that could not be
   * placed are given back.
   */
  async ecrire(modifies: readonly ModelContribuable[]): Promise<ModelContribuable[] | false> {
    const parLot = new Map<string, { c: ModelContribuable; position: number }[]>();
    const sansOrigine: ModelContribuable[] = [];
    for (const c of modifies) {
      const o = this.origines.get(c);
      if (!o) {
        sansOrigine.push(c);
        continue;
      }
      parLot.set(o.lot, [...(parLot.get(o.lot) ?? []), { c, position: o.position }]);
    }
    // A record no lot gave (built by hand) is placed by its identifier in whatever register is stored.
    if (sansOrigine.length > 0) {
      parLot.set("", [...(parLot.get("") ?? []), ...sansOrigine.map((c) => ({ c, position: -1 }))]);
    }
    const nonPlaces: ModelContribuable[] = [];
    for (const [lot, liste] of parLot) {
      const ecrit = await this.stockage.ecrireFiches(
        lot,
        liste.map(({ c, position }) => ({ position, id: c.id, json: c.toJson() })),
      );
      if (ecrit === false) return false;
      if (ecrit.nonPlaces > 0 && ecrit.nonPlaces === liste.length) nonPlaces.push(...liste.map((l) => l.c));
      if (this.courant && ecrit.manifeste.lot === this.courant.lot) this.courant.manifeste = ecrit.manifeste;
    }
    return nonPlaces;
  }
}
