/*
 * Draws the history of payments held by the controller: totals on top, then one card per
 * transaction, with the refused payments apart at the head of the list. The page asks the
 * controller for a load when it mounts; the summary and the list are MobX observers that read the
 * controller and redraw when it changes. The state kept here is the set of open cards, which the
 * list owns and passes down to its cards, through Virtuoso's context for those in the header.
 * Actions on a payment go back to the controller, by slug or with the taxpayer found for the card,
 * and reprinting or sharing first asks the agent.
 */
import { IonContent, IonIcon } from "@ionic/react";
import { lightFormat as format, isValid, parseISO } from "date-fns";
import { cash, chevronDown, chevronUp, print, qrCode, shareSocial, time } from "ionicons/icons";
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { Virtuoso } from "react-virtuoso";
import type { AppController } from "../CONTROLLEURS/AppController";
import { dialogues } from "../CONTROLLEURS/dialogues";
import {
  grouperParTransaction,
  sectionsPaiements,
  type Transaction,
} from "../CONTROLLEURS/historique_paiements";
import { LIGNE_RECU_PARTAGE } from "../CONTROLLEURS/historique_tickets";
import { navigation } from "../CONTROLLEURS/navigation";
import type { ModelContribuable } from "../MODELS/ModelContribuable";
import type { ModelPaiement } from "../MODELS/ModelPaiement";
import type { ModelTaxe } from "../MODELS/ModelTaxe";
import { texteErreur } from "../UTILITAIRES/erreurs";
import { MIS_DE_COTE, REFUSE, recuARemettre, recuPartage } from "../UTILITAIRES/etats_enregistrements";
import { Utilitaires } from "../UTILITAIRES/utilitaires";
import { BarrePaiements } from "./composants/barre_paiements";
import { BoutonIcone } from "./composants/bouton_icone";
import { BoutonMettreDeCote, BoutonRenvoyer } from "./composants/bouton_renvoyer";
import { demanderPartage } from "./composants/partage_recu";
import { useControleur } from "./composants/useControleur";
import "./paiements.css";

/**
 * Groups the thousands for display: 4500 is written "4 500".
 */
const f = (n: number) => Utilitaires.format_number(n);

/** "05/03/2025 à 14:07"; a text that does not read as a date is shown as it is. */
export function _formaterDate(texte: string): string {
  // Just the first space is replaced, so "2025-12-31 08:05:00" is read as "2025-12-31T08:05:00".
  // An unreadable text gives an invalid date and no exception, but formatting that date would
  // throw, hence the test first. The fallback returns the text as received: "le 5 mars" keeps both
  // its spaces.
  const date = parseISO(texte.replace(" ", "T"));
  return isValid(date) ? format(date, "dd/MM/yyyy 'à' HH:mm") : texte;
}

/**
 * Whatever is not one of the three named statuses, null and NON_SYNCHRONISE included, is shown as
 * "LOCAL". A new status therefore needs its own branch here to be told apart.
 */
export function card_statut(statut: string | null) {
  const [genre, texte] =
    statut === "NON_VERSE"
      ? ["non-verse", "Non Versé"]
      : statut === REFUSE
        ? ["refuse", "REFUSÉ"]
        : statut === MIS_DE_COTE
          ? ["mis-de-cote", "MIS DE CÔTÉ"]
          : ["local", "LOCAL"];
  return <span className={`olvan-puce-statut olvan-puce-statut--${genre}`}>{texte}</span>;
}

/** The payment's tax type: its own "type_taxe_id", else through its tax-to-pay in the card's taxpayer. */
function typeDuPaiement(
  p: ModelPaiement,
  contribuable: ModelContribuable | undefined,
  taxes: readonly ModelTaxe[],
): ModelTaxe | undefined {
  // A type given by the payment itself is final: if its id is not in "taxes", the result is
  // undefined and the tax-to-pay is not tried.
  if (p.type_taxe_id !== null) return taxes.find((t) => t.id === p.type_taxe_id);
  // An unknown taxpayer gives no tax-to-pay, hence no type, and the caller then shows an
  // identifier in place of a name.
  const taxeAPayer = contribuable?.taxe_a_payers.find((t) => t.id === p.taxe_a_payer_id);
  console.log(`contribuable== ${contribuable ? contribuable.taxe_a_payers.length : "null"}`);
  console.log(`la_taxe_a_payer== ${taxeAPayer?.id ?? "null"}`);
  return taxeAPayer ? taxes.find((t) => t.id === taxeAPayer.type_taxe_id) : undefined;
}

