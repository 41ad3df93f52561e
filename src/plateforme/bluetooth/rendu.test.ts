/*
 * Feeds receipts built by ConstructeurRecu to rendreRecu, then checks either the elements
 * themselves or their plain text from texteImprime. Builder and reader are thus tested together.
 */
import { describe, expect, it } from "vitest";
import { ConstructeurRecu, recuTestBluetooth } from "../../UTILITAIRES/recus_bluetooth";
import { rendreRecu, texteImprime } from "./rendu";

describe("rendu d'un reçu comme il sort de l'imprimante", () => {
  it("centre, met en gras, décode en Latin-1 et montre la coupe", () => {
    // Months count from zero, so 2 is March, printed as 03.
    const elements = rendreRecu(recuTestBluetooth(new Date(2025, 2, 5, 14, 7, 9)));
    // Centring rounds the left margin down: 29 characters leave 3 free columns, hence one leading
    // space.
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
    // The 40 characters fill one line of 32 and leave 8 for the next; the line feed then ends that
    // second line without adding an empty one.
    expect(texteImprime(rendreRecu(octets)).split("\n")).toEqual([
      "Taxe : MARCHÉ ÈSPECE",
      "x".repeat(32),
      "x".repeat(8),
      "- - - - - - - - - - - - - - - -",
    ]);
  });

  it("ne prend l'alignement qu'en début de ligne, et ESC @ remet tout à zéro", () => {
    const octets = new ConstructeurRecu()
      .gras(true)
      .texte("ab")
      .centrer()
      .texte("cd\n")
      .initialiser()
      .texte("ef\n")
      .construire();
    const [premiere, seconde] = rendreRecu(octets);
    // The line took its alignment at "a", so centring after "ab" leaves it on the left; without
    // the reset, "ef" would come out centred and bold.
    expect(premiere).toEqual({
      genre: "ligne",
      alignement: "gauche",
      segments: [{ texte: "abcd", gras: true }],
    });
    expect(seconde).toEqual({
      genre: "ligne",
      alignement: "gauche",
      segments: [{ texte: "ef", gras: false }],
    });
  });
});
