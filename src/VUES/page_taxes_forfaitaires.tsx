import { IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from "@ionic/react";
import { chevronForward, person, search, time } from "ionicons/icons";
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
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

export function _naviguerVersDetailsContribuable(ctrl: AppController, index: number): void {
  if (selectionnerResultat(ctrl, index)) void navigation.ouvrir(ROUTES.detailsContribuable);
}

function LigneContribuable({ c, onAppui }: { c: ModelContribuable; onAppui: () => void }) {
  return (
    <button type="button" className="olvan-resultat" onClick={onAppui}>
      <IonIcon icon={person} aria-hidden="true" className="olvan-resultat__icone" />
      <span className="olvan-resultat__textes">
        <strong className="olvan-resultat__nom">{c.nom ?? "Nom non disponible"}</strong>
        <span className="olvan-resultat__ligne">{`Compte: ${c.numero_compte ?? "-"}`}</span>
        <span className="olvan-resultat__ligne">{`Taxe a Payer : ${c.taxe_a_payers.length}`}</span>
      </span>
      <IonIcon icon={chevronForward} aria-hidden="true" />
    </button>
  );
}

/** Only the rows in sight are in the page, whatever the number of results. */
const _construireListeResultats = observer(function ListeResultats({ ctrl }: { ctrl: AppController }) {
  const resultats = ctrl.contribuablesFiltres;
  const nombre = resultats.length;
  if (nombre === 0) return <p className="olvan-resultats__vide">Aucun contribuable trouvé</p>;
  const hauteur = Math.min(HAUTEUR_MAX_RESULTATS, nombre * HAUTEUR_LIGNE_RESULTAT);
  return (
    <Virtuoso
      className="olvan-resultats"
      aria-label="Contribuables trouvés"
      role="group"
      style={{ height: hauteur }}
      totalCount={nombre}
      fixedItemHeight={HAUTEUR_LIGNE_RESULTAT}
      initialItemCount={Math.min(nombre, Math.ceil(HAUTEUR_MAX_RESULTATS / HAUTEUR_LIGNE_RESULTAT))}
      itemContent={(index) => {
        const c = resultats[index];
        return c ? (
          <LigneContribuable c={c} onAppui={() => _naviguerVersDetailsContribuable(ctrl, index)} />
        ) : null;
      }}
    />
  );
});

const ZoneResultats = observer(function ZoneResultats({ ctrl }: { ctrl: AppController }) {
  if (ctrl.rechercheContribuable === "") return null;
  return <_construireListeResultats ctrl={ctrl} />;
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
  const [texte, setTexte] = useState("");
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
          value={texte}
          onChange={(e) => {
            setTexte(e.target.value);
            // Every change runs the whole search at once: no delay, no debouncing.
            ctrl.rechercherContribuable(e.target.value);
          }}
        />
      </label>
      <ZoneResultats ctrl={ctrl} />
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
