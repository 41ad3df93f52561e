import { tailleLisible } from "../../plateforme/http/contrat";

/** Room kept aside beyond the register's slices: its compact form, its manifest, what else the app writes meanwhile. */
const MARGE_OCTETS = 16 * 1024 * 1024;

/**
 * The room a register of `taille` bytes of text takes while it is downloaded: its slices, stored beside
 * the register in place until the new one is kept, a tenth more for what the database adds, and a margin.
 */
export const espaceNecessaire = (taille: number): number => Math.ceil(taille * 1.1) + MARGE_OCTETS;

/**
 * The phone cannot store the register: said before the download where its size is known (announced by
 * the service, or that of the register stored), else as soon as what has come would not fit.
 */
export class ErreurEspaceInsuffisant extends Error {
  override name = "ErreurEspaceInsuffisant";

  constructor(
    readonly besoinOctets: number,
    readonly disponibleOctets: number,
  ) {
    super(
      `Espace insuffisant sur le téléphone pour le registre des contribuables : il faut environ ${tailleLisible(besoinOctets)}, il reste ${tailleLisible(disponibleOctets)}. ` +
        "Libérez de la place sur le téléphone, puis synchronisez à nouveau",
    );
  }
}
