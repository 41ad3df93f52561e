import { readFileSync } from "node:fs";
import { inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { cheminImageDeReference, recusDeReference } from "./__fixtures__/recus_de_reference";
import { ECHELLE_IMAGE, imageDuFlux } from "./dessin";
import { rendreRecu } from "./interpretation";
import { LARGEUR_PAPIER, placerRecu } from "./mise_en_page";
import { crc32 } from "./png";
import { tramerRecu } from "./trame";

interface PngLu {
  largeur: number;
  hauteur: number;
  morceaux: string[];
  /** One byte per pixel, 1 where it is black. */
  noirs: Uint8Array;
}

/** A reader of its own, zlib's inflate included, so that the encoder is checked by another decoder. */
function lirePng(octets: Uint8Array): PngLu {
  expect([...octets.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const vue = new DataView(octets.buffer, octets.byteOffset, octets.byteLength);
  const morceaux: string[] = [];
  const idat: Uint8Array[] = [];
  let largeur = 0;
  let hauteur = 0;
  for (let i = 8; i < octets.length; ) {
    const longueur = vue.getUint32(i);
    const typeEtDonnees = octets.subarray(i + 4, i + 8 + longueur);
    const type = String.fromCharCode(...typeEtDonnees.subarray(0, 4));
    expect(vue.getUint32(i + 8 + longueur), `CRC de ${type}`).toBe(crc32(typeEtDonnees));
    morceaux.push(type);
    const donnees = typeEtDonnees.subarray(4);
    if (type === "IHDR") {
      largeur = vue.getUint32(i + 8);
      hauteur = vue.getUint32(i + 12);
      // Depth 1, grey, deflate, filters of type 0, not interlaced.
      expect([...donnees.subarray(8)]).toEqual([1, 0, 0, 0, 0]);
    }
    if (type === "IDAT") idat.push(donnees);
    i += 12 + longueur;
  }
  const brut = inflateSync(Buffer.concat(idat));
  const parRangee = Math.ceil(largeur / 8) + 1;
  expect(brut.length).toBe(parRangee * hauteur);
  const noirs = new Uint8Array(largeur * hauteur);
  for (let y = 0; y < hauteur; y++) {
    expect(brut[y * parRangee], "filtre de la rangée").toBe(0);
    for (let x = 0; x < largeur; x++) {
      const octet = brut[y * parRangee + 1 + (x >> 3)];
      noirs[y * largeur + x] = (octet >> (7 - (x & 7))) & 1 ? 0 : 1;
    }
  }
  return { largeur, hauteur, morceaux, noirs };
}

/** The rows that differ, for a failure that says where to look. */
function rangeesDifferentes(a: PngLu, b: PngLu): number[] {
  const rangees: number[] = [];
  for (let y = 0; y < Math.min(a.hauteur, b.hauteur); y++) {
    const debut = y * a.largeur;
    for (let x = 0; x < a.largeur; x++) {
      if (a.noirs[debut + x] !== b.noirs[debut + x]) {
        rangees.push(y);
        break;
      }
    }
  }
  return rangees;
}

describe("image d'un reçu", () => {
  // To redraw the references on purpose: npx tsx scripts/generer_images_recus.ts
  it.each(recusDeReference())("$nom : pixel pour pixel l'image de référence", ({ nom, flux }) => {
    const png = imageDuFlux(flux);
    const lu = lirePng(png);
    const reference = lirePng(readFileSync(cheminImageDeReference(nom)));
    expect([lu.largeur, lu.hauteur]).toEqual([reference.largeur, reference.hauteur]);
    expect(rangeesDifferentes(lu, reference)).toEqual([]);
    // Nothing but the image: no text chunk, no date, no software name.
    expect(lu.morceaux).toEqual(["IHDR", "IDAT", "IEND"]);
    expect(lu.largeur).toBe(LARGEUR_PAPIER * ECHELLE_IMAGE);
  });

  it("un reçu de paiement pèse moins de 100 Ko, et le même reçu donne les mêmes octets", () => {
    for (const { nom, flux } of recusDeReference()) {
      const png = imageDuFlux(flux);
      expect(png.length, nom).toBeLessThan(100 * 1024);
      expect(imageDuFlux(flux), nom).toEqual(png);
    }
  });

  it("un reçu de cent paiements : zlib relit exactement les points tramés", () => {
    // Long enough for matches that reach back across the whole window of the encoder.
    const [, paiement] = recusDeReference();
    const corps = [...paiement.flux.subarray(2, paiement.flux.length - 4)];
    const long = Uint8Array.from([
      0x1b,
      0x40,
      ...Array.from({ length: 50 }, () => corps).flat(),
      0x1d,
      0x56,
      0x41,
      0x00,
    ]);
    const trame = tramerRecu(placerRecu(rendreRecu(long)));
    const lu = lirePng(imageDuFlux(long, 1));
    expect(lu.hauteur).toBe(trame.hauteur);
    expect(Buffer.from(lu.noirs).equals(Buffer.from(trame.noirs))).toBe(true);
  });
});
