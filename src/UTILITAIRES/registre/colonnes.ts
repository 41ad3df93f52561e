// One column of the register (the names in lower case, a telephone, the account) laid out for the search:
// its entries end to end in one text, where each entry begins, and, for each code unit the column holds,
// where it first stands in each entry that holds it, in entry order. Laid out off the UI thread, in typed
// arrays that cross to the page without a copy.

/** Between two entries of a joined column; typed text never holds it (a text field keeps no line break). */
export const SEPARATEUR = "\n";

export interface ColonneDisposee {
  /** The entries joined by `SEPARATEUR`, an absent one as "". */
  texte: string;
  /** Where entry `i` begins in `texte`; one more at the end, one separator past the last entry. */
  debuts: Int32Array;
  /** The code units the column holds, in increasing order. */
  codes: Int32Array;
  /** `positions` from `bornes[k]` to `bornes[k + 1]`: where `codes[k]` first stands in each entry holding it. */
  bornes: Int32Array;
  positions: Int32Array;
}

/** The entries joined, and where each begins: enough to show a column, not to search it. */
export interface TexteEnColonne {
  texte: string;
  debuts: Int32Array;
}

export function joindreColonne(valeurs: readonly (string | null)[]): TexteEnColonne {
  const n = valeurs.length;
  const debuts = new Int32Array(n + 1);
  let position = 0;
  for (let i = 0; i < n; i++) {
    debuts[i] = position;
    position += (valeurs[i] ?? "").length + SEPARATEUR.length;
  }
  debuts[n] = position;
  // Joined with a last empty entry rather than a separator added after: one flat text, not the pair of
  // texts that a concatenation makes, which each character read would have to go through.
  const textes = valeurs.map((v) => v ?? "");
  textes.push("");
  return { texte: textes.join(SEPARATEUR), debuts };
}

/** Entry `i` of a joined column. */
export const entreeDe = (c: TexteEnColonne, i: number): string =>
  c.texte.slice(c.debuts[i], c.debuts[i + 1] - SEPARATEUR.length);

/**
 * The column laid out for the search, in two passes over its text: one counts the entries holding each code
 * unit, one writes where each code unit first stands in them.
 */
export function disposerColonne(valeurs: readonly (string | null)[]): ColonneDisposee {
  const { texte, debuts } = joindreColonne(valeurs);
  const n = valeurs.length;
  // The last entry seen holding each code unit, so that an entry counts once per code unit.
  const derniere = new Int32Array(65536).fill(-1);
  const nombres = new Int32Array(65536);
  for (let e = 0; e < n; e++) {
    const fin = debuts[e + 1] - SEPARATEUR.length;
    for (let i = debuts[e]; i < fin; i++) {
      const code = texte.charCodeAt(i);
      if (derniere[code] === e) continue;
      derniere[code] = e;
      nombres[code]++;
    }
  }
  let presents = 0;
  for (let code = 0; code < 65536; code++) if (nombres[code] > 0) presents++;
  const codes = new Int32Array(presents);
  const bornes = new Int32Array(presents + 1);
  // Every code unit gets its stretch of one array, in code order.
  const curseurs = new Int32Array(65536);
  let total = 0;
  for (let code = 0, k = 0; code < 65536; code++) {
    curseurs[code] = total;
    if (nombres[code] > 0) {
      codes[k] = code;
      bornes[k++] = total;
      total += nombres[code];
    }
  }
  bornes[presents] = total;
  const positions = new Int32Array(total);
  derniere.fill(-1);
  for (let e = 0; e < n; e++) {
    const fin = debuts[e + 1] - SEPARATEUR.length;
    for (let i = debuts[e]; i < fin; i++) {
      const code = texte.charCodeAt(i);
      if (derniere[code] === e) continue;
      derniere[code] = e;
      positions[curseurs[code]++] = i;
    }
  }
  return { texte, debuts, codes, bornes, positions };
}

export const tamponsDeColonne = (c: ColonneDisposee): ArrayBuffer[] => [
  c.debuts.buffer as ArrayBuffer,
  c.codes.buffer as ArrayBuffer,
  c.bornes.buffer as ArrayBuffer,
  c.positions.buffer as ArrayBuffer,
];

