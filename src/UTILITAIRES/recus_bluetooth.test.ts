/*
 * Pins the exact output of the receipt builders for both the Bluetooth and the built-in printer.
 * Whole receipts are compared with reference files in `__fixtures__`, so any changed byte or
 * character fails. Ticket receipts go through `contenuRecuTicket` first, and its result feeds both
 * printers' formats. The cases with missing data read the Bluetooth bytes back through
 * `rendreRecu` and look for whole printed lines.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { rendreRecu } from "./recu_image/interpretation";
import {
  ConstructeurRecu,
  contenuRecuTicket,
  LIGNE_SEPARATRICE,
  octetsDuTexte,
  recuTestBluetooth,
  recuTicketBluetooth,
} from "./recus_bluetooth";
import { donneesRecuTicketIntegree } from "./recus_imprimante_integree";

/**
 * Reads pairs of hex digits separated by white space, skipping blank lines and lines starting with
 * `#`. The path is resolved from this module, so the working directory does not matter.
 */
function lireHex(fichier: string): Uint8Array {
  const texte = readFileSync(new URL(`./__fixtures__/${fichier}`, import.meta.url), "utf8");
  const octets = texte
    .split("\n")
    .filter((ligne) => ligne.trim() !== "" && !ligne.startsWith("#"))
    .flatMap((ligne) => ligne.trim().split(/\s+/))
    .map((h) => Number.parseInt(h, 16));
  return Uint8Array.from(octets);
}

const hex = (octets: Iterable<number>) =>
  [...octets].map((o) => o.toString(16).toUpperCase().padStart(2, "0")).join(" ");

describe("octets du texte", () => {
  // Each UTF-16 code unit keeps its low byte. Accented letters up to U+00FF come out as Latin-1,
  // but € is U+20AC and becomes 0xAC, which is not its Windows-1252 byte.
  it.each([
    ["é", [0xe9]],
    ["È", [0xc8]],
    ["É", [0xc9]],
    ["€", [0xac]],
    ["ÈSPECE", [0xc8, 0x53, 0x50, 0x45, 0x43, 0x45]],
    ["a\nb", [0x61, 0x0a, 0x62]],
    // A character outside the BMP is two code units, so two bytes: the low byte of each surrogate.
    ["😀", [0x3d, 0x00]],
    ["", []],
  ])("%j donne %j", (texte, attendu) => {
    expect(octetsDuTexte(texte)).toEqual(attendu);
  });

  it("met l'octet seul à la place de la lettre accentuée, sans commande de page de code autour", () => {
    const octets = new ConstructeurRecu().initialiser().texte("Marché\n").couper().construire();
    // 1B 40 initialises, E9 is the é alone, 0A ends the line and 1D 56 41 00 cuts.
    expect(hex(octets)).toBe("1B 40 4D 61 72 63 68 E9 0A 1D 56 41 00");
  });

  it("la ligne séparatrice fait 32 signes égal puis un saut de ligne", () => {
    expect(LIGNE_SEPARATRICE).toBe("================================\n");
    // The 32 signs fill the paper's width exactly, and the line feed ends the line before anything
    // wraps, so no blank line follows.
    expect(octetsDuTexte(LIGNE_SEPARATRICE)).toHaveLength(33);
  });
});

describe("reçu de test", () => {
  it("est octet pour octet le reçu de référence", () => {
    const recu = recuTestBluetooth(new Date(2025, 2, 5, 14, 7, 9));
    expect(hex(recu)).toBe(hex(lireHex("recu_test_bluetooth.hex")));
  });

  // Months count from 0, so these are 1 January and 31 December: one needs zero padding in every
  // field after the year, the other in none.
  it.each([new Date(2025, 0, 1, 0, 0, 0), new Date(2031, 11, 31, 23, 59, 59)])(
    "commence par 1B 40 et finit par 1D 56 41 00, date à deux chiffres (%s)",
    (date) => {
      const recu = recuTestBluetooth(date);
      expect(hex(recu.subarray(0, 2))).toBe("1B 40");
      expect(hex(recu.subarray(recu.length - 4))).toBe("1D 56 41 00");
      // The four bytes of the cut are removed so that the pattern's `$` can require the date and
      // two line feeds to come last.
      const texte = String.fromCharCode(...recu.subarray(0, recu.length - 4));
      expect(texte).toMatch(/Date: \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\n\n$/);
    },
  );
});

