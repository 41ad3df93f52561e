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
  CarteResume,
  Intertitre,
  RangeeCartes,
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
  dateDebut: Date;
  dateFin: Date;
}) {
  if (Object.keys(donnees).length === 0)
    return <TexteVide>Aucune donnée disponible pour le dashboard</TexteVide>;
  const generales = lireObjet(donnees, "statistiques_generales");
  const financier = lireObjet(donnees, "financier");
  const tauxPeriode = lireValeur(financier, "pourcentage_collecte_periode");
  const tauxAnnuel = lireValeur(financier, "pourcentage_collecte_annuel");
  const top = topCinq(donnees);
  return (
    <div className="olvan-stat-corps">
      <p className="olvan-stat-periode">
        <IonIcon icon={calendar} aria-hidden="true" />
        {`Période: ${formaterJour(dateDebut)} - ${formaterJour(dateFin)}`}
      </p>
      <RangeeCartes>
        {[
          <CarteResume
            key="c"
            couleur="bleu"
            icone={people}
            libelle="Contribuables"
            valeur={texteCompteur(generales, "nombre_contribuables")}
          />,
          <CarteResume
            key="t"
            couleur="vert"
            icone={receipt}
            libelle="Taxes"
            valeur={texteCompteur(generales, "nombre_taxes")}
          />,
        ]}
      </RangeeCartes>
      <RangeeCartes>
        {[
          <CarteResume
            key="z"
            couleur="orange"
            icone={location}
            libelle="Zones"
            valeur={texteCompteur(generales, "nombre_zones")}
          />,
          <CarteResume
            key="p"
            couleur="violet"
            icone={briefcase}
            libelle="Collaborateurs"
            valeur={`${texteCompteur(generales, "nombre_collaborateurs_actifs")}/${texteCompteur(generales, "nombre_collaborateurs")}`}
          />,
        ]}
      </RangeeCartes>

      <Intertitre>📈 Indicateurs Financiers</Intertitre>
      <RangeeCartes>
        {[
          <CarteResume
            key="tc"
            couleur="vert"
            icone={cash}
            libelle="Total Collectes"
            valeur={montantF(lireValeur(financier, "total_collectes_periode"))}
          />,
          <CarteResume
            key="tp"
            couleur="bleu"
            icone={trendingUp}
            libelle="Total Prévisions"
            valeur={montantF(lireValeur(financier, "previsions_periode"))}
          />,
        ]}
      </RangeeCartes>
      <RangeeCartes>
        {[
          <CarteResume
            key="tr"
            couleur={couleurTauxRealisation(tauxPeriode)}
            icone={pieChart}
            libelle="Taux de Réalisation"
            valeur={formaterTaux(tauxPeriode)}
          />,
          <CarteResume
            key="tv"
            couleur="violet"
            icone={wallet}
            libelle="Total Versements"
            valeur={montantF(lireValeur(financier, "versements_periode"))}
          />,
        ]}
      </RangeeCartes>
      <RangeeCartes>
        {[
          <CarteResume
            key="ca"
            couleur="sarcelle"
            icone={calendar}
            libelle="Collectes Annuelles"
            valeur={montantF(lireValeur(financier, "total_collectes_annuel"))}
          />,
          <CarteResume
            key="ta"
            couleur={couleurTauxRealisation(tauxAnnuel)}
            icone={analytics}
            libelle="Taux Annuel"
            valeur={formaterTaux(tauxAnnuel)}
          />,
        ]}
      </RangeeCartes>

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

export function SectionDashboard(props: { donnees: ObjetJson; dateDebut: Date; dateFin: Date }) {
  return (
    <CadreStatistiques titre={TITRE_DASHBOARD} donnees={props.donnees}>
      <CorpsDashboard {...props} />
    </CadreStatistiques>
  );
}
