import type { MagasinPreferences } from "../../plateforme/preferences/contrat";
import type {
  DemandeChargement,
  DemandeEcriture,
  DemandeFiches,
  ResultatChargement,
  ResultatEcriture,
  ResultatFiches,
} from "./chargement";
import type {
  AvancementTelechargement,
  DemandeTelechargement,
  ResultatTelechargement,
} from "./telechargement";

// What the register's worker does, kept apart from the page's way to start it: the worker runs this file.

/** Each piece of the register's work: what it is asked, and what it gives. */
export interface OperationsRegistre {
  telecharger: [DemandeTelechargement, ResultatTelechargement];
  charger: [DemandeChargement, ResultatChargement];
  fiches: [DemandeFiches, ResultatFiches];
  ecrire: [DemandeEcriture, ResultatEcriture];
}

export type GenreRegistre = keyof OperationsRegistre;

export type DemandeRegistre = {
  [G in GenreRegistre]: { genre: G; demande: OperationsRegistre[G][0] };
}[GenreRegistre];

/** The work itself, wherever it runs: its code is fetched only when first asked for. */
export async function faireTravailRegistre(
  { genre, demande }: DemandeRegistre,
  preferences: MagasinPreferences,
  signaler: (avancement: AvancementTelechargement) => void,
): Promise<unknown> {
  if (genre === "telecharger") {
    const { telechargerRegistre } = await import("./telechargement");
    return telechargerRegistre(demande, { fetch: (...a) => fetch(...a), preferences, signaler });
  }
  const chargement = await import("./chargement");
  if (genre === "charger") return chargement.chargerRegistre(demande, preferences);
  if (genre === "fiches") return chargement.lireFiches(demande, preferences);
  return chargement.ecrireFiches(demande, preferences);
}
