import { useCallback, useEffect, useRef, useState } from "react";
import { dialogues } from "../../CONTROLLEURS/dialogues";
import { corrigerCalendrier, IonDatetime } from "../composants/ion_datetime";
import { type BornesCalendrier, jourDepuisCalendrier } from "./periode";

function SelecteurJour({
  bornes,
  fermer,
}: {
  bornes: BornesCalendrier;
  fermer: (resultat?: unknown) => void;
}) {
  const choisi = useRef(bornes.valeur);
  const [calendrier, setCalendrier] = useState<HTMLElement | null>(null);
  // One ref for the dialog's life: a new one at each render would hand the element over again each time.
  const suivreCalendrier = useCallback(
    (element: unknown) => setCalendrier(element as HTMLElement | null),
    [],
  );
  useEffect(() => (calendrier ? corrigerCalendrier(calendrier) : undefined), [calendrier]);
  return (
    <>
      <IonDatetime
        // The toolkit's component hands its element to the ref.
        ref={suivreCalendrier}
        className="olvan-selecteur-jour"
        presentation="date"
        locale="fr-FR"
        firstDayOfWeek={1}
        min={bornes.min}
        max={bornes.max}
        value={bornes.valeur}
        onIonChange={(e) => {
          const valeur = e.detail.value;
          if (typeof valeur === "string") choisi.current = valeur;
        }}
      />
      <div className="olvan-dialogue__boutons">
        <button type="button" className="olvan-bouton-dialogue" onClick={() => fermer(undefined)}>
          Annuler
        </button>
        <button
          type="button"
          className="olvan-bouton-dialogue olvan-bouton-dialogue--plein olvan-couleur--defaut"
          onClick={() => fermer(jourDepuisCalendrier(choisi.current) ?? undefined)}
        >
          OK
        </button>
      </div>
    </>
  );
}

/**
 * The platform's date picker over the screen: resolves with the confirmed day at 00:00 local time,
 * or null when the agent cancels, taps outside or goes back.
 */
export async function choisirJour(titre: string, bornes: BornesCalendrier): Promise<Date | null> {
  const resultat = await dialogues.afficher({
    nom: "choix_jour",
    titre,
    contenu: (fermer) => <SelecteurJour bornes={bornes} fermer={fermer} />,
  });
  return resultat instanceof Date ? resultat : null;
}
