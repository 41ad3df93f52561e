/*
 * Draws the dashboard section: counters, financial cards, then a chart and a table of the leading
 * taxes. The section component puts a titled frame around a body that reads the untyped report
 * through the tolerant readers, so a missing key shows as zero instead of failing. Nothing is
 * fetched or stored here; the report and the two dates come in as props.
 */
import { IonIcon } from "@ionic/react";
import {
  analytics,
  briefcase,
  calendar,
  cash,
  location,
  people,
  pieChart,
  receipt,
  trendingUp,
  wallet,
} from "ionicons/icons";
import { DiagrammeBarres } from "./diagrammes";
import {
  BadgeTaux,
  CadreStatistiques,
  carte,
  Intertitre,
  RangeesCartes,
  Tableau,
  TexteVide,
} from "./elements";
import { barresTopTaxes, topCinq } from "./graphiques";
import { formaterJour } from "./periode";
import {
  _obtenirCouleurAleatoire,
  couleurTauxRealisation,
  formaterTaux,
  lireObjet,
  lireValeur,
  montantF,
  type ObjetJson,
  texteCompteur,
  texteOuVide,
} from "./presentation";

export const TITRE_DASHBOARD = "📊 Dashboard";

function CorpsDashboard({
  donnees,
  dateDebut,
  dateFin,
}: {
  donnees: ObjetJson;
  /**
   * The dates only feed the period caption; they do not filter the report, so the caller must pass
   * the period the data was requested for.
   */
  dateDebut: Date;
  dateFin: Date;
}) {
  // Only a report without any key stops here. One with unrelated keys, such as { x: 1 }, goes on
  // and shows cards reading "0", "0/0", "0 F" and "0.0%".
  if (Object.keys(donnees).length === 0)
    return <TexteVide>Aucune donnée disponible pour le dashboard</TexteVide>;
  // A missing or malformed group reads as an empty object, so the cards below need no checks of
  // their own.
  const generales = lireObjet(donnees, "statistiques_generales");
  const financier = lireObjet(donnees, "financier");
  // Both rates stay numbers because each is used twice: unrounded for the card's colour, rounded
  // for its text. A rate of 99.95 therefore reads "100.0%" on an orange card.
  const tauxPeriode = lireValeur(financier, "pourcentage_collecte_periode");
  const tauxAnnuel = lireValeur(financier, "pourcentage_collecte_annuel");
  // The chart calls topCinq on the same report, so its "Taxe 1" is the row ranked 1 in the table.
  // The ranking is the order received; nothing sorts by amount. An empty list hides heading, chart
  // and table together.
  const top = topCinq(donnees);
  return (
    <div className="olvan-stat-corps">
      <p className="olvan-stat-periode">
        <IonIcon icon={calendar} aria-hidden="true" />
        {`Période: ${formaterJour(dateDebut)} - ${formaterJour(dateFin)}`}
      </p>
      <RangeesCartes
        rangees={[
          [
            carte("bleu", people, "Contribuables", texteCompteur(generales, "nombre_contribuables")),
            carte("vert", receipt, "Taxes", texteCompteur(generales, "nombre_taxes")),
          ],
          [
            carte("orange", location, "Zones", texteCompteur(generales, "nombre_zones")),
            carte(
              "violet",
              briefcase,
              "Collaborateurs",
              `${texteCompteur(generales, "nombre_collaborateurs_actifs")}/${texteCompteur(generales, "nombre_collaborateurs")}`,
            ),
          ],
        ]}
      />

      <Intertitre>📈 Indicateurs Financiers</Intertitre>
      <RangeesCartes
        rangees={[
          [
            carte(
              "vert",
              cash,
              "Total Collectes",
              montantF(lireValeur(financier, "total_collectes_periode")),
            ),
            carte(
              "bleu",
              trendingUp,
              "Total Prévisions",
              montantF(lireValeur(financier, "previsions_periode")),
            ),
          ],
          [
            carte(
              couleurTauxRealisation(tauxPeriode),
              pieChart,
              "Taux de Réalisation",
              formaterTaux(tauxPeriode),
            ),
            carte(
              "violet",
              wallet,
              "Total Versements",
              montantF(lireValeur(financier, "versements_periode")),
            ),
          ],
          [
            carte(
              "sarcelle",
              calendar,
              "Collectes Annuelles",
              montantF(lireValeur(financier, "total_collectes_annuel")),
            ),
            carte(couleurTauxRealisation(tauxAnnuel), analytics, "Taux Annuel", formaterTaux(tauxAnnuel)),
          ],
        ]}
      />

      {top.length > 0 ? (
        <>
          <Intertitre>🏆 Top 5 des Taxes les Plus Collectées</Intertitre>
          <DiagrammeBarres modele={barresTopTaxes(donnees)} hauteur={200} etiquette="Top 5 des taxes" />
          <Tableau
            titre="Top 5 des taxes"
            colonnes={["Rang", "Taxe", "Montant Collecté"]}
            lignes={top.map((taxe, i) => [
              <BadgeTaux key="r" couleur={_obtenirCouleurAleatoire(i)}>{`${i + 1}`}</BadgeTaux>,
              texteOuVide(taxe, "nom"),
              montantF(lireValeur(taxe, "montant_total")),
            ])}
          />
        </>
      ) : null}
    </div>
  );
}

/**
 * The empty-report message replaces the body only: the frame still receives its title and the
 * report.
 */
export function SectionDashboard(props: { donnees: ObjetJson; dateDebut: Date; dateFin: Date }) {
  return (
    <CadreStatistiques titre={TITRE_DASHBOARD} donnees={props.donnees}>
      <CorpsDashboard {...props} />
    </CadreStatistiques>
  );
}
