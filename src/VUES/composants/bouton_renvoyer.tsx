import { IonIcon } from "@ionic/react";
import { cloudUpload } from "ionicons/icons";
import "./bouton_renvoyer.css";

/** Under a record the service refused: sends it again, as the agent asks. */
export function BoutonRenvoyer({ onClick }: { onClick: () => void }) {
  return (
    <button type="button" className="olvan-bouton-renvoyer" onClick={onClick}>
      <IonIcon icon={cloudUpload} aria-hidden="true" />
      Renvoyer au service
    </button>
  );
}
