import { format } from "date-fns";

/**
 * The byte conventions of every Bluetooth receipt: a small subset of ESC/POS, text one byte per
 * UTF-16 code unit, lines of 32 characters. Receipts are built whole, in memory, then written once.
 */

export const COMMANDES = {
  initialiser: [0x1b, 0x40],
  alignerAGauche: [0x1b, 0x61, 0x00],
  centrer: [0x1b, 0x61, 0x01],
  grasActive: [0x1b, 0x45, 0x01],
  grasDesactive: [0x1b, 0x45, 0x00],
  couper: [0x1d, 0x56, 0x41, 0x00],
} as const;

export const LARGEUR_LIGNE = 32;

/** 32 "=" and a line feed. */
export const LIGNE_SEPARATRICE = `${"=".repeat(LARGEUR_LIGNE)}\n`;

/**
 * One byte per UTF-16 code unit, its low 8 bits: up to U+00FF that is the ISO 8859-1 byte, which
 * the printers print without a code page; above it only the low byte survives (U+20AC gives AC).
 */
export function octetsDuTexte(texte: string): number[] {
  const octets = new Array<number>(texte.length);
  for (let i = 0; i < texte.length; i++) octets[i] = texte.charCodeAt(i) & 0xff;
  return octets;
}

/** Builds a receipt in order; every receipt starts with `initialiser()` and ends with `couper()`. */
export class ConstructeurRecu {
  private readonly octets: number[] = [];

  commande(commande: readonly number[]): this {
    this.octets.push(...commande);
    return this;
  }
  initialiser(): this {
    return this.commande(COMMANDES.initialiser);
  }
  centrer(): this {
    return this.commande(COMMANDES.centrer);
  }
  alignerAGauche(): this {
    return this.commande(COMMANDES.alignerAGauche);
  }
  gras(actif: boolean): this {
    return this.commande(actif ? COMMANDES.grasActive : COMMANDES.grasDesactive);
  }
  /** Text as it is: the caller writes its own line feeds; nothing is padded, wrapped or cut. */
  texte(texte: string): this {
    for (const octet of octetsDuTexte(texte)) this.octets.push(octet);
    return this;
  }
  ligneSeparatrice(): this {
    return this.texte(LIGNE_SEPARATRICE);
  }
  couper(): this {
    return this.commande(COMMANDES.couper);
  }
  construire(): Uint8Array {
    return Uint8Array.from(this.octets);
  }
}

/** The test receipt of the printer screen, dated with the local time of `maintenant`. */
export function recuTestBluetooth(maintenant: Date): Uint8Array {
  return new ConstructeurRecu()
    .initialiser()
    .centrer()
    .gras(true)
    .texte("Ceci est un test d'impression\n")
    .gras(false)
    .texte("depuis la mairie d'Olvan\n")
    .ligneSeparatrice()
    .gras(true)
    .texte("MAIRIE D'OLVAN\n")
    .gras(false)
    .texte("Test d'impression\n")
    .texte(`Date: ${format(maintenant, "yyyy-MM-dd HH:mm:ss")}\n\n`)
    .couper()
    .construire();
}
