// The stored register's work, as the register's worker runs it, in plain functions that Node runs as
// well: a start's load of the compact form (built once from the slices where the store has none, and a
// register stored whole by an older version moved into slices), the full records of a few taxpayers, and
// the rewrite of a few taxpayers in their slices. None of it hands the page more than it asked for.
import { ModelContribuable } from "../../MODELS/ModelContribuable";
import type { MagasinPreferences } from "../../plateforme/preferences/contrat";
import {
  apercuDuRegistre,
  CLE_REGISTRE,
  CONTRIBUABLES_PAR_TRANCHE,
  cleTranche,
  decouper,
  decrire,
  lireManifeste,
  type Manifeste,
  nouveauLot,
} from "../stockage/tranches";
import {
  type Abrege,
  type AbregeTransfere,
  ConstructionAbrege,
  cleAbrege,
  lireAbrege,
  memeAbrege,
  texteAbrege,
  transferer,
} from "./abrege";

export interface DemandeChargement {
  /** Lots whose compact form the page already holds: for those, only the manifest comes back. */
  connus: string[];
}

export type ResultatChargement =
  | { forme: "absent" }
  | {
      forme: "tranches";
      manifeste: Manifeste;
      /** Null when the lot is one the page holds already. */
      abrege: AbregeTransfere | null;
      /** The register's log line, with the compact form. */
      apercu: string | null;
      /** The register was stored whole, as one text, by an older version: it is now in slices. */
      migre?: boolean;
    };

/** The register changed in the store while it was being read: read again, a few times. */
const ESSAIS = 4;

function tableau(texte: string): unknown[] {
  const valeur: unknown = JSON.parse(texte);
  if (!Array.isArray(valeur)) throw new TypeError("Le registre enregistré n'est pas une liste");
  return valeur;
}

/** The compact form made again from every slice of the lot; null when a slice has gone (the lot was replaced). */
async function reconstruire(preferences: MagasinPreferences, manifeste: Manifeste): Promise<Abrege | null> {
  const construction = new ConstructionAbrege();
  for (let i = 0; i < manifeste.tranches.length; i++) {
    const texte = await preferences.lire(cleTranche(manifeste.lot, i));
    if (texte === null) return null;
    construction.ajouterTranche(tableau(texte));
  }
  return construction.abrege;
}

/** The compact form of the stored lot, made once and kept beside its slices if the store had none. */
async function abregeDuLot(preferences: MagasinPreferences, manifeste: Manifeste): Promise<Abrege | null> {
  const stocke = lireAbrege(await preferences.lire(cleAbrege(manifeste.lot)), manifeste);
  if (stocke) return stocke;
  const abrege = await reconstruire(preferences, manifeste);
  if (abrege === null) return null;
  // Kept only beside the lot it describes, and only if that lot is still the register.
  await preferences
    .modifier([CLE_REGISTRE], (valeurs) => {
      const actuel = lireManifeste(valeurs.get(CLE_REGISTRE) ?? null);
      const garde = actuel?.lot === manifeste.lot;
      return {
        ecritures: new Map(garde ? [[cleAbrege(manifeste.lot), texteAbrege(abrege)]] : []),
        resultat: undefined,
      };
    })
    // A full phone only loses the shortcut: the next start makes it again.
    .catch(() => undefined);
  return abrege;
}

/**
 * A register stored whole by an older version, moved into slices of a new lot with its compact form, in
 * one transaction that takes it only if the key still holds that very text. False when it changed meanwhile.
 */
