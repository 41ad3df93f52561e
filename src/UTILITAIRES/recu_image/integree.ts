import type { DonneesRecu } from "../../plateforme/imprimante_integree/contrat";
import { octetWindows1252 } from "./windows1252";

/**
 * The byte stream the terminal's native side makes of the texts of "imprimerRecu" (its
 * MiseEnPageRecu, in Java), so that what the built-in printer prints can be drawn as well: the
 * town hall's name centred in bold, then every other text in the order it came, each ending its own
 * line, then the cut; one byte per character in Windows-1252, "?" for a character the table lacks.
 */
export function fluxRecuIntegree(textes: DonneesRecu): Uint8Array {
  const nomMairie = textes.nom_mairie;
  if (nomMairie === undefined) throw new Error("Reçu invalide : « nom_mairie » manque");
  const octets: number[] = [0x1b, 0x40, 0x1c, 0x2e, 0x1b, 0x74, 0x10, 0x1b, 0x61, 0x01, 0x1b, 0x45, 0x01];
  bloc(octets, nomMairie);
  octets.push(0x1b, 0x45, 0x00, 0x1b, 0x61, 0x00);
  for (const [cle, valeur] of Object.entries(textes)) {
    if (cle !== "nom_mairie") bloc(octets, valeur);
  }
  octets.push(0x1d, 0x56, 0x41, 0x00);
  return Uint8Array.from(octets);
}

function bloc(octets: number[], texte: string): void {
  if (texte === "") return;
  for (const c of texte) octets.push(octetWindows1252(c) ?? 0x3f);
  if (!texte.endsWith("\n")) octets.push(0x0a);
}
