import type { Plateforme } from "../../src/plateforme/index";
import { StockageLocal } from "../../src/UTILITAIRES/stockage/stockage";
import { CLES } from "../../src/UTILITAIRES/stockage/table";
import { cleTranche, joindre, lireManifeste } from "../../src/UTILITAIRES/stockage/tranches";

/**
 * The local store as a test looks beneath it: each key's text as it lies on the phone (the register's
 * slices joined into the one JSON array they make), and texts written there as a phone may hold them; the
 * lists are changed through the store's own locked changes.
 */
export function stockageLocal(plateforme: Plateforme) {
  const stockage = new StockageLocal(plateforme);
  const adaptateur = (cle: string) =>
    cle === CLES.token ? plateforme.stockageProtege : plateforme.preferences;
  return {
    async lire(cle: string): Promise<string | null> {
      const texte = await adaptateur(cle).lire(cle);
      const manifeste = cle === CLES.contribuables ? lireManifeste(texte) : null;
      if (manifeste === null) return texte;
      const tranches = await Promise.all(
        manifeste.tranches.map((_, i) => plateforme.preferences.lire(cleTranche(manifeste.lot, i))),
      );
      return joindre(tranches.map((t) => t ?? ""));
    },
    ecrire: (cle: string, texte: string) => adaptateur(cle).ecrire(cle, texte),
    supprimer: (cle: string) => adaptateur(cle).supprimer(cle),
    modifierListe: stockage.modifierListe.bind(stockage),
    lireListe: stockage.lireListe.bind(stockage),
    modifierEnsemble: stockage.modifierEnsemble.bind(stockage),
    effacerSessionEtDonnees: stockage.effacerSessionEtDonnees.bind(stockage),
    registre: stockage.registre,
  };
}
