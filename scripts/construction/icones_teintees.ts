// The search's row icons, drawn in the theme's colour once at build time: a bitmap given as a plain
// background costs a row nothing more than its image, where the same bitmap used as a mask (to take the
// text's colour at run time) gives each icon an effect of its own to build, paint and composite again at
// every keystroke that changes the rows.
import { readFileSync } from "node:fs";
import { crc32, deflateSync, inflateSync } from "node:zlib";

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** The alpha channel of an 8-bit RGBA PNG (not interlaced), row after row. */
export function lireAlpha(png: Buffer): { largeur: number; hauteur: number; alpha: Uint8Array } {
  if (!png.subarray(0, 8).equals(SIGNATURE)) throw new Error("Image PNG attendue");
  let largeur = 0;
  let hauteur = 0;
  const donnees: Buffer[] = [];
  for (let i = 8; i < png.length; ) {
    const longueur = png.readUInt32BE(i);
    const type = png.toString("latin1", i + 4, i + 8);
    const contenu = png.subarray(i + 8, i + 8 + longueur);
    if (type === "IHDR") {
      largeur = contenu.readUInt32BE(0);
      hauteur = contenu.readUInt32BE(4);
      if (contenu[8] !== 8 || contenu[9] !== 6 || contenu[12] !== 0) {
        throw new Error("Image PNG RGBA 8 bits non entrelacée attendue");
      }
    } else if (type === "IDAT") {
      donnees.push(contenu);
    }
    i += 12 + longueur;
  }
  const brut = inflateSync(Buffer.concat(donnees));
  const ligne = largeur * 4;
  const pixels = new Uint8Array(ligne * hauteur);
  for (let y = 0; y < hauteur; y++) {
    const filtre = brut[y * (ligne + 1)];
    const source = y * (ligne + 1) + 1;
    const cible = y * ligne;
    for (let x = 0; x < ligne; x++) {
      const a = x >= 4 ? pixels[cible + x - 4] : 0;
      const b = y > 0 ? pixels[cible - ligne + x] : 0;
      const c = x >= 4 && y > 0 ? pixels[cible - ligne + x - 4] : 0;
      const predit =
        filtre === 0 ? 0 : filtre === 1 ? a : filtre === 2 ? b : filtre === 3 ? (a + b) >> 1 : paeth(a, b, c);
      pixels[cible + x] = (brut[source + x] + predit) & 0xff;
    }
  }
  const alpha = new Uint8Array(largeur * hauteur);
  for (let p = 0; p < alpha.length; p++) alpha[p] = pixels[p * 4 + 3];
  return { largeur, hauteur, alpha };
}

function morceau(type: string, contenu: Buffer): Buffer {
  const entete = Buffer.alloc(8);
  entete.writeUInt32BE(contenu.length, 0);
  entete.write(type, 4, "latin1");
  const fin = Buffer.alloc(4);
  fin.writeUInt32BE(crc32(Buffer.concat([entete.subarray(4), contenu])), 0);
  return Buffer.concat([entete, contenu, fin]);
}

/** The same shape (the alpha of `png`) filled with `couleur` ("#rrggbb"), as a PNG. */
export function teindrePng(png: Buffer, couleur: string): Buffer {
  const rgb = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(couleur);
  if (!rgb) throw new Error(`Couleur #rrggbb attendue : ${couleur}`);
  const [r, g, b] = rgb.slice(1).map((h) => Number.parseInt(h, 16));
  const { largeur, hauteur, alpha } = lireAlpha(png);
  const brut = Buffer.alloc((largeur * 4 + 1) * hauteur);
  for (let y = 0; y < hauteur; y++) {
    const debut = y * (largeur * 4 + 1);
    for (let x = 0; x < largeur; x++) {
      const o = debut + 1 + x * 4;
      brut[o] = r;
      brut[o + 1] = g;
      brut[o + 2] = b;
      brut[o + 3] = alpha[y * largeur + x];
    }
  }
  const entete = Buffer.alloc(13);
  entete.writeUInt32BE(largeur, 0);
  entete.writeUInt32BE(hauteur, 4);
  entete[8] = 8;
  entete[9] = 6;
  return Buffer.concat([
    SIGNATURE,
    morceau("IHDR", entete),
    morceau("IDAT", deflateSync(brut, { level: 9 })),
    morceau("IEND", Buffer.alloc(0)),
  ]);
}

/** The icons drawn this way: the custom property that names each one, and its source bitmap. */
const ICONES: Record<string, URL> = {
  "--olvan-icone-personne": new URL("../../src/VUES/icones/personne.png", import.meta.url),
  "--olvan-icone-chevron-avant": new URL("../../src/VUES/icones/chevron_avant.png", import.meta.url),
};

/** The declarations naming each icon drawn in `couleur`. */
export function variablesIcones(couleur: string): string {
  return Object.entries(ICONES)
    .map(([nom, source]) => {
      const png = teindrePng(readFileSync(source), couleur);
      return `${nom}: url("data:image/png;base64,${png.toString("base64")}");`;
    })
    .join(" ");
}
