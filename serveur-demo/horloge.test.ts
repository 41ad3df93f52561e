/*
 * Checks that instantDe turns zoned date texts into exact UTC milliseconds and impossible ones
 * into NaN, and that formaterJour pads short years.
 */
import { describe, expect, it } from "vitest";
import { formaterJour, instantDe } from "./horloge";

const utc = (annee: number, mois: number, jour: number, heure = 0) => {
  // Date.UTC would take years 0 to 99 as 1900 to 1999; starting from the epoch also leaves
  // minutes, seconds and milliseconds at zero.
  const d = new Date(0);
  d.setUTCFullYear(annee, mois - 1, jour);
  d.setUTCHours(heure);
  return d.getTime();
};

describe("lecture des dates des terminaux", () => {
  it.each([
    ["2026-03-05T10:00:00Z", utc(2026, 3, 5, 10)],
    ["2026-03-05T10:00:00+14:00", utc(2026, 3, 4, 20)],
    ["2026-03-05T10:00:00-12:00", utc(2026, 3, 5, 22)],
    ["2026-03-05T10:00:00+0530", utc(2026, 3, 5, 10) - 330 * 60_000],
    // Years are read as written, not as 1900 + year.
    ["0000-01-01T00:00:00Z", utc(0, 1, 1)],
    ["0099-12-31T00:00:00Z", utc(99, 12, 31)],
    ["0004-02-29T00:00:00Z", utc(4, 2, 29)],
  ])("%s est l'instant qu'il nomme", (texte, instant) => {
    expect(instantDe(texte)).toBe(instant);
  });

  // Each text fits the pattern, so NaN comes from the range checks: +14:01 is 841 minutes, past
  // the 840 allowed.
  it.each([
    ["2026-03-05T10:00:00+99:00"],
    ["2026-03-05T10:00:00+14:01"],
    ["2026-03-05T10:00:00-12:01"],
    ["2026-03-05T10:00:00+05:60"],
    ["0100-02-29T00:00:00"],
    ["2026-02-29T00:00:00"],
    ["2026-03-05T24:00:00"],
  ])("%s ne nomme aucun instant", (texte) => {
    expect(instantDe(texte)).toBeNaN();
  });

  it("écrit l'an 50 sur quatre chiffres", () => {
    const d = new Date(2000, 0, 1, 12);
    // Set apart because the constructor would read 50 as 1950.
    d.setFullYear(50);
    expect(formaterJour(d.getTime())).toBe("0050-01-01");
  });
});
