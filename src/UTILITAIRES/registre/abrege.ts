// The register as the screens hold it: for each taxpayer only what a search reads and a result row shows
// (identifier, name, account, telephones, number of taxes to pay), a few dozen bytes where the full record
// takes a few kilobytes. Built off the UI thread from the slices as they are checked, stored beside them
// under their lot (a start reads it instead of the whole register), and handed to the page as columns laid
// out for the search. A taxpayer's full record is read from its slice when it is opened.
import { estObjetJson } from "../../MODELS/lecture";
import type { Manifeste } from "../stockage/tranches";
import { nombreDeContribuables, prefixeLot } from "../stockage/tranches";
import {
  type ColonneDisposee,
  disposerColonne,
  disposerPremieresLettres,
  joindreColonne,
  type PremieresLettres,
  type TexteEnColonne,
  tamponsDeColonne,
  tamponsDePremieresLettres,
} from "./colonnes";

/** The compact form under the lot it describes: it goes with the lot's slices. */
export const cleAbrege = (lot: string): string => `${prefixeLot(lot)}abrege`;

const VERSION = 1;

/** Each column in register order; `n` the taxpayers of each slice, as the lot's manifest has them. */
export interface Abrege {
  n: number[];
  id: (number | null)[];
  nom: (string | null)[];
  numero_compte: (string | null)[];
  telephone: (string | null)[];
  telephone_2: (string | null)[];
  /** How many taxes to pay each taxpayer has, whatever their state. */
  taxes: number[];
}

const texteOuNull = (v: unknown): string | null => (typeof v === "string" ? v : null);

/** What a taxpayer's JSON object gives the compact form; the same for two objects that show alike. */
type Champs = [
  id: number | null,
  nom: string | null,
  compte: string | null,
  telephone: string | null,
  telephone2: string | null,
  taxes: number,
];

function champs(e: unknown): Champs {
  const o = estObjetJson(e) ? e : {};
  return [
    typeof o.id === "number" ? o.id : null,
    texteOuNull(o.nom),
    texteOuNull(o.numero_compte),
    texteOuNull(o.telephone),
    texteOuNull(o.telephone_2),
    Array.isArray(o.taxe_a_payers) ? o.taxe_a_payers.length : 0,
  ];
}

/** Whether a taxpayer's new record shows as its old one did: the compact form then still holds. */
export function memeAbrege(avant: unknown, apres: unknown): boolean {
  const a = champs(avant);
  const b = champs(apres);
  return a.every((v, i) => v === b[i]);
}

/** The compact form built slice by slice, from taxpayers already checked. */
export class ConstructionAbrege {
  readonly abrege: Abrege = {
    n: [],
    id: [],
    nom: [],
    numero_compte: [],
    telephone: [],
    telephone_2: [],
    taxes: [],
  };

  ajouterTranche(elements: readonly unknown[]): void {
    const a = this.abrege;
    a.n.push(elements.length);
    for (const e of elements) {
      const [id, nom, compte, telephone, telephone2, taxes] = champs(e);
      a.id.push(id);
      a.nom.push(nom);
      a.numero_compte.push(compte);
      a.telephone.push(telephone);
      a.telephone_2.push(telephone2);
      a.taxes.push(taxes);
    }
  }
}

export const texteAbrege = (a: Abrege): string => JSON.stringify({ v: VERSION, ...a });

const estTexteOuNull = (v: unknown) => v === null || typeof v === "string";
const estIdentifiant = (v: unknown) => v === null || Number.isSafeInteger(v);

/**
 * The stored compact form, if it is one of this version and describes the slices of `manifeste` as they
 * are; null otherwise (absent, older, cut): the caller builds it again from the slices.
 */
