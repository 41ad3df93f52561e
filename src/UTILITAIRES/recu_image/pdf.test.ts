/*
 * Writes receipts as PDF with `pdfDuFlux`, reads the bytes back with a small parser, and compares
 * the text with what `rendreRecu` gives for the same stream. `lirePdf` checks the file's structure
 * before it extracts lines, and `lireChaine` undoes the string escapes. The parser knows just the
 * operators and layout this writer emits, so a change in the writer's output format may need a
 * matching change here.
 */
import { describe, expect, it } from "vitest";
import { ConstructeurRecu } from "../recus_bluetooth";
import { recusDeReference } from "./__fixtures__/recus_de_reference";
import { pdfDuFlux } from "./dessin";
import { type LigneImprimee, rendreRecu, retrait, texteDeLigne } from "./interpretation";
import { MARGE_LATERALE, POINTS_PAR_MM } from "./mise_en_page";
import { LARGEUR_GLYPHE } from "./police_donnees";

const PT = 72 / 25.4 / POINTS_PAR_MM;
/**
 * Indexed by byte minus 0x80. The five unassigned bytes keep a placeholder so that later
 * characters do not shift: 0x9C gives index 28, œ.
 */
const WIN_ANSI_80_9F = "€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008dŽ\u008f\u0090‘’“”•–—˜™š›œ\u009džŸ";

/** A PDF string's bytes, read back as WinAnsiEncoding. */
function lireChaine(brute: string): string {
  const octets: number[] = [];
  for (let i = 0; i < brute.length; i++) {
    if (brute[i] !== "\\") {
      octets.push(brute.charCodeAt(i));
      continue;
    }
    // An escape such as `\350` is octal for 0xE8, è. The loop's own increment passes the
    // backslash, so just the digits are added to `i`.
    const octal = /^[0-7]{1,3}/.exec(brute.slice(i + 1))?.[0];
    if (octal) {
      octets.push(Number.parseInt(octal, 8));
      i += octal.length;
    } else {
      // The writer's other escapes are parentheses and the backslash, each standing for itself.
      octets.push(brute.charCodeAt(i + 1));
      i += 1;
    }
  }
  return octets
    .map((o) => (o >= 0x80 && o <= 0x9f ? WIN_ANSI_80_9F[o - 0x80] : String.fromCharCode(o)))
    .join("");
}

/**
 * Coordinates are in points from the bottom left of the page; `polices` has one entry per run of
 * text.
 */
interface LignePdf {
  x: number;
  y: number;
  texte: string;
  polices: string[];
}

/** The file's structure checked (offsets, length), then its text: one entry per line, runs joined. */
function lirePdf(octets: Uint8Array): { document: string; lignes: LignePdf[] } {
  // One character per byte, so string indexes can be compared directly with the file's byte
  // offsets.
  const document = String.fromCharCode(...octets);
  expect(document.startsWith("%PDF-1.4\n")).toBe(true);
  // Without a match this is NaN, the slice below is empty and the next check fails.
  const xref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(document)?.[1]);
  expect(document.slice(xref, xref + 4)).toBe("xref");
  // The free entry for object 0 ends in `f` and is not matched, so index i belongs to object i +
  // 1.
  const positions = [...document.slice(xref).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]));
  positions.forEach((p, i) => {
    expect(document.slice(p).startsWith(`${i + 1} 0 obj\n`)).toBe(true);
  });
  const flux = /<< \/Length (\d+) >>\nstream\n([\s\S]*?)endstream/.exec(document);
  expect(flux).not.toBeNull();
  const [, longueur, contenu] = flux as RegExpExecArray;
  expect(contenu.length).toBe(Number(longueur));

  const lignes: LignePdf[] = [];
  let police = "";
  // Matches font choice, text position or shown string, and skips other operators. An escaped
  // parenthesis does not end the string.
  for (const op of contenu.matchAll(
    /\/(F\d) [\d.]+ Tf|1 0 0 1 ([\d.]+) ([\d.]+) Tm|\(((?:\\.|[^\\)])*)\) Tj/g,
  )) {
    if (op[1]) police = op[1];
    else if (op[2]) {
      const [x, y] = [Number(op[2]), Number(op[3])];
      const derniere = lignes[lignes.length - 1];
      // Each run sets its own position; a run with the same y extends the current line, which
      // keeps the first run's x.
      if (!derniere || derniere.y !== y) lignes.push({ x, y, texte: "", polices: [] });
    } else {
      const ligne = lignes[lignes.length - 1];
      ligne.texte += lireChaine(op[4]);
      ligne.polices.push(police);
    }
  }
  return { document, lignes };
}

describe("PDF d'un reçu", () => {
  it.each(recusDeReference())("$nom : son texte porte les lignes du papier, à leur place", ({ flux }) => {
    const { document, lignes } = lirePdf(pdfDuFlux(flux));
    // Blank lines put no text in the PDF, so they are left out of the expected lines too.
    const papier = rendreRecu(flux).filter(
      (e): e is LigneImprimee => e.genre === "ligne" && e.segments.length > 0,
    );
    expect(lignes.map((l) => l.texte)).toEqual(papier.map(texteDeLigne));
    // Lines come down the page, each at the column its alignment gives it.
    lignes.forEach((l, i) => {
      if (i > 0) expect(l.y).toBeLessThan(lignes[i - 1].y);
      // Coordinates are written to two decimals, an error far below half a dot, so rounding
      // recovers the exact dot.
      expect(Math.round(l.x / PT)).toBe(MARGE_LATERALE + retrait(papier[i]) * LARGEUR_GLYPHE);
    });
    // Nothing the paper does not show: no document information, no date, no identifier.
    for (const cle of ["/Info", "/Metadata", "/ID", "/Producer", "/Creator", "/CreationDate", "/ModDate"]) {
      expect(document).not.toContain(cle);
    }
  });

  it("met le gras en Courier-Bold et garde les accents en WinAnsi", () => {
    const octets = new ConstructeurRecu()
      .initialiser()
      .gras(true)
      .texte("MAIRIE D'OLVAN\n")
      .gras(false)
      .texte("Ndèye (Sène) \\ ÈSPECE\n")
      .couper()
      .construire();
    const { document, lignes } = lirePdf(pdfDuFlux(octets));
    expect(lignes.map((l) => [l.texte, l.polices])).toEqual([
      ["MAIRIE D'OLVAN", ["F2"]],
      ["Ndèye (Sène) \\ ÈSPECE", ["F1"]],
    ]);
    expect(document).toContain("/F2 5 0 R");
    expect(document).toContain("/BaseFont /Courier-Bold /Encoding /WinAnsiEncoding");
  });
});
