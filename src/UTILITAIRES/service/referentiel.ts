import { ModelContribuable } from "../../MODELS/ModelContribuable";
import { ModelTaxe } from "../../MODELS/ModelTaxe";
import { ENDPOINTS, type Requetes } from "../gestionnaire_de_requete";
import { listeExigee } from "./charges";

export type Referentiel =
  | {
      statut: true;
      /** The tax types exactly as the service sent them, each known to read. */
      taxes: unknown[];
      /** The register exactly as the service sent it. */
      contribuablesRecus: unknown[];
      /** The same register, read. */
      contribuables: ModelContribuable[];
    }
  | { statut: false; messages: [taxes: string, contribuables: string] };

/** GET /api/types-taxes and GET /api/contribuables: the catalogue and the register, fetched together. */
export class ServiceReferentiel {
  constructor(private readonly requetes: Requetes) {}

  /** Both are read in full before the caller keeps either: a catalogue or register that would not load is never kept. */
  async telecharger(): Promise<Referentiel> {
    const taxes = await this.requetes.get_request(ENDPOINTS.typesTaxes);
    const contribuables = await this.requetes.get_request(ENDPOINTS.contribuables);
    if (!taxes.statut || !contribuables.statut) {
      return { statut: false, messages: [taxes.message, contribuables.message] };
    }
    const taxesRecues = listeExigee(taxes.data, "data");
    for (const t of taxesRecues) ModelTaxe.fromJson(t);
    const contribuablesRecus = listeExigee(contribuables.data, "data");
    return {
      statut: true,
      taxes: taxesRecues,
      contribuablesRecus,
      contribuables: contribuablesRecus.map((c) => ModelContribuable.fromJson(c)),
    };
  }
}
