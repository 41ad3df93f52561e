/*
 * Lets the user choose a ticket tax, set a quantity, then print the tickets or share their
 * receipts. The controller holds all the state: whether a tax is selected decides between the list
 * and the confirmation view, and the printer fields decide which buttons that view offers. The
 * views are MobX observers, so they follow the controller fields they read, while buttons only
 * call its methods. Printing, sharing and printer configuration go through one helper that turns a
 * failure into a message on screen.
 */
import { IonContent, IonIcon, IonSpinner } from "@ionic/react";
import { add, arrowBack, chevronForward, print, receipt, remove, settings, time } from "ionicons/icons";
import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import type { AppController } from "../CONTROLLEURS/AppController";
import { navigation } from "../CONTROLLEURS/navigation";
import { ROUTES } from "../CONTROLLEURS/routes";
import type { ModelTaxe } from "../MODELS/ModelTaxe";
import { texteErreur } from "../UTILITAIRES/erreurs";
import { erreurPourJournal } from "../UTILITAIRES/journal";
import { BarreTickets } from "./composants/barre_tickets";
import { BoutonIcone } from "./composants/bouton_icone";
import { CarteNavigation } from "./composants/carte_navigation";
import { BoutonsPartage } from "./composants/partage_recu";
import { COULEURS } from "./composants/puce_imprimante";
import { useControleur } from "./composants/useControleur";
import "./page_tickets.css";

/** Amounts on this screen: whole francs, no separators, 0 when the tax has none. */
const montant = (taxe: ModelTaxe): number => taxe.montant ?? 0;

/** Screens never get a rejected operation: whatever escapes is shown, the screen goes on. */
function lancer(ctrl: AppController, operation: () => Promise<unknown> | unknown): void {
  // Starting from a resolved promise makes a synchronous throw and a rejected promise end in the
  // same catch. It also means the operation runs just after the click handler returns, not inside
  // it.
  Promise.resolve()
    .then(operation)
    .catch((e) => ctrl.afficher_message_snackbar(`Erreur: ${texteErreur(e)}`, { is_error: true }));
}

/**
 * Shared by the link above the list and the clock button of the confirmation view.
 */
const ouvrirHistorique = () => void navigation.ouvrir(ROUTES.historiqueTickets);

/**
 * Shows what the controller authorises, as one of three cases: no tax gives the empty message, one
 * tax is selected without a tap, and several wait for a choice.
 */
const VueListe = observer(function VueListe({ ctrl }: { ctrl: AppController }) {
  const taxes = ctrl.obtenirTicketsAutorises();
  // One authorised tax gives that tax; none or two give null, which leaves the effect below idle.
  const seule = taxes.length === 1 ? taxes[0] : null;
  // A single tax leaves nothing to choose: the confirmation view opens at once, each time the list shows.
  useEffect(() => {
    // Selecting changes the controller state that decides which view the page shows, so it belongs
    // in an effect and not in the render. Since the effect depends on the tax, it also runs when
    // loading brings the list from empty to a single entry.
    if (seule) ctrl.selectionnerTaxe(seule);
  }, [ctrl, seule]);

  return (
    <div className="olvan-tickets__colonne">
      <button type="button" className="olvan-lien-historique" onClick={ouvrirHistorique}>
        <IonIcon icon={print} aria-hidden="true" />
        {`Voir l'historique des tickets (${ctrl.impressionsTickets.length})`}
        <IonIcon icon={chevronForward} aria-hidden="true" />
      </button>
      {taxes.length === 0 ? (
        <div className="olvan-vide-tickets">
          <IonIcon icon={receipt} aria-hidden="true" />
          <strong>Aucune taxe de type ticket disponible</strong>
          <span>Synchronisez les données pour voir les taxes disponibles</span>
        </div>
      ) : (
        <section className="olvan-liste-taxes-tickets" aria-label="Sélectionnez une taxe">
          <h2>Sélectionnez une taxe</h2>
          {taxes.map((taxe) => (
            <CarteNavigation
              key={taxe.id}
              titre={taxe.nom}
              sousTitre={`Montant: ${montant(taxe)} FCFA`}
              icone={receipt}
              couleur={COULEURS.vert}
              onAppui={() => ctrl.selectionnerTaxe(taxe)}
            />
          ))}
        </section>
      )}
    </div>
  );
});

