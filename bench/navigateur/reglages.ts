// What the browser benchmark measures and how long each of its stages may take. Kept apart from the
// benchmark itself so that the runner reads the total limit without loading Playwright or Vite.

/** `BANC_TAILLES=50000` measures only that size of the register. */
export const TAILLES = (process.env.BANC_TAILLES ?? "50000,100000")
  .split(",")
  .map((t) => Number(t.trim()))
  .filter((t) => Number.isInteger(t) && t > 0);

export interface Profil {
  id: string;
  libelle: string;
  /** Its name in the goals table's columns. */
  court: string;
  /** The cores the whole browser is pinned to (`taskset -c`), or none. */
  coeurs: string | null;
}

/**
 * DevTools' CPU throttle slows the page's own thread only, not its workers: a cheap phone's two cores are
 * given by pinning every process of the browser to two of the machine's cores.
 */
export const TOUS_LES_PROFILS: Profil[] = [
  { id: "tous-les-coeurs", libelle: "4× ralenti, tous les cœurs", court: "tous cœurs", coeurs: null },
  {
    id: "deux-coeurs",
    libelle: "4× ralenti, 2 cœurs (taskset -c 0,1)",
    court: "2 cœurs",
    coeurs: "0,1",
  },
];

/** `BANC_PROFILS=deux-coeurs` measures only that profile. */
export const PROFILS = process.env.BANC_PROFILS
  ? TOUS_LES_PROFILS.filter((p) => process.env.BANC_PROFILS?.split(",").includes(p.id))
  : TOUS_LES_PROFILS;

export const RALENTISSEMENT_CPU = 4;

export const OBJECTIFS = {
  /** UI-thread task or timer gap, during the first synchronisation and a cold start. */
  tacheMs: 200,
  /** A key pressed during those, from the press to its handling painted. */
  toucheMs: 200,
  accueilMs: 1500,
  /** Search usable after a cold start: this up to 50 000 taxpayers, the other above. */
  rechercheMs: (taille: number) => (taille <= 50_000 ? 2000 : 3000),
  frappeMs: 50,
  /** A keystroke against a bare scan of the same names in the same page. */
  ratioFrappe: 2,
  recuMs: 1000,
  /** Peak heap of the page and its workers against the register's text. */
  ratioTas: 1.0,
  premierEcranKio: 230,
};

/** The first letters typed alone into the empty search field. */
export const PREMIERES_LETTRES = ["n", "s", "m", "7", "C"];
export const TOURS_DE_FRAPPE = 5;

/** `BANC_LIMITES_FACTEUR=3` gives every stage of the app three times as long (a slower machine). */
const FACTEUR = Number(process.env.BANC_LIMITES_FACTEUR) > 0 ? Number(process.env.BANC_LIMITES_FACTEUR) : 1;
const ms = (secondes: number) => secondes * 1000 * FACTEUR;
/** A limit that grows with the register: `base` seconds, plus `parMillier` seconds per 1 000 taxpayers. */
const selonTaille =
  (base: number, parMillier: number) =>
  (taille: number): number =>
    ms(base + (parMillier * taille) / 1000);

/** Time limits, generous against what a stage takes on a loaded machine, never endless. */
export const LIMITES = {
  // The build is not the app's speed: its limit does not move with the others.
  construction: () => 300_000,
  demarrageService: selonTaille(30, 2),
  registreDuService: selonTaille(30, 1),
  lancementNavigateur: () => ms(60),
  premierEcran: () => ms(90),
  premiereSynchronisation: selonTaille(60, 4),
  demarrageAFroid: selonTaille(60, 3),
  rechercheUtilisable: selonTaille(60, 3),
  connexionImprimante: () => ms(90),
  frappes: () => ms(240),
  parcoursNu: selonTaille(30, 1),
  paiement: () => ms(120),
  lectureBrute: selonTaille(60, 3),
};

/** One profile at one size, every stage run to its limit. */
function limiteDUnReleve(taille: number): number {
  return (
    LIMITES.lancementNavigateur() +
    LIMITES.premierEcran() +
    LIMITES.premiereSynchronisation(taille) +
    LIMITES.demarrageAFroid(taille) +
    LIMITES.rechercheUtilisable(taille) +
    LIMITES.connexionImprimante() +
    LIMITES.frappes() +
    LIMITES.parcoursNu(taille) +
    LIMITES.paiement() +
    LIMITES.lectureBrute(taille)
  );
}

export function limiteTotaleNavigateurMs(): number {
  let total = LIMITES.construction() + ms(120);
  for (const taille of TAILLES) {
    total += LIMITES.demarrageService(taille) + LIMITES.registreDuService(taille);
    total += PROFILS.length * limiteDUnReleve(taille);
  }
  return total;
}
