import { arrowBack } from "ionicons/icons";
import { navigation } from "../../CONTROLLEURS/navigation";
import { BoutonIcone } from "./bouton_icone";

/** The app bar's back arrow: the same back action as the device's button, a notification closing first. */
export function BoutonRetourEcran({ className = "olvan-bouton-barre" }: { className?: string }) {
  return (
    <BoutonIcone
      className={className}
      icone={arrowBack}
      libelle="Retour"
      onClick={() => navigation.retour()}
    />
  );
}