/** The progress ring in place of the buttons while a print, a share or the printer check runs. */
function Attente({ ctrl }: { ctrl: AppController }) {
  // The order sets the priority: a print is named before a share, and the printer check is the
  // fallback when neither flag is set.
  const [libelle, couleur] = ctrl.impressionEnCours
    ? ["Impression en cours", COULEURS.vert]
    : ctrl.partageEnCours
      ? ["Partage du reçu en cours", COULEURS.bleu]
      : ["Vérification de l'imprimante", COULEURS.ambre];
  // The ring itself is hidden from assistive technology, so the label on this wrapper is what
  // names the running operation; the tests find it by that name too.
  return (
    <div className="olvan-attente-impression" role="progressbar" aria-label={libelle}>
      <IonSpinner name="circular" style={{ color: couleur }} aria-hidden="true" />
    </div>
  );
}

/**
 * Used in two places: alone with the sharing buttons when there is no printer, and below the
 * confirm button after a failed print.
 */
function BoutonConfigurer({ ctrl }: { ctrl: AppController }) {
  return (
    <button
      type="button"
      className="olvan-bouton-confirmation olvan-bouton-confirmation--rouge"
      onClick={() => lancer(ctrl, () => ctrl.afficherModalConfigurationImprimante())}
    >
      <IonIcon icon={settings} aria-hidden="true" />
      Configurer une imprimante
    </button>
  );
}

/**
 * Without a printer, or after a print that failed: the tickets recorded exactly as a print would record
 * them, their receipts shared instead of paper.
 */
function PartageSansImprimante({ ctrl }: { ctrl: AppController }) {
  // The format comes from the button pressed and is passed on unchanged; the tax and quantity are
  // not passed, as the controller already holds them.
  return (
    <BoutonsPartage
      libelle="Enregistrer et partager le reçu"
      onPartager={(format) => lancer(ctrl, () => ctrl.enregistrerEtPartagerTickets(format))}
    />
  );
}

/**
 * Chooses the controls by a chain of tests whose order matters: a running share, then a missing
 * printer, then a running check or print, and last the confirm button.
 */
const BoutonConfirmation = observer(function BoutonConfirmation({ ctrl }: { ctrl: AppController }) {
  // Must come before the printer test, because sharing is also offered without a printer: placed
  // after it, the buttons would stay on screen during such a share.
  if (ctrl.partageEnCours) return <Attente ctrl={ctrl} />;
  // The integrated printer needs no connected device. With appareilConnecte null, "bluetooth"
  // leads to the configuration button while "integree" goes on to the next test.
  if (ctrl.appareilConnecte === null && ctrl.typeImprimante !== "integree") {
    return (
      <div className="olvan-confirmation__boutons">
        <BoutonConfigurer ctrl={ctrl} />
        <PartageSansImprimante ctrl={ctrl} />
      </div>
    );
  }
  // Reached only with a connected device or the integrated printer; the ring replaces the confirm
  // button, so it cannot be pressed again meanwhile.
  if (ctrl.verificationImprimanteEnCours || ctrl.impressionEnCours) return <Attente ctrl={ctrl} />;
  // After a failed print the confirm button stays for another try, and configuration and sharing
  // are added below it.
  return (
    <div className="olvan-confirmation__boutons">
      <button
        type="button"
        className="olvan-bouton-confirmation olvan-bouton-confirmation--vert"
        onClick={() => lancer(ctrl, () => ctrl.confirmerImpressionTicket())}
      >
        <IonIcon icon={print} aria-hidden="true" />
        Confirmer l'impression
      </button>
      {ctrl.impressionEchouee ? (
        <>
          <BoutonConfigurer ctrl={ctrl} />
          <PartageSansImprimante ctrl={ctrl} />
        </>
      ) : null}
    </div>
  );
});

/** The last ticket this screen handed over: its receipt shared again, as a reprint would give it. */
const DernierRecu = observer(function DernierRecu({ ctrl }: { ctrl: AppController }) {
  // Kept in a local constant so that the share handler works on the very ticket whose name and
  // number are displayed.
  const ticket = ctrl.dernierTicketRemis;
  // Until a ticket has been handed over, the section takes no place at all.
  if (ticket === null) return null;
  // Any of the three operations disables sharing here, while the receipt itself stays visible.
  const occupe = ctrl.verificationImprimanteEnCours || ctrl.impressionEnCours || ctrl.partageEnCours;
  return (
    <section className="olvan-carte olvan-dernier-recu" aria-label="Dernier reçu">
      <p className="olvan-dernier-recu__texte">
        <span>{`Dernier ticket : ${ticket.taxe.nom}`}</span>
        <span className="olvan-ticket__numero">{ticket.slug_impression_ticket}</span>
      </p>
      <BoutonsPartage
        desactive={occupe}
        onPartager={(format) => lancer(ctrl, () => ctrl.partagerRecuTicket(ticket, format))}
      />
    </section>
  );
});

