// The browser benchmark's one table: each goal, and for each profile and size its figure and verdict.
// A cell whose figure could not be taken says why in a note below the table, and counts as missed:
// "ÉCHEC" where the app itself failed the step, "non mesuré" where the benchmark could not take it.
import type { LectureBrute } from "./brut";
import type {
  DemarrageAFroid,
  Paiement,
  PremierEcran,
  PremiereLettre,
  RechercheAFroid,
  Synchronisation,
} from "./parcours";
import { OBJECTIFS, type Profil } from "./reglages";

export type Etape =
  | "service"
  | "premierEcran"
  | "synchronisation"
  | "demarrage"
  | "recherche"
  | "frappes"
  | "paiement"
  | "brut";

/** Everything one profile at one size gave; a stage's figures are absent when it failed or was skipped. */
export interface Releve {
  taille: number;
  profil: Profil;
  /**
   * Size of the register's text, the divisor of the heap ratio; absent or 0, it leaves that row
   * unmeasured.
   */
  texteRegistre?: number;
  premierEcran?: PremierEcran;
  synchronisation?: Synchronisation;
  demarrage?: DemarrageAFroid;
  recherche?: RechercheAFroid;
  lettres?: (PremiereLettre & { nu: number })[];
  paiement?: Paiement;
  lecture?: LectureBrute;
  telechargementBrut?: number;
  /** Why a stage gave no figures. */
  manques: Partial<Record<Etape, string>>;
}

/**
 * Either a judged figure or the reason for having none; the key present, `tenu` or `manque`, tells
 * which. `echecApp` only picks the word printed: both kinds of gap count as missed.
 */
type Cellule = { tenu: boolean; texte: string } | { manque: string; echecApp: boolean };

const ms = (n: number) => `${Math.round(n)} ms`;
const fois = (n: number) => `${n.toFixed(2)} ×`;

/**
 * The raw value is compared, limit included, while `texte` is already rounded: 50.4 against 50
 * prints "MANQUÉ 50 ms". NaN would fail the comparison too, so it is caught first and becomes a
 * gap with a note.
 */
function juger(valeur: number, limite: number, texte: string): Cellule {
  if (!Number.isFinite(valeur)) return { manque: "figure absente des relevés", echecApp: false };
  return { tenu: valeur <= limite, texte };
}

/**
 * Prefers the reason recorded for the stage; the fallback names the stage, so two stages without a
 * reason get separate notes.
 */
const nonMesure = (r: Releve, etape: Etape): Cellule => ({
  manque: r.manques[etape] ?? `étape « ${etape} » non mesurée`,
  echecApp: false,
});

/** The synchronisation's figures stand only when it stored the register. */
function synchronisation(r: Releve): Synchronisation | Cellule {
  const s = r.synchronisation;
  if (!s) return nonMesure(r, "synchronisation");
  if (!s.reussie) {
    // Quotes the third step's message, or the whole list joined when there are fewer than three.
    // The reason goes to a note, so its length and its bars leave the columns alone.
    return {
      manque: `la première synchronisation échoue : ${s.etapes[2] ?? s.etapes.join(" | ")}`,
      echecApp: true,
    };
  }
  return s;
}

/**
 * Tells by key alone, so a `Synchronisation` must not gain a field named `manque` or `tenu`, or
 * its figures would pass for a cell.
 */
const estCellule = (v: object): v is Cellule => "manque" in v || "tenu" in v;
/**
 * `Math.max` gives NaN when either figure is NaN, so a half-measured window is not judged on its
 * other half.
 */
const bloque = (f: { tacheMax: number; ecartMax: number }) => Math.max(f.tacheMax, f.ecartMax);

/**
 * The order here is that of the printed rows, and so of the note numbers, which are given row by
 * row. Each `cellule` settles absent stages before reading their figures, and returns a gap rather
 * than throwing.
 */
