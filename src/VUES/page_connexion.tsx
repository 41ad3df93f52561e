import { IonContent } from "@ionic/react";
import { observer } from "mobx-react-lite";
import { useControleur } from "./composants/useControleur";

export const PageConnexion = observer(function PageConnexion() {
  useControleur();
  return (
    <IonContent>
      <h1>Connexion</h1>
    </IonContent>
  );
});