const TICKET = {
  slug_impression_ticket: "TICK-174118362912345678",
  date_impression: "2025-03-05T14:07:09.123456",
  taxe: { nom: "Ticket de marché", montant: 25000 },
};
const AGENT = { nom: "Awa Ndiaye", zone: { nom: "Zone Nord" }, zone_sup: { nom: "Zone Sud" } };

describe("reçu de ticket", () => {
  it("en Bluetooth, est octet pour octet le reçu de référence", () => {
    const recu = recuTicketBluetooth(contenuRecuTicket(TICKET, AGENT));
    expect(hex(recu)).toBe(hex(lireHex("recu_ticket_bluetooth.hex")));
  });

  it("sur l'imprimante intégrée, est texte pour texte le reçu de référence, ses quatre clés dans l'ordre", () => {
    const attendu = JSON.parse(
      readFileSync(new URL("./__fixtures__/recu_ticket_integree.json", import.meta.url), "utf8"),
    );
    const donnees = donneesRecuTicketIntegree(contenuRecuTicket(TICKET, AGENT));
    expect(donnees).toEqual(attendu);
    // `toEqual` ignores the order of keys, so the order is checked separately on the key lists.
    expect(Object.keys(donnees)).toEqual(Object.keys(attendu));
  });

  // A null amount prints as 0, and a missing zone or one with an empty name as "Toutes". The two
  // printers differ: Bluetooth groups thousands with dots, while the built-in format uses spaces
  // and adds the second zone after a comma.
  it.each([
    [
      "sans montant ni zone",
      { ...TICKET, taxe: { nom: "Abattoir", montant: null } },
      { nom: "Ibrahima Sène", zone: null, zone_sup: null },
      ["Montant : 0 F", "Collecteur : Ibrahima Sène", "Zone : Toutes"],
      { montant: "\nMontant : 0 F\n", collecteur: "Ibrahima Sène\nZone : Toutes \n\n\n" },
    ],
    [
      "une zone sans nom, sans nom d'agent, et plus d'un million",
      { ...TICKET, taxe: { nom: "Gare", montant: 1234567 } },
      { nom: null, zone: { nom: "" }, zone_sup: { nom: "Port" } },
      ["Montant : 1.234.567 F", "Collecteur : ", "Zone : Toutes"],
      { montant: "\nMontant : 1 234 567 F\n", collecteur: "\nZone : Toutes ,Port\n\n\n" },
    ],
  ])("%s", (_cas, ticket, agent, lignesBluetooth, integree) => {
    const contenu = contenuRecuTicket(ticket, agent);
    // Text is joined without margins or trimming, so centring does not matter and "Collecteur : "
    // keeps its final space. A cut becomes an empty string.
    const papier = rendreRecu(recuTicketBluetooth(contenu)).map((e) =>
      e.genre === "ligne" ? e.segments.map((s) => s.texte).join("") : "",
    );
    // `toContain` on an array wants an equal element, so the whole printed line must match.
    for (const ligne of lignesBluetooth) expect(papier).toContain(ligne);
    const { les_taxes_payees, infos_collecteur } = donneesRecuTicketIntegree(contenu);
    expect(les_taxes_payees).toContain(integree.montant);
    expect(infos_collecteur.endsWith(integree.collecteur)).toBe(true);
  });

  it("une date qui ne se lit pas est une erreur de format, pas un reçu daté de travers", () => {
    // The error comes while the content is being built, before either printer's format is
    // produced.
    expect(() => contenuRecuTicket({ ...TICKET, date_impression: "hier" }, AGENT)).toThrow("Date invalide");
  });
});