/**
 * Relies on a selected tax: the tax is read without a null test, so this view must be mounted only
 * while taxeEstSelectionnee is true, as the page does.
 */
const VueConfirmation = observer(function VueConfirmation({ ctrl }: { ctrl: AppController }) {
  const taxe = ctrl.taxeSelectionnee;
  // With a single tax a back button would be pointless: the list would select that tax again as
  // soon as it showed.
  const plusieurs = ctrl.obtenirTicketsAutorises().length > 1;
  // The total is computed at each render from the amount and the controller's quantity: 100 FCFA
  // and 3 tickets give 300, and a tax without an amount gives 0. The plus and minus buttons apply
  // no limit of their own; the bounds are the controller's business.
  return (
    <div className="olvan-tickets__colonne">
      <div className="olvan-confirmation__entete">
        {plusieurs ? (
          <BoutonIcone
            className="olvan-bouton-icone"
            icone={arrowBack}
            libelle="Retour à la liste"
            avecTitre
            onClick={() => ctrl.retournerAListeTaxes()}
          />
        ) : null}
        <div className="olvan-confirmation__titres">
          <h2>Retourner à la liste des taxes</h2>
          <span className="olvan-puce-tickets">
            <IonIcon icon={time} aria-hidden="true" />
            {`${ctrl.impressionsTickets.length} tickets`}
          </span>
        </div>
        <BoutonIcone
          className="olvan-bouton-icone"
          icone={time}
          libelle="Historique des tickets"
          avecTitre
          onClick={ouvrirHistorique}
        />
      </div>
      <section className="olvan-carte olvan-taxe-choisie" aria-label="Taxe choisie">
        <p className="olvan-taxe-choisie__nom">{`${taxe.nom} : ${montant(taxe)} FCFA`}</p>
        <div className="olvan-quantite">
          <BoutonIcone
            className="olvan-quantite__bouton olvan-quantite__bouton--moins"
            icone={remove}
            libelle="Diminuer"
            avecTitre
            onClick={() => ctrl.diminuerQuantite()}
          />
          <output className="olvan-quantite__valeur" aria-label="Nombre de tickets">
            {ctrl.quantiteTickets}
          </output>
          <BoutonIcone
            className="olvan-quantite__bouton olvan-quantite__bouton--plus"
            icone={add}
            libelle="Augmenter"
            avecTitre
            onClick={() => ctrl.augmenterQuantite()}
          />
        </div>
        <p className="olvan-taxe-choisie__total">{`Total: ${montant(taxe) * ctrl.quantiteTickets} FCFA`}</p>
      </section>
      <BoutonConfirmation ctrl={ctrl} />
      <DernierRecu ctrl={ctrl} />
    </div>
  );
});

/** The ticket issue screen: the list of ticket taxes, then the chosen one's quantity and confirmation. */
export const PageImprimerTicket = observer(function PageImprimerTicket() {
  // The controller is the page's only source of state, and it is handed down to both views as a
  // prop.
  const ctrl = useControleur();
  useEffect(() => {
    // Runs once the screen is mounted, without holding up the display. A failure is only logged,
    // with no message on screen, and the page goes on with the taxes the controller holds.
    ctrl.chargerTaxes().catch((e) => console.log(`Erreur (chargerTaxes) : ${erreurPourJournal(e)}`));
  }, [ctrl]);
  // A tax that is already selected when the page mounts opens the confirmation view directly,
  // without passing through the list.
  return (
    <>
      <BarreTickets titre="Imprimer un ticket" />
      <IonContent role="main" className="olvan-tickets">
        {ctrl.taxeEstSelectionnee ? <VueConfirmation ctrl={ctrl} /> : <VueListe ctrl={ctrl} />}
      </IonContent>
    </>
  );
});

/**
 * The same observer component as the named export.
 */
export default PageImprimerTicket;
