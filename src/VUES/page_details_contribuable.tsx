/*
 * Draws the screen where an agent sees a taxpayer, ticks the taxes to collect and starts a
 * payment. Two states meet here: the shared controller holds the taxpayer, the printer and the
 * payment in progress, while an EtatDetailsContribuable made for this mount holds the ticked ids,
 * the amount, the share format and the direct message. Ticking a card changes the selection, from
 * which the payment section works out its total; its buttons then fill in the amount and the
 * format before opening the payment sheet, which works on the same state. While a payment is being
 * recorded, a waiting message replaces the cards.
 */
import { IonContent, IonFooter, IonIcon, IonSpinner } from "@ionic/react";
import { checkmarkCircle, informationCircle, person, print } from "ionicons/icons";
import { observer } from "mobx-react-lite";
import { Fragment, useCallback, useEffect, useState } from "react";
import { createPortal } from "react-dom";
import type { AppController } from "../CONTROLLEURS/AppController";
import { dialogues } from "../CONTROLLEURS/dialogues";
import { cleTransaction } from "../CONTROLLEURS/historique_paiements";
import type { ModelContribuable } from "../MODELS/ModelContribuable";
import type { ModelTaxeAPayer } from "../MODELS/ModelTaxeAPayer";
import { texteErreur } from "../UTILITAIRES/erreurs";
import type { FormatRecu } from "../UTILITAIRES/partage_recus";
import { BarrePaiements } from "./composants/barre_paiements";
import { FeuillePaiement } from "./composants/feuille_paiement";
import { BoutonsPartage } from "./composants/partage_recu";
import { usePiedEcran } from "./composants/pied_ecran";
import { useRequeteMedia } from "./composants/requete_media";
import { useControleur } from "./composants/useControleur";
import { EtatDetailsContribuable, estSoldee, taxesAPayerAutorisees } from "./etat_details_contribuable";
import "./paiements.css";
import { iconeBarree } from "./composants/apparences";

/**
 * At 500 pixels of height or less, the payment section moves from the fixed footer into the
 * scrolling column.
 */
const REQUETE_ECRAN_BAS = "(max-height: 500px)";

/**
 * A null value gives a dash, so the line keeps its place in the sheet. The label also serves as
 * the React key and must therefore stay unique among the lines shown together.
 */
function _construireLigneInfo(libelle: string, valeur: string | null) {
  return (
    <p className="olvan-ligne-info" key={libelle}>
      <strong>{libelle}</strong>: {valeur ?? "-"}
    </p>
  );
}

/**
 * The taxpayer is the one passed at the moment of the click, and the fields are read when the
 * content is drawn. Nothing waits for the sheet to close, hence the void.
 */
function afficherInformations(c: ModelContribuable): void {
  void dialogues.afficher({
    nom: "informations_contribuable",
    genre: "feuille",
    contenu: (fermer) => (
      <div className="olvan-informations">
        <h2 className="olvan-masque">Informations du contribuable</h2>
        {_construireLigneInfo("Adresse", c.adresse)}
        {_construireLigneInfo("Téléphone", c.telephone)}
        {_construireLigneInfo("Téléphone 2", c.telephone_2)}
        {_construireLigneInfo("Activité", c.activite)}
        <button type="button" className="olvan-bouton-plein" onClick={() => fermer()}>
          Fermer
        </button>
      </div>
    ),
  });
}

/**
 * A missing name is replaced by a fixed text, whereas a missing account number removes its line
 * altogether.
 */
function _construireCarteInformations(c: ModelContribuable) {
  return (
    <section className="olvan-carte-paiement olvan-informations-contribuable" aria-label="Contribuable">
      <IonIcon icon={person} aria-hidden="true" className="olvan-informations-contribuable__icone" />
      <div className="olvan-informations-contribuable__textes">
        <h2 className="olvan-informations-contribuable__nom">{c.nom ?? "Nom non disponible"}</h2>
        {c.numero_compte !== null ? <p>{`Compte: ${c.numero_compte}`}</p> : null}
      </div>
      <button
        type="button"
        className="olvan-bouton-icone"
        aria-label="Informations du contribuable"
        onClick={() => afficherInformations(c)}
      >
        <IonIcon icon={informationCircle} aria-hidden="true" />
      </button>
    </section>
  );
}

