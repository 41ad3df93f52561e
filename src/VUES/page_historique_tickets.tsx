import { IonContent, IonIcon, IonSpinner } from "@ionic/react";
import { print, qrCode, receipt, refreshCircle, scan, time } from "ionicons/icons";
import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import { Virtuoso } from "react-virtuoso";
import type { AppController } from "../CONTROLLEURS/AppController";
import { enregistrerContenuDialogue } from "../CONTROLLEURS/dialogues";
import {
  type ContenuExplication,
  dateCarteTicket,
  lignesAvertissement,
  statutCarteTicket,
} from "../CONTROLLEURS/historique_tickets";
import { navigation } from "../CONTROLLEURS/navigation";
import { ROUTES } from "../CONTROLLEURS/routes";
import type { ModelImpressionTicket } from "../MODELS/ModelImpressionTicket";
import { texteErreur } from "../UTILITAIRES/erreurs";
import { erreurPourJournal } from "../UTILITAIRES/journal";
import { Utilitaires } from "../UTILITAIRES/utilitaires";
import { BarreTickets } from "./composants/barre_tickets";
import { BoutonIcone } from "./composants/bouton_icone";
import { BoutonRenvoyer } from "./composants/bouton_renvoyer";
import { COULEURS } from "./composants/puce_imprimante";
import { useControleur } from "./composants/useControleur";
import "./page_tickets.css";

function ExplicationValidation({ nonSynchronise, nonVerse }: ContenuExplication) {
  return (
    <div className="olvan-explication">
      <p className="olvan-explication__intro">
        Avant de procéder à l'effacement de l'historique des tickets, veuillez vous assurer que :
      </p>
      <div className="olvan-explication__avertissement">
        <strong>⚠️ IMPORTANT :</strong>
        {lignesAvertissement(nonSynchronise, nonVerse, (n) => Utilitaires.format_number(n)).map((ligne) => (
          <p key={ligne}>{ligne}</p>
        ))}
      </div>
      <p>Une fois ces vérifications effectuées, vous pouvez scanner le QR code de validation.</p>
    </div>
  );
}

// The dialog opens only from this screen: its content comes with it.
enregistrerContenuDialogue("explication_validation_tickets", (_fermer, donnees) => (
  <ExplicationValidation {...(donnees as ContenuExplication)} />
));

function lancer(ctrl: AppController, operation: () => Promise<unknown>): void {
  operation().catch((e) => ctrl.afficher_message_snackbar(`Erreur: ${texteErreur(e)}`, { is_error: true }));
}

function CarteTicket({ ctrl, ticket }: { ctrl: AppController; ticket: ModelImpressionTicket }) {
  const statut = statutCarteTicket(ticket.statut);
  return (
    <article className="olvan-carte olvan-ticket" aria-label={ticket.slug_impression_ticket}>
      <div className="olvan-ticket__gauche">
        <IonIcon icon={receipt} aria-hidden="true" />
        <div className="olvan-ticket__textes">
          <strong>{ticket.taxe.nom}</strong>
          <span className="olvan-ticket__montant">{`${ticket.taxe.montant ?? 0} FCFA`}</span>
          {statut.genre === "refuse" ? (
            <>
              <span className="olvan-ticket__refus">{`Refusé par le service : ${ticket.erreur_service ?? ""}`}</span>
              <BoutonRenvoyer
                onClick={() => lancer(ctrl, () => ctrl.renvoyerTicket(ticket.slug_impression_ticket))}
              />
            </>
          ) : null}
        </div>
      </div>
      <div className="olvan-ticket__droite">
        <span className={`olvan-ticket__statut olvan-ticket__statut--${statut.genre}`}>{statut.texte}</span>
        <span className="olvan-ticket__date">
          <IonIcon icon={time} aria-hidden="true" />
          {dateCarteTicket(ticket.date_impression)}
        </span>
        <span className="olvan-ticket__numero">{ticket.slug_impression_ticket}</span>
      </div>
    </article>
  );
}

