import { IonButtons, IonHeader, IonTitle, IonToolbar } from "@ionic/react";
import type { ReactNode } from "react";
import { BoutonRetourEcran } from "./bouton_retour_ecran";

export interface ProprietesBarre {
  titre: string;
  /** At the right of the title, when there is one. */
  action?: ReactNode;
}

/** A screen's app bar: the back arrow, the title, and an action at the right when there is one; `barre` gives its colours. */
export function BarreEcran({
  titre,
  action,
  barre,
  sansBordure = false,
}: ProprietesBarre & { barre: string; sansBordure?: boolean }) {
  return (
    <IonHeader className={sansBordure ? "ion-no-border" : undefined}>
      <IonToolbar className={barre}>
        <IonButtons slot="start">
          <BoutonRetourEcran />
        </IonButtons>
        <IonTitle>
          <span className="olvan-titre-barre">{titre}</span>
        </IonTitle>
        {action ? <IonButtons slot="end">{action}</IonButtons> : null}
      </IonToolbar>
    </IonHeader>
  );
}
