/*
 * Both methods reject with the same installer error; being async, they give a rejected promise,
 * not a synchronous throw.
 */
import { SANS_INSTALLATEUR } from "../appareil/contrat";
import { ErreurInstallateur, type Installateur } from "./contrat";

/** A browser has no package installer. */
export const installateurWeb = {
  async dossierTelechargement(): Promise<string> {
    throw new ErreurInstallateur(SANS_INSTALLATEUR);
  },
  async installApk(): Promise<void> {
    throw new ErreurInstallateur(SANS_INSTALLATEUR);
  },
} satisfies Installateur;
