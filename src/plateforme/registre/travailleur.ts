// The worker itself: it only hands each request to the download's plain functions, over its own
// connection to the same database.
import { telechargerRegistre } from "../../UTILITAIRES/registre/telechargement";
import { PreferencesIndexedDb } from "../preferences/web";
import type { DemandeTelechargement } from "./contrat";

const connexions = new Map<string, PreferencesIndexedDb>();

/** The worker's own scope: typed here, as the program's library is the page's. */
const portee = self as unknown as {
  onmessage: ((e: MessageEvent<{ id: number; demande: DemandeTelechargement }>) => void) | null;
  postMessage(message: unknown): void;
};

portee.onmessage = async (e: MessageEvent<{ id: number; demande: DemandeTelechargement }>) => {
  const { id, demande } = e.data;
  let preferences = connexions.get(demande.base);
  if (!preferences) {
    preferences = new PreferencesIndexedDb(demande.base);
    connexions.set(demande.base, preferences);
  }
  try {
    const resultat = await telechargerRegistre(demande, { fetch: (...a) => fetch(...a), preferences });
    portee.postMessage({ id, resultat });
  } catch (erreur) {
    // The name crosses too: a full phone's QuotaExceededError often has no message at all.
    portee.postMessage({
      id,
      erreur: erreur instanceof Error ? erreur.message : String(erreur),
      nom: erreur instanceof Error ? erreur.name : undefined,
    });
  }
};