export const LIGNES_DU_TABLEAU: { objectif: string; cellule: (r: Releve) => Cellule }[] = [
  {
    objectif: `synchronisation : aucune tâche ni écart > ${OBJECTIFS.tacheMs} ms`,
    cellule: (r) => {
      const s = synchronisation(r);
      return estCellule(s) ? s : juger(bloque(s), OBJECTIFS.tacheMs, ms(bloque(s)));
    },
  },
  {
    objectif: `démarrage à froid : aucune tâche ni écart > ${OBJECTIFS.tacheMs} ms`,
    cellule: (r) =>
      r.demarrage
        ? juger(bloque(r.demarrage), OBJECTIFS.tacheMs, ms(bloque(r.demarrage)))
        : nonMesure(r, "demarrage"),
  },
  {
    objectif: `touche traitée ≤ ${OBJECTIFS.toucheMs} ms (synchro., démarrage)`,
    cellule: (r) => {
      // Both stages are needed, and the synchronisation is checked first so that its failure is
      // the reason shown when both are lacking.
      const s = synchronisation(r);
      if (estCellule(s)) return s;
      if (!r.demarrage) return nonMesure(r, "demarrage");
      const pire = Math.max(s.toucheMax, r.demarrage.toucheMax);
      return juger(pire, OBJECTIFS.toucheMs, ms(pire));
    },
  },
  {
    objectif: `accueil ≤ ${OBJECTIFS.accueilMs} ms après un démarrage à froid`,
    cellule: (r) =>
      r.demarrage
        ? juger(r.demarrage.accueil, OBJECTIFS.accueilMs, ms(r.demarrage.accueil))
        : nonMesure(r, "demarrage"),
  },
  {
    objectif: `recherche utilisable ≤ ${OBJECTIFS.rechercheMs(50_000)} ms (≤ 50 000), ≤ ${OBJECTIFS.rechercheMs(100_000)} ms au-delà`,
    cellule: (r) =>
      r.recherche
        ? juger(r.recherche.utilisable, OBJECTIFS.rechercheMs(r.taille), ms(r.recherche.utilisable))
        : nonMesure(r, "recherche"),
  },
  {
    objectif: `frappe → résultats peints ≤ ${OBJECTIFS.frappeMs} ms, chaque 1re lettre`,
    cellule: (r) => {
      // An empty list counts as unmeasured; without this test, `reduce` with no starting value
      // would throw on it.
      if (!r.lettres?.length) return nonMesure(r, "frappes");
      const pire = r.lettres.reduce((a, l) => (l.mediane > a.mediane ? l : a));
      return juger(pire.mediane, OBJECTIFS.frappeMs, `${ms(pire.mediane)} (« ${pire.lettre} »)`);
    },
  },
  {
    objectif: `frappe ≤ ${OBJECTIFS.ratioFrappe} × parcours nu des mêmes noms`,
    cellule: (r) => {
      if (!r.lettres?.length) return nonMesure(r, "frappes");
      const ratio = (l: PremiereLettre & { nu: number }) => l.mediane / l.nu;
      const pire = r.lettres.reduce((a, l) => (ratio(l) > ratio(a) ? l : a));
      return juger(ratio(pire), OBJECTIFS.ratioFrappe, `${fois(ratio(pire))} (« ${pire.lettre} »)`);
    },
  },
  {
    objectif: `« Confirmer » → reçu ≤ ${OBJECTIFS.recuMs} ms`,
    cellule: (r) =>
      r.paiement ? juger(r.paiement.recu, OBJECTIFS.recuMs, ms(r.paiement.recu)) : nonMesure(r, "paiement"),
  },
  {
    objectif: `pic du tas (page + workers) ≤ ${OBJECTIFS.ratioTas.toFixed(1)} × texte du registre`,
    cellule: (r) => {
      const s = synchronisation(r);
      if (estCellule(s)) return s;
      if (!r.demarrage) return nonMesure(r, "demarrage");
      if (!r.texteRegistre) return nonMesure(r, "service");
      const ratio = Math.max(s.pic, r.demarrage.pic) / r.texteRegistre;
      return juger(ratio, OBJECTIFS.ratioTas, fois(ratio));
    },
  },
  {
    objectif: `premier écran ≤ ${OBJECTIFS.premierEcranKio} Kio gzip`,
    cellule: (r) => {
      if (!r.premierEcran) return nonMesure(r, "premierEcran");
      const kio = r.premierEcran.gzip / 1024;
      return juger(kio, OBJECTIFS.premierEcranKio, `${kio.toFixed(0)} Kio`);
    },
  },
];

/**
 * Puts a space wherever the digits that follow number a multiple of three: 50000 becomes "50 000",
 * 500 stays whole. For whole numbers only.
 */
const grouper = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, " ");

/** The table's lines, its notes below it, and whether every goal held in every column. */
export function tableauDesObjectifs(releves: readonly Releve[]): { lignes: string[]; tousTenus: boolean } {
  const notes: string[] = [];
  // With no readings this starts, and stays, false: nothing measured is not a success.
  let tousTenus = releves.length > 0;
  // Does more than format: it lowers `tousTenus` and files the note, so every cell must pass
  // through it before the result is assembled.
  const texteCellule = (c: Cellule): string => {
    if ("tenu" in c) {
      if (!c.tenu) tousTenus = false;
      return `${c.tenu ? "tenu" : "MANQUÉ"} ${c.texte}`;
    }
    tousTenus = false;
    // A new reason gives -1 + 1 = 0, and `push` then returns the new length, which is the new
    // note's number. A reason already filed keeps its number, so several cells can share [1].
    let n = notes.indexOf(c.manque) + 1;
    if (n === 0) n = notes.push(c.manque);
    return `${c.echecApp ? "ÉCHEC" : "non mesuré"} [${n}]`;
  };
  const entete = ["objectif", ...releves.map((r) => `${r.profil.court} · ${grouper(r.taille)}`)];
  const rangees = LIGNES_DU_TABLEAU.map((l) => [
    l.objectif,
    ...releves.map((r) => texteCellule(l.cellule(r))),
  ]);
  // Longest text of each column, header included; notes are left out, so a long reason does not
  // widen the table.
  const largeurs = entete.map((_, i) => Math.max(...[entete, ...rangees].map((ligne) => ligne[i].length)));
  const formater = (ligne: string[]) => `| ${ligne.map((c, i) => c.padEnd(largeurs[i])).join(" | ")} |`;
  return {
    lignes: [
      formater(entete),
      `|${largeurs.map((l) => "-".repeat(l + 2)).join("|")}|`,
      ...rangees.map(formater),
      ...notes.map((n, i) => `[${i + 1}] ${n}`),
    ],
    tousTenus,
  };
}
