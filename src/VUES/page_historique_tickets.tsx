/*
 * Draws the history of tickets held by the controller: a summary of amounts, then the list, with
 * unprinted and refused tickets apart in its header. The page asks for a load on the frame after
 * it mounts, and shows a spinner, an empty screen or the list according to the controller's state.
 * Each card takes its badge and its possible actions from the same status function, so the two
 * agree. Most actions go through "lancer", which turns a rejected promise into an error message.
 * The content of the validation dialog is registered when this module is loaded, before a button
 * can open it.
 */
import { IonContent, IonIcon, IonSpinner } from "@ionic/react";
import { print, qrCode, receipt, refreshCircle, scan, shareSocial, time } from "ionicons/icons";
import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import { Virtuoso } from "react-virtuoso";
import type { AppController } from "../CONTROLLEURS/AppController";
import { enregistrerContenuDialogue } from "../CONTROLLEURS/dialogues";
import {
  type ContenuExplication,
  dateCarteTicket,
  LIGNE_RECU_PARTAGE,
  lignesAvertissement,
  sectionsHistorique,
  statutCarteTicket,
} from "../CONTROLLEURS/historique_tickets";
import { navigation } from "../CONTROLLEURS/navigation";
import { ROUTES } from "../CONTROLLEURS/routes";
import type { ModelImpressionTicket } from "../MODELS/ModelImpressionTicket";
import { texteErreur } from "../UTILITAIRES/erreurs";
import { recuPartage } from "../UTILITAIRES/etats_enregistrements";
import { erreurPourJournal } from "../UTILITAIRES/journal";
import { Utilitaires } from "../UTILITAIRES/utilitaires";
import { BarreTickets } from "./composants/barre_tickets";
import { BoutonIcone } from "./composants/bouton_icone";
import {
  BoutonAnnulerTicket,
  BoutonImprimerTicket,
  BoutonMettreDeCote,
  BoutonPartagerTicket,
  BoutonRenvoyer,
} from "./composants/bouton_renvoyer";
import { demanderPartage } from "./composants/partage_recu";
import { COULEURS } from "./composants/puce_imprimante";
import { useControleur } from "./composants/useControleur";
import "./page_tickets.css";

/**
 * The number format is handed to "lignesAvertissement", which builds the sentences. Each sentence
 * serves as its own React key, so no two of them may be identical.
 */
