import { createRequire } from "node:module";
import { availableParallelism } from "node:os";
import { Readable } from "node:stream";
import { Worker } from "node:worker_threads";
import type { Base } from "./base/schema";
import { Emballeur, type LotRegistre } from "./emballage-registre.mjs";
import { fragmentContribuable, fragmentsRegistre, SQL_FRAGMENTS_REGISTRE } from "./registre";

const FIL_REGISTRE = new URL("./fil-registre.mjs", import.meta.url);
const MODULE_SQLITE = createRequire(import.meta.url).resolve("better-sqlite3");

/** Below this many taxpayers the register is read on the main thread: threads cost more than they save. */
const SEUIL_FILS = 5_000;
/** Each thread weighs about 20 MB while it reads: three keep the service under twice the register's text. */
const FILS_MAX = 3;
const TAILLE_LOT = 4 * 1024 * 1024;
const TAILLE_TRANCHE = 256 * 1024;

export interface OptionsCacheRegistre {
  /**
   * Threads that read the register, each a part of it (1: the main thread reads it). By default the
   * machine's cores, at most 3, once the register is large enough to gain by it.
   */
  fils?: number;
}

/** The register as read: packed texts, and for each position its taxpayer, in id order. */
interface Lecture {
  lots: { octets: Buffer; bornes: Uint32Array; premier: number }[];
  ids: Float64Array;
}

/** The position of `id` in the sorted `ids`, or -1. */
function chercher(ids: Float64Array, id: number): number {
  let bas = 0;
  let haut = ids.length - 1;
  while (bas <= haut) {
    const milieu = (bas + haut) >>> 1;
    if (ids[milieu] === id) return milieu;
    if (ids[milieu] < id) bas = milieu + 1;
    else haut = milieu - 1;
  }
  return -1;
}

function assembler(parts: LotRegistre[][]): Lecture {
  const lots: Lecture["lots"] = [];
  let nombre = 0;
  for (const part of parts) {
    for (const lot of part) {
      lots.push({ octets: Buffer.from(lot.octets, 0, lot.longueur), bornes: lot.bornes, premier: nombre });
      nombre += lot.ids.length;
    }
  }
  const ids = new Float64Array(nombre);
  let i = 0;
  for (const part of parts) {
    for (const lot of part) {
      ids.set(lot.ids, i);
      i += lot.ids.length;
    }
  }
  return { lots, ids };
}

/**
 * The register's answer, kept as the texts SQLite wrote, packed (about the register's size in memory,
 * and not one object per taxpayer): a write marks the taxpayers it touched, and the next answer reads
 * only those again. The whole is read in parallel parts on read-only connections of their own, and an
 * answer is sent from the packed texts as they are, slice by slice, never joined into one body.
 */
export class CacheRegistre {
  private lecture: Lecture | null = null;
  /** Texts read again since, comma included, by position. */
  private remplaces = new Map<number, Buffer>();
  private aRelire = new Set<number>();
  /** Counts the resets: a reading begun before one is not kept. */
  private generation = 0;
  private enCours: Promise<void> | null = null;

  constructor(
    private readonly base: Base,
    private readonly fichier: string,
    private readonly options: OptionsCacheRegistre = {},
  ) {}

  /** Everything is read again at the next answer (reset, a collector renamed, a price changed). */
  toutInvalider(): void {
    this.lecture = null;
    this.remplaces = new Map();
    this.aRelire.clear();
    this.generation++;
  }

  /** Also during a reading: its threads may have read those taxpayers before the write. */
  invalider(contribuables: Iterable<number>): void {
    for (const id of contribuables) this.aRelire.add(id);
  }

  /** Reads the register ahead of the first terminal that asks for it; a failure waits for that terminal. */
  preparer(): void {
    setImmediate(() => this.lire().catch(() => undefined));
  }