async function migrer(
  preferences: MagasinPreferences,
  texte: string,
): Promise<{ manifeste: Manifeste; abrege: Abrege } | null> {
  const elements = tableau(texte);
  // As it was read before: a taxpayer that does not read fails the load, in the record's own words.
  for (const e of elements) ModelContribuable.fromJson(e);
  const parTranche = CONTRIBUABLES_PAR_TRANCHE;
  const textes = decouper(elements, parTranche);
  const construction = new ConstructionAbrege();
  for (let i = 0; i < elements.length; i += parTranche)
    construction.ajouterTranche(elements.slice(i, i + parTranche));
  const lot = nouveauLot();
  const manifeste: Manifeste = {
    forme: "tranches",
    lot,
    parTranche,
    tranches: textes.map((t, i) => decrire(t, Math.min(parTranche, elements.length - i * parTranche))),
  };
  const { abrege } = construction;
  const pris = await preferences.modifier([CLE_REGISTRE], (valeurs) => {
    if (valeurs.get(CLE_REGISTRE) !== texte) return { ecritures: new Map(), resultat: false };
    const ecritures = new Map<string, string | null>(textes.map((t, i) => [cleTranche(lot, i), t]));
    ecritures.set(cleAbrege(lot), texteAbrege(abrege));
    ecritures.set(CLE_REGISTRE, JSON.stringify(manifeste));
    return { ecritures, resultat: true };
  });
  return pris ? { manifeste, abrege } : null;
}

export async function chargerRegistre(
  { connus }: DemandeChargement,
  preferences: MagasinPreferences,
): Promise<ResultatChargement> {
  for (let essai = 0; essai < ESSAIS; essai++) {
    const texte = await preferences.lire(CLE_REGISTRE);
    if (texte === null) return { forme: "absent" };
    const manifeste = lireManifeste(texte);
    if (manifeste) {
      if (connus.includes(manifeste.lot)) return { forme: "tranches", manifeste, abrege: null, apercu: null };
      const abrege = await abregeDuLot(preferences, manifeste);
      if (abrege) {
        const apercu = await apercuDuRegistre(manifeste, (i) =>
          preferences.lire(cleTranche(manifeste.lot, i)),
        );
        return { forme: "tranches", manifeste, abrege: transferer(abrege), apercu };
      }
      continue;
    }
    const migre = await migrer(preferences, texte);
    if (migre) {
      const { manifeste: m } = migre;
      const apercu = await apercuDuRegistre(m, (i) => preferences.lire(cleTranche(m.lot, i)));
      return { forme: "tranches", manifeste: m, abrege: transferer(migre.abrege), apercu, migre: true };
    }
  }
  throw new Error("Le registre enregistré change sans cesse pendant sa lecture");
}

// ——— Full records

export interface DemandeFiches {
  /** The lot the positions are in: another one stored means the register was replaced meanwhile. */
  lot: string;
  positions: number[];
  /** Also every taxpayer holding one of these taxes to pay (a payment that names no taxpayer). */
  taxes?: number[];
}

export type ResultatFiches = { fiches: { position: number; json: unknown }[] } | { remplace: true };

const tientUneTaxe = (e: unknown, taxes: ReadonlySet<number>): boolean => {
  const liste = (e as { taxe_a_payers?: unknown } | null)?.taxe_a_payers;
  return (
    Array.isArray(liste) &&
    liste.some((t) => typeof (t as { id?: unknown })?.id === "number" && taxes.has((t as { id: number }).id))
  );
};

/** The stored JSON objects of the taxpayers at `positions` (and those holding `taxes`), each slice read once. */
export async function lireFiches(
  { lot, positions, taxes = [] }: DemandeFiches,
  preferences: MagasinPreferences,
): Promise<ResultatFiches> {
  const manifeste = lireManifeste(await preferences.lire(CLE_REGISTRE));
  if (manifeste?.lot !== lot) return { remplace: true };
  const { parTranche } = manifeste;
  const parTrancheVoulues = new Map<number, number[]>();
  for (const p of positions) {
    const i = Math.floor(p / parTranche);
    if (i < 0 || i >= manifeste.tranches.length) continue;
    parTrancheVoulues.set(i, [...(parTrancheVoulues.get(i) ?? []), p]);
  }
  const cherchees = new Set(taxes);
  const aLire =
    cherchees.size > 0
      ? manifeste.tranches.map((_, i) => i)
      : [...parTrancheVoulues.keys()].sort((a, b) => a - b);
  const fiches: { position: number; json: unknown }[] = [];
  const vues = new Set<number>();
  for (const i of aLire) {
    const texte = await preferences.lire(cleTranche(lot, i));
    if (texte === null) return { remplace: true };
    const elements = tableau(texte);
    const garder = (k: number) => {
      const position = i * parTranche + k;
      if (k >= elements.length || vues.has(position)) return;
      vues.add(position);
      fiches.push({ position, json: elements[k] });
    };
    for (const p of parTrancheVoulues.get(i) ?? []) garder(p - i * parTranche);
    if (cherchees.size > 0)
      for (let k = 0; k < elements.length; k++) if (tientUneTaxe(elements[k], cherchees)) garder(k);
  }
  return { fiches };
}

