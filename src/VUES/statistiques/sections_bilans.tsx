/*
 * Renders the four report sections (zones, taxes, collectors, tickets) from one shared layout and
 * a table of descriptions. SectionBilan picks the description by key and draws the frame;
 * CorpsBilan then chooses between two empty messages and the full body of cards, charts and
 * details table. The report stays raw JSON throughout: each description reads its fields through
 * the helpers of presentation and graphiques, and nothing is kept between renders. A new section
 * needs only a new entry in BILANS, since the Bilan type is derived from its keys.
 */
import { cash, checkmarkDone, clipboard, swapHorizontal, ticket, wallet } from "ionicons/icons";
import type { ReactNode } from "react";
import { DiagrammeAnneau, DiagrammeBarres } from "./diagrammes";
import {
  BadgeTaux,
  CadreStatistiques,
  type Carte,
  carte,
  Encadre,
  Intertitre,
  LegendeSeries,
  RangeesCartes,
  Tableau,
  TexteVide,
} from "./elements";
import {
  anneauTaxes,
  barresCollecteurs,
  barresTaxes,
  barresTickets,
  barresZones,
  type ModeleBarres,
} from "./graphiques";
import {
  BADGES,
  type CouleurStat,
  celluleTaxe,
  formaterMontant,
  formaterTaux,
  libelleZone,
  lireLignes,
  lireObjet,
  lireValeur,
  montantF,
  type ObjetJson,
  texteOuVide,
} from "./presentation";

/** What sets one report section apart from the others; they all follow one pattern. */
interface DescriptionBilan {
  titre: string;
  /**
   * Key of the report under which the section's rows are found.
   */
  cleListe: string;
  /**
   * Shown when the report has no key at all; videListe is for a report that has keys but no rows.
   */
  videDonnees: string;
  videListe: string;
  /**
   * The outer array holds the rows of cards, the inner ones the cards of a row. It receives the
   * "totaux" object, not the whole report.
   */
  cartes: (totaux: ObjetJson) => Carte[][];
  /** Shown between the cards and the bar chart (the taxes' ring). */
  avantBarres?: (donnees: ObjetJson) => ReactNode;
  titreBarres: string;
  /**
   * Receives the whole report, like avantBarres, and picks its own rows from it.
   */
  barres: (donnees: ObjetJson) => ModeleBarres;
  titreDetails: string;
  avecEncadre: boolean;
  /**
   * Headers of the details table. cellules must return as many cells, in the same order, because
   * the two are matched by position alone.
   */
  colonnes: readonly string[];
  cellules: (ligne: ObjetJson) => ReactNode[];
}

const ENCADRE = "Rangé par montant collecté décroissant";

/**
 * Builds the coloured cell of a rate. The colour is chosen from the raw number and only the text
 * is formatted, so rounding can't change the colour. The key is needed because the element sits in
 * an array of cells; the field name is unique within a row.
 */
function badge(couleur: (taux: number) => CouleurStat, ligne: ObjetJson, cle: string): ReactNode {
  const taux = lireValeur(ligne, cle);
  return (
    <BadgeTaux key={cle} couleur={couleur(taux)}>
      {formaterTaux(taux)}
    </BadgeTaux>
  );
}

/**
 * A single row of three cards, shared by the zones, taxes and collectors; tickets have their own
 * cards because they also show counts.
 */
function cartesPrevuCollecteReverse(totaux: ObjetJson): Carte[][] {
  return [
    [
      carte("orange", clipboard, "Montant Prévu", montantF(lireValeur(totaux, "montant_prevu"))),
      carte("vert", cash, "Montant Collecté", montantF(lireValeur(totaux, "montant_collecte"))),
      carte("bleu", wallet, "Montant Reversé", montantF(lireValeur(totaux, "montant_reverse"))),
    ],
  ];
}

/**
 * The order must stay that of the first three names in COLONNES_MONTANTS; the two badges that
 * follow in each row fill the last two.
 */
const montants = (ligne: ObjetJson): string[] => [
  montantF(lireValeur(ligne, "montant_prevu")),
  montantF(lireValeur(ligne, "montant_collecte")),
  montantF(lireValeur(ligne, "montant_reverse")),
];

const COLONNES_MONTANTS = ["Prévu", "Collecté", "Reversé", "Taux Collecte", "Taux Reversement"] as const;

/**
 * "satisfies" checks each entry against DescriptionBilan while keeping the exact keys, which a
 * plain type annotation would widen to string and so make Bilan accept any name.
 */
