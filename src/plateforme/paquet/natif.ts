import { App } from "@capacitor/app";
import type { InfoPaquet } from "./contrat";

/** Android: the installed package's version name, as the system knows it. */
export const infoPaquetNatif = {
  async version(): Promise<string> {
    const { version } = await App.getInfo();
    if (typeof version !== "string" || version === "") throw new Error("version du paquet illisible");
    return version;
  },
} satisfies InfoPaquet;
