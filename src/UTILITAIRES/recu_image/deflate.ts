// A small zlib encoder (RFC 1950 around RFC 1951), ours so that the same receipt gives the same bytes
// in Node, in Chromium and in the Android WebView, whose deflate implementations differ in their output,
// and without waiting on a stream. Receipts are a few hundred kilobytes of mostly white rows: LZ77 over
// the 32 KB window with the fixed Huffman codes brings them to a few kilobytes.

const FENETRE = 32 * 1024;
const LONGUEUR_MIN = 3;
const LONGUEUR_MAX = 258;
const BITS_HACHAGE = 15;
/** How many earlier places of the same three bytes are tried: enough for rows that repeat. */
const CHAINE_MAX = 16;

const BASES_LONGUEUR = [
  3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131, 163, 195,
  227, 258,
];
const EXTRAS_LONGUEUR = [
  0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0,
];
const BASES_DISTANCE = [
  1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049, 3073, 4097,
  6145, 8193, 12289, 16385, 24577,
];
const EXTRAS_DISTANCE = [
  0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13,
];

class Bits {
  private octets = new Uint8Array(1 << 16);
  private longueur = 0;
  private tampon = 0;
  private nombre = 0;

  /** `n` bits of `valeur` (n ≤ 24), lowest first: the order of deflate's header fields and extra bits. */
  ecrire(valeur: number, n: number): void {
    this.tampon |= (valeur & ((1 << n) - 1)) << this.nombre;
    this.nombre += n;
    while (this.nombre >= 8) {
      this.octet(this.tampon & 0xff);
      this.tampon >>>= 8;
      this.nombre -= 8;
    }
  }

  /** A Huffman code, highest bit first. */
  code(valeur: number, n: number): void {
    let inverse = 0;
    for (let i = 0; i < n; i++) inverse |= ((valeur >>> i) & 1) << (n - 1 - i);
    this.ecrire(inverse, n);
  }

  private octet(o: number): void {
    if (this.longueur === this.octets.length) {
      const plus = new Uint8Array(this.octets.length * 2);
      plus.set(this.octets);
      this.octets = plus;
    }
    this.octets[this.longueur++] = o;
  }

  terminer(): Uint8Array {
    if (this.nombre > 0) this.octet(this.tampon & 0xff);
    this.tampon = 0;
    this.nombre = 0;
    return this.octets.slice(0, this.longueur);
  }
}

function symbole(bits: Bits, s: number): void {
  if (s < 144) bits.code(0x30 + s, 8);
  else if (s < 256) bits.code(0x190 + s - 144, 9);
  else if (s < 280) bits.code(s - 256, 7);
  else bits.code(0xc0 + s - 280, 8);
}

function indice(bases: readonly number[], valeur: number): number {
  let i = bases.length - 1;
  while (bases[i] > valeur) i--;
  return i;
}

function correspondance(bits: Bits, longueur: number, distance: number): void {
  const l = indice(BASES_LONGUEUR, longueur);
  symbole(bits, 257 + l);
  bits.ecrire(longueur - BASES_LONGUEUR[l], EXTRAS_LONGUEUR[l]);
  const d = indice(BASES_DISTANCE, distance);
  bits.code(d, 5);
  bits.ecrire(distance - BASES_DISTANCE[d], EXTRAS_DISTANCE[d]);
}

const hacher = (donnees: Uint8Array, i: number) =>
  ((donnees[i] << 10) ^ (donnees[i + 1] << 5) ^ donnees[i + 2]) & ((1 << BITS_HACHAGE) - 1);

/** Raw deflate: one final block with the fixed codes. */
export function deflateBrut(donnees: Uint8Array): Uint8Array {
  const bits = new Bits();
  bits.ecrire(1, 1);
  bits.ecrire(1, 2);
  const tetes = new Int32Array(1 << BITS_HACHAGE).fill(-1);
  const precedents = new Int32Array(FENETRE).fill(-1);
  const inserer = (i: number) => {
    if (i + LONGUEUR_MIN > donnees.length) return;
    const h = hacher(donnees, i);
    precedents[i % FENETRE] = tetes[h];
    tetes[h] = i;
  };
  let i = 0;
  while (i < donnees.length) {
    let meilleure = 0;
    let distance = 0;
    if (i + LONGUEUR_MIN <= donnees.length) {
      const max = Math.min(LONGUEUR_MAX, donnees.length - i);
      let candidat = tetes[hacher(donnees, i)];
      for (let essais = 0; candidat >= 0 && i - candidat <= FENETRE && essais < CHAINE_MAX; essais++) {
        let l = 0;
        while (l < max && donnees[candidat + l] === donnees[i + l]) l++;
        if (l > meilleure) {
          meilleure = l;
          distance = i - candidat;
          if (l === max) break;
        }
        const suivant = precedents[candidat % FENETRE];
        if (suivant >= candidat) break;
        candidat = suivant;
      }
    }
    if (meilleure >= LONGUEUR_MIN) {
      correspondance(bits, meilleure, distance);
      for (let k = 0; k < meilleure; k++) inserer(i + k);
      i += meilleure;
    } else {
      symbole(bits, donnees[i]);
      inserer(i);
      i += 1;
    }
  }
  symbole(bits, 256);
  return bits.terminer();
}

export function adler32(donnees: Uint8Array): number {
  let a = 1;
  let b = 0;
  for (let i = 0; i < donnees.length; i++) {
    a = (a + donnees[i]) % 65521;
    b = (b + a) % 65521;
  }
  return ((b << 16) | a) >>> 0;
}

/** The zlib stream: header (deflate, 32 KB window), the raw deflate, the Adler-32 of the data. */
export function zlib(donnees: Uint8Array): Uint8Array {
  const corps = deflateBrut(donnees);
  const sortie = new Uint8Array(corps.length + 6);
  sortie[0] = 0x78;
  sortie[1] = 0x01;
  sortie.set(corps, 2);
  const somme = adler32(donnees);
  sortie[sortie.length - 4] = somme >>> 24;
  sortie[sortie.length - 3] = (somme >>> 16) & 0xff;
  sortie[sortie.length - 2] = (somme >>> 8) & 0xff;
  sortie[sortie.length - 1] = somme & 0xff;
  return sortie;
}
