import { ErreurInfoAppareil, type InfoAppareil, SANS_INSTALLATEUR } from "./contrat";

/** A browser is no Android device: the update stops here with a message the agent can act on. */
export const infoAppareilWeb = {
  async getAndroidSdkInt(): Promise<number> {
    throw new ErreurInfoAppareil(SANS_INSTALLATEUR);
  },
} satisfies InfoAppareil;