function demanderReimpression(
  ctrl: AppController,
  p: ModelPaiement,
  contribuable: ModelContribuable | undefined,
) {
  // The promise of the dialog is not awaited: what follows the answer happens in the buttons' own
  // handlers.
  void dialogues.afficher({
    nom: "reimprimer",
    titre: "Re-Imprimer",
    textes: ["Imprimer de nouveau ce reçu ?"],
    // "Retour" goes through the navigation and not through "fermer", so it follows the order of a
    // back press: an active notification closes first, and the dialog at the next press.
    contenu: (fermer) => (
      <div className="olvan-dialogue__boutons">
        <button
          type="button"
          className="olvan-bouton-dialogue olvan-bouton-dialogue--texte"
          onClick={() => navigation.retour()}
        >
          Retour
        </button>
        <button
          type="button"
          className="olvan-bouton-dialogue olvan-bouton-dialogue--plein olvan-couleur--bleu"
          onClick={async () => {
            // Returning before "fermer" leaves the dialog open under the message, unlike a failed
            // print, which is reported and then closes it.
            if (!contribuable) {
              ctrl.afficher_message_snackbar("Contribuable intouvable ", { is_error: true });
              return;
            }
            try {
              // Awaited so that the dialog stays up while the printing runs and a rejection lands
              // in the "catch" below.
              await ctrl.reimprimerPaiement(p, contribuable);
            } catch (e) {
              ctrl.afficher_message_snackbar(`Erreur d'impression: ${texteErreur(e)}`, { is_error: true });
            }
            fermer();
          }}
        >
          Imprimer
        </button>
      </div>
    ),
  });
}

/** On a payment whose share was not finished: the cash is taken, the taxpayer still waits for the receipt. */
const LIGNE_RECU_A_REMETTRE = "Reçu non remis : partagez-le";

/** The receipt a reprint would print, shared as a file: from the same taxpayer, with the same check. */
function demanderPartageRecu(
  ctrl: AppController,
  p: ModelPaiement,
  contribuable: ModelContribuable | undefined,
) {
  if (!contribuable) {
    ctrl.afficher_message_snackbar("Contribuable intouvable ", { is_error: true });
    return;
  }
  // A receipt still owed to the taxpayer is asked about as a handover, any other as a copy. The
  // sharing call is the same in both cases; just the question differs.
  const question = recuARemettre(p.recu)
    ? `Remettre le reçu du paiement ${p.slug_paiement ?? ""} en le partageant ?`
    : `Partager une copie du reçu du paiement ${p.slug_paiement ?? ""} ?`;
  demanderPartage(question, (format) => {
    // The promise is not handed back to the share dialog, so its failure has to be caught here to
    // reach the agent.
    ctrl.partagerRecuPaiement(p, contribuable, format).catch((e) =>
      ctrl.afficher_message_snackbar(`Erreur lors du partage du reçu: ${texteErreur(e)}`, {
        is_error: true,
      }),
    );
  });
}

/**
 * A plain function that "CarteTransaction" calls for each payment, not a component: it must not
 * use hooks, and what it reads is read during the card's own render.
 */
function _construireDetailPaiement(
  ctrl: AppController,
  p: ModelPaiement,
  contribuable: ModelContribuable | undefined,
  position: number,
) {
  const type = typeDuPaiement(p, contribuable, ctrl.taxes);
  // Without a known type the line names the tax-to-pay by its id, as in "ID_TaP : 900", or "-"
  // when there is none.
  const nom = type?.nom ?? `ID_TaP : ${p.taxe_a_payer_id ?? "-"}`;
  // The position completes the key because two payments may both lack a slug. A refused payment
  // can be sent again or set aside; once set aside, it keeps its reason but loses both buttons.
  return (
    <li className="olvan-detail-paiement" key={`${p.slug_paiement ?? ""}-${position}`}>
      <span className="olvan-detail-paiement__carre" aria-hidden="true" />
      <div className="olvan-detail-paiement__textes">
        <strong>{`${nom} (${p.periode ?? "-"})`}</strong>
        <span>{`Payé : ${f(p.montant_paye ?? 0)} F - Restant : ${p.montant_restant ?? "-"} F`}</span>
        <span className="olvan-detail-paiement__slug">{`Slug : ${p.slug_paiement ?? ""}`}</span>
        {recuPartage(p.recu) ? (
          <span className="olvan-detail-paiement__recu-partage">
            <IonIcon icon={shareSocial} aria-hidden="true" />
            {LIGNE_RECU_PARTAGE}
          </span>
        ) : null}
        {recuARemettre(p.recu) ? (
          <span className="olvan-detail-paiement__recu-a-remettre">{LIGNE_RECU_A_REMETTRE}</span>
        ) : null}
        {p.statut === REFUSE ? (
          <>
            <span className="olvan-detail-paiement__refus">{`Refusé par le service : ${p.erreur_service ?? ""}`}</span>
            <span className="olvan-actions-enregistrement">
              <BoutonRenvoyer onClick={() => void ctrl.renvoyerPaiement(p.slug_paiement ?? "")} />
              <BoutonMettreDeCote onClick={() => void ctrl.mettreDeCotePaiement(p.slug_paiement ?? "")} />
            </span>
          </>
        ) : p.statut === MIS_DE_COTE ? (
          <span className="olvan-detail-paiement__refus">{`Mis de côté pour l'administrateur. Refusé par le service : ${p.erreur_service ?? ""}`}</span>
        ) : null}
      </div>
      <span className="olvan-detail-paiement__actions">
        <BoutonIcone
          className="olvan-bouton-icone"
          icone={print}
          libelle="Re-Imprimer"
          onClick={() => demanderReimpression(ctrl, p, contribuable)}
        />
        <BoutonIcone
          className="olvan-bouton-icone"
          icone={shareSocial}
          libelle="Partager le reçu"
          onClick={() => demanderPartageRecu(ctrl, p, contribuable)}
        />
      </span>
    </li>
  );
}

