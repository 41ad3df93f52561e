import { ModelContribuable } from "../MODELS/ModelContribuable";
import { ABSENT, type AbregeTransfere } from "../UTILITAIRES/registre/abrege";
import { entreeDe } from "../UTILITAIRES/registre/colonnes";
import type { RegistreStocke } from "../UTILITAIRES/stockage/registre_stocke";
import type { Manifeste } from "../UTILITAIRES/stockage/tranches";
import { Colonne, IndexRecherche } from "./index_recherche";

// The register's compact form as the page holds it, once a load has brought it: fetched with the first
// load, so that the first screen does not carry it.

/** The register was replaced in the store since this form was read: a synchronisation kept another. */
export class RegistreRemplace extends Error {
  constructor() {
    super("Le registre a été remplacé entre-temps : reprenez la recherche");
  }
}

/** One taxpayer of the register as the screens hold it; its full record is read when it is opened. */
export class ContribuableAbrege {
  constructor(
    private readonly registre: RegistreAbrege,
    /** Its place in the register. */
    readonly position: number,
  ) {}

  get id(): number | null {
    const id = this.registre.abrege.ids[this.position];
    return Number.isNaN(id) ? null : id;
  }
  get nom(): string | null {
    return this.registre.texte("nom", this.position);
  }
  get numero_compte(): string | null {
    return this.registre.texte("numero_compte", this.position);
  }
  get telephone(): string | null {
    return this.registre.texte("telephone", this.position);
  }
  get telephone_2(): string | null {
    return this.registre.texte("telephone_2", this.position);
  }
  /** How many taxes to pay its record lists, whatever their state. */
  get nombreTaxesAPayer(): number {
    return this.registre.abrege.taxes[this.position];
  }
}

/** The compact form of one stored lot, its entries and their index, and the full records read from it. */
export class RegistreAbrege {
  readonly entrees: ContribuableAbrege[];
  readonly index: IndexRecherche<ContribuableAbrege>;
  /** Full records read from this lot, by position: the register's own records, one per taxpayer. */
  private readonly fiches = new Map<number, ModelContribuable>();
  private readonly lectures = new Map<number, Promise<ModelContribuable>>();

  constructor(
    public manifeste: Manifeste,
    readonly abrege: AbregeTransfere,
    /** The register's log line: its beginning and length, as if it were one text. */
    readonly apercu: string,
  ) {
    const n = abrege.nombre;
    this.entrees = new Array(n);
    for (let i = 0; i < n; i++) this.entrees[i] = new ContribuableAbrege(this, i);
    this.index = new IndexRecherche(this.entrees, abrege.colonnes.map(Colonne.depuis), abrege.premieres);
  }

  get lot(): string {
    return this.manifeste.lot;
  }

  texte(colonne: keyof typeof ABSENT, position: number): string | null {
    const { abrege } = this;
    if ((abrege.absents[position] & ABSENT[colonne]) !== 0) return null;
    const source =
      colonne === "nom"
        ? abrege.noms
        : abrege.colonnes[colonne === "telephone" ? 1 : colonne === "telephone_2" ? 2 : 3];
    return entreeDe(source, position);
  }

  /** The first position holding this identifier, -1 when none does. */
  positionDe(id: number): number {
    const { ids, parIdentifiant } = this.abrege;
    let bas = 0;
    let haut = parIdentifiant.length;
    while (bas < haut) {
      const milieu = (bas + haut) >>> 1;
      const v = ids[parIdentifiant[milieu]];
      // Taxpayers without identifier come last, after every number.
      if (!Number.isNaN(v) && v < id) bas = milieu + 1;
      else haut = milieu;
    }
    return bas < parIdentifiant.length && ids[parIdentifiant[bas]] === id ? parIdentifiant[bas] : -1;
  }

  ficheConnue(position: number): ModelContribuable | undefined {
    return this.fiches.get(position);
  }

  /**
   * The full records at `positions` (and of the taxpayers holding `taxes`), read from the store where they
   * are not held yet, each once, `preparer` given each record read before anyone sees it.
   */
  async chargerFiches(
    stockage: Pick<RegistreStocke, "fiches">,
    positions: readonly number[],
    preparer: (c: ModelContribuable) => void,
    taxes: readonly number[] = [],
  ): Promise<Map<number, ModelContribuable>> {
    const resultat = new Map<number, ModelContribuable>();
    const manquantes: number[] = [];
    const enLecture: Promise<void>[] = [];
    for (const p of new Set(positions)) {
      const tenue = this.fiches.get(p);
      if (tenue) resultat.set(p, tenue);
      else if (this.lectures.has(p))
        enLecture.push(this.lectures.get(p)!.then((c) => void resultat.set(p, c)));
      else if (p >= 0 && p < this.entrees.length) manquantes.push(p);
    }
    if (manquantes.length > 0 || taxes.length > 0) {
      const lecture = stockage.fiches(this.lot, manquantes, taxes).then((lues) => {
        if (lues === null) throw new RegistreRemplace();
        const faites = new Map<number, ModelContribuable>();
        for (const { position, json } of lues) {
          // Read meanwhile by another caller: that record is the register's.
          const deja = this.fiches.get(position);
          if (deja) {
            faites.set(position, deja);
            continue;
          }
          const c = ModelContribuable.fromJson(json);
          preparer(c);
          this.fiches.set(position, c);
          faites.set(position, c);
        }
        return faites;
      });
      for (const p of manquantes) {
        const une = lecture.then((faites) => {
          const c = faites.get(p);
          if (!c) throw new RegistreRemplace();
          return c;
        });
        // A failed read is asked again next time.
        une.catch(() => undefined).finally(() => this.lectures.delete(p));
        this.lectures.set(p, une);
      }
      const faites = await lecture;
      for (const [p, c] of faites) resultat.set(p, c);
    }
    await Promise.all(enLecture);
    return resultat;
  }
}