const VueListe = observer(function VueListe({ ctrl }: { ctrl: AppController }) {
  const nonSynchronise = ctrl.montantsTotaux.NON_SYNCHRONISE ?? 0;
  const nonVerse = ctrl.montantsTotaux.NON_VERSE ?? 0;
  const f = (n: number) => Utilitaires.format_number(n);
  const tickets = ctrl.impressionsTickets;
  return (
    <div className="olvan-historique">
      <section className="olvan-carte olvan-resume-tickets" aria-label="Résumé des tickets">
        <h2>{`Historique des tickets (${tickets.length})`}</h2>
        <div className="olvan-resume-tickets__ligne">
          <span className="olvan-resume-tickets__local">{`Local : ${f(nonSynchronise)} FCFA`}</span>
          <span className="olvan-resume-tickets__non-verse">{`Non versé : ${f(nonVerse)} FCFA`}</span>
        </div>
        <div className="olvan-resume-tickets__ligne">
          <span className="olvan-resume-tickets__total">{`Total : ${f(nonSynchronise + nonVerse)} FCFA`}</span>
          <button
            type="button"
            className="olvan-bouton-validation"
            aria-label="Valider et effacer l'historique"
            title="Valider et effacer l'historique"
            onClick={() => lancer(ctrl, () => ctrl.afficherModalExplication())}
          >
            <IonIcon icon={qrCode} aria-hidden="true" />
            <IonIcon icon={refreshCircle} aria-hidden="true" />
          </button>
        </div>
      </section>
      <hr className="olvan-separateur-tickets" />
      <Virtuoso
        className="olvan-liste-tickets"
        data={tickets.slice()}
        increaseViewportBy={400}
        computeItemKey={(_i, ticket) => ticket.slug_impression_ticket}
        itemContent={(_i, ticket) => <CarteTicket ctrl={ctrl} ticket={ticket} />}
      />
    </div>
  );
});

function VueVide() {
  const imprimer = () => {
    // Back to the issue screen if it is right below; otherwise this screen gives way to it.
    const pile = navigation.pile;
    if (pile[pile.length - 2]?.nom === ROUTES.imprimerTicket) {
      navigation.retour();
      return;
    }
    navigation.fermerEcran();
    void navigation.ouvrir(ROUTES.imprimerTicket);
  };
  return (
    <div className="olvan-vide-tickets">
      <IonIcon icon={time} aria-hidden="true" />
      <strong>Aucun ticket dans l'historique</strong>
      <span>Les tickets que vous imprimerez apparaîtront ici</span>
      <button
        type="button"
        className="olvan-bouton-confirmation olvan-bouton-confirmation--vert"
        onClick={imprimer}
      >
        <IonIcon icon={print} aria-hidden="true" />
        Imprimer un ticket
      </button>
    </div>
  );
}

/** The local tickets, their totals, and the deposit validation by the administrator's QR code. */
export const PageHistoriqueTickets = observer(function PageHistoriqueTickets() {
  const ctrl = useControleur();
  useEffect(() => {
    const image = requestAnimationFrame(() => {
      ctrl
        .chargerImpressionsTicketsEtCalculerMontantTotaux()
        .catch((e) => console.log(`Erreur lors du chargement des impressions: ${erreurPourJournal(e)}`));
    });
    return () => cancelAnimationFrame(image);
  }, [ctrl]);

  const action =
    ctrl.impressionsTickets.length > 0 ? (
      <BoutonIcone
        className="olvan-bouton-barre"
        icone={scan}
        libelle="Validation QR Code"
        avecTitre
        onClick={() => lancer(ctrl, () => ctrl.afficherModalExplication())}
      />
    ) : undefined;

  return (
    <>
      <BarreTickets titre="Historique des tickets" action={action} />
      <IonContent role="main" className="olvan-tickets" scrollY={false}>
        {ctrl.chargementImpressions ? (
          <div
            className="olvan-historique__chargement"
            role="progressbar"
            aria-label="Chargement des tickets"
          >
            <IonSpinner name="circular" style={{ color: COULEURS.vert }} aria-hidden="true" />
          </div>
        ) : ctrl.impressionsTickets.length === 0 ? (
          <VueVide />
        ) : (
          <VueListe ctrl={ctrl} />
        )}
      </IonContent>
    </>
  );
});

export default PageHistoriqueTickets;
