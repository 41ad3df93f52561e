import {
  _obtenirCouleurAleatoire,
  type CouleurStat,
  formaterMontant,
  formaterTaux,
  libelleZone,
  lireLignes,
  lireValeur,
  montantF,
  type ObjetJson,
  texteOuVide,
} from "./presentation";

/**
 * What each chart shows, decided here and nowhere else: the components only draw these models.
 */

export interface SerieBarres {
  /** Key of the value in each group. */
  cle: string;
  couleur: CouleurStat;
  /** The legend's text. */
  legende: string;
}

export interface GroupeBarres {
  /** Position of the group, 0, 1, 2... in the order of the list. */
  x: number;
  libelle: string;
  /** Height of each series' bar, by series key. */
  valeurs: Record<string, number>;
  /** Text shown when the series' bar is touched, by series key. */
  infobulles: Record<string, string>;
}

/** What the bars measure: amounts of francs, or counts (of tickets, of hand-overs). */
export type UniteBarres = "montant" | "nombre";

export interface ModeleBarres {
  series: SerieBarres[];
  groupes: GroupeBarres[];
  /** Top of the value axis. */
  hauteurAxe: number;
  /** Radius of the bars' corners. */
  rayonCoins: number;
  unite: UniteBarres;
}

/** 1.2 times the largest value charted, counted from 0 (so 0 when all are 0); 100 for an empty list. */
export function hauteurAxe(valeurs: readonly number[]): number {
  if (valeurs.length === 0) return 100;
  // 1.2 × 46 is 55.199999999999996 in binary: the axis would print every digit of it.
  return Number((1.2 * valeurs.reduce((max, v) => Math.max(max, v), 0)).toPrecision(12));
}

/** The bottom label of position x; nothing under a position outside the list. */
export function libelleAbscisse(modele: ModeleBarres, x: number): string {
  return modele.groupes.find((g) => g.x === x)?.libelle ?? "";
}

export function infobulle(modele: ModeleBarres, x: number, cle: string): string {
  return modele.groupes.find((g) => g.x === x)?.infobulles[cle] ?? "";
}

/**
 * Round values for the value axis, from 0 up to `hauteur`: steps of 1, 2, 2.5 or 5 times a power of ten,
 * three to six of them; counts are whole, so their steps are at least 1 and never 2.5 below 10.
 */
export function graduations(hauteur: number, unite: UniteBarres): number[] {
  if (!(hauteur > 0)) return [0];
  const brut = hauteur / 5;
  const puissance = 10 ** Math.floor(Math.log10(brut));
  const multiples = unite === "nombre" && puissance < 10 ? [1, 2, 5, 10] : [1, 2, 2.5, 5, 10];
  const multiple = multiples.find((m) => brut <= m * puissance) ?? 10;
  const pas = Math.max(unite === "nombre" ? 1 : 0, multiple * puissance);
  const valeurs: number[] = [];
  // The step's own rounding, so that 3 × 0.1 reads 0.3 and not 0.30000000000000004.
  for (let k = 0; k * pas <= hauteur * (1 + 1e-9); k++) valeurs.push(Number((k * pas).toPrecision(12)));
  return valeurs;
}

/** A value axis' label: an amount in the app's grouping followed by " F", a count in the same grouping. */
export function libelleGraduation(valeur: number, unite: UniteBarres): string {
  return unite === "montant" ? montantF(valeur) : formaterMontant(valeur);
}

/** Width in pixels the value axis needs for its longest label, at the size the charts write it (12 px). */
export function largeurAxeValeurs(valeurs: readonly number[], unite: UniteBarres): number {
  const plusLong = valeurs.reduce((n, v) => Math.max(n, libelleGraduation(v, unite).length), 1);
  return Math.ceil(plusLong * 7 + 12);
}

/** Room each group of bars takes at the least: its bars, and a label of two short lines under it. */
export const LARGEUR_MIN_GROUPE = 56;

/** The narrowest the chart may be drawn: below, it scrolls sideways rather than squeeze its groups. */
export function largeurMinBarres(m: ModeleBarres): number {
  const axe = largeurAxeValeurs(graduations(m.hauteurAxe, m.unite), m.unite);
  return axe + Math.max(1, m.groupes.length) * LARGEUR_MIN_GROUPE + 8;
}

function modele(
  series: SerieBarres[],
  lignes: readonly ObjetJson[],
  groupe: (ligne: ObjetJson, i: number) => Omit<GroupeBarres, "x">,
  { rayonCoins = 0, unite = "montant" }: { rayonCoins?: number; unite?: UniteBarres } = {},
): ModeleBarres {
  const groupes = lignes.map((ligne, x) => ({ x, ...groupe(ligne, x) }));
  const toutes = groupes.flatMap((g) => series.map((s) => g.valeurs[s.cle] ?? 0));
  return { series, groupes, hauteurAxe: hauteurAxe(toutes), rayonCoins, unite };
}

export const TOP_DASHBOARD = 5;
export const TOP_TAXES = 10;

/** The dashboard's first five taxes, in the order received: the terminal does not sort. */
export function topCinq(donnees: ObjetJson): ObjetJson[] {
  return lireLignes(donnees, "collectes_par_taxe").slice(0, TOP_DASHBOARD);
}

