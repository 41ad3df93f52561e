import type { Base } from "./base/schema";
import { formaterDateHeure, instantDe } from "./horloge";

/** Prices of one tax type, latest first. */
type Historique = { depuis: number; montant: number }[];

/**
 * The price history of the tax types. A ticket carries the price its terminal knew when printing it, so
 * it is judged by the price in force at that moment, not by today's.
 */
export class Tarifs {
  private constructor(private readonly parType: Map<number, Historique>) {}

  static lire(base: Base): Tarifs {
    const lignes = base
      .prepare<[], { type_taxe_id: number; montant: number; valable_depuis: string }>(
        "SELECT type_taxe_id, montant, valable_depuis FROM tarifs_types_taxes",
      )
      .all();
    const parType = new Map<number, Historique>();
    for (const l of lignes) {
      const historique = parType.get(l.type_taxe_id) ?? [];
      historique.push({ depuis: instantDe(l.valable_depuis), montant: l.montant });
      parType.set(l.type_taxe_id, historique);
    }
    for (const h of parType.values()) h.sort((x, y) => y.depuis - x.depuis);
    return new Tarifs(parType);
  }

  /** The price of the type at `instant`, or undefined when none was in force yet. */
  au(typeTaxeId: number, instant: number): number | undefined {
    return this.parType.get(typeTaxeId)?.find((t) => t.depuis <= instant)?.montant;
  }
}

/** A new price in force from `maintenant` on, which the catalogue the terminals download serves at once. */
export function changerTarif(base: Base, typeTaxeId: number, montant: number, maintenant: number): void {
  base.transaction(() => {
    base
      .prepare(
        `INSERT INTO tarifs_types_taxes (type_taxe_id, montant, valable_depuis) VALUES (?, ?, ?)
         ON CONFLICT (type_taxe_id, valable_depuis) DO UPDATE SET montant = excluded.montant`,
      )
      .run(typeTaxeId, montant, formaterDateHeure(maintenant));
    base.prepare("UPDATE types_taxes SET montant = ? WHERE id = ?").run(montant, typeTaxeId);
  })();
}
