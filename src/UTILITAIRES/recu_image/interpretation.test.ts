/*
 * Feeds printer byte streams to `rendreRecu` and checks what would appear on paper. Streams come
 * from `ConstructeurRecu`, from the ready-made test receipt, or from a raw byte array where a
 * malformed command is wanted. Some cases compare the plain text from `texteImprime`, which shows
 * margins and cuts; others compare the elements themselves, since size and bold do not show in
 * text.
 */
import { describe, expect, it } from "vitest";
import { ConstructeurRecu, recuTestBluetooth } from "../recus_bluetooth";
import { type LigneImprimee, rendreRecu, texteImprime } from "./interpretation";

const segment = (texte: string, gras = false, largeur = 1, hauteur = 1) => ({
  texte,
  gras,
  largeur,
  hauteur,
});
/**
 * The type guard drops cuts, so callers can read `segments` without checking `genre` again.
 */
const lignes = (octets: Uint8Array) =>
  rendreRecu(octets).filter((e): e is LigneImprimee => e.genre === "ligne");

describe("rendu d'un reçu comme il sort de l'imprimante", () => {
  it("centre, met en gras, décode en Latin-1 et montre la coupe", () => {
    const elements = rendreRecu(recuTestBluetooth(new Date(2025, 2, 5, 14, 7, 9)));
    // Left margins are half the free columns, rounded down: the 29-character first line leaves 3,
    // so it starts after 1 space.
    expect(texteImprime(elements)).toBe(
      [
        " Ceci est un test d'impression",
        "    depuis la mairie d'Olvan",
        "================================",
        "         MAIRIE D'OLVAN",
        "       Test d'impression",
        "   Date: 2025-03-05 14:07:09",
        "",
        "- - - - - - - - - - - - - - - -",
      ].join("\n"),
    );
    const grasses = elements.flatMap((e) => (e.genre === "ligne" ? e.segments.filter((s) => s.gras) : []));
    expect(grasses.map((s) => s.texte)).toEqual(["Ceci est un test d'impression", "MAIRIE D'OLVAN"]);
  });

  it("décode les octets accentués en Latin-1 et passe à la ligne après 32 colonnes", () => {
    const octets = new ConstructeurRecu()
      .initialiser()
      .texte("Taxe : MARCHÉ ÈSPECE\n")
      .texte(`${"x".repeat(40)}\n`)
      .couper()
      .construire();
    expect(texteImprime(rendreRecu(octets)).split("\n")).toEqual([
      "Taxe : MARCHÉ ÈSPECE",
      "x".repeat(32),
      "x".repeat(8),
      "- - - - - - - - - - - - - - - -",
    ]);
  });

  it("ne prend l'alignement qu'en début de ligne, et ESC @ remet tout à zéro", () => {
    // A line takes its alignment when its first character is added, so centring after "ab" comes
    // too late for "abcd". The reset then clears it before "ef", along with bold and the doubled
    // size.
    const octets = new ConstructeurRecu()
      .gras(true)
      .commande([0x1d, 0x21, 0x11])
      .texte("ab")
      .centrer()
      .texte("cd\n")
      .initialiser()
      .texte("ef\n")
      .construire();
    expect(rendreRecu(octets)).toEqual([
      { genre: "ligne", alignement: "gauche", segments: [segment("abcd", true, 2, 2)] },
      { genre: "ligne", alignement: "gauche", segments: [segment("ef")] },
    ]);
  });

  // GS ! holds width minus one in the high four bits and height minus one in the low four. Doubled
  // width halves the line to 16 characters; doubled height leaves it at 32.
  it.each([
    ["GS ! 0x10 (largeur double)", [0x1d, 0x21, 0x10], segment("x".repeat(16), false, 2, 1)],
    ["GS ! 0x01 (hauteur double)", [0x1d, 0x21, 0x01], segment("x".repeat(32), false, 1, 2)],
    ["ESC ! 0x38 (gras, double hauteur et largeur)", [0x1b, 0x21, 0x38], segment("x".repeat(16), true, 2, 2)],
  ])("%s : la ligne tient en 32 colonnes", (_cas, commande, premiere) => {
    const octets = new ConstructeurRecu()
      .commande(commande)
      .texte(`${"x".repeat(40)}\n`)
      .construire();
    const [premiereLigne, ...suite] = lignes(octets);
    expect(premiereLigne.segments).toEqual([premiere]);
    // The 40 characters must all survive wrapping: at double width 16 are followed by 16 and 8.
    // With no continuation line, this `reduce` would throw, having no initial value.
    expect(suite.map((l) => l.segments[0].texte.length).reduce((a, b) => a + b)).toBe(
      40 - premiere.texte.length,
    );
  });

  it("ESC t 16 lit la suite en Windows-1252 ; sans table, 80 à 9F n'ont pas de caractère", () => {
    // 0x81 is unassigned in Windows-1252 too, so it stays "?" under both readings, while 0xE9 is é
    // in both.
    const texte = [0x80, 0x92, 0x9c, 0xe9, 0x81, 0x0a];
    const sansTable = new ConstructeurRecu().commande(texte).construire();
    const avecTable = new ConstructeurRecu()
      .commande([0x1c, 0x2e, 0x1b, 0x74, 0x10])
      .commande(texte)
      .construire();
    expect(texteImprime(rendreRecu(sansTable))).toBe("???é?");
    expect(texteImprime(rendreRecu(avecTable))).toBe("€’œé?");
  });

  it("saute une commande inconnue et les octets de contrôle, sans rien imprimer de travers", () => {
    // Tab, carriage return and 0x7F add nothing to the line.
    const octets = Uint8Array.from([0x1b, 0x40, 0x09, 0x0d, 0x1b, 0x4d, 0x41, 0x42, 0x7f, 0x0a]);
    // ESC M takes its parameter for a character, as the printers' own reading of an unknown command would.
    expect(texteImprime(rendreRecu(octets))).toBe("AB");
  });
});
