import { type IObservableArray, observable } from "mobx";
import { contribuableRapide, ModelContribuable } from "../MODELS/ModelContribuable";
import { ceder, cederEnArrierePlan } from "../UTILITAIRES/planificateur";
import type { RegistreStocke } from "../UTILITAIRES/stockage/registre_stocke";
import type { Manifeste } from "../UTILITAIRES/stockage/tranches";

// The register in memory, for every controller of the page: the stored slices are decoded once, in
// turn, each in a short task, and a slice whose text has not changed since it was decoded is not
// decoded again. So a start decodes the register once whatever the number of controllers (the login
// screen's, then the home screen's, share it), and the reload that ends a synchronisation decodes only
// the slices the service changed.

/** The time the UI thread is given to decode slices before it is let go to draw and take input. */
const BUDGET_MS = 40;

/**
 * Within a slice the pieces are shorter: the collector's pauses grow with the heap and fall inside
 * whichever piece is running, which must leave it room.
 */
const BUDGET_TRANCHE_MS = 20;

/** Slices whose reads are under way beyond the one being decoded. */
const LECTURES_EN_AVANCE = 3;

/** Taxpayers built between two looks at the clock. */
const PAR_MORCEAU = 25;

interface TrancheEnMemoire {
  /** The fingerprint of the text it was decoded from; "" when unknown (a rewrite that failed). */
  empreinte: string;
  contribuables: ModelContribuable[];
}

/** A slice's taxpayers: each read by the fast reader, or by `fromJson` for the precise refusal. */
async function lireTranche(elements: unknown[]): Promise<ModelContribuable[]> {
  let debut = performance.now();
  const contribuables = new Array<ModelContribuable>(elements.length);
  for (let i = 0; i < elements.length; i++) {
    if (i % PAR_MORCEAU === 0 && performance.now() - debut > BUDGET_TRANCHE_MS) {
      // Within a slice the rest comes back ahead of background work, so that a slice once begun is not
      // left half-built behind it, its parsed text held all the while.
      await ceder();
      debut = performance.now();
    }
    const e = elements[i];
    contribuables[i] = contribuableRapide(e) ?? ModelContribuable.fromJson(e);
    // Each parsed element once read is garbage: let it go with the piece rather than with the slice.
    elements[i] = undefined;
  }
  return contribuables;
}

/** A slice of the manifest being read has gone: the register was replaced meanwhile. */
export class TrancheDisparue extends Error {}

/** Taxpayers handed to an observable list at a time, each bunch a few milliseconds on a slow phone. */
const PAR_AJOUT = 2000;

/**
 * A shallow observable list of `valeurs`, filled a bunch at a time: an observable list copies what it is
 * given, which at tens of thousands of taxpayers would hold the UI thread in one piece. Assigned once
 * full, it is taken as it is.
 */
export async function listeObservable(
  valeurs: readonly ModelContribuable[],
): Promise<IObservableArray<ModelContribuable>> {
  const liste = observable.array<ModelContribuable>([], { deep: false });
  let debut = performance.now();
  for (let i = 0; i < valeurs.length; i += PAR_AJOUT) {
    if (performance.now() - debut > BUDGET_MS) {
      await cederEnArrierePlan();
      debut = performance.now();
    }
    liste.push(...valeurs.slice(i, i + PAR_AJOUT));
  }
  return liste;
}

/** The decoded register of one terminal, shared by its controllers. */
export class RegistreEnMemoire {
  private tranches: TrancheEnMemoire[] = [];
  /**
   * Slices decoded by loads that have not ended (the register was replaced under them, or a slice did
   * not read): the next load takes those whose text it finds again instead of decoding them once more.
   */
  private enAttente: TrancheEnMemoire[] = [];
  private parTranche = 0;
  /** The load under way, for the manifest it reads; whoever asks for the same one shares it. */
  private enCours: { cle: string; promesse: Promise<ModelContribuable[]> } | null = null;
  /** Slices decoded from the store since the page started (the benchmark counts them). */
  decodees = 0;

  constructor(private readonly stockage: Pick<RegistreStocke, "lireTranche" | "modifierTranches">) {}

