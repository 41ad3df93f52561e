import { type InfoAppareil, lireNiveauApi } from "./contrat";

/** The demo's device: an Android level as told; anything but a whole number is what a faulty native side would send. */
export class InfoAppareilVirtuelle implements InfoAppareil {
  niveauApi: unknown = 33;
  echec: string | null = null;

  async getAndroidSdkInt(): Promise<number> {
    if (this.echec !== null) throw new Error(this.echec);
    return lireNiveauApi(this.niveauApi);
  }
}