function ExplicationValidation(contenu: ContenuExplication) {
  return (
    <div className="olvan-explication">
      <p className="olvan-explication__intro">
        Avant de procéder à l'effacement de l'historique des tickets, veuillez vous assurer que :
      </p>
      <div className="olvan-explication__avertissement">
        <strong>⚠️ IMPORTANT :</strong>
        {lignesAvertissement(contenu, (n) => Utilitaires.format_number(n)).map((ligne) => (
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

/**
 * Takes a function and not a promise, so the work starts here with its error handler already
 * attached. The operation must return a promise; its result is dropped, and a rejection is shown
 * to the agent.
 */
function lancer(ctrl: AppController, operation: () => Promise<unknown>): void {
  operation().catch((e) => ctrl.afficher_message_snackbar(`Erreur: ${texteErreur(e)}`, { is_error: true }));
}

/** What a ticket to see to says under its name, and what the agent can do with it. */
function SuiteDuTicket({ ctrl, ticket }: { ctrl: AppController; ticket: ModelImpressionTicket }) {
  const slug = ticket.slug_impression_ticket;
  // The kind depends on the status and on the receipt together, so the status alone is not enough
  // to choose the actions.
  const { genre } = statutCarteTicket(ticket.statut, ticket.recu);
  // Three ways out for a ticket whose receipt did not come out: print it, hand it over by sharing,
  // or cancel it. Sharing asks first and goes on with the chosen format; the other two go straight
  // to the controller.
  if (genre === "non-imprime") {
    return (
      <>
        <span className="olvan-ticket__refus">
          Son reçu n'est pas sorti : imprimez-le ou partagez-le, ou annulez-le si aucun argent n'a été
          encaissé.
        </span>
        <span className="olvan-actions-enregistrement">
          <BoutonImprimerTicket onClick={() => lancer(ctrl, () => ctrl.imprimerTicketNonImprime(slug))} />
          <BoutonPartagerTicket
            onClick={() =>
              demanderPartage(`Remettre le reçu du ticket ${slug} en le partageant ?`, (format) =>
                lancer(ctrl, () => ctrl.partagerTicketNonImprime(slug, format)),
              )
            }
          />
          <BoutonAnnulerTicket onClick={() => lancer(ctrl, () => ctrl.annulerTicketNonImprime(slug))} />
        </span>
      </>
    );
  }
  // The service's reason is shown with the two choices left: send again or set aside.
  if (genre === "refuse") {
    return (
      <>
        <span className="olvan-ticket__refus">{`Refusé par le service : ${ticket.erreur_service ?? ""}`}</span>
        <span className="olvan-actions-enregistrement">
          <BoutonRenvoyer onClick={() => lancer(ctrl, () => ctrl.renvoyerTicket(slug))} />
          <BoutonMettreDeCote onClick={() => lancer(ctrl, () => ctrl.mettreDeCoteTicket(slug))} />
        </span>
      </>
    );
  }
  // Once set aside, the ticket still shows the reason, but the agent has no more action on it
  // here.
  if (genre === "mis-de-cote") {
    return (
      <span className="olvan-ticket__refus">{`Mis de côté pour l'administrateur. Refusé par le service : ${ticket.erreur_service ?? ""}`}</span>
    );
  }
  // A ticket of another kind needs nothing under its name.
  return null;
}

function CarteTicket({ ctrl, ticket }: { ctrl: AppController; ticket: ModelImpressionTicket }) {
  // Also decides on the share button at the right of the card: an unprinted ticket does not get
  // it, because its own actions already offer sharing through a different controller method, meant
  // for a receipt not yet handed over.
  const statut = statutCarteTicket(ticket.statut, ticket.recu);
  const slug = ticket.slug_impression_ticket;
  return (
    <article className="olvan-carte olvan-ticket" aria-label={slug}>
      <div className="olvan-ticket__gauche">
        <IonIcon icon={receipt} aria-hidden="true" />
        <div className="olvan-ticket__textes">
          <strong>{ticket.taxe.nom}</strong>
          <span className="olvan-ticket__montant">{`${ticket.taxe.montant ?? 0} FCFA`}</span>
          {recuPartage(ticket.recu) ? (
            <span className="olvan-ticket__recu-partage">
              <IonIcon icon={shareSocial} aria-hidden="true" />
              {LIGNE_RECU_PARTAGE}
            </span>
          ) : null}
          <SuiteDuTicket ctrl={ctrl} ticket={ticket} />
        </div>
      </div>
      <div className="olvan-ticket__droite">
        <span className={`olvan-ticket__statut olvan-ticket__statut--${statut.genre}`}>{statut.texte}</span>
        <span className="olvan-ticket__date">
          <IonIcon icon={time} aria-hidden="true" />
          {dateCarteTicket(ticket.date_impression)}
        </span>
        <span className="olvan-ticket__numero">{slug}</span>
        {statut.genre === "non-imprime" ? null : (
          <BoutonIcone
            className="olvan-bouton-icone"
            icone={shareSocial}
            libelle="Partager le reçu"
            onClick={() =>
              demanderPartage(`Partager une copie du reçu du ticket ${slug} ?`, (format) =>
                lancer(ctrl, () => ctrl.partagerRecuTicket(ticket, format)),
              )
            }
          />
        )}
      </div>
    </article>
  );
}

/** Tickets shown apart, above the others: those to print or withdraw, and those the service refused. */
function SectionAPart({
  ctrl,
  titre,
  tickets,
}: {
  ctrl: AppController;
  titre: string;
  tickets: readonly ModelImpressionTicket[];
}) {
  // An empty section leaves no trace, not even a title with "(0)".
  if (tickets.length === 0) return null;
  // The status is part of the key, so two tickets with the same slug but different statuses remain
  // separate items for React.
  return (
    <section className="olvan-tickets-a-part" aria-label={titre}>
      <h2 className="olvan-tickets-a-part__titre">{`${titre} (${tickets.length})`}</h2>
      {tickets.map((ticket) => (
        <CarteTicket key={`${ticket.statut}-${ticket.slug_impression_ticket}`} ctrl={ctrl} ticket={ticket} />
      ))}
    </section>
  );
}

/**
 * The type of the sections is taken from the function that makes them, so a change in what it
 * returns is checked here by the compiler.
 */
type ContexteListe = { ctrl: AppController; sections: ReturnType<typeof sectionsHistorique> };

/** Scrolled with the list, above its other tickets. */
function EnTeteListe({ context }: { context?: ContexteListe }) {
  // Virtuoso types the context as optional, hence the test before it is unpacked. The section with
  // nothing to show draws nothing by itself.
  if (!context) return null;
  const { ctrl, sections } = context;
  return (
    <>
      <SectionAPart ctrl={ctrl} titre="Tickets non imprimés" tickets={sections.nonImprimes} />
      <SectionAPart ctrl={ctrl} titre="Refusés par le service" tickets={sections.refuses} />
    </>
  );
}

/**
 * One object for all draws, so the header keeps its identity and is updated in place when the list
 * changes.
 */
const COMPOSANTS_LISTE = { Header: EnTeteListe };

const VueListe = observer(function VueListe({ ctrl }: { ctrl: AppController }) {
  // A status without an entry in the totals counts as 0, so the sums below never meet undefined.
  const nonSynchronise = ctrl.montantsTotaux.NON_SYNCHRONISE ?? 0;
  const nonVerse = ctrl.montantsTotaux.NON_VERSE ?? 0;
  // Amounts kept out of the total: with 1500 local, 12000 undeposited and 700 refused, it reads
  // 13500, and the 700 appears on a line of its own. That line is drawn only if one of these two
  // amounts is above 0.
  const { refuses, nonImprimes } = ctrl.montantsTicketsAPart;
  const f = (n: number) => Utilitaires.format_number(n);
  const tickets = ctrl.impressionsTickets;
  // The title counts all the tickets, while the list body receives only "autres"; the other
  // sections reach the header through the context.
  const sections = sectionsHistorique(tickets);
  // The index completes the key because a slug may occur twice, at the price that a ticket which
  // changes place is a new item for the list. "increaseViewportBy" draws 400 pixels beyond the
  // visible area, so that cards are ready before they scroll in.
  return (
    <div className="olvan-historique">
      <section className="olvan-carte olvan-resume-tickets" aria-label="Résumé des tickets">
        <h2>{`Historique des tickets (${tickets.length})`}</h2>
        <div className="olvan-resume-tickets__ligne">
          <span className="olvan-resume-tickets__local">{`Local : ${f(nonSynchronise)} FCFA`}</span>
          <span className="olvan-resume-tickets__non-verse">{`Non versé : ${f(nonVerse)} FCFA`}</span>
        </div>
        {refuses > 0 || nonImprimes > 0 ? (
          <div className="olvan-resume-tickets__ligne">
            {refuses > 0 ? (
              <span className="olvan-resume-tickets__refuses">{`Refusés : ${f(refuses)} FCFA`}</span>
            ) : null}
            {nonImprimes > 0 ? (
              <span className="olvan-resume-tickets__non-imprimes">{`Non imprimés : ${f(nonImprimes)} FCFA`}</span>
            ) : null}
          </div>
        ) : null}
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
        data={sections.autres}
        increaseViewportBy={400}
        context={{ ctrl, sections }}
        components={COMPOSANTS_LISTE}
        computeItemKey={(i, ticket) => `${i}-${ticket.slug_impression_ticket}`}
        itemContent={(_i, ticket) => <CarteTicket ctrl={ctrl} ticket={ticket} />}
      />
    </div>
  );
});

function VueVide() {
  const imprimer = () => {
    // Back to the issue screen if it is right below; otherwise this screen gives way to it.
    const pile = navigation.pile;
    // The last entry of the stack is the current screen, so the one below is at length - 2. With a
    // single entry the index is -1, the lookup gives undefined, and the other path is taken.
    if (pile[pile.length - 2]?.nom === ROUTES.imprimerTicket) {
      navigation.retour();
      return;
    }
    // Closing comes before opening, so that the issue screen takes this one's place; in the
    // reverse order the close would meet the screen just opened.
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
    // The load waits for the next frame, which lets the screen appear before the work begins.
    const image = requestAnimationFrame(() => {
      // A failed load is written to the console and not shown to the agent, unlike the operations
      // started by a button.
      ctrl
        .chargerImpressionsTicketsEtCalculerMontantTotaux()
        .catch((e) => console.log(`Erreur lors du chargement des impressions: ${erreurPourJournal(e)}`));
    });
    // Cancels a load whose frame has not come yet when the screen closes. One that has already
    // started runs to its end.
    return () => cancelAnimationFrame(image);
  }, [ctrl]);

  // Offered only when there are tickets to validate; it opens the same explanation as the button
  // in the summary.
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

  // Loading is tested before the empty list, so that a history still being read is not announced
  // as empty. Scrolling is left to the list, as the Ionic content has its own turned off.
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