function CarteTransaction({
  ctrl,
  transaction,
  ouverte,
  basculer,
}: {
  ctrl: AppController;
  transaction: Transaction;
  /**
   * The open state comes from the list because Virtuoso removes cards that scroll out of view;
   * kept inside the card, it would be lost on the way back.
   */
  ouverte: boolean;
  basculer: () => void;
}) {
  // The first payment speaks for the whole card: taxpayer, mode, date and badge. A transaction
  // must therefore hold at least one payment.
  const premier = transaction.paiements[0];
  // May be undefined. The card then shows "-" as its name, and reprinting or sharing answers with
  // a message.
  const contribuable = ctrl.obtenirContribuableParId(premier.contribuable_id ?? 0);
  // A payment without an amount counts as 0.
  const total = transaction.paiements.reduce((t, p) => t + (p.montant_paye ?? 0), 0);
  return (
    <article className="olvan-carte-paiement olvan-transaction" aria-label={contribuable?.nom ?? "-"}>
      <button type="button" className="olvan-transaction__entete" aria-expanded={ouverte} onClick={basculer}>
        <IonIcon icon={cash} aria-hidden="true" className="olvan-transaction__icone" />
        <span className="olvan-transaction__textes">
          <strong className="olvan-transaction__nom">{contribuable?.nom ?? "-"}</strong>
          <span>{`Total: ${f(total)} F (${transaction.paiements.length})`}</span>
          <span>{`Mode: ${premier.mode_paiement ?? "Non spécifié"}`}</span>
          {premier.date_paiement !== null ? (
            <span>{`Date: ${_formaterDate(premier.date_paiement)}`}</span>
          ) : null}
        </span>
        {card_statut(premier.statut)}
        <IonIcon icon={ouverte ? chevronUp : chevronDown} aria-hidden="true" />
      </button>
      {ouverte ? (
        <ul className="olvan-transaction__details">
          {transaction.paiements.map((p, i) => _construireDetailPaiement(ctrl, p, contribuable, i))}
        </ul>
      ) : null}
    </article>
  );
}

/**
 * Used as a JSX tag: the leading underscore is not a lowercase letter, so JSX takes the name for a
 * component and not for an HTML element.
 */
const _construireResumePaiements = observer(function ResumePaiements({ ctrl }: { ctrl: AppController }) {
  const local = ctrl.calculerTotalPaiementsLocaux();
  const nonVerse = ctrl.calculerTotalPaiementsNonVerse();
  // Refused payments stay out of the total, which is local plus undeposited. With 1000 local and
  // 6000 refused it reads "1 000 FCFA", and the 6000 gets a line of its own, drawn only above 0.
  const refuses = ctrl.calculerTotalPaiementsRefuses();
  return (
    <section className="olvan-resume-paiements" aria-label="Résumé des Paiements">
      <h2 className="olvan-titre-section">Résumé des Paiements</h2>
      <div className="olvan-resume-paiements__cartes">
        <section className="olvan-carte-paiement olvan-total olvan-total--local" aria-label="Local">
          <span>Local</span>
          <strong>{`${f(local)} FCFA`}</strong>
        </section>
        <section className="olvan-carte-paiement olvan-total olvan-total--non-verse" aria-label="Non Versé">
          <span>Non Versé</span>
          <strong>{`${f(nonVerse)} FCFA`}</strong>
        </section>
      </div>
      <p className="olvan-resume-paiements__total">{`Total : ${f(local + nonVerse)} FCFA`}</p>
      {refuses > 0 ? (
        <p className="olvan-resume-paiements__refuses">{`Refusés par le service : ${f(refuses)} FCFA, hors versement`}</p>
      ) : null}
    </section>
  );
});

type ContexteListe = {
  ctrl: AppController;
  refuses: Transaction[];
  /**
   * Keys of the open cards. Those of the refused section carry the prefix "refus:", the others are
   * the bare transaction key.
   */
  ouvertes: ReadonlySet<string>;
  basculer: (cle: string) => void;
};

