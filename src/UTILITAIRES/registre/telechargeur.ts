import type { TravailHorsFil } from "../../plateforme/hors_fil/contrat";
import type { DemandeTelechargement, ResultatTelechargement } from "./telechargement";

/**
 * The register's download as work off the UI thread: the answer is read, checked and stored in slices in
 * the worker, and only a description of what was stored comes back.
 */
export const TELECHARGEMENT_DU_REGISTRE: TravailHorsFil<DemandeTelechargement, ResultatTelechargement> = {
  creerTravailleur: () => new Worker(new URL("./travailleur.ts", import.meta.url), { type: "module" }),
  // Its code is fetched only then, so that the first screen does not carry what the worker normally runs.
  surCeFil: async (demande, preferences) => {
    const { telechargerRegistre } = await import("./telechargement");
    return telechargerRegistre(demande, { fetch: (...a) => fetch(...a), preferences });
  },
};
