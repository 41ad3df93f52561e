/*
 * Shows the ticket menu: a title bar, a short header, and two cards leading to the ticket issue
 * screen and to the ticket history. The page keeps no state and reads no ticket data. A tap on a
 * card hands a route constant to the shared navigation object, and void drops what that call
 * returns, since the click handler has nothing to wait for.
 */
import { IonContent, IonIcon } from "@ionic/react";
import { documentText, print, time } from "ionicons/icons";
import { navigation } from "../CONTROLLEURS/navigation";
import { ROUTES } from "../CONTROLLEURS/routes";
import { BarreTickets } from "./composants/barre_tickets";
import { CarteNavigation } from "./composants/carte_navigation";
import { COULEURS } from "./composants/puce_imprimante";
import { useControleur } from "./composants/useControleur";
import "./page_tickets.css";

/** The ticket menu: print a ticket, or look at the tickets printed. */
export function PageImpressionTickets() {
  // Called for its effect alone: the result is dropped because nothing on this menu is read from
  // the controller.
  useControleur();
  return (
    <>
      <BarreTickets titre="Impression de Tickets" />
      <IonContent role="main" className="olvan-tickets">
        <div className="olvan-tickets__colonne">
          <header className="olvan-entete-tickets">
            <IonIcon icon={print} aria-hidden="true" />
            <h2>Impression de Tickets</h2>
            <p>Gérez l'impression des tickets de paiement pour les contribuables</p>
          </header>
          <nav className="olvan-services" aria-label="Options des tickets">
            <CarteNavigation
              titre="Imprimer un ticket"
              sousTitre="Créer et imprimer un nouveau ticket de paiement"
              icone={documentText}
              couleur={COULEURS.vert}
              onAppui={() => void navigation.ouvrir(ROUTES.imprimerTicket)}
            />
            <CarteNavigation
              titre="Historique des tickets"
              sousTitre="Consulter l'historique des tickets imprimés"
              icone={time}
              couleur={COULEURS.bleu}
              onAppui={() => void navigation.ouvrir(ROUTES.historiqueTickets)}
            />
          </nav>
        </div>
      </IonContent>
    </>
  );
}

/**
 * The same component as the named export, which the tests import.
 */
export default PageImpressionTickets;
