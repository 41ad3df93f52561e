/*
 * Builds tiny PNG files by hand and checks that their alpha is read back through each row filter,
 * and that tinting keeps it while replacing the colours. The encoder subtracts the prediction that
 * `lireAlpha` adds back, so a disagreement between the two shows as different alpha. PIXELS is the
 * one source of both the files made and the alpha expected from them.
 */
import { crc32, deflateSync, inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { lireAlpha, teindrePng } from "./icones_teintees";

const LARGEUR = 3;
const HAUTEUR = 3;
/** Every pixel a different colour and alpha, so that a wrong predictor shows in the alpha read back. */
const PIXELS = Uint8Array.from({ length: LARGEUR * HAUTEUR * 4 }, (_, i) => (i * 37 + 11) & 0xff);

/**
 * Picks the neighbour nearest to a + b - c, ties going to a, then to b. With 10, 20 and 12, p is
 * 18 and the distances are 8, 2 and 6, so b is returned.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

function morceau(type: string, contenu: Buffer): Buffer {
  const corps = Buffer.concat([Buffer.from(type, "latin1"), contenu]);
  const longueur = Buffer.alloc(4);
  longueur.writeUInt32BE(contenu.length);
  const somme = Buffer.alloc(4);
  // The checksum covers the type and the content, not the length.
  somme.writeUInt32BE(crc32(corps));
  return Buffer.concat([longueur, corps, somme]);
}

/** PIXELS as an RGBA PNG whose every row uses `filtre`. */
function png(filtre: number): Buffer {
  const ligne = LARGEUR * 4;
  const brut = Buffer.alloc((ligne + 1) * HAUTEUR);
  for (let y = 0; y < HAUTEUR; y++) {
    brut[y * (ligne + 1)] = filtre;
    for (let x = 0; x < ligne; x++) {
      const v = PIXELS[y * ligne + x];
      // Four bytes back is the same channel of the pixel to the left; a neighbour outside the
      // image counts as 0.
      const a = x >= 4 ? PIXELS[y * ligne + x - 4] : 0;
      const b = y > 0 ? PIXELS[(y - 1) * ligne + x] : 0;
      const c = x >= 4 && y > 0 ? PIXELS[(y - 1) * ligne + x - 4] : 0;
      const predit = [0, a, b, (a + b) >> 1, paeth(a, b, c)][filtre];
      // The mask keeps the difference modulo 256: 11 less a prediction of 48 is stored as 219, and
      // 219 + 48 masked again gives 11.
      brut[y * (ligne + 1) + 1 + x] = (v - predit) & 0xff;
    }
  }
  const entete = Buffer.alloc(13);
  entete.writeUInt32BE(LARGEUR, 0);
  entete.writeUInt32BE(HAUTEUR, 4);
  // Depth 8 and colour type 6 mean 8-bit RGBA; the bytes left at zero include the interlace flag,
  // which `lireAlpha` requires to be 0.
  entete[8] = 8;
  entete[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    morceau("IHDR", entete),
    morceau("IDAT", deflateSync(brut)),
    morceau("IEND", Buffer.alloc(0)),
  ]);
}

const alphaAttendu = Array.from({ length: LARGEUR * HAUTEUR }, (_, p) => PIXELS[p * 4 + 3]);

describe("icônes teintées à la construction", () => {
  it.each([
    [0, "aucun"],
    [1, "gauche"],
    [2, "haut"],
    [3, "moyenne"],
    [4, "Paeth"],
  ])("la forme lue d'une image au filtre %i (%s) est celle de l'image", (filtre) => {
    expect(Array.from(lireAlpha(png(filtre)).alpha)).toEqual(alphaAttendu);
  });

  it("l'icône teintée garde la forme et prend la couleur en chaque pixel", () => {
    const teinte = teindrePng(png(4), "#1a2B3c");
    const { largeur, hauteur, alpha } = lireAlpha(teinte);
    expect([largeur, hauteur]).toEqual([LARGEUR, HAUTEUR]);
    expect(Array.from(alpha)).toEqual(alphaAttendu);
    // The output's rows are unfiltered: each is its filter byte then the pixels as they are.
    const debut = teinte.indexOf("IDAT") + 4;
    // A chunk's length stands just before its type, so 8 bytes before its content. One read is
    // enough because `teindrePng` writes a single IDAT.
    const brut = inflateSync(teinte.subarray(debut, debut + teinte.readUInt32BE(debut - 8)));
    for (let y = 0; y < HAUTEUR; y++) {
      for (let x = 0; x < LARGEUR; x++) {
        const o = y * (LARGEUR * 4 + 1) + 1 + x * 4;
        expect([brut[o], brut[o + 1], brut[o + 2]]).toEqual([0x1a, 0x2b, 0x3c]);
      }
    }
  });

  it.each(["757575", "#75757", "rgb(1,2,3)"])("une couleur autre que #rrggbb est refusée : %s", (couleur) => {
    expect(() => teindrePng(png(0), couleur)).toThrow(/#rrggbb/);
  });
});
