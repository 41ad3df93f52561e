import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { ConstructeurRecu, LIGNE_SEPARATRICE, octetsDuTexte, recuTestBluetooth } from "./recus_bluetooth";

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
    expect(hex(octets)).toBe("1B 40 4D 61 72 63 68 E9 0A 1D 56 41 00");
  });

  it("la ligne séparatrice fait 32 signes égal puis un saut de ligne", () => {
    expect(LIGNE_SEPARATRICE).toBe("================================\n");
    expect(octetsDuTexte(LIGNE_SEPARATRICE)).toHaveLength(33);
  });
});

describe("reçu de test", () => {
  it("est octet pour octet le reçu de référence", () => {
    const recu = recuTestBluetooth(new Date(2025, 2, 5, 14, 7, 9));
    expect(hex(recu)).toBe(hex(lireHex("recu_test_bluetooth.hex")));
  });

  it.each([new Date(2025, 0, 1, 0, 0, 0), new Date(2031, 11, 31, 23, 59, 59)])(
    "commence par 1B 40 et finit par 1D 56 41 00, date à deux chiffres (%s)",
    (date) => {
      const recu = recuTestBluetooth(date);
      expect(hex(recu.subarray(0, 2))).toBe("1B 40");
      expect(hex(recu.subarray(recu.length - 4))).toBe("1D 56 41 00");
      const texte = String.fromCharCode(...recu.subarray(0, recu.length - 4));
      expect(texte).toMatch(/Date: \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\n\n$/);
    },
  );
});