/**
 * Called as a plain function and not mounted as a component, so the reads it makes belong to the
 * page's own render and it can use no hook of its own. Without associated types the whole section
 * disappears, title included, and a type without an amount shows 0 FCFA.
 */
function _construireSectionTaxesAssociees(c: ModelContribuable) {
  if (c.types_taxes.length === 0) return null;
  return (
    <section className="olvan-taxes-associees" aria-label="Taxes Associées">
      <h3 className="olvan-titre-section">{`Taxes Associées (${c.types_taxes.length})`}</h3>
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a row that scrolls sideways must be reachable from the keyboard */}
      <ul className="olvan-taxes-associees__rangee" tabIndex={0} aria-label="Taxes Associées">
        {c.types_taxes.map((t, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a tax type may be associated twice; the place tells them apart
          <li key={`${t.id}-${i}`} className="olvan-taxe-associee">
            <span className="olvan-taxe-associee__nom">{t.nom}</span>
            <span className="olvan-taxe-associee__montant">{`${t.montant ?? 0} FCFA`}</span>
          </li>
        ))}
      </ul>
    </section>
  );
}

/** A status as stored ("PARTIELLEMENT_PAYER"), free to wrap after its underscores on a narrow screen. */
function TexteSecable({ texte }: { texte: string }) {
  // Splitting removes the underscores, so one is put back after each piece but the last, followed
  // by a possible line break. "PARTIELLEMENT_PAYER" gives two pieces and one break, and still
  // reads the same; a status without an underscore comes out as a single piece.
  const morceaux = texte.split("_");
  return morceaux.map((morceau, i) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: the pieces of one word, in their order
    <Fragment key={i}>
      {morceau}
      {i < morceaux.length - 1 ? (
        <>
          _<wbr />
        </>
      ) : null}
    </Fragment>
  ));
}

/**
 * An observer of its own, so a change in the selection can redraw the cards without the page
 * around them. The period is part of the box's spoken name, which tells apart two taxes of the
 * same type.
 */
const CarteTaxeAPayer = observer(function CarteTaxeAPayer({
  ctrl,
  etat,
  t,
}: {
  ctrl: AppController;
  etat: EtatDetailsContribuable;
  t: ModelTaxeAPayer;
}) {
  // The value is not used. Reading it inside the observer ties the card to it, so that a new
  // revision redraws the card even when the change was made in fields that are not observed
  // themselves.
  void ctrl.revision;
  const soldee = estSoldee(t);
  // The payable tax carries just the id of its type; the name comes from the controller's list. A
  // type missing from that list still gets a card, under the fallback name.
  const nom = ctrl.taxes.find((type) => type.id === t.type_taxe_id)?.nom ?? "Inconu";
  const couleur = soldee ? "olvan-couleur--vert" : "olvan-couleur--orange";
  // The selection is a set of ids, so a tax without an id can never appear as ticked, and its box
  // is disabled below for the same reason.
  const cochee = t.id !== null && etat.taxesSelectionnees.has(t.id);
  // The whole card is the box's label: a finger anywhere on it ticks the tax.
  return (
    <li className="olvan-carte-paiement olvan-taxe-a-payer__carte">
      <label className={`olvan-taxe-a-payer${soldee ? " olvan-taxe-a-payer--soldee" : ""}`}>
        <input
          type="checkbox"
          aria-label={t.periode !== null ? `${nom} (${t.periode})` : nom}
          checked={cochee}
          disabled={soldee || t.id === null}
          onChange={(e) => {
            // The new state of the box is passed along and not a toggle, so the selection follows
            // what the box shows. The test on null also narrows the type for the call.
            if (t.id !== null) etat._selectionnerTaxe(t.id, e.target.checked);
          }}
        />
        <span className="olvan-taxe-a-payer__textes">
          <strong className="olvan-taxe-a-payer__nom">{nom}</strong>
          {t.periode !== null ? <span>{`Période: ${t.periode}`}</span> : null}
          <span className={couleur}>{`Montant restant: ${t.montant_restant ?? 0} FCFA`}</span>
          {t.statut !== null ? (
            <span className={couleur}>
              Statut: <TexteSecable texte={t.statut} />
            </span>
          ) : null}
        </span>
        {soldee ? (
          <IonIcon icon={checkmarkCircle} className="olvan-couleur--vert" aria-label="Soldée" role="img" />
        ) : null}
      </label>
    </li>
  );
});

