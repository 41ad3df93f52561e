import { IonIcon, IonSpinner } from "@ionic/react";
import { observer } from "mobx-react-lite";
import { contenuDialogue, type DialogueOuvert, dialogues } from "../../CONTROLLEURS/dialogues";
import { apparenceTitre, classesBouton } from "./apparences";

function Dialogue({ dialogue }: { dialogue: DialogueOuvert }) {
  const d = dialogue.description;
  const feuille = d.genre === "feuille";
  const titre = apparenceTitre(d);
  return (
    <div
      className={`olvan-voile ${feuille ? "olvan-voile--feuille" : ""}`}
      onClick={(e) => {
        if (e.target === e.currentTarget && d.fermableEnDehors) dialogue.fermer(undefined);
      }}
      data-testid="voile-dialogue"
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-label={d.titre ?? d.nom}
        data-dialogue={d.nom}
        className={feuille ? "olvan-feuille" : "olvan-dialogue"}
      >
        {d.titre ? (
          <h2 className={`olvan-dialogue__titre olvan-couleur--${titre.couleur}`}>
            {titre.icone ? <IonIcon icon={titre.icone} aria-hidden="true" /> : null}
            <span>{d.titre}</span>
          </h2>
        ) : null}
        {d.textes?.map((texte, i) => (
          <p key={texte} className={i === 0 ? "olvan-dialogue__texte" : "olvan-dialogue__texte-secondaire"}>
            {texte}
          </p>
        ))}
        {contenuDialogue(dialogue)}
        {d.boutons && d.boutons.length > 0 ? (
          <div className="olvan-dialogue__boutons">
            {d.boutons.map((bouton) => (
              <button
                key={bouton.libelle}
                type="button"
                className={classesBouton(bouton)}
                onClick={() => dialogues.appuyer(dialogue, bouton)}
              >
                {bouton.libelle}
              </button>
            ))}
          </div>
        ) : null}
      </div>
    </div>
  );
}

export const CoucheDialogues = observer(function CoucheDialogues() {
  return (
    <>
      {dialogues.ouverts.map((d) => (
        <Dialogue key={d.id} dialogue={d} />
      ))}
    </>
  );
});

export function PetitIndicateur() {
  return <IonSpinner name="crescent" className="olvan-petit-indicateur" />;
}
