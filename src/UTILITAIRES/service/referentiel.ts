import { ModelTaxe } from "../../MODELS/ModelTaxe";
import { ENDPOINTS, type RegistreRecu, type Requetes } from "../gestionnaire_de_requete";
import type { AvancementTelechargement } from "../registre/telechargement";
import { listeExigee } from "./charges";

export type Referentiel =
  | {
      statut: true;
      /** The tax types exactly as the service sent them, each known to read. */
      taxes: unknown[];
      /** The register as the service sent it, stored in a lot of its own, every taxpayer known to read. */
      contribuablesRecus: RegistreRecu;
    }
  | { statut: false; messages: [taxes: string, contribuables: string] };

/** GET /api/types-taxes and GET /api/contribuables: the catalogue and the register, fetched together. */
export class ServiceReferentiel {
  constructor(private readonly requetes: Requetes) {}

  /**
   * Both are read in full before the caller keeps either: a catalogue or register that would not load is
   * never kept. The register's lot is dropped here unless it is handed to the caller.
   */
  async telecharger({
    surAvancement,
  }: {
    surAvancement?: (avancement: AvancementTelechargement) => void;
  } = {}): Promise<Referentiel> {
    const taxes = await this.requetes.get_request(ENDPOINTS.typesTaxes);
    const contribuables = await this.requetes.get_request_registre(ENDPOINTS.contribuables, {
      surAvancement,
    });
    const { registre } = contribuables;
    let garde = false;
    try {
      if (!taxes.statut || !contribuables.enveloppe.statut) {
        return { statut: false, messages: [taxes.message, contribuables.enveloppe.message] };
      }
      const taxesRecues = listeExigee(taxes.data, "data");
      for (const t of taxesRecues) ModelTaxe.fromJson(t);
      if (contribuables.refus !== null) throw new TypeError(contribuables.refus);
      if (registre === null) {
        listeExigee(contribuables.enveloppe.data, "data");
        throw new TypeError("« data » n'est pas une liste dans la réponse du service");
      }
      garde = true;
      return { statut: true, taxes: taxesRecues, contribuablesRecus: registre };
    } finally {
      if (!garde) await registre?.abandonner().catch(() => undefined);
    }
  }
}
