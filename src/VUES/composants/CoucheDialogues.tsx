import { IonIcon, IonSpinner } from "@ionic/react";
import { observer } from "mobx-react-lite";
import { useId, useLayoutEffect, useRef, useState } from "react";
import { contenuDialogue, type DialogueOuvert, dialogues } from "../../CONTROLLEURS/dialogues";
import { navigation } from "../../CONTROLLEURS/navigation";
import { apparenceTitre, classesBouton } from "./apparences";
import { bornesFocus, rendreInerteAutour } from "./focus_dialogue";

/**
 * A dialog holds the keyboard while it is on top: the focus moves into it when it opens, Tab and
 * Shift+Tab go round inside it, everything around it is inert (neither focus nor taps nor screen readers
 * reach it), Escape is the back action, and the control that opened it has the focus again when it closes.
 */
function Dialogue({ dialogue, dessus }: { dialogue: DialogueOuvert; dessus: boolean }) {
  const d = dialogue.description;
  const feuille = d.genre === "feuille";
  const titre = apparenceTitre(d);
  const voile = useRef<HTMLDivElement>(null);
  const boite = useRef<HTMLDivElement>(null);
  const idTitre = useId();
  // A sheet without a title of its own is named by the first heading of its content.
  const [titreContenu, setTitreContenu] = useState<string | null>(null);

  useLayoutEffect(() => {
    const cadre = boite.current;
    if (d.titre || !cadre) return;
    // The content may come a moment later (its code is fetched when first shown): its heading with it.
    const nommer = (): boolean => {
      const titre = cadre.querySelector("h1, h2, h3");
      if (!titre) return false;
      if (!titre.id) titre.id = `${idTitre}-contenu`;
      setTitreContenu(titre.id);
      return true;
    };
    if (nommer() || typeof MutationObserver === "undefined") return;
    const suivi = new MutationObserver(() => {
      if (nommer()) suivi.disconnect();
    });
    suivi.observe(cadre, { childList: true, subtree: true });
    return () => suivi.disconnect();
  }, [d.titre, idTitre]);

  // Read while the dialog is first drawn, before anything around it turns inert and drops the focus.
  const [ouvreur] = useState(() =>
    document.activeElement instanceof HTMLElement ? document.activeElement : null,
  );

  // First: the cleanups run in this order, so the screen is live again before the opener is focused.
  useLayoutEffect(() => {
    if (!dessus || !voile.current) return;
    return rendreInerteAutour(voile.current);
  }, [dessus]);

  useLayoutEffect(() => {
    boite.current?.focus({ preventScroll: true });
    return () => {
      // The opener gets the focus back only if it still stands and can take it.
      if (ouvreur?.isConnected && !ouvreur.closest("[inert]")) ouvreur.focus({ preventScroll: true });
    };
  }, [ouvreur]);

  const boucler = (versLaFin: boolean) => {
    const cadre = boite.current;
    if (!cadre) return;
    const { premier, dernier } = bornesFocus(cadre);
    (versLaFin ? (dernier ?? cadre) : (premier ?? cadre)).focus();
  };

  return (
    <div
      ref={voile}
      className={`olvan-voile ${feuille ? "olvan-voile--feuille" : ""}`}
      role="presentation"
      onClick={(e) => {
        if (e.target === e.currentTarget && d.fermableEnDehors) dialogue.fermer(undefined);
      }}
      onKeyDown={(e) => {
        if (e.key === "Escape" && dessus) {
          e.stopPropagation();
          navigation.retour();
        }
      }}
      data-testid="voile-dialogue"
    >
      {/* Reached by Shift+Tab from the first control: the focus goes round to the last one. */}
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a focus guard of the dialog, never shown */}
      <span tabIndex={0} className="olvan-borne-focus" onFocus={() => boucler(true)} />
      <div
        ref={boite}
        role="dialog"
        aria-modal="true"
        aria-label={d.titre || titreContenu ? undefined : d.nom}
        aria-labelledby={d.titre ? idTitre : (titreContenu ?? undefined)}
        data-dialogue={d.nom}
        tabIndex={-1}
        className={feuille ? "olvan-feuille" : "olvan-dialogue"}
      >
        {d.titre ? (
          <h2 id={idTitre} className={`olvan-dialogue__titre olvan-couleur--${titre.couleur}`}>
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
      {/* Reached by Tab from the last control: the focus goes round to the first one. */}
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a focus guard of the dialog, never shown */}
      <span tabIndex={0} className="olvan-borne-focus" onFocus={() => boucler(false)} />
    </div>
  );
}

export const CoucheDialogues = observer(function CoucheDialogues() {
  const ouverts = dialogues.ouverts;
  return (
    <>
      {ouverts.map((d, i) => (
        <Dialogue key={d.id} dialogue={d} dessus={i === ouverts.length - 1} />
      ))}
    </>
  );
});

export function PetitIndicateur() {
  return <IonSpinner name="crescent" className="olvan-petit-indicateur" />;
}
