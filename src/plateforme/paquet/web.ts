import { type InfoPaquet, VERSION_DE_LA_CONSTRUCTION } from "./contrat";

/** A browser runs the build it was given: its version is the one written into it. */
export const infoPaquetWeb = {
  async version(): Promise<string> {
    if (VERSION_DE_LA_CONSTRUCTION === "") throw new Error("version absente de cette construction");
    return VERSION_DE_LA_CONSTRUCTION;
  },
} satisfies InfoPaquet;