// ——— Rewrites

export interface DemandeEcriture {
  /** The lot the positions were read from. */
  lot: string;
  remplacements: { position: number; id: number | null; json: unknown }[];
}

export type ResultatEcriture =
  | {
      manifeste: Manifeste /** Taxpayers that could not be placed (the register was replaced and does not hold them). */;
      nonPlaces: number;
    }
  | { absent: true };

/** Where each taxpayer stands in the stored register: at its position in the lot it was read from, else by identifier. */
async function placer(
  preferences: MagasinPreferences,
  manifeste: Manifeste,
  { lot, remplacements }: DemandeEcriture,
): Promise<Map<number, unknown>> {
  const places = new Map<number, unknown>();
  if (manifeste.lot === lot) {
    for (const r of remplacements) places.set(r.position, r.json);
    return places;
  }
  // Replaced since they were read (a synchronisation kept the service's): each goes where its identifier is.
  const recherches = remplacements.filter((r) => r.id !== null);
  if (recherches.length === 0) return places;
  const abrege = await abregeDuLot(preferences, manifeste);
  if (abrege === null) return places;
  for (const r of recherches) {
    const position = abrege.id.indexOf(r.id);
    if (position !== -1) places.set(position, r.json);
  }
  return places;
}

/**
 * The taxpayers given, in place of their stored entries, in one transaction: only the slices that hold them
 * are written again, with their fingerprints in the manifest. The compact form stays unless one of them now
 * shows otherwise (a payment never does), in which case it goes, to be made again at the next start.
 */
export async function ecrireFiches(
  demande: DemandeEcriture,
  preferences: MagasinPreferences,
): Promise<ResultatEcriture> {
  for (let essai = 0; essai < ESSAIS; essai++) {
    const manifeste = lireManifeste(await preferences.lire(CLE_REGISTRE));
    if (manifeste === null) return { absent: true };
    const places = await placer(preferences, manifeste, demande);
    const { lot, parTranche } = manifeste;
    const indices = [...new Set([...places.keys()].map((p) => Math.floor(p / parTranche)))].filter(
      (i) => i >= 0 && i < manifeste.tranches.length,
    );
    const cles = indices.map((i) => cleTranche(lot, i));
    const ecrit = await preferences.modifier([CLE_REGISTRE, ...cles], (valeurs) => {
      const actuel = lireManifeste(valeurs.get(CLE_REGISTRE) ?? null);
      if (actuel?.lot !== lot || actuel.parTranche !== parTranche) {
        return { ecritures: new Map(), resultat: null };
      }
      const tranches = [...actuel.tranches];
      const ecritures = new Map<string, string | null>();
      let abregeTenu = true;
      let placesEcrites = 0;
      for (const [k, i] of indices.entries()) {
        const texte = valeurs.get(cles[k]) ?? null;
        if (texte === null) throw new Error("Registre incomplet dans le stockage local");
        const elements = tableau(texte);
        for (const [position, json] of places) {
          if (Math.floor(position / parTranche) !== i || position - i * parTranche >= elements.length)
            continue;
          const j = position - i * parTranche;
          if (!memeAbrege(elements[j], json)) abregeTenu = false;
          elements[j] = json;
          placesEcrites++;
        }
        const nouveau = JSON.stringify(elements);
        tranches[i] = decrire(nouveau, tranches[i].n);
        ecritures.set(cles[k], nouveau);
      }
      if (!abregeTenu) ecritures.set(cleAbrege(lot), null);
      const ecrit: Manifeste = { ...actuel, tranches };
      if (ecritures.size > 0) ecritures.set(CLE_REGISTRE, JSON.stringify(ecrit));
      return {
        ecritures,
        resultat: { manifeste: ecrit, nonPlaces: demande.remplacements.length - placesEcrites },
      };
    });
    if (ecrit !== null) return ecrit;
  }
  throw new Error("Registre remplacé pendant sa modification");
}