/** Scrolled with the list, above the other transactions: the payments the service refused, apart. */
function EnTeteListe({ context }: { context?: ContexteListe }) {
  if (!context || context.refuses.length === 0) return null;
  // A transaction can have a card here and another in the list below under the same key. The
  // prefix lets each open and close without moving the other.
  const { ctrl, refuses, ouvertes, basculer } = context;
  // Counts payments and not cards: two refused payments of one transaction give "(2)" above a
  // single card.
  const nombre = refuses.reduce((n, t) => n + t.paiements.length, 0);
  return (
    <section className="olvan-paiements-refuses" aria-label="Refusés par le service">
      <h3 className="olvan-titre-section">{`Refusés par le service (${nombre})`}</h3>
      {refuses.map((t) => (
        <CarteTransaction
          key={t.cle}
          ctrl={ctrl}
          transaction={t}
          ouverte={ouvertes.has(`refus:${t.cle}`)}
          basculer={() => basculer(`refus:${t.cle}`)}
        />
      ))}
    </section>
  );
}

/**
 * Defined once, outside the render. A header component created during a draw would be a new type
 * each time, and React would mount it again from scratch.
 */
const COMPOSANTS_LISTE = { Header: EnTeteListe };

const _construireListePaiements = observer(function ListePaiements({ ctrl }: { ctrl: AppController }) {
  const [ouvertes, setOuvertes] = useState<ReadonlySet<string>>(new Set());
  // A card's taxpayer read from the register after the list was drawn refreshes the controller.
  void ctrl.revision;
  const paiements = ctrl.paiements;
  // The hook and the read of "revision" stay above this return: hooks must run in the same order
  // at each render, and the empty screen has to follow the controller too.
  if (paiements.length === 0) {
    return (
      <div className="olvan-historique-vide">
        <IonIcon icon={time} aria-hidden="true" />
        <p>Aucun paiement enregistré</p>
      </div>
    );
  }
  // Split first, grouped second, so that a transaction with both refused and accepted payments
  // gives one card on each side, each with its own total.
  const sections = sectionsPaiements(paiements);
  const transactions = grouperParTransaction(sections.autres);
  const basculer = (cle: string) =>
    setOuvertes((avant) => {
      const apres = new Set(avant);
      // "delete" answers false when the key was absent, and the key is then added: from {A},
      // toggling A gives {} and toggling B gives {A, B}. The work is done on a copy because React
      // ignores a state set to the same object.
      if (!apres.delete(cle)) apres.add(cle);
      return apres;
    });
  // The count in the title covers the refused payments too. The first draw, before anything is
  // measured, takes at most 10 cards and never more than exist: 2 transactions give 2. When all
  // payments are refused, the list is empty and just its header shows.
  return (
    <section className="olvan-liste-paiements" aria-label="Historique des Paiements">
      <h2 className="olvan-titre-section">{`Historique des Paiements (${paiements.length})`}</h2>
      <Virtuoso
        className="olvan-liste-paiements__defilement"
        data={transactions}
        context={{ ctrl, refuses: grouperParTransaction(sections.refuses), ouvertes, basculer }}
        components={COMPOSANTS_LISTE}
        computeItemKey={(_, t) => t.cle}
        initialItemCount={Math.min(transactions.length, 10)}
        itemContent={(_, t) => (
          <CarteTransaction
            ctrl={ctrl}
            transaction={t}
            ouverte={ouvertes.has(t.cle)}
            basculer={() => basculer(t.cle)}
          />
        )}
      />
    </section>
  );
});

export const PageHistoriquePaiements = observer(function PageHistoriquePaiements() {
  const ctrl = useControleur();
  useEffect(() => {
    // Not awaited: the screen draws at once with what the controller already holds, and again when
    // that changes.
    void ctrl.chargerPaiements();
  }, [ctrl]);
  // The value is not used. Reading it inside an observer is what makes the page redraw when the
  // controller changes it.
  void ctrl.revision;
  // The validation button exists only when there is at least one payment. The Ionic content does
  // not scroll, since the list has its own scrolling.
  return (
    <>
      <BarrePaiements
        titre="Historique des Paiements"
        action={
          ctrl.paiements.length > 0 ? (
            <BoutonIcone
              className="olvan-bouton-barre"
              icone={qrCode}
              libelle="Validation QR Code"
              avecTitre
              onClick={() => void ctrl.afficherModalExplicationPaiements()}
            />
          ) : null
        }
      />
      <IonContent role="main" className="olvan-ecran-paiements" scrollY={false}>
        <div className="olvan-historique-paiements">
          <_construireResumePaiements ctrl={ctrl} />
          <_construireListePaiements ctrl={ctrl} />
        </div>
      </IonContent>
    </>
  );
});
