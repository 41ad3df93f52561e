import { appendFileSync, mkdirSync } from "node:fs";
import { dirname } from "node:path";

/**
 * On request, the screen checks also write down what they measured: `OLVAN_RELEVES` names a file that
 * receives one JSON line per check (and the checks then report instead of failing, to measure a build as
 * it is), `OLVAN_CAPTURES` a folder that receives a screenshot per screen and size.
 */

export interface Releve {
  nom: string;
  controle: string;
  nombre: number;
  regles?: string[];
  /** How long the check took, in milliseconds. */
  duree?: number;
}

export function modeMesure(): boolean {
  return Boolean(process.env.OLVAN_RELEVES);
}

export function consigner(releve: Releve): void {
  const fichier = process.env.OLVAN_RELEVES;
  if (!fichier) return;
  mkdirSync(dirname(fichier), { recursive: true });
  appendFileSync(fichier, `${JSON.stringify(releve)}\n`);
}

export function dossierCaptures(): string | null {
  return process.env.OLVAN_CAPTURES || null;
}