/**
 * Despite its name this is a component, mounted with JSX below, and so it keeps its own
 * subscription to the controller.
 */
const _construireSectionTaxesAPayer = observer(function SectionTaxesAPayer({
  ctrl,
  etat,
}: {
  ctrl: AppController;
  etat: EtatDetailsContribuable;
}) {
  void ctrl.revision;
  const c = ctrl.contribuableSelectionne;
  // Tested before the agent's rights are applied, so that a taxpayer who has no tax to pay is not
  // reported as a matter of authorisation.
  if (c.taxe_a_payers.length === 0) {
    return <p className="olvan-carte-paiement olvan-texte-vide">Aucune taxe à payer</p>;
  }
  // The agent's rights arrive as text. Null, or a text with no whole number in it, lets every tax
  // through; " 9 " keeps the taxes of type 9.
  const montrees = taxesAPayerAutorisees(c, ctrl.utilisateur.ids_taxes_autorisees);
  if (montrees.length === 0) {
    return (
      <p className="olvan-carte-paiement olvan-texte-interdit">
        Aucune des taxes que vous êtes autorisé a encaissé n'est disponible pour ce contribuable
      </p>
    );
  }
  // The title counts the taxes shown and not all those of the taxpayer. A tax without an id takes
  // its place in the list as its key, with a prefix that keeps it from meeting a real id.
  return (
    <section aria-label="Taxes à Payer">
      <h3 className="olvan-titre-section">{`Taxes à Payer (${montrees.length})`}</h3>
      <ul className="olvan-taxes-a-payer">
        {montrees.map((t, i) => (
          <CarteTaxeAPayer key={t.id ?? `sans-id-${i}`} ctrl={ctrl} etat={etat} t={t} />
        ))}
      </ul>
    </section>
  );
});

/**
 * Prepares the shared state and opens the payment sheet. The order matters: the amount and the
 * format are written before the sheet is shown, because its content works on the same object. A
 * null format means a payment without sharing.
 */
function _ouvrirModalPaiement(
  ctrl: AppController,
  etat: EtatDetailsContribuable,
  { partage = null }: { partage?: FormatRecu | null } = {},
): void {
  // A double tap opens one sheet: the second would confirm the same taxes again.
  if (dialogues.trouver("paiement")) return;
  // Looks at the selection itself, whereas the payment section tests the total before calling. The
  // message goes through the screen's own state and not the controller's snackbar.
  if (etat.taxesSelectionnees.size === 0) {
    etat.montrer("Veuillez sélectionner au moins une taxe");
    return;
  }
  // Starts from the full total at each opening, as text for the input field: taxes of 3000 and
  // 2000 give "5000". A figure typed in a cancelled sheet is thus replaced, while the payment
  // mode, left alone here, is kept.
  etat.montant = String(etat._calculerTotalSelectionne(ctrl.contribuableSelectionne));
  // Written at each opening, even when null, so that a format chosen for an earlier sheet does not
  // follow into a payment started with « Payer ».
  etat.partage = partage;
  // Raised before the sheet opens and lowered when its promise resolves. In between, the page's
  // own message bar draws nothing.
  etat.feuilleOuverte = true;
  void dialogues
    .afficher({
      nom: "paiement",
      genre: "feuille",
      titre: "Effectuer le paiement",
      contenu: (fermer) => <FeuillePaiement ctrl={ctrl} etat={etat} fermer={() => fermer()} />,
    })
    .then(() => {
      etat.feuilleOuverte = false;
    });
}

