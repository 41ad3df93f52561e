/** The platform's protected storage: the bearer token is kept here, encrypted at rest, never in the clear. */
export interface StockageProtege {
  lire(cle: string): Promise<string | null>;
  ecrire(cle: string, valeur: string): Promise<void>;
  supprimer(cle: string): Promise<void>;
}
