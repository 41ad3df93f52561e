import * as z from "zod/mini";
import { lire } from "../../MODELS/lecture";
import type { ModelReponse } from "../../MODELS/ModelReponse";
import { ENDPOINTS, type Requetes } from "../gestionnaire_de_requete";

/** The "data" of /api/dernier-apk-a-jour: a key absent or null takes its default, a wrong type is refused. */
export const schemaInfoMiseAJour = z.object({
  version: z.nullish(z.string()),
  obligatoire: z.nullish(z.boolean()),
  message: z.nullish(z.string()),
  // Any JSON value: a value that is not text is used in its text form.
  url_telechargement: z.optional(z.unknown()),
});

/** The latest version the service publishes. */
export interface InfoMiseAJour {
  version: string;
  obligatoire: boolean;
  message: string;
  /** The package's path on the service, as text; null when the record gives none. */
  url_telechargement: string | null;
}

export function lireInfoMiseAJour(data: unknown): InfoMiseAJour {
  const lu = lire(schemaInfoMiseAJour, data, "Dernière version");
  const url = lu.url_telechargement;
  return {
    version: lu.version ?? "",
    obligatoire: lu.obligatoire ?? false,
    message: lu.message ?? "",
    url_telechargement:
      url === undefined || url === null ? null : typeof url === "string" ? url : JSON.stringify(url),
  };
}

/** GET /api/dernier-apk-a-jour: the latest published version of the application. */
export class ServiceMiseAJour {
  constructor(private readonly requetes: Requetes) {}

  get adresse(): string {
    return ENDPOINTS.dernierApk;
  }

  /** The envelope as the service sent it: the caller decides what "statut" false means for it. */
  derniereVersion(): Promise<ModelReponse> {
    return this.requetes.get_request(this.adresse);
  }
}
