import { IonButtons, IonHeader, IonTitle, IonToolbar } from "@ionic/react";
import type { ReactNode } from "react";
import { BoutonRetourEcran } from "./bouton_retour_ecran";

/** The ticket screens' app bar: a back arrow, the title, and an action at the right when there is one. */
export function BarreTickets({ titre, action }: { titre: string; action?: ReactNode }) {
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar className="olvan-barre-tickets">
        <IonButtons slot="start">
          <BoutonRetourEcran />
        </IonButtons>
        <IonTitle>{titre}</IonTitle>
        {action ? <IonButtons slot="end">{action}</IonButtons> : null}
      </IonToolbar>
    </IonHeader>
  );
}
