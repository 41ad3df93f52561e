import type { StockageProtege } from "./contrat";

/** In-memory protected storage for tests that do not exercise the encryption itself. */
export class StockageProtegeVirtuel implements StockageProtege {
  readonly valeurs = new Map<string, string>();
  async lire(cle: string) {
    return this.valeurs.get(cle) ?? null;
  }
  async ecrire(cle: string, valeur: string) {
    this.valeurs.set(cle, valeur);
  }
  async supprimer(cle: string) {
    this.valeurs.delete(cle);
  }
}