export const BILANS = {
  zones: {
    titre: "📌 Bilan par Zones",
    cleListe: "zones",
    videDonnees: "Aucune donnée disponible pour les zones",
    videListe: "Aucune zone trouvée",
    cartes: cartesPrevuCollecteReverse,
    titreBarres: "📊 Comparaison Prévu vs Collecté par Zone",
    barres: barresZones,
    titreDetails: "📋 Détails par Zone",
    avecEncadre: false,
    colonnes: ["Zone", ...COLONNES_MONTANTS],
    // Six cells for six columns: the label, three amounts and two badges.
    cellules: (l) => [
      libelleZone(l),
      ...montants(l),
      badge(BADGES.tauxCollecteZonesTaxes, l, "taux_collecte"),
      badge(BADGES.tauxReversement, l, "taux_reversement"),
    ],
  },
  taxes: {
    titre: "💰 Bilan par Taxes",
    cleListe: "taxes",
    videDonnees: "Aucune donnée disponible pour les taxes",
    videListe: "Aucune taxe trouvée",
    cartes: cartesPrevuCollecteReverse,
    // The ring takes the whole report because its parts come from the rows, not from the totals.
    avantBarres: (donnees) => (
      <>
        <Intertitre>📊 Répartition des Montants Collectés par Taxe</Intertitre>
        <DiagrammeAnneau
          parts={anneauTaxes(donnees)}
          etiquette="Répartition des montants collectés par taxe"
        />
      </>
    ),
    titreBarres: "📈 Top 10 - Comparaison Prévu vs Collecté",
    barres: barresTaxes,
    titreDetails: "📋 Détails par Taxe",
    avecEncadre: true,
    colonnes: ["Taxe", ...COLONNES_MONTANTS],
    // The span needs a key as a member of the cells array; the plain strings beside it need none.
    cellules: (l) => [
      <span key="t" className="olvan-tableau-stat__multiligne">
        {celluleTaxe(l)}
      </span>,
      ...montants(l),
      badge(BADGES.tauxCollecteZonesTaxes, l, "taux_collecte"),
      badge(BADGES.tauxReversement, l, "taux_reversement"),
    ],
  },
  collecteurs: {
    titre: "👥 Bilan par Collecteurs",
    cleListe: "collecteurs",
    videDonnees: "Aucune donnée disponible pour les collecteurs",
    videListe: "Aucun collecteur trouvé",
    cartes: cartesPrevuCollecteReverse,
    titreBarres: "📊 Comparaison Prévu vs Collecté par Collecteur",
    barres: barresCollecteurs,
    titreDetails: "📋 Détails par Collecteur",
    avecEncadre: true,
    colonnes: ["Collecteur", ...COLONNES_MONTANTS],
    // Same columns as zones and taxes, but the collection rate is coloured by the collectors' own
    // scale.
    cellules: (l) => [
      texteOuVide(l, "nom"),
      ...montants(l),
      badge(BADGES.tauxCollecteCollecteurs, l, "taux_collecte"),
      badge(BADGES.tauxReversement, l, "taux_reversement"),
    ],
  },
  tickets: {
    titre: "🎫 Bilan par Tickets",
    cleListe: "tickets",
    videDonnees: "Aucune donnée disponible pour les tickets",
    videListe: "Aucun ticket trouvé",
    // Two rows of two cards. Counts go through formaterMontant and amounts through montantF, the
    // same split as in the table's cells.
    cartes: (totaux) => [
      [
        carte("violet", ticket, "Nombre Tickets", formaterMontant(lireValeur(totaux, "nombre_tickets"))),
        carte("orange", clipboard, "Montant Prévu", montantF(lireValeur(totaux, "montant_prevu"))),
      ],
      [
        carte(
          "bleu",
          swapHorizontal,
          "Nombre Versements",
          formaterMontant(lireValeur(totaux, "nombre_versements")),
        ),
        carte("vert", checkmarkDone, "Montant Reversé", montantF(lireValeur(totaux, "montant_reverse"))),
      ],
    ],
    titreBarres: "📊 Comparaison Nombre de Tickets vs Versements",
    barres: barresTickets,
    titreDetails: "📋 Détails par Type de Ticket",
    avecEncadre: true,
    colonnes: [
      "Type de Ticket",
      "Nombre Tickets",
      "Montant Prévu",
      "Nombre Versements",
      "Montant Reversé",
      "Taux Versement",
    ],
    // Only one rate here, so five texts and one badge fill the six columns.
    cellules: (l) => [
      texteOuVide(l, "nom"),
      formaterMontant(lireValeur(l, "nombre_tickets")),
      montantF(lireValeur(l, "montant_prevu")),
      formaterMontant(lireValeur(l, "nombre_versements")),
      montantF(lireValeur(l, "montant_reverse")),
      badge(BADGES.tauxVersementTickets, l, "taux_versement"),
    ],
  },
} satisfies Record<string, DescriptionBilan>;

export type Bilan = keyof typeof BILANS;

/**
 * The two tests run in this order because an empty report also has no rows: {} gives videDonnees,
 * while { totaux: {…}, zones: [] } gets past the first test and gives videListe.
 */
function CorpsBilan({ description: d, donnees }: { description: DescriptionBilan; donnees: ObjetJson }) {
  if (Object.keys(donnees).length === 0) return <TexteVide>{d.videDonnees}</TexteVide>;
  const lignes = lireLignes(donnees, d.cleListe);
  if (lignes.length === 0) return <TexteVide>{d.videListe}</TexteVide>;
  // Built once so that the chart and its legend describe the same series.
  const modele = d.barres(donnees);
  return (
    <div className="olvan-stat-corps">
      <RangeesCartes rangees={d.cartes(lireObjet(donnees, "totaux"))} />
      {d.avantBarres?.(donnees)}
      <Intertitre>{d.titreBarres}</Intertitre>
      <DiagrammeBarres modele={modele} hauteur={300} etiquette={d.titreBarres} />
      <LegendeSeries series={modele.series} />
      <Intertitre>{d.titreDetails}</Intertitre>
      {d.avecEncadre ? <Encadre>{ENCADRE}</Encadre> : null}
      <Tableau titre={d.titreDetails} colonnes={d.colonnes} lignes={lignes.map(d.cellules)} />
    </div>
  );
}

export function SectionBilan({ bilan, donnees }: { bilan: Bilan; donnees: ObjetJson }) {
  // The annotation widens the entry to the common type. Without it avantBarres, which only the
  // taxes declare, could not be read on the union of the four entries.
  const description: DescriptionBilan = BILANS[bilan];
  // The frame gets the report as well as the body, since it shows the number of elements beside
  // the title.
  return (
    <CadreStatistiques titre={description.titre} donnees={donnees}>
      <CorpsBilan description={description} donnees={donnees} />
    </CadreStatistiques>
  );
}
