import { rendreRecu } from "./interpretation";
import { placerRecu } from "./mise_en_page";
import { ecrirePdf } from "./pdf";
import { encoderPng } from "./png";
import { tramerRecu } from "./trame";

/** Pixels per printer dot in the image: 928 pixels across, sharp on a phone's screen. */
export const ECHELLE_IMAGE = 2;

/** A receipt's byte stream as a PNG image of the paper, as the printer would print it. */
export function imageDuFlux(octets: Uint8Array, echelle = ECHELLE_IMAGE): Uint8Array {
  return encoderPng(tramerRecu(placerRecu(rendreRecu(octets))), echelle);
}

/** The same receipt as a one-page PDF of the paper's size, its lines as text. */
export function pdfDuFlux(octets: Uint8Array): Uint8Array {
  return ecrirePdf(placerRecu(rendreRecu(octets)));
}
