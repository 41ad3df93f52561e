/*
 * Checks the running text of the register step against fixed download states, from nothing
 * received to everything received, including an unknown length and one already exceeded.
 */
import { describe, expect, it } from "vitest";
import { messageTelechargement } from "./synchronisation_entrees";

describe("le message de l'étape du registre pendant son téléchargement", () => {
  // Percentages are floored: 42,345,678 of 120,000,000 is 35.28 %, shown as 35 %. Megabytes are
  // rounded to one decimal, so 5,060,000 bytes read 5,1 Mo. The plural starts at 2, which keeps 0
  // and 1 singular.
  it.each([
    [
      "longueur annoncée : le pourcentage",
      { octets: 42_345_678, total: 120_000_000, verifies: 15_200 },
      "Rafraîchissement des données... 42,3 Mo reçus sur 120,0 Mo (35 %), 15 200 contribuables vérifiés",
    ],
    [
      "réponse compressée, longueur inconnue : les mégaoctets seuls",
      { octets: 5_060_000, total: null, verifies: 1 },
      "Rafraîchissement des données... 5,1 Mo reçus, 1 contribuable vérifié",
    ],
    [
      "au tout début",
      { octets: 0, total: 264_000_000, verifies: 0 },
      "Rafraîchissement des données... 0,0 Mo reçus sur 264,0 Mo (0 %), 0 contribuable vérifié",
    ],
    [
      // A length that no longer counts what has come would give more than 100 %: not shown then.
      "plus d'octets que la longueur annoncée",
      { octets: 2_000_000, total: 1_000_000, verifies: 400 },
      "Rafraîchissement des données... 2,0 Mo reçus, 400 contribuables vérifiés",
    ],
    [
      "tout reçu",
      { octets: 264_000_000, total: 264_000_000, verifies: 100_000 },
      "Rafraîchissement des données... 264,0 Mo reçus sur 264,0 Mo (100 %), 100 000 contribuables vérifiés",
    ],
  ])("%s", (_cas, avancement, attendu) => {
    // An exact match: the decimal comma and the thousands separator from
    // `Utilitaires.format_number` count too.
    expect(messageTelechargement(avancement)).toBe(attendu);
  });
});