export function lireAbrege(texte: string | null, manifeste: Manifeste): Abrege | null {
  if (texte === null) return null;
  let v: unknown;
  try {
    v = JSON.parse(texte);
  } catch {
    return null;
  }
  if (!estObjetJson(v) || v.v !== VERSION || !Array.isArray(v.n)) return null;
  const n = v.n as unknown[];
  if (n.length !== manifeste.tranches.length || n.some((k, i) => k !== manifeste.tranches[i].n)) return null;
  const total = nombreDeContribuables(manifeste);
  const colonnes = ["id", "nom", "numero_compte", "telephone", "telephone_2", "taxes"] as const;
  for (const c of colonnes) if (!Array.isArray(v[c]) || (v[c] as unknown[]).length !== total) return null;
  const a = v as unknown as Abrege;
  for (let i = 0; i < total; i++) {
    if (
      !estIdentifiant(a.id[i]) ||
      !estTexteOuNull(a.nom[i]) ||
      !estTexteOuNull(a.numero_compte[i]) ||
      !estTexteOuNull(a.telephone[i]) ||
      !estTexteOuNull(a.telephone_2[i]) ||
      !Number.isSafeInteger(a.taxes[i])
    )
      return null;
  }
  return a;
}

/** Which of a taxpayer's shown texts are absent (not empty): a bit each. */
export const ABSENT = { nom: 1, numero_compte: 2, telephone: 4, telephone_2: 8 } as const;

/** The compact form as the page receives it: typed arrays handed over, the columns laid out for the search. */
export interface AbregeTransfere {
  nombre: number;
  /** NaN for a taxpayer without identifier. */
  ids: Float64Array;
  taxes: Int32Array;
  absents: Uint8Array;
  /** The names as they are, for the rows. */
  noms: TexteEnColonne;
  /** The names in lower case, the telephones and the account, as the search compares them. */
  colonnes: [ColonneDisposee, ColonneDisposee, ColonneDisposee, ColonneDisposee];
  /** Each character typed alone, and every entry holding it. */
  premieres: PremieresLettres;
  /** The positions in increasing order of identifier (then of position), those without one last. */
  parIdentifiant: Int32Array;
}

export function transferer(a: Abrege): AbregeTransfere {
  const nombre = a.id.length;
  const ids = new Float64Array(nombre);
  const absents = new Uint8Array(nombre);
  for (let i = 0; i < nombre; i++) {
    ids[i] = a.id[i] ?? Number.NaN;
    absents[i] =
      (a.nom[i] === null ? ABSENT.nom : 0) |
      (a.numero_compte[i] === null ? ABSENT.numero_compte : 0) |
      (a.telephone[i] === null ? ABSENT.telephone : 0) |
      (a.telephone_2[i] === null ? ABSENT.telephone_2 : 0);
  }
  const parIdentifiant = new Int32Array(nombre);
  for (let i = 0; i < nombre; i++) parIdentifiant[i] = i;
  parIdentifiant.sort((p, q) => {
    const x = ids[p];
    const y = ids[q];
    if (Number.isNaN(x) || Number.isNaN(y))
      return Number.isNaN(x) === Number.isNaN(y) ? p - q : Number.isNaN(x) ? 1 : -1;
    return x === y ? p - q : x - y;
  });
  const colonnes: AbregeTransfere["colonnes"] = [
    disposerColonne(a.nom.map((nom) => (nom === null ? null : nom.toLowerCase()))),
    disposerColonne(a.telephone),
    disposerColonne(a.telephone_2),
    disposerColonne(a.numero_compte),
  ];
  return {
    nombre,
    ids,
    taxes: Int32Array.from(a.taxes),
    absents,
    noms: joindreColonne(a.nom),
    colonnes,
    premieres: disposerPremieresLettres(colonnes),
    parIdentifiant,
  };
}

export const tamponsAbrege = (t: AbregeTransfere): ArrayBuffer[] => [
  t.ids.buffer as ArrayBuffer,
  t.taxes.buffer as ArrayBuffer,
  t.absents.buffer as ArrayBuffer,
  t.noms.debuts.buffer as ArrayBuffer,
  t.parIdentifiant.buffer as ArrayBuffer,
  ...t.colonnes.flatMap(tamponsDeColonne),
  ...tamponsDePremieresLettres(t.premieres),
];
