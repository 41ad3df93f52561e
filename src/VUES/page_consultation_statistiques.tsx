/*
 * Shows the dashboard and four reports for a period bounded by two dates. One state object,
 * created with the screen, holds the dates, the figures, the loading flag and the error; the
 * components observe it and keep nothing themselves. Opening the screen and the refresh button
 * both call `chargerStatistiques`, while a picked day goes to the state through `choisirDateDebut`
 * or `choisirDateFin`. Leaving the screen closes the state.
 */
import { IonButtons, IonContent, IonHeader, IonIcon, IonSpinner, IonTitle, IonToolbar } from "@ionic/react";
import { alertCircle, calendar, refresh } from "ionicons/icons";
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { BoutonIcone } from "./composants/bouton_icone";
import { BoutonRetourEcran } from "./composants/bouton_retour_ecran";
import { useRequeteMedia } from "./composants/requete_media";
import { useControleur } from "./composants/useControleur";
import { EtatConsultationStatistiques } from "./statistiques/etat";
import { bornesDebut, bornesFin, formaterJour } from "./statistiques/periode";
import { SectionDashboard } from "./statistiques/section_dashboard";
import { SectionBilan } from "./statistiques/sections_bilans";
import { choisirJour } from "./statistiques/selecteur_jour";
import "./page_consultation_statistiques.css";

async function changerDebut(etat: EtatConsultationStatistiques): Promise<void> {
  // The bounds are worked out at the tap, with the current time, so a screen left open past
  // midnight does not offer limits from the day before.
  const jour = await choisirJour("Date de début", bornesDebut(etat.dateDebut, new Date()));
  // No day means nothing was picked: the period stays as it is and the state is not called.
  if (jour) await etat.choisirDateDebut(jour);
}

async function changerFin(etat: EtatConsultationStatistiques): Promise<void> {
  // The end's bounds depend on the start date too, so they must be read after any change of start;
  // reading both from the state at the tap ensures it.
  const jour = await choisirJour("Date de fin", bornesFin(etat.dateDebut, etat.dateFin, new Date()));
  if (jour) await etat.choisirDateFin(jour);
}

/**
 * An observer, so each label follows its date in the state as soon as it changes, without the
 * parent being redrawn.
 */
const SectionFiltres = observer(function SectionFiltres({ etat }: { etat: EtatConsultationStatistiques }) {
  // Always enabled, even while loading: a new choice starts a new run, and the last run started wins.
  return (
    <div className="olvan-filtres">
      <button
        type="button"
        className="olvan-filtres__bouton olvan-filtres__bouton--debut"
        onClick={() => void changerDebut(etat)}
      >
        <IonIcon icon={calendar} aria-hidden="true" />
        <span>
          Début: <span className="olvan-filtres__jour">{formaterJour(etat.dateDebut)}</span>
        </span>
      </button>
      <button
        type="button"
        className="olvan-filtres__bouton olvan-filtres__bouton--fin"
        onClick={() => void changerFin(etat)}
      >
        <IonIcon icon={calendar} aria-hidden="true" />
        <span>
          Fin: <span className="olvan-filtres__jour">{formaterJour(etat.dateFin)}</span>
        </span>
      </button>
    </div>
  );
});

const MessageErreur = observer(function MessageErreur({ etat }: { etat: EtatConsultationStatistiques }) {
  // The empty string stands for no error, so the alert element exists only while there is
  // something to announce.
  if (etat.erreurChargement === "") return null;
  return (
    <div className="olvan-stat-erreur" role="alert">
      <IonIcon icon={alertCircle} aria-hidden="true" />
      <span>{etat.erreurChargement}</span>
    </div>
  );
});

const Sections = observer(function Sections({ etat }: { etat: EtatConsultationStatistiques }) {
  // The spinner replaces all five sections during a load, so figures of the former period are
  // never seen under the new dates. The sections are mounted afresh afterwards, and any local
  // state they hold starts over.
  if (etat.chargementEnCours) {
    return (
      <div className="olvan-stat-chargement">
        <IonSpinner name="circular" aria-label="Chargement des statistiques" />
      </div>
    );
  }
  // The dashboard also receives the two dates; the reports get only their data and the name that
  // tells which one to draw.
  return (
    <div className="olvan-statistiques__colonne">
      <SectionDashboard donnees={etat.donneesDashboard} dateDebut={etat.dateDebut} dateFin={etat.dateFin} />
      <SectionBilan bilan="zones" donnees={etat.bilanZones} />
      <SectionBilan bilan="taxes" donnees={etat.bilanTaxes} />
      <SectionBilan bilan="collecteurs" donnees={etat.bilanCollecteurs} />
      <SectionBilan bilan="tickets" donnees={etat.bilanTickets} />
    </div>
  );
});

export const PageConsultationStatistiques = observer(function PageConsultationStatistiques() {
  // The controller, by the registry's rule, lends its service client; the reports are the screen's own state.
  const ctrl = useControleur();
  // The initialiser function runs for the first render only, so redraws keep the same state object
  // and its loaded figures.
  const [etat] = useState(() => new EtatConsultationStatistiques(ctrl.service.statistiques));

  // `etat` keeps its identity, so redraws do not start another load. The cleanup closes the state
  // when the screen goes, even if a load is still under way.
  useEffect(() => {
    void etat.chargerStatistiques();
    return () => etat.fermer();
  }, [etat]);
  // On a screen this low (a phone on its side, large text) the period's bar scrolls with the sections
  // instead of standing under the title bar and leaving them little room.
  const ecranBas = useRequeteMedia("(max-height: 500px)");

  // The filters and the error are drawn in exactly one of two places: in the header, or at the top
  // of the content on a low screen. Crossing the 500px limit, by turning the phone for instance,
  // mounts them anew; nothing is lost, since dates and error live in `etat`.
  return (
    <>
      <IonHeader className="olvan-statistiques__entete">
        <IonToolbar className="olvan-barre-statistiques">
          <IonButtons slot="start">
            <BoutonRetourEcran />
          </IonButtons>
          <IonTitle>
            <span className="olvan-titre-barre">Consultation des Statistiques</span>
          </IonTitle>
          <IonButtons slot="end">
            <BoutonIcone
              className="olvan-bouton-barre"
              icone={refresh}
              libelle="Actualiser les données"
              avecTitre
              onClick={() => void etat.chargerStatistiques()}
            />
          </IonButtons>
        </IonToolbar>
        {ecranBas ? null : (
          <>
            <SectionFiltres etat={etat} />
            <MessageErreur etat={etat} />
          </>
        )}
      </IonHeader>
      <IonContent role="main" className="olvan-statistiques">
        {ecranBas ? (
          <>
            <SectionFiltres etat={etat} />
            <MessageErreur etat={etat} />
          </>
        ) : null}
        <Sections etat={etat} />
      </IonContent>
    </>
  );
});

export default PageConsultationStatistiques;
