import { IonIcon } from "@ionic/react";
import { receipt } from "ionicons/icons";
import { observer } from "mobx-react-lite";
import { lazy, Suspense } from "react";
import { dialogues } from "../../CONTROLLEURS/dialogues";
import { appareilsVirtuels } from "../../plateforme/index";
import "./apercu_imprimantes_virtuelles.css";
import { imprimantesVirtuelles, useControleurCourant } from "./imprimantes_virtuelles";

// The receipts are drawn by the renderer, which comes with the first look at them.
const ContenuApercu = lazy(() => import("./apercu_recus"));

export function afficherApercuImprimantesVirtuelles(): Promise<unknown> {
  return dialogues.afficher({
    nom: "apercu_imprimantes_virtuelles",
    titre: "Reçus des imprimantes virtuelles",
    icone: receipt,
    couleurTitre: "indigo",
    contenu: () => (
      <Suspense fallback={<p className="olvan-apercu__vide">Chargement…</p>}>
        <ContenuApercu />
      </Suspense>
    ),
    boutons: [{ libelle: "Fermer" }],
  });
}

/**
 * Demo builds only: a small floating button, once something has been printed, that shows the
 * last receipt as the paper would carry it.
 */
export const ApercuImprimantesVirtuelles = observer(function ApercuImprimantesVirtuelles() {
  const controleur = useControleurCourant();
  if (!appareilsVirtuels()) return null;
  const { bluetooth, integree } = imprimantesVirtuelles(controleur);
  const nombre =
    (bluetooth?.flux.length ?? 0) + (integree?.recus.length ?? 0) + (integree?.testsImprimes ?? 0);
  if (nombre === 0) return null;
  return (
    <button
      type="button"
      className="olvan-bouton-apercu"
      aria-label={`Voir le dernier reçu imprimé, ${nombre} impression${nombre > 1 ? "s" : ""}`}
      onClick={() => void afficherApercuImprimantesVirtuelles()}
    >
      <IonIcon icon={receipt} aria-hidden="true" />
      <span className="olvan-bouton-apercu__nombre">{nombre}</span>
    </button>
  );
});
