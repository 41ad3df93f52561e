// The reading worker: it takes the register's slices out of IndexedDB, so that the UI thread is handed
// each one as a text. Kept apart from the download's worker, which a synchronisation keeps busy.
import { servirHorsFil } from "./servir";

servirHorsFil((cle: string, preferences) => preferences.lire(cle));
