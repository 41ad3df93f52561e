/*
 * Checks number grouping and date formatting in Utilitaires, by tables of input and expected text
 * and by comparison with the platform's Intl formatter. The date tests run with the process zone
 * set to Europe/Paris and put the former zone back afterwards. The last group builds its dates
 * from local parts, so its results do not hang on the zone of the machine.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Utilitaires } from "./utilitaires";

describe("Utilitaires.format_number", () => {
  it.each([
    [1234567, "1 234 567"],
    [1000000, "1 000 000"],
    [950, "950"],
    [5, "5"],
    [0, "0"],
    [-0, "0"],
    [-1500, "-1 500"],
    [Number.MAX_SAFE_INTEGER, "9 007 199 254 740 991"],
  ])("%d → %s", (n, attendu) => {
    expect(Utilitaires.format_number(n)).toBe(attendu);
  });

  // The grouping is written by hand: it must say what the platform's own en-US formatting says.
  it("groupe comme le format en-US de la plateforme, arrondis, signes et grands nombres compris", () => {
    // "negative" leaves the sign off a result that rounds to zero, so -0.4 gives "0" while -0.5
    // gives "-1".
    const reference = new Intl.NumberFormat("en-US", {
      useGrouping: true,
      maximumFractionDigits: 0,
      signDisplay: "negative",
    });
    // The list sits on the edges: halves of both signs, 999.5 gaining a group as "1,000", integers
    // around 2 ** 53 where doubles grow sparse, 1e21 where String() switches to exponent form, and
    // the non-finite values.
    const valeurs = [
      0,
      -0,
      0.4,
      0.5,
      -0.4,
      -0.5,
      -0.6,
      1.5,
      2.5,
      -2.5,
      999,
      999.5,
      1000,
      -1000,
      99_999.5,
      123_456_789,
      2 ** 53 - 1,
      2 ** 53,
      2 ** 53 + 2,
      -(2 ** 60),
      1e21,
      1.7976931348623157e308,
      Number.MIN_VALUE,
      Number.NaN,
      Number.POSITIVE_INFINITY,
      Number.NEGATIVE_INFINITY,
    ];
    // A fixed seed makes the 500 extra values the same on every run, so a failure can be
    // reproduced.
    let graine = 7;
    for (let i = 0; i < 500; i++) {
      graine = (graine * 1_103_515_245 + 12_345) % 2 ** 31;
      // Subtracting 2 ** 30 gives both signs, the power of ten varies the length, and odd turns
      // add a half. The first turn takes 1282168116 to 208426292.
      valeurs.push((graine - 2 ** 30) * 10 ** (i % 9) + (i % 2) / 2);
    }
    // The number travels in the pair so that a failed comparison shows which input caused it.
    for (const n of valeurs)
      expect([n, Utilitaires.format_number(n, { separateur: "," })]).toEqual([n, reference.format(n)]);
  });

  it.each([
    [".", 25000, "25.000"],
    ["", 1234567, "1234567"],
    ["\u202f", 1500, "1\u202f500"],
  ])("avec le séparateur %j, %d → %s", (separateur, n, attendu) => {
    expect(Utilitaires.format_number(n, { separateur })).toBe(attendu);
  });
});

describe("Utilitaires.formater_timestamps", () => {
  // A zone with an offset and summer time, so that a text read in the wrong zone shows.
  const zoneAvant = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = "Europe/Paris";
    // Noon UTC in January must read 13 h: this proves the runtime took up the new zone before any
    // date test relies on it.
    expect(new Date(Date.UTC(2025, 0, 1, 12)).getHours()).toBe(13);
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was not set is deleted.
    if (zoneAvant === undefined) delete process.env.TZ;
    else process.env.TZ = zoneAvant;
  });

  it.each([
    ["2025-03-05 14:07:09.123456", "5/03/2025 14:07:09"],
    ["2024-12-31 23:59:59.000", "31/12/2024 23:59:59"],
    ["2025-03-05T14:07:09", "5/03/2025 14:07:09"],
    ["2025-03-05", "5/03/2025 00:00:00"],
    ["2025-03-05T14:07", "5/03/2025 14:07:00"],
    ["2025-11-20 08:05:01,5", "20/11/2025 08:05:01"],
    // Truncated like a clock, not rounded into the next second, day and year.
    ["2024-12-31 23:59:59.9999999", "31/12/2024 23:59:59"],
    // ISO 8601's basic format, without separators.
    ["20250305", "5/03/2025 00:00:00"],
    ["20250305T140709", "5/03/2025 14:07:09"],
    ["20250305T1407", "5/03/2025 14:07:00"],
    ["20241231T235959,999", "31/12/2024 23:59:59"],
  ])("heure locale : %s → %s", (texte, attendu) => {
    expect(Utilitaires.formater_timestamps(texte)).toBe(attendu);
  });

  // Paris is one hour ahead of UTC in winter and two in summer: 14:07:09-05 is 19:07:09 UTC, shown
  // as 20:07:09, and 12:00 UTC in July shows as 14:00.
  it.each([
    ["2025-03-05T14:07:09.000000Z", "5/03/2025 15:07:09"],
    ["2025-03-05T14:07:09+01:00", "5/03/2025 14:07:09"],
    ["2025-03-05T14:07:09+0100", "5/03/2025 14:07:09"],
    ["2025-03-05T14:07:09-05", "5/03/2025 20:07:09"],
    ["2025-03-05T23:30:00Z", "6/03/2025 00:30:00"],
    ["2025-07-01T12:00:00.5Z", "1/07/2025 14:00:00"],
    ["20250305T140709Z", "5/03/2025 15:07:09"],
    ["20250305T140709+0100", "5/03/2025 14:07:09"],
  ])("suffixe de zone, montré en heure locale : %s → %s", (texte, attendu) => {
    expect(Utilitaires.formater_timestamps(texte)).toBe(attendu);
  });

  // Refusal happens at three points: the shape matches neither pattern ("hier", or the two formats
  // mixed), a fraction follows a time without seconds ("T14.5"), or the shape is right but the
  // date or time does not exist ("2025-02-30").
  it.each([
    "",
    "hier",
    "05/03/2025",
    "2025",
    "2025-03",
    "2025-02-30",
    "2025-13-01",
    "2025-03-05T25:00:00",
    "2025-03-05T14:61:00",
    "2025-03-05T14.5",
    "2025-03-05 14:07:09 +01:00",
    " 2025-03-05",
    "2025030",
    "20250230",
    "20250305T14070",
    "20250305T1407.5",
    "2025-03-05T140709",
    "20250305T14:07:09",
  ])("refuse %j", (texte) => {
    expect(() => Utilitaires.formater_timestamps(texte)).toThrow(Error);
  });
});

describe("formes locales d'une date-heure", () => {
  const d = new Date(2025, 2, 5, 14, 7, 9, 123);

  it("date_heure_locale_iso", () => {
    expect(Utilitaires.date_heure_locale_iso(d)).toBe("2025-03-05T14:07:09.123");
  });

  it("date_heure_locale_stockage, relue par formater_timestamps", () => {
    // Single-digit parts check the zero padding: 7 ms is written "007". Reading the text back
    // proves that the stored form, with its space and no zone, is accepted as local time.
    const texte = Utilitaires.date_heure_locale_stockage(new Date(2025, 0, 9, 8, 5, 1, 7));
    expect(texte).toBe("2025-01-09 08:05:01.007");
    expect(Utilitaires.formater_timestamps(texte)).toBe("9/01/2025 08:05:01");
  });
});
