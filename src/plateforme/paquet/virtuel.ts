import { type InfoPaquet, VERSION_DE_LA_CONSTRUCTION } from "./contrat";

/** The installed version as told; the build's own by default. */
export class InfoPaquetVirtuelle implements InfoPaquet {
  versionInstallee = VERSION_DE_LA_CONSTRUCTION;
  echec: string | null = null;

  async version(): Promise<string> {
    if (this.echec !== null) throw new Error(this.echec);
    return this.versionInstallee;
  }
}
