import type { ExecuteurHorsFil, TravailHorsFil } from "../../plateforme/hors_fil/contrat";
import {
  type DemandeRegistre,
  faireTravailRegistre,
  type GenreRegistre,
  type OperationsRegistre,
} from "./operations";
import type { AvancementTelechargement } from "./telechargement";

/**
 * The register's work off the UI thread, in one worker of its own: its download (reported as it goes),
 * a start's load of the compact form, and the reads and rewrites of a few taxpayers' full records.
 */
export const TRAVAIL_DU_REGISTRE: TravailHorsFil<DemandeRegistre, unknown, AvancementTelechargement> = {
  creerTravailleur: () => new Worker(new URL("./travailleur.ts", import.meta.url), { type: "module" }),
  surCeFil: faireTravailRegistre,
};

/** One piece of the register's work, typed by its kind. */
export function travailRegistre<G extends GenreRegistre>(
  horsFil: ExecuteurHorsFil,
  base: string,
  genre: G,
  demande: OperationsRegistre[G][0],
  surAvancement?: (avancement: AvancementTelechargement) => void,
): Promise<OperationsRegistre[G][1]> {
  return horsFil.executer(TRAVAIL_DU_REGISTRE, base, { genre, demande } as DemandeRegistre, {
    surAvancement,
  }) as Promise<OperationsRegistre[G][1]>;
}
