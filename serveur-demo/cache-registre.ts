import type { Base } from "./base/schema";
import { construireRegistre } from "./registre";

/**
 * The register's answer, kept as one JSON fragment per taxpayer. A write marks the taxpayers it
 * touched; the next answer re-reads only those and joins the fragments, so that a payment does not
 * cost a rebuild of 100 000 taxpayers.
 */
export class CacheRegistre {
  private fragments: Buffer[] | null = null;
  private positions = new Map<number, number>();
  private aRelire = new Set<number>();
  private corps: Buffer | null = null;

  /** Everything is rebuilt at the next answer (reset, a collector renamed). */
  toutInvalider(): void {
    this.fragments = null;
    this.corps = null;
    this.aRelire.clear();
  }

  invalider(contribuables: Iterable<number>): void {
    if (!this.fragments) return;
    for (const id of contribuables) this.aRelire.add(id);
    this.corps = null;
  }

  corpsReponse(base: Base): Buffer {
    if (this.corps) return this.corps;
    if (this.fragments) {
      for (const id of this.aRelire) {
        const position = this.positions.get(id);
        const [contribuable] = construireRegistre(base, { contribuableId: id });
        if (position === undefined || !contribuable) {
          // A taxpayer added or removed changes the order: only a full read keeps it right.
          this.fragments = null;
          break;
        }
        this.fragments[position] = Buffer.from(JSON.stringify(contribuable), "utf8");
      }
      this.aRelire.clear();
    }
    if (!this.fragments) {
      const registre = construireRegistre(base);
      this.fragments = registre.map((c) => Buffer.from(JSON.stringify(c), "utf8"));
      this.positions = new Map(registre.map((c, i) => [(c as { id: number }).id, i]));
    }
    const debut = Buffer.from(
      `{"statut":true,"message":${JSON.stringify(`${this.fragments.length} contribuable(s).`)},"data":[`,
      "utf8",
    );
    const fin = Buffer.from("]}", "utf8");
    let taille = debut.length + fin.length + Math.max(0, this.fragments.length - 1);
    for (const f of this.fragments) taille += f.length;
    const corps = Buffer.allocUnsafe(taille);
    let curseur = debut.copy(corps, 0);
    this.fragments.forEach((f, i) => {
      if (i > 0) corps[curseur++] = 0x2c;
      curseur += f.copy(corps, curseur);
    });
    fin.copy(corps, curseur);
    this.corps = corps;
    return corps;
  }
}
