import { describe, expect, it } from "vitest";
import { lireEntierSaisi } from "./montants";

describe("montant saisi", () => {
  it.each([
    ["5000", 5000],
    ["  5000\t", 5000],
    ["\n5000 ", 5000],
    ["+5000", 5000],
    ["-5000", -5000],
    ["007", 7],
    ["9007199254740991", Number.MAX_SAFE_INTEGER],
  ])("%j se lit %d", (texte, attendu) => {
    expect(lireEntierSaisi(texte)).toBe(attendu);
  });

  it.each([
    "",
    "   ",
    "5 000",
    "5.000",
    "5,000",
    "50.5",
    "5e3",
    "0x1F",
    "50abc",
    "cinq",
    "+-5",
    "++5",
    "٥٠٠٠",
    // One past the largest whole number held exactly: it would be recorded as another amount.
    "9007199254740992",
    "99999999999999999999",
  ])("%j est refusé", (texte) => {
    expect(lireEntierSaisi(texte)).toBeNull();
  });
});
