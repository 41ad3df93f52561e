import { EspaceStockageVirtuel } from "../../src/plateforme/espace/virtuel";
import { executeurMemeFil } from "../../src/plateforme/hors_fil/meme_fil";
import { clientHttpWeb } from "../../src/plateforme/http/web";
import { appareilsVirtuelsNeufs, installerPlateforme, type Plateforme } from "../../src/plateforme/index";
import { ongletsWeb } from "../../src/plateforme/onglets/web";
import { PreferencesIndexedDb } from "../../src/plateforme/preferences/web";
import { StockageProtegeVirtuel } from "../../src/plateforme/stockage_protege/virtuel";
import { VerrousVirtuels } from "../../src/plateforme/verrous/virtuel";

let compteur = 0;

/**
 * A fresh platform for one test: its own IndexedDB database (real, fake-indexeddb in Node), its own
 * locks, real HTTP, and the virtual devices. Installed as the default so that every controller of the test shares it.
 */
export function plateformeDeTest(remplacements: Partial<Plateforme> = {}): Plateforme {
  compteur += 1;
  const preferences =
    remplacements.preferences ?? new PreferencesIndexedDb(`essai-${process.pid}-${compteur}-${Date.now()}`);
  const plateforme: Plateforme = {
    preferences,
    verrous: new VerrousVirtuels(),
    // Node's own BroadcastChannel: two platforms over one database hear each other as two tabs do.
    onglets: ongletsWeb,
    stockageProtege: new StockageProtegeVirtuel(),
    http: clientHttpWeb,
    // The worker's own code, run on the test's thread over the test's database.
    horsFil: executeurMemeFil(preferences),
    espace: new EspaceStockageVirtuel(),
    ...appareilsVirtuelsNeufs(),
    ...remplacements,
  };
  installerPlateforme(plateforme);
  return plateforme;
}
