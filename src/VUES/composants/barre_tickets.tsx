import { IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from "@ionic/react";
import { arrowBack } from "ionicons/icons";
import type { ReactNode } from "react";
import { navigation } from "../../CONTROLLEURS/navigation";

/** The ticket screens' app bar: a back arrow, the title, and an action at the right when there is one. */
export function BarreTickets({ titre, action }: { titre: string; action?: ReactNode }) {
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar className="olvan-barre-tickets">
        <IonButtons slot="start">
          <button
            type="button"
            className="olvan-bouton-retour"
            aria-label="Retour"
            onClick={() => navigation.retour()}
          >
            <IonIcon icon={arrowBack} aria-hidden="true" />
          </button>
        </IonButtons>
        <IonTitle>{titre}</IonTitle>
        {action ? <IonButtons slot="end">{action}</IonButtons> : null}
      </IonToolbar>
    </IonHeader>
  );
}
