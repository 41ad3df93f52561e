/** The native channel of the terminal's own printer. */
export const CANAL_IMPRESSION = "com.qerlo.mairieolvan/impression";

/** The Capacitor plugin that carries the channel: the app's own, on the Android side. */
export const NOM_PLUGIN_IMPRESSION = "ImpressionOlvan";

/** The texts of one receipt, keys in the order the native side reads them ("nom_mairie" first). */
export type DonneesRecu = Record<string, string>;

export interface ImprimanteIntegree {
  /** Completes once printed; fails with the native side's error otherwise. */
  imprimerRecu(donnees: DonneesRecu): Promise<void>;
  /** Prints the native side's test receipt: true printed, false not printed. */
  testImpressionRecu(): Promise<boolean>;
}

export class ErreurImprimanteIntegree extends Error {
  override name = "ErreurImprimanteIntegree";
}

/** Anything but a boolean from the test print is an error, not a "no". */
export function lireReponseTest(valeur: unknown): boolean {
  if (typeof valeur === "boolean") return valeur;
  throw new ErreurImprimanteIntegree(
    `réponse inattendue de l'imprimante intégrée : ${JSON.stringify(valeur) ?? String(valeur)}`,
  );
}