function BoutonConfigurer({ ctrl }: { ctrl: AppController }) {
  return (
    <button
      type="button"
      className="olvan-bouton-plein olvan-bouton-plein--rouge"
      onClick={() => {
        // Promise.resolve accepts a plain return value as well as a promise. The refresh waits for
        // the configuration to end, so the section is redrawn with the printer as it then stands,
        // and a rejection ends in an error message instead of going unhandled.
        Promise.resolve(ctrl.afficherModalConfigurationImprimante())
          .then(() => ctrl.rafraichir())
          .catch((e) => ctrl.afficher_message_snackbar(`erreur : ${texteErreur(e)}`, { is_error: true }));
      }}
    >
      <IonIcon icon={iconeBarree(print)} aria-hidden="true" />
      Configurer une imprimante
    </button>
  );
}

/** The taxpayer's last transaction on this screen: its receipt shared again, or handed over at last. */
const DernierRecuPaiement = observer(function DernierRecuPaiement({ ctrl }: { ctrl: AppController }) {
  const dernier = ctrl.dernierRecuPaiement;
  // The controller keeps the last receipt beyond this screen's taxpayer, so the ids are compared:
  // a receipt belonging to someone else must not be offered here.
  if (dernier === null || dernier.contribuable.id !== ctrl.contribuableSelectionne.id) return null;
  // One transaction may cover several payments; the reference shown is worked out from the first
  // of them.
  const reference = cleTransaction(dernier.paiements[0]);
  return (
    <section className="olvan-section-paiement__dernier" aria-label="Dernier reçu">
      <p className="olvan-section-paiement__reference">{`Dernier reçu : ${reference}`}</p>
      <BoutonsPartage
        desactive={ctrl.partageEnCours}
        onPartager={(format) =>
          void ctrl
            .partagerDernierRecuPaiement(format)
            .catch((e) => ctrl.afficher_message_snackbar(`erreur : ${texteErreur(e)}`, { is_error: true }))
        }
      />
    </section>
  );
});

const _construireSectionPaiement = observer(function SectionPaiement({
  ctrl,
  etat,
}: {
  ctrl: AppController;
  etat: EtatDetailsContribuable;
}) {
  // Ties the section to the revision, as in the cards, so the total and the buttons follow changes
  // in the taxpayer or the printer that are announced that way.
  void ctrl.revision;
  // Worked out again at each render from the selection and the current taxpayer, so no stored
  // total can fall behind the boxes.
  const total = etat._calculerTotalSelectionne(ctrl.contribuableSelectionne);
  // A Bluetooth printer counts once a device is connected, whereas the "integree" type is ready
  // without one.
  const imprimantePrete = ctrl.appareilConnecte !== null || ctrl.typeImprimante === "integree";
  // One way in for both kinds of payment: null from « Payer », a format from the share buttons. A
  // total below 1 FCFA, such as 0 with nothing ticked, stops here with a message and no sheet.
  const ouvrir = (partage: FormatRecu | null) => {
    if (total < 1) {
      ctrl.afficher_message_snackbar("Veuillez selectionner des taxes impayées", { is_error: true });
    } else _ouvrirModalPaiement(ctrl, etat, { partage });
  };
  // Without a printer, or after a print that failed: the payment recorded as a print would, its receipt shared.
  const partage = (
    <BoutonsPartage libelle="Enregistrer et partager le reçu" onPartager={(format) => ouvrir(format)} />
  );
  // With a printer ready, « Payer » stands alone until a print has failed; the configuration and
  // share buttons then join it, so the agent is not stuck. Without a printer those two replace it.
  return (
    <section className="olvan-carte-paiement olvan-section-paiement" aria-label="Paiement">
      <h3 className="olvan-titre-section">Paiement</h3>
      <p className="olvan-section-paiement__total">
        <span>Total sélectionné:</span> <strong>{`${total} FCFA`}</strong>
      </p>
      <div className="olvan-section-paiement__boutons">
        {imprimantePrete ? (
          <>
            <button type="button" className="olvan-bouton-plein" onClick={() => ouvrir(null)}>
              Payer
            </button>
            {ctrl.impressionEchouee ? (
              <>
                <BoutonConfigurer ctrl={ctrl} />
                {partage}
              </>
            ) : null}
          </>
        ) : (
          <>
            <BoutonConfigurer ctrl={ctrl} />
            {partage}
          </>
        )}
        <DernierRecuPaiement ctrl={ctrl} />
      </div>
    </section>
  );
});

