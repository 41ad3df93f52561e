/*
 * Every request rejects, whatever page the caller passes.
 */
import type { OuvreurParametres } from "./contrat";

export const parametresWeb = {
  async ouvrir() {
    throw new Error("Les paramètres du système ne s'ouvrent pas depuis un navigateur");
  },
} satisfies OuvreurParametres;
