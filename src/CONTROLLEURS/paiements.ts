import type { ModelTaxe } from "../MODELS/ModelTaxe";
import type { AppController } from "./AppController";
import { estTaxeTicket, idsTaxesAutorisees } from "./tickets";

/** The flat-rate tax types (every category but the ticket one) the agent may collect, in catalogue order. */
export function obtenirTaxesAutorisees(ctrl: AppController): ModelTaxe[] {
  const ids = idsTaxesAutorisees(ctrl.utilisateur.ids_taxes_autorisees);
  return ctrl.taxes.filter((taxe) => !estTaxeTicket(taxe) && (ids === null || ids.includes(taxe.id)));
}
