import { zlib } from "./deflate";
import type { Trame } from "./trame";

// The receipt as a PNG of one bit per dot, black on white, with nothing but the three chunks every
// PNG needs: no text, no date, no software name, nothing the paper does not show.

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

const TABLE_CRC = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(octets: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < octets.length; i++) c = TABLE_CRC[(c ^ octets[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

const mot = (n: number) => [n >>> 24, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];

function morceau(type: string, donnees: Uint8Array): Uint8Array {
  const sortie = new Uint8Array(12 + donnees.length);
  sortie.set(mot(donnees.length), 0);
  for (let i = 0; i < 4; i++) sortie[4 + i] = type.charCodeAt(i);
  sortie.set(donnees, 8);
  sortie.set(mot(crc32(sortie.subarray(4, 8 + donnees.length))), 8 + donnees.length);
  return sortie;
}

/** The rows as PNG filters them (type 0, none: one bit per dot leaves the filters nothing to gain), white as 1. */
function rangees(trame: Trame, echelle: number): Uint8Array {
  const largeur = trame.largeur * echelle;
  const octetsParRangee = Math.ceil(largeur / 8);
  const sortie = new Uint8Array((1 + octetsParRangee) * trame.hauteur * echelle);
  const rangee = new Uint8Array(octetsParRangee);
  let o = 0;
  for (let y = 0; y < trame.hauteur; y++) {
    rangee.fill(0xff);
    for (let x = 0; x < largeur; x++) {
      if (trame.noirs[y * trame.largeur + Math.floor(x / echelle)] === 1)
        rangee[x >> 3] &= ~(0x80 >> (x & 7));
    }
    for (let r = 0; r < echelle; r++) {
      sortie[o++] = 0;
      sortie.set(rangee, o);
      o += octetsParRangee;
    }
  }
  return sortie;
}

/** A grey-scale PNG of depth 1; each dot of the paper `echelle` × `echelle` pixels. */
export function encoderPng(trame: Trame, echelle = 1): Uint8Array {
  const entete = Uint8Array.from([
    ...mot(trame.largeur * echelle),
    ...mot(trame.hauteur * echelle),
    1,
    0,
    0,
    0,
    0,
  ]);
  const parties = [
    Uint8Array.from(SIGNATURE),
    morceau("IHDR", entete),
    morceau("IDAT", zlib(rangees(trame, echelle))),
    morceau("IEND", new Uint8Array(0)),
  ];
  const png = new Uint8Array(parties.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parties) {
    png.set(p, o);
    o += p.length;
  }
  return png;
}
