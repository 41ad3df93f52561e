// The reading worker: it takes the register's slices out of IndexedDB, so that the UI thread is handed
// each one as a text. Kept apart from the download's worker, which a synchronisation keeps busy.
import { PreferencesIndexedDb } from "../preferences/web";

export type DemandeLecture = { id: number; base: string; cle: string };
export type ReponseLecture = { id: number; texte?: string | null; erreur?: string; nom?: string };

const connexions = new Map<string, PreferencesIndexedDb>();

/** The worker's own scope: typed here, as the program's library is the page's. */
const portee = self as unknown as {
  onmessage: ((e: MessageEvent<DemandeLecture>) => void) | null;
  postMessage(message: ReponseLecture): void;
};

portee.onmessage = async (e: MessageEvent<DemandeLecture>) => {
  const { id, base, cle } = e.data;
  let preferences = connexions.get(base);
  if (!preferences) {
    preferences = new PreferencesIndexedDb(base);
    connexions.set(base, preferences);
  }
  try {
    portee.postMessage({ id, texte: await preferences.lire(cle) });
  } catch (erreur) {
    portee.postMessage({
      id,
      erreur: erreur instanceof Error ? erreur.message : String(erreur),
      nom: erreur instanceof Error ? erreur.name : undefined,
    });
  }
};
