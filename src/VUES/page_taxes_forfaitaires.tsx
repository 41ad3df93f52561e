import { IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from "@ionic/react";
import { chevronForward, search, time } from "ionicons/icons";
import { computed } from "mobx";
import { observer } from "mobx-react-lite";
import { memo, useCallback, useEffect, useMemo } from "react";
import { Virtuoso } from "react-virtuoso";
import type { AppController } from "../CONTROLLEURS/AppController";
import { navigation } from "../CONTROLLEURS/navigation";
import type { ContribuableAbrege } from "../CONTROLLEURS/registre_memoire";
import { ROUTES } from "../CONTROLLEURS/routes";
import { texteErreur } from "../UTILITAIRES/erreurs";
import { BoutonRetourEcran } from "./composants/bouton_retour_ecran";
import { useControleur } from "./composants/useControleur";
import "./paiements.css";

/** A result row's height: fixed, so that the list lays out fifty thousand rows without measuring one. */
export const HAUTEUR_LIGNE_RESULTAT = 84;
/** The result box grows with its rows up to this height, then scrolls. */
export const HAUTEUR_MAX_RESULTATS = 300;
const LIGNES_VISIBLES = Math.ceil(HAUTEUR_MAX_RESULTATS / HAUTEUR_LIGNE_RESULTAT);
/** The frame folded away with nothing in it to see or reach, whatever the style sheet. */
const CADRE_REPLIE: React.CSSProperties = { height: 0, visibility: "hidden" };

/** The taxpayer's full record is read when it is opened: the screen opens once it is there. */
export async function _naviguerVersDetailsContribuable(ctrl: AppController, index: number): Promise<void> {
  try {
    if (await ctrl.selectionnerResultat(index)) await navigation.ouvrir(ROUTES.detailsContribuable);
  } catch (erreur) {
    ctrl.afficher_message_snackbar(`Erreur lors de la lecture du contribuable : ${texteErreur(erreur)}`, {
      is_error: true,
    });
  }
}

/**
 * An icon drawn by the style sheet, through a bitmap mask that the style sheet names: rows come and go at
 * every keystroke, and an Ionic icon element per row (a component of its own, its drawing parsed into a
 * shadow tree) costs more than the row. A vector mask would be drawn again at every paint of its row, and
 * a mask given in the row's own style would be read again each time the row is restyled.
 */
function IconeLegere({ className }: { className: string }) {
  return <span aria-hidden="true" className={`olvan-icone-legere ${className}`} />;
}

/**
 * A row is drawn again only when another taxpayer comes to its place: narrowing a search often keeps
 * the first rows as they were.
 */
const LigneContribuable = memo(function LigneContribuable({
  c,
  index,
  ctrl,
}: {
  c: ContribuableAbrege;
  index: number;
  ctrl: AppController;
}) {
  return (
    <button
      type="button"
      className="olvan-resultat"
      onClick={() => void _naviguerVersDetailsContribuable(ctrl, index)}
    >
      <IconeLegere className="olvan-resultat__icone" />
      <span className="olvan-resultat__textes">
        <strong className="olvan-resultat__nom">{c.nom ?? "Nom non disponible"}</strong>
        <span className="olvan-resultat__ligne">{`Compte: ${c.numero_compte ?? "-"}`}</span>
        <span className="olvan-resultat__ligne">{`Taxe a Payer : ${c.nombreTaxesAPayer}`}</span>
      </span>
      <IconeLegere className="olvan-resultat__fleche" />
    </button>
  );
});

/**
 * Only the rows in sight are in the page, whatever the number of results. The list stays mounted while
 * the field is empty, out of sight: the first letter typed then only hands it its results.
 */
const _construireListeResultats = observer(function ListeResultats({ ctrl }: { ctrl: AppController }) {
  // Whether the field is empty, not its text: a letter that leaves the results as they were (the first
  // letters of an account, which every taxpayer holds) redraws nothing.
  const champVide = useMemo(() => computed(() => ctrl.rechercheContribuable === ""), [ctrl]);
  const masquee = champVide.get();
  const resultats = ctrl.contribuablesFiltres;
  const nombre = resultats.length;
  // Props that keep their identity from one keystroke to the next: the list then redoes only its rows.
  // Out of sight, the list keeps its size and its rows (the whole register), so that the first letter
  // typed finds it laid out and only changes what it shows.
  // Hidden, it stays in the flow, only folded away by its frame: taking it out of the flow (an absolute
  // position) would make the browser build its boxes again when it shows, each row restyled and laid out
  // anew at the first letter typed.
  const cachee = masquee || nombre === 0;
  const style = useMemo(
    (): React.CSSProperties => ({ height: Math.min(HAUTEUR_MAX_RESULTATS, nombre * HAUTEUR_LIGNE_RESULTAT) }),
    [nombre],
  );
  const ligne = useCallback(
    (index: number, c: ContribuableAbrege) => <LigneContribuable c={c} index={index} ctrl={ctrl} />,
    [ctrl],
  );
  // The same element while the results are the same: folding or unfolding the frame (the first letter
  // typed, when every taxpayer holds it) leaves the list itself alone.
  const liste = useMemo(
    () => (
      <Virtuoso
        className="olvan-resultats"
        aria-label="Contribuables trouvés"
        role="group"
        style={style}
        data={resultats}
        fixedItemHeight={HAUTEUR_LIGNE_RESULTAT}
        skipAnimationFrameInResizeObserver
        initialItemCount={LIGNES_VISIBLES}
        itemContent={ligne}
      />
    ),
    [style, resultats, ligne],
  );
  return (
    <>
      {!masquee && nombre === 0 ? <p className="olvan-resultats__vide">Aucun contribuable trouvé</p> : null}
      <div className="olvan-resultats-cadre" style={cachee ? CADRE_REPLIE : undefined}>
        {liste}
      </div>
    </>
  );
});

function _construireOptionTaxe() {
  return (
    <button
      type="button"
      className="olvan-carte-paiement olvan-option-historique"
      onClick={() => void navigation.ouvrir(ROUTES.historiquePaiements)}
    >
      <IonIcon icon={time} aria-hidden="true" className="olvan-option-historique__icone" />
      <span className="olvan-option-historique__textes">
        <span className="olvan-option-historique__titre">Historique des paiements</span>
        <span className="olvan-option-historique__sous-titre">
          Consulter l'historique des paiements de taxes
        </span>
      </span>
      <IonIcon icon={chevronForward} aria-hidden="true" className="olvan-option-historique__fleche" />
    </button>
  );
}

const _construireSectionRecherche = observer(function SectionRecherche({ ctrl }: { ctrl: AppController }) {
  return (
    <section className="olvan-carte-paiement olvan-recherche" aria-label="Recherche">
      <h2 className="olvan-recherche__titre">{`Rechercher un contribuable (${ctrl.contribuables.length})`}</h2>
      <label className="olvan-champ-recherche">
        <IonIcon icon={search} aria-hidden="true" />
        <input
          type="text"
          inputMode="text"
          autoComplete="off"
          placeholder="Nom, téléphone ou numéro de compte..."
          // The field keeps its own text: a keystroke redraws the results, not the section around them.
          defaultValue=""
          onChange={(e) => {
            // Every change runs the whole search at once: no delay, no debouncing.
            ctrl.rechercherContribuable(e.target.value);
          }}
        />
      </label>
      <_construireListeResultats ctrl={ctrl} />
    </section>
  );
});

export const PageTaxesForfaitaires = observer(function PageTaxesForfaitaires() {
  const ctrl = useControleur();

  useEffect(() => {
    ctrl.rechercheContribuable = "";
    return () => {
      ctrl.rechercheContribuable = "";
    };
  }, [ctrl]);

  // The register's index is laid out once it is loaded, ahead of the first keystroke: each load is a new
  // list, with an index of its own.
  const registre = ctrl.contribuables;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the register read here is the one to index
  useEffect(() => {
    const image = requestAnimationFrame(() => ctrl.preparerRecherche());
    return () => cancelAnimationFrame(image);
  }, [ctrl, registre]);

  return (
    <>
      <IonHeader>
        <IonToolbar className="olvan-barre-paiements">
          <IonButtons slot="start">
            <BoutonRetourEcran />
          </IonButtons>
          <IonTitle>
            <span className="olvan-titre-barre">Taxes à recouvrer</span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent role="main" className="olvan-ecran-paiements">
        <div className="olvan-colonne-paiements">
          {_construireOptionTaxe()}
          <_construireSectionRecherche ctrl={ctrl} />
        </div>
      </IonContent>
    </>
  );
});
