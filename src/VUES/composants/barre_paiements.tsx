import { IonButtons, IonHeader, IonTitle, IonToolbar } from "@ionic/react";
import type { ReactNode } from "react";
import { BoutonRetourEcran } from "./bouton_retour_ecran";

/** The flat-rate taxes screens' app bar: a back arrow, the title, and an action at the right when there is one. */
export function BarrePaiements({ titre, action }: { titre: string; action?: ReactNode }) {
  return (
    <IonHeader>
      <IonToolbar className="olvan-barre-paiements">
        <IonButtons slot="start">
          <BoutonRetourEcran />
        </IonButtons>
        <IonTitle>{titre}</IonTitle>
        {action ? <IonButtons slot="end">{action}</IonButtons> : null}
      </IonToolbar>
    </IonHeader>
  );
}
