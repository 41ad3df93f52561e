import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import type { StockageProtege } from "./contrat";

/** Android: the Keystore-backed secure storage; the value never touches the WebView's IndexedDB. */
export const stockageProtegeNatif = {
  lire: (cle: string) => SecureStorage.getItem(cle),
  ecrire: (cle: string, valeur: string) => SecureStorage.setItem(cle, valeur),
  supprimer: (cle: string) => SecureStorage.removeItem(cle),
} satisfies StockageProtege;
