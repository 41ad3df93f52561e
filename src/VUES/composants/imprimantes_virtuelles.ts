import { registreControleurs } from "../../CONTROLLEURS/AppController";
import { ImprimanteBluetoothVirtuelle } from "../../plateforme/bluetooth/virtuel";
import { ImprimanteIntegreeVirtuelle } from "../../plateforme/imprimante_integree/virtuel";

/** The printers of the controller in place: the ones its operations print on. */
export function imprimantesVirtuelles() {
  const p = registreControleurs.controleurCourant()?.plateforme;
  return {
    bluetooth: p?.bluetooth instanceof ImprimanteBluetoothVirtuelle ? p.bluetooth : null,
    integree: p?.imprimanteIntegree instanceof ImprimanteIntegreeVirtuelle ? p.imprimanteIntegree : null,
  };
}