/**
 * For each character typed alone, the entries any column finds it in, in entry order: the first letter of a
 * search finds every taxpayer holding it in one look, where a column-by-column union would go through the
 * whole register. The names' column is compared in lower case, the others as typed; a character whose lower
 * case is longer than itself is left to the ordinary search.
 */
export interface PremieresLettres {
  codes: Int32Array;
  bornes: Int32Array;
  entrees: Int32Array;
}

/** The entries of a column holding each of its code units, in entry order. */
function entreesParCode(c: ColonneDisposee): Map<number, Int32Array> {
  const { debuts, codes, bornes, positions } = c;
  const parCode = new Map<number, Int32Array>();
  for (let k = 0; k < codes.length; k++) {
    const debut = bornes[k];
    const fin = bornes[k + 1];
    const entrees = new Int32Array(fin - debut);
    // Positions come in entry order: one walk along the entries' starts.
    let e = 0;
    for (let j = debut; j < fin; j++) {
      const p = positions[j];
      while (debuts[e + 1] <= p) e++;
      entrees[j - debut] = e;
    }
    parCode.set(codes[k], entrees);
  }
  return parCode;
}

/** The union of sorted lists of entries, sorted, each entry once. */
function unir(listes: readonly Int32Array[]): Int32Array {
  if (listes.length === 1) return listes[0];
  const curseurs = listes.map(() => 0);
  const sortie: number[] = [];
  for (;;) {
    let plusPetit = Number.POSITIVE_INFINITY;
    for (let i = 0; i < listes.length; i++) {
      if (curseurs[i] < listes[i].length && listes[i][curseurs[i]] < plusPetit)
        plusPetit = listes[i][curseurs[i]];
    }
    if (plusPetit === Number.POSITIVE_INFINITY) return Int32Array.from(sortie);
    sortie.push(plusPetit);
    for (let i = 0; i < listes.length; i++) if (listes[i][curseurs[i]] === plusPetit) curseurs[i]++;
  }
}

/** `noms` the names' column in lower case, then the columns compared as typed. */
export function disposerPremieresLettres([noms, ...telles]: readonly ColonneDisposee[]): PremieresLettres {
  const parNom = entreesParCode(noms);
  const parColonne = telles.map(entreesParCode);
  const tapees = new Set<number>();
  for (const m of parColonne) for (const code of m.keys()) tapees.add(code);
  for (const code of parNom.keys()) {
    const lettre = String.fromCharCode(code);
    for (const variante of [lettre, lettre.toUpperCase()]) {
      if (variante.length === 1) tapees.add(variante.charCodeAt(0));
    }
  }
  const codes = Int32Array.from([...tapees].sort((a, b) => a - b));
  const unions: Int32Array[] = [];
  const gardes: number[] = [];
  for (const code of codes) {
    const minuscule = String.fromCharCode(code).toLowerCase();
    if (minuscule.length !== 1) continue;
    const listes: Int32Array[] = [];
    const parLeNom = parNom.get(minuscule.charCodeAt(0));
    if (parLeNom) listes.push(parLeNom);
    for (const m of parColonne) {
      const l = m.get(code);
      if (l) listes.push(l);
    }
    if (listes.length === 0) continue;
    gardes.push(code);
    unions.push(unir(listes));
  }
  const bornes = new Int32Array(gardes.length + 1);
  let total = 0;
  for (let i = 0; i < unions.length; i++) {
    bornes[i] = total;
    total += unions[i].length;
  }
  bornes[gardes.length] = total;
  const entrees = new Int32Array(total);
  for (let i = 0; i < unions.length; i++) entrees.set(unions[i], bornes[i]);
  return { codes: Int32Array.from(gardes), bornes, entrees };
}

export const tamponsDePremieresLettres = (p: PremieresLettres): ArrayBuffer[] => [
  p.codes.buffer as ArrayBuffer,
  p.bornes.buffer as ArrayBuffer,
  p.entrees.buffer as ArrayBuffer,
];
