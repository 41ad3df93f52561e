/*
 * Checks that the seeded register is reproducible: taxpayers keep their identity whatever the date
 * or the size asked for. Each case seeds its own in-memory base and compares rows read back in a
 * fixed order. One reference register, built in mid-June with 400 taxpayers, serves all the
 * comparisons.
 */
import { describe, expect, it } from "vitest";
import { grainer } from "./graine";
import { type Base, ouvrirBase } from "./schema";

/** Who each taxpayer is, with nothing that follows the date: what a test or a demo may name. */
function identites(base: Base): unknown[] {
  // The taxation start date and the two timestamps are left out because the seeder computes them
  // back from the clock, so they differ between dates.
  const contribuables = base
    .prepare(
      `SELECT id, numero_compte, nom, adresse, activite, telephone, telephone_2, type_piece_identite,
         numero_piece_identite, zone_id, zone_supplementaire_ids FROM contribuables ORDER BY id`,
    )
    .all();
  const taxes = base
    .prepare(
      `SELECT contribuable_id, type_taxe_id, tarif_personnalise FROM contribuables_types_taxes
       ORDER BY contribuable_id, type_taxe_id`,
    )
    .all();
  const catalogue = base.prepare("SELECT * FROM types_taxes ORDER BY id").all();
  const zones = base.prepare("SELECT * FROM zones ORDER BY id").all();
  const comptes = base
    .prepare("SELECT id, nom, email, telephone, type_utilisateur, zone_id FROM utilisateurs ORDER BY id")
    .all();
  return [contribuables, taxes, catalogue, zones, comptes];
}

function registrePour(maintenant: Date): { identites: unknown[]; base: Base } {
  const base = ouvrirBase(":memory:");
  grainer(base, { motDePasse: "x", nombreContribuables: 400, maintenant: maintenant.getTime() });
  return { identites: identites(base), base };
}

describe("the demo register", () => {
  // Built while the suite is being collected, before any test runs, and only read afterwards.
  const reference = registrePour(new Date(2026, 5, 15, 10, 0));

  it.each([
    ["20 December", new Date(2026, 11, 20, 9, 30)],
    ["2 January", new Date(2027, 0, 2, 16, 0)],
    ["29 February of a leap year", new Date(2028, 1, 29, 12, 0)],
    ["31 December at 23:59", new Date(2026, 11, 31, 23, 59, 59)],
    ["a date in 2030", new Date(2030, 7, 8, 7, 15)],
  ])("holds the same taxpayers on %s as in mid-year", (_quand, maintenant) => {
    const { identites: autres, base } = registrePour(maintenant);
    expect(autres).toEqual(reference.identites);
    // What moves with the clock does move: the periods owed follow the date given.
    const periodes = base.prepare(
      "SELECT MAX(periode) AS p FROM taxes_a_payer WHERE recurrence = 'ANNUELLE'",
    );
    // Periods are text, but four-digit years sort the same way as numbers, so MAX gives the latest
    // year owed.
    expect((periodes.get() as { p: string }).p).toBe(String(maintenant.getFullYear()));
  });

  it("gives a taxpayer the same identity whatever the size asked, as long as it is in the register", () => {
    const base = ouvrirBase(":memory:");
    grainer(base, { motDePasse: "x", nombreContribuables: 50, maintenant: new Date(2027, 2, 10).getTime() });
    const petits = base.prepare("SELECT id, nom, telephone FROM contribuables ORDER BY id").all();
    // The reference is sorted by id, so its first 50 rows are taxpayers 1 to 50. They match
    // because identities are drawn one taxpayer after another from a single stream, which a larger
    // register merely continues.
    const grands = (reference.identites[0] as { id: number }[]).slice(0, 50).map((c) => {
      const { id, nom, telephone } = c as { id: number; nom: string; telephone: string };
      return { id, nom, telephone };
    });
    expect(petits).toEqual(grands);
  });
});
