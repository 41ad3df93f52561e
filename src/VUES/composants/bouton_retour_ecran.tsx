import { IonIcon } from "@ionic/react";
import { arrowBack } from "ionicons/icons";
import { navigation } from "../../CONTROLLEURS/navigation";
import "./bouton_retour_ecran.css";

/** The app bar's back arrow: the same back action as the device's button, a notification closing first. */
export function BoutonRetourEcran() {
  return (
    <button
      type="button"
      className="olvan-bouton-retour"
      aria-label="Retour"
      onClick={() => navigation.retour()}
    >
      <IonIcon icon={arrowBack} aria-hidden="true" />
    </button>
  );
}