  /** The register as the store holds it now, decoded; a load of the same register under way is shared. */
  charger(manifeste: Manifeste): Promise<ModelContribuable[]> {
    const cle = `${manifeste.lot}|${manifeste.tranches.map((t) => t.e).join(",")}`;
    if (this.enCours?.cle === cle) return this.enCours.promesse;
    const precedent = this.enCours?.promesse.catch(() => undefined);
    const promesse = (async () => {
      // One load at a time per page: the next one reuses what the previous has just decoded.
      await precedent;
      return this.decoder(manifeste);
    })();
    const enCours = { cle, promesse };
    this.enCours = enCours;
    const fini = () => {
      if (this.enCours === enCours) this.enCours = null;
    };
    promesse.then(fini, fini);
    return promesse;
  }

  private async decoder(manifeste: Manifeste): Promise<ModelContribuable[]> {
    const { stockage } = this;
    // Each slice decoded before serves once at most: two positions never share records.
    const anciennes = new Map<string, TrancheEnMemoire>();
    for (const t of [...this.tranches, ...this.enAttente])
      if (t.empreinte !== "" && !anciennes.has(t.empreinte)) anciennes.set(t.empreinte, t);
    const tranches: TrancheEnMemoire[] = [];
    // The slices to decode are read a few ahead of the one being decoded: the store's round trips, made on
    // another thread, never keep this one waiting.
    const aDecoder = manifeste.tranches
      .map((_, i) => i)
      .filter((i) => !anciennes.has(manifeste.tranches[i].e));
    const lectures = new Map<number, Promise<unknown[] | null>>();
    let lancees = 0;
    const lire = (i: number) => {
      const k = aDecoder.indexOf(i);
      while (lancees < aDecoder.length && lancees <= k + LECTURES_EN_AVANCE) {
        const j = aDecoder[lancees++];
        const lecture = stockage.lireTranche(manifeste.lot, j);
        // Read ahead: its failure, if any, is the business of the turn that waits for it.
        lecture.catch(() => undefined);
        lectures.set(j, lecture);
      }
      const lecture = lectures.get(i) ?? stockage.lireTranche(manifeste.lot, i);
      lectures.delete(i);
      return lecture;
    };
    // Even the first slice: a start reads the register while its first screens are being drawn.
    await cederEnArrierePlan();
    let cede = performance.now();
    for (let i = 0; i < manifeste.tranches.length; i++) {
      const { e: empreinte } = manifeste.tranches[i];
      const connue = anciennes.get(empreinte);
      if (connue) {
        anciennes.delete(empreinte);
        tranches.push(connue);
        continue;
      }
      if (performance.now() - cede > BUDGET_MS) {
        await cederEnArrierePlan();
        cede = performance.now();
      }
      const elements = await lire(i);
      if (elements === null) throw new TrancheDisparue();
      const tranche = { empreinte, contribuables: await lireTranche(elements) };
      this.enAttente.push(tranche);
      this.decodees += 1;
      tranches.push(tranche);
    }
    this.tranches = tranches;
    this.enAttente = [];
    this.parTranche = manifeste.parTranche;
    const tous: ModelContribuable[] = [];
    for (const t of tranches) for (const c of t.contribuables) tous.push(c);
    return tous;
  }

  /**
   * Changes taxpayers of the register and keeps the change: `changer` is given the records at `positions`
   * of `registre` (this register's own records, in that order) and changes them in place; then only the
   * slices holding them are written back, in one transaction under the register's lock. Fails when the
   * store fails, or when the register was replaced meanwhile (a synchronisation kept the service's); the
   * records changed in memory are then read again from the store at the next load.
   */
  async modifier(
    registre: readonly ModelContribuable[],
    positions: readonly number[],
    changer: (contribuables: ModelContribuable[]) => void,
  ): Promise<void> {
    const { parTranche } = this;
    if (parTranche <= 0) throw new Error("Registre non chargé");
    const cibles = positions.map((p) => registre[p]);
    if (cibles.some((c) => c === undefined)) throw new RangeError("Position hors du registre");
    const indices = [...new Set(positions.map((p) => Math.floor(p / parTranche)))];
    const enPlace = positions.every(
      (p, k) => this.tranches[Math.floor(p / parTranche)]?.contribuables[p % parTranche] === cibles[k],
    );
    if (!enPlace) throw new Error("Registre remplacé pendant sa modification");
    changer(cibles);
    const tranches = indices.map((i) => this.tranches[i]);
    try {
      const manifeste = await this.stockage.modifierTranches(
        indices,
        () => new Map(indices.map((i, k) => [i, tranches[k].contribuables.map((c) => c.toJson())])),
      );
      if (manifeste) for (const i of indices) this.tranches[i].empreinte = manifeste.tranches[i].e;
    } catch (erreur) {
      for (const t of tranches) if (t) t.empreinte = "";
      throw erreur;
    }
  }
}