/** Drawn over the whole application, so that it shows above the payment sheet that is still open. */
const BarreMessageDirect = observer(function BarreMessageDirect({ etat }: { etat: EtatDetailsContribuable }) {
  const message = etat.messageDirect;
  // Nothing is drawn while the payment sheet is open. A message still held in the state when the
  // sheet closes appears then.
  if (message === null || etat.feuilleOuverte) return null;
  // The message id as key makes a new element for a new message, even when the text is the same as
  // before, so it counts as a fresh alert.
  return createPortal(
    <div key={message.id} role="alert" className="olvan-message-direct">
      {message.texte}
    </div>,
    document.body,
  );
});

export const PageDetailsContribuable = observer(function PageDetailsContribuable() {
  const ctrl = useControleur();
  // The initialiser runs on mounting and not at each render, so the ticks and the typed amount
  // survive redraws, including the switch to the waiting message and back.
  const [etat] = useState(() => new EtatDetailsContribuable());
  // The effect does nothing on mounting; it returns the function that releases the state when the
  // screen goes away.
  useEffect(() => () => etat.liberer(), [etat]);
  void ctrl.revision;
  const c = ctrl.contribuableSelectionne;
  // On a screen this low (a phone on its side, large text) a fixed payment card would leave room for
  // hardly one tax: it then comes after them and scrolls with them.
  const ecranBas = useRequeteMedia(REQUETE_ECRAN_BAS);
  // Kept as state and not as a simple ref, because usePiedEcran must run again with the element
  // once it is attached, and with null when the footer leaves the screen.
  const [pied, setPied] = useState<HTMLElement | null>(null);
  // One ref for the screen's life: a new one at each render would hand the element over again each time.
  const suivrePied = useCallback((element: unknown) => setPied(element as HTMLElement | null), []);
  usePiedEcran(pied);

  // The waiting branch removes both the tax cards and the payment section, so no second payment
  // can be started from them meanwhile. The message bar sits outside the choice and stays mounted
  // in either case.
  return (
    <>
      <BarrePaiements titre="Détails Contribuable" />
      {ctrl.paiementEnCours ? (
        <IonContent role="main" className="olvan-ecran-paiements">
          <div className="olvan-attente-paiement" role="status">
            <IonSpinner name="circular" />
            <p>Enregistrement du Paiement en cours,</p>
            <p>Patientez..</p>
          </div>
        </IonContent>
      ) : (
        <>
          <IonContent role="main" className="olvan-ecran-paiements">
            <div className="olvan-colonne-paiements">
              {_construireCarteInformations(c)}
              {_construireSectionTaxesAssociees(c)}
              <_construireSectionTaxesAPayer ctrl={ctrl} etat={etat} />
              {ecranBas ? <_construireSectionPaiement ctrl={ctrl} etat={etat} /> : null}
            </div>
          </IonContent>
          {ecranBas ? null : (
            <IonFooter
              className="olvan-pied-paiement"
              // The toolkit's component hands its element to the ref.
              ref={suivrePied}
            >
              <_construireSectionPaiement ctrl={ctrl} etat={etat} />
            </IonFooter>
          )}
        </>
      )}
      <BarreMessageDirect etat={etat} />
    </>
  );
});
