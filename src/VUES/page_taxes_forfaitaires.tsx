import { IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from "@ionic/react";
import { chevronForward, person, search, time } from "ionicons/icons";
import { observer } from "mobx-react-lite";
import { useCallback, useEffect, useMemo } from "react";
import { Virtuoso } from "react-virtuoso";
import type { AppController } from "../CONTROLLEURS/AppController";
import { navigation } from "../CONTROLLEURS/navigation";
import { preparerRecherche, selectionnerResultat } from "../CONTROLLEURS/recherche_contribuables";
import { ROUTES } from "../CONTROLLEURS/routes";
import type { ModelContribuable } from "../MODELS/ModelContribuable";
import { BoutonRetourEcran } from "./composants/bouton_retour_ecran";
import { useControleur } from "./composants/useControleur";
import "./paiements.css";

/** A result row's height: fixed, so that the list lays out fifty thousand rows without measuring one. */
export const HAUTEUR_LIGNE_RESULTAT = 72;
/** The result box grows with its rows up to this height, then scrolls. */
export const HAUTEUR_MAX_RESULTATS = 300;
const LIGNES_VISIBLES = Math.ceil(HAUTEUR_MAX_RESULTATS / HAUTEUR_LIGNE_RESULTAT);

export function _naviguerVersDetailsContribuable(ctrl: AppController, index: number): void {
  if (selectionnerResultat(ctrl, index)) void navigation.ouvrir(ROUTES.detailsContribuable);
}

/** Pixels of the bitmap an icon of a row is drawn into: enough for a 24-pixel icon on a 3× screen. */
const COTE_ICONE_MATRICIELLE = 72;

/** The icons of the rows as bitmaps, once drawn; their drawing until then. */
const iconesMatricielles = new Map<string, string>();

/**
 * A vector image used as a mask is drawn again by the UI thread at every paint of its row, several times
 * what the row itself costs on a slow phone; a bitmap is only copied. Each icon is therefore drawn once
 * into a bitmap, and the rows use it from then on.
 */
function dessinerEnBitmap(icone: string): void {
  if (iconesMatricielles.has(icone) || typeof document === "undefined") return;
  iconesMatricielles.set(icone, icone);
  const image = new Image();
  image.src = icone;
  if (typeof image.decode !== "function") return;
  image
    .decode()
    .then(() => {
      const toile = document.createElement("canvas");
      toile.width = COTE_ICONE_MATRICIELLE;
      toile.height = COTE_ICONE_MATRICIELLE;
      const contexte = toile.getContext("2d");
      if (!contexte) return;
      contexte.drawImage(image, 0, 0, COTE_ICONE_MATRICIELLE, COTE_ICONE_MATRICIELLE);
      iconesMatricielles.set(icone, toile.toDataURL("image/png"));
    })
    // The drawing stays in use where no bitmap can be made.
    .catch(() => {});
}

/**
 * An icon drawn by the style sheet, through a mask: rows come and go at every keystroke, and an Ionic icon
 * element per row (a component of its own, its drawing parsed into a shadow tree) costs more than the row.
 */
function IconeLegere({ icone, className }: { icone: string; className: string }) {
  return (
    <span
      aria-hidden="true"
      className={`olvan-icone-legere ${className}`}
      style={{ "--olvan-icone": `url("${iconesMatricielles.get(icone) ?? icone}")` } as React.CSSProperties}
    />
  );
}

function LigneContribuable({ c, onAppui }: { c: ModelContribuable; onAppui: () => void }) {
  return (
    <button type="button" className="olvan-resultat" onClick={onAppui}>
      <IconeLegere icone={person} className="olvan-resultat__icone" />
      <span className="olvan-resultat__textes">
        <strong className="olvan-resultat__nom">{c.nom ?? "Nom non disponible"}</strong>
        <span className="olvan-resultat__ligne">{`Compte: ${c.numero_compte ?? "-"}`}</span>
        <span className="olvan-resultat__ligne">{`Taxe a Payer : ${c.taxe_a_payers.length}`}</span>
      </span>
      <IconeLegere icone={chevronForward} className="olvan-resultat__fleche" />
    </button>
  );
}

/**
 * Only the rows in sight are in the page, whatever the number of results. The list stays mounted while
 * the field is empty, out of sight: the first letter typed then only hands it its results.
 */
const _construireListeResultats = observer(function ListeResultats({ ctrl }: { ctrl: AppController }) {
  const masquee = ctrl.rechercheContribuable === "";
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
    (): React.CSSProperties => ({
      height: Math.min(HAUTEUR_MAX_RESULTATS, nombre * HAUTEUR_LIGNE_RESULTAT),
      ...(cachee ? { visibility: "hidden" } : {}),
    }),
    [nombre, cachee],
  );
  const ligne = useCallback(
    (index: number) => {
      const c = resultats[index];
      return c ? (
        <LigneContribuable c={c} onAppui={() => _naviguerVersDetailsContribuable(ctrl, index)} />
      ) : null;
    },
    [ctrl, resultats],
  );
  return (
    <>
      {!masquee && nombre === 0 ? <p className="olvan-resultats__vide">Aucun contribuable trouvé</p> : null}
      <div className={cachee ? "olvan-resultats-cadre olvan-resultats-cadre--replie" : "olvan-resultats-cadre"}>
        <Virtuoso
          className="olvan-resultats"
          aria-label="Contribuables trouvés"
          role="group"
          style={style}
          totalCount={nombre}
          fixedItemHeight={HAUTEUR_LIGNE_RESULTAT}
          skipAnimationFrameInResizeObserver
          initialItemCount={LIGNES_VISIBLES}
          itemContent={ligne}
        />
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
      <IonIcon icon={chevronForward} aria-hidden="true" />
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

  // The register's index is laid out once it is loaded, ahead of the first keystroke.
  const registre = ctrl.contribuables;
  useEffect(() => {
    const image = requestAnimationFrame(() => preparerRecherche(registre));
    return () => cancelAnimationFrame(image);
  }, [registre]);

  useEffect(() => {
    dessinerEnBitmap(person);
    dessinerEnBitmap(chevronForward);
  }, []);

  return (
    <>
      <IonHeader>
        <IonToolbar className="olvan-barre-paiements">
          <IonButtons slot="start">
            <BoutonRetourEcran />
          </IonButtons>
          <IonTitle>Taxes à recouvrer</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="olvan-ecran-paiements">
        <div className="olvan-colonne-paiements">
          {_construireOptionTaxe()}
          <_construireSectionRecherche ctrl={ctrl} />
        </div>
      </IonContent>
    </>
  );
});
