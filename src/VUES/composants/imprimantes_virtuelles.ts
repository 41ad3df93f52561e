import { reaction, untracked } from "mobx";
import { useEffect, useState } from "react";
import { type AppController, registreControleurs } from "../../CONTROLLEURS/AppController";
import { ImprimanteBluetoothVirtuelle } from "../../plateforme/bluetooth/virtuel";
import { ImprimanteIntegreeVirtuelle } from "../../plateforme/imprimante_integree/virtuel";

/**
 * The controller in place, followed after the fact: a screen registers its controller while it renders,
 * and redrawing a widget right then would update it in the middle of that screen's render.
 */
export function useControleurCourant(): AppController | null {
  const [controleur, setControleur] = useState(() =>
    untracked(() => registreControleurs.controleurCourant()),
  );
  useEffect(
    () =>
      reaction(
        () => registreControleurs.controleurCourant(),
        (courant) => queueMicrotask(() => setControleur(courant)),
        { fireImmediately: true },
      ),
    [],
  );
  return controleur;
}

/** The printers of the controller given: the ones its operations print on. */
export function imprimantesVirtuelles(controleur: AppController | null) {
  const p = controleur?.plateforme;
  return {
    bluetooth: p?.bluetooth instanceof ImprimanteBluetoothVirtuelle ? p.bluetooth : null,
    integree: p?.imprimanteIntegree instanceof ImprimanteIntegreeVirtuelle ? p.imprimanteIntegree : null,
  };
}
