import { IonIcon } from "@ionic/react";
import { receipt } from "ionicons/icons";
import { reaction, untracked } from "mobx";
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { type AppController, registreControleurs } from "../../CONTROLLEURS/AppController";
import { dialogues } from "../../CONTROLLEURS/dialogues";
import { COLONNES, type ElementImprime, retrait } from "../../plateforme/bluetooth/rendu";
import { ImprimanteBluetoothVirtuelle } from "../../plateforme/bluetooth/virtuel";
import { ImprimanteIntegreeVirtuelle } from "../../plateforme/imprimante_integree/virtuel";
import { appareilsVirtuels } from "../../plateforme/index";
import "./apercu_imprimantes_virtuelles.css";

/**
 * The controller in place, followed after the fact: a screen registers its controller while it renders,
 * and redrawing this widget right then would update it in the middle of that screen's render.
 */
function useControleurCourant(): AppController | null {
  const [controleur, setControleur] = useState(() =>
    untracked(() => registreControleurs.controleurCourant()),
  );
  useEffect(
    () =>
      reaction(
        () => registreControleurs.controleurCourant(),
        (courant) => queueMicrotask(() => setControleur(courant)),
        { fireImmediately: true },
      ),
    [],
  );
  return controleur;
}

/** The printers of the controller in place: the ones its operations print on. */
function imprimantesVirtuelles(controleur: AppController | null) {
  const p = controleur?.plateforme;
  return {
    bluetooth: p?.bluetooth instanceof ImprimanteBluetoothVirtuelle ? p.bluetooth : null,
    integree: p?.imprimanteIntegree instanceof ImprimanteIntegreeVirtuelle ? p.imprimanteIntegree : null,
  };
}

/** The paper roll: 32 columns, bold runs, centring, the knife's pass. */
export function Papier({ elements }: { elements: ElementImprime[] }) {
  return (
    <div className="olvan-papier" style={{ width: `${COLONNES + 2}ch` }} data-testid="papier">
      {elements.map((element, i) =>
        element.genre === "coupe" ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: printed lines have no identity but their place
          <div key={i} className="olvan-papier__coupe" title="Coupe du papier">
            ✂ {"- ".repeat(13)}
          </div>
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: printed lines have no identity but their place
          <div key={i} className="olvan-papier__ligne">
            {" ".repeat(retrait(element))}
            {element.segments.map((s, j) =>
              // biome-ignore lint/suspicious/noArrayIndexKey: runs of one line keep their order
              s.gras ? <strong key={j}>{s.texte}</strong> : <span key={j}>{s.texte}</span>,
            )}
            {element.segments.length === 0 ? " " : null}
          </div>
        ),
      )}
    </div>
  );
}

const ContenuApercu = observer(function ContenuApercu() {
  const { bluetooth, integree } = imprimantesVirtuelles(useControleurCourant());
  const dernier = bluetooth?.dernierRecu() ?? null;
  const texteIntegre = integree?.recus[integree.recus.length - 1] ?? null;
  return (
    <div className="olvan-apercu">
      <section aria-label="Imprimante Bluetooth virtuelle">
        <h3>Imprimante Bluetooth virtuelle</h3>
        {dernier ? <Papier elements={dernier} /> : <p className="olvan-apercu__vide">Aucun reçu imprimé.</p>}
      </section>
      <section aria-label="Imprimante intégrée virtuelle">
        <h3>Imprimante intégrée virtuelle</h3>
        {integree && integree.testsImprimes > 0 ? (
          <p>Tickets de test imprimés : {integree.testsImprimes}</p>
        ) : null}
        {texteIntegre ? (
          <div className="olvan-papier olvan-papier--textes" data-testid="textes-integree">
            {Object.entries(texteIntegre).map(([cle, valeur]) => (
              <div key={cle} data-cle={cle}>
                {valeur}
              </div>
            ))}
          </div>
        ) : integree?.testsImprimes ? null : (
          <p className="olvan-apercu__vide">Aucun reçu imprimé.</p>
        )}
      </section>
    </div>
  );
});

export function afficherApercuImprimantesVirtuelles(): Promise<unknown> {
  return dialogues.afficher({
    nom: "apercu_imprimantes_virtuelles",
    titre: "Reçus des imprimantes virtuelles",
    icone: receipt,
    couleurTitre: "indigo",
    contenu: () => <ContenuApercu />,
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
