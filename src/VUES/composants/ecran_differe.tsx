import { IonSpinner } from "@ionic/react";
import { Component, type ComponentType, type LazyExoticComponent, type ReactNode, Suspense } from "react";
import { navigation } from "../../CONTROLLEURS/navigation";

/** A chunk that cannot be fetched (an update replaced it, the network is gone) leaves a way back. */
class EchecChargement extends Component<{ children: ReactNode }, { echec: boolean }> {
  override state = { echec: false };

  static getDerivedStateFromError(): { echec: boolean } {
    return { echec: true };
  }

  override render() {
    if (!this.state.echec) return this.props.children;
    return (
      <div className="olvan-ecran-differe" role="alert">
        <p>Impossible d'ouvrir cet écran. Vérifiez la connexion, puis réessayez.</p>
        <button type="button" className="olvan-bouton-dialogue" onClick={() => navigation.retour()}>
          Retour
        </button>
      </div>
    );
  }
}

/**
 * Shows a screen whose code is fetched the first time it is opened (a `lazy` component), so that the
 * first screen does not carry it: the statistics' charts weigh more than all the other screens.
 */
export function EcranDiffere({ ecran: Ecran }: { ecran: LazyExoticComponent<ComponentType> }) {
  return (
    <EchecChargement>
      <Suspense
        fallback={
          <div className="olvan-ecran-differe">
            <IonSpinner name="circular" aria-label="Chargement de l'écran" />
          </div>
        }
      >
        <Ecran />
      </Suspense>
    </EchecChargement>
  );
}