export function barresTopTaxes(donnees: ObjetJson): ModeleBarres {
  return modele(
    [{ cle: "montant_total", couleur: "bleu", legende: "" }],
    topCinq(donnees),
    (ligne, i) => {
      const montant = lireValeur(ligne, "montant_total");
      return {
        libelle: `Taxe ${i + 1}`,
        valeurs: { montant_total: montant },
        infobulles: { montant_total: `${texteOuVide(ligne, "nom")}\n${montantF(montant)}` },
      };
    },
    { rayonCoins: 4 },
  );
}

const SERIES_PREVU_COLLECTE: SerieBarres[] = [
  { cle: "montant_prevu", couleur: "orange", legende: "Prévu" },
  { cle: "montant_collecte", couleur: "vert", legende: "Collecté" },
];

function groupePrevuCollecte(ligne: ObjetJson, libelle: string, nom: string): Omit<GroupeBarres, "x"> {
  const prevu = lireValeur(ligne, "montant_prevu");
  const collecte = lireValeur(ligne, "montant_collecte");
  return {
    libelle,
    valeurs: { montant_prevu: prevu, montant_collecte: collecte },
    infobulles: {
      montant_prevu: `${nom}\nPrévu: ${montantF(prevu)}`,
      montant_collecte: `${nom}\nCollecté: ${montantF(collecte)}`,
    },
  };
}

export function barresCollecteurs(donnees: ObjetJson): ModeleBarres {
  return modele(SERIES_PREVU_COLLECTE, lireLignes(donnees, "collecteurs"), (ligne) => {
    const nom = texteOuVide(ligne, "nom");
    return groupePrevuCollecte(ligne, nom, nom);
  });
}

export function barresZones(donnees: ObjetJson): ModeleBarres {
  return modele(SERIES_PREVU_COLLECTE, lireLignes(donnees, "zones"), (ligne) => {
    const libelle = libelleZone(ligne);
    return groupePrevuCollecte(ligne, libelle, libelle);
  });
}

/** The first ten taxes only; the table below the chart lists them all. */
export function barresTaxes(donnees: ObjetJson): ModeleBarres {
  return modele(SERIES_PREVU_COLLECTE, lireLignes(donnees, "taxes").slice(0, TOP_TAXES), (ligne, i) =>
    groupePrevuCollecte(ligne, `Taxe ${i + 1}`, texteOuVide(ligne, "nom")),
  );
}

export function barresTickets(donnees: ObjetJson): ModeleBarres {
  return modele(
    [
      { cle: "nombre_tickets", couleur: "violet", legende: "Tickets" },
      { cle: "nombre_versements", couleur: "bleu", legende: "Versements" },
    ],
    lireLignes(donnees, "tickets"),
    (ligne) => {
      const nom = texteOuVide(ligne, "nom");
      const tickets = lireValeur(ligne, "nombre_tickets");
      const versements = lireValeur(ligne, "nombre_versements");
      return {
        libelle: nom,
        valeurs: { nombre_tickets: tickets, nombre_versements: versements },
        infobulles: {
          nombre_tickets: `${nom}\nTickets: ${formaterMontant(tickets)}`,
          nombre_versements: `${nom}\nVersements: ${formaterMontant(versements)}`,
        },
      };
    },
    { unite: "nombre" },
  );
}

export interface PartAnneau {
  /** The share of the ring the slice covers; a negative amount draws no slice. */
  taille: number;
  couleur: CouleurStat;
  /** The row's share of the total, written on the slice. */
  etiquette: string;
  nom: string;
  /** What the row collected, in amount format with " F": the legend's figure. */
  montant: string;
}

/** The ring's geometry: a slice 100 thick around an empty centre of 50. */
export const ANNEAU = {
  rayonInterieur: 50,
  rayonExterieur: 150,
  espaceEntreParts: 2,
} as const;

/**
 * One slice per tax, over all rows. When nothing was collected every share reads 0.0%, and the slices
 * are drawn even so that each of them, and its label, can still be seen.
 */
export function anneauTaxes(donnees: ObjetJson): PartAnneau[] {
  const lignes = lireLignes(donnees, "taxes");
  const montants = lignes.map((l) => lireValeur(l, "montant_collecte"));
  const total = montants.reduce((s, m) => s + m, 0);
  return lignes.map((ligne, i) => ({
    taille: total > 0 ? Math.max(0, montants[i]) : 1,
    couleur: _obtenirCouleurAleatoire(i),
    etiquette: formaterTaux(total > 0 ? (montants[i] / total) * 100 : 0),
    nom: texteOuVide(ligne, "nom"),
    montant: montantF(montants[i]),
  }));
}

/** Where a slice's label sits: on the bisector of the slice, at `rayon` from the centre (angles in degrees, counter-clockwise). */
export function positionEtiquette(
  cx: number,
  cy: number,
  angleMilieu: number,
  rayon: number,
): { x: number; y: number } {
  const radians = (-angleMilieu * Math.PI) / 180;
  return { x: cx + rayon * Math.cos(radians), y: cy + rayon * Math.sin(radians) };
}