  /** The answer's body, from the texts held when it begins, and its length in bytes. */
  async reponse(): Promise<{ flux: Readable; longueur: number }> {
    for (;;) {
      while (!this.lecture) await this.lire();
      this.relire();
      if (this.lecture) break;
    }
    const { lots, ids } = this.lecture;
    const remplaces = new Map(this.remplaces);
    const debut = Buffer.from(
      `{"statut":true,"message":${JSON.stringify(`${ids.length} contribuable(s).`)},"data":[`,
      "utf8",
    );
    const fin = Buffer.from("]}", "utf8");
    let longueur = debut.length + fin.length - (ids.length > 0 ? 1 : 0);
    for (const lot of lots) longueur += lot.octets.length;
    for (const [position, texte] of remplaces) {
      const lot = lots.findLast((l) => l.premier <= position)!;
      const i = position - lot.premier;
      longueur += texte.length - (lot.bornes[i + 1] - lot.bornes[i]);
    }
    // Slices of at most TAILLE_TRANCHE: a compression stream then never holds a whole lot.
    function* decouper(octets: Buffer, de: number, a: number): Generator<Buffer> {
      for (let i = de; i < a; i += TAILLE_TRANCHE) yield octets.subarray(i, Math.min(a, i + TAILLE_TRANCHE));
    }
    function* tranches(): Generator<Buffer> {
      for (const lot of lots) {
        const nombre = lot.bornes.length - 1;
        let depuis = 0;
        for (let i = 0; i < nombre; i++) {
          const remplace = remplaces.get(lot.premier + i);
          if (!remplace) continue;
          if (i > depuis) yield* decouper(lot.octets, lot.bornes[depuis], lot.bornes[i]);
          yield remplace;
          depuis = i + 1;
        }
        if (depuis < nombre) yield* decouper(lot.octets, lot.bornes[depuis], lot.bornes[nombre]);
      }
    }
    function* morceaux(): Generator<Buffer> {
      yield debut;
      // Every text is followed by its comma: the last one's is held back.
      let precedent: Buffer | null = null;
      for (const tranche of tranches()) {
        if (precedent) yield precedent;
        precedent = tranche;
      }
      if (precedent) yield precedent.subarray(0, precedent.length - 1);
      yield fin;
    }
    return { flux: Readable.from(morceaux(), { objectMode: false }), longueur };
  }

  /** The taxpayers marked since: read again one by one; one added or removed needs a full reading. */
  private relire(): void {
    if (!this.lecture) return;
    for (const id of this.aRelire) {
      const position = chercher(this.lecture.ids, id);
      const texte = fragmentContribuable(this.base, id);
      if (position === -1 || texte === undefined) {
        this.toutInvalider();
        return;
      }
      this.remplaces.set(position, Buffer.from(`${texte},`, "utf8"));
    }
    this.aRelire.clear();
  }

  /** One reading at a time; the one under way serves every caller. */
  private lire(): Promise<void> {
    if (!this.enCours) {
      const generation = this.generation;
      this.enCours = this.lireTout()
        .then((lecture) => {
          if (generation === this.generation) this.lecture = lecture;
        })
        .finally(() => {
          this.enCours = null;
        });
    }
    return this.enCours;
  }

  private async lireTout(): Promise<Lecture> {
    const nombre = this.base.prepare("SELECT COUNT(*) FROM contribuables").pluck().get() as number;
    const demandes = this.options.fils;
    if (demandes !== undefined) return demandes > 1 ? this.lireParFils(nombre, demandes) : this.lireIci();
    const fils = Math.min(FILS_MAX, availableParallelism());
    if (fils > 1 && nombre >= SEUIL_FILS) {
      try {
        return await this.lireParFils(nombre, fils);
      } catch (erreur) {
        console.error("Registre : lecture par fils impossible, lecture sur le fil principal :", erreur);
      }
    }
    return this.lireIci();
  }

  private lireIci(): Lecture {
    const lots: LotRegistre[] = [];
    const emballeur = new Emballeur(TAILLE_LOT, (lot) => lots.push(lot));
    const lignes = fragmentsRegistre(this.base).iterate(Number.MIN_SAFE_INTEGER, Number.MAX_SAFE_INTEGER);
    for (const [id, texte] of lignes) emballeur.ajouter(id, texte);
    emballeur.vider();
    return assembler([lots]);
  }

  /** The register cut into `fils` ranges of ids, as many taxpayers each, read side by side. */
  private async lireParFils(nombre: number, fils: number): Promise<Lecture> {
    const borne = this.base.prepare("SELECT id FROM contribuables ORDER BY id LIMIT 1 OFFSET ?").pluck();
    const debuts = [Number.MIN_SAFE_INTEGER];
    for (let i = 1; i < fils && Math.floor((i * nombre) / fils) < nombre; i++) {
      debuts.push(borne.get(Math.floor((i * nombre) / fils)) as number);
    }
    const parts = await Promise.all(
      debuts.map((de, i) =>
        this.lirePart(de, i + 1 < debuts.length ? debuts[i + 1] - 1 : Number.MAX_SAFE_INTEGER),
      ),
    );
    return assembler(parts);
  }

  private lirePart(de: number, a: number): Promise<LotRegistre[]> {
    return new Promise((resolve, reject) => {
      const lots: LotRegistre[] = [];
      const fil = new Worker(FIL_REGISTRE, {
        workerData: {
          module: MODULE_SQLITE,
          fichier: this.fichier,
          sql: SQL_FRAGMENTS_REGISTRE,
          de,
          a,
          tailleLot: TAILLE_LOT,
        },
        // Its strings live for one row each: a small young generation keeps the thread light.
        resourceLimits: { maxYoungGenerationSizeMb: 2 },
      });
      let fini = false;
      fil.on("message", (m: LotRegistre | { fin: true }) => {
        if ("fin" in m) {
          fini = true;
          resolve(lots);
        } else lots.push(m);
      });
      fil.on("error", reject);
      fil.on("exit", (code) => {
        if (!fini) reject(new Error(`le fil de lecture du registre s'est arrêté (code ${code})`));
      });
    });
  }
}
