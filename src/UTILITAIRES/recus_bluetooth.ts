import { lightFormat as format } from "date-fns";
import { Utilitaires } from "./utilitaires";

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

const estDebutDePaire = (code: number): boolean => code >= 0xd800 && code <= 0xdbff;

/** Where a piece of at most `largeur` characters best ends: after its last blank, else after its last "_" (a payment's slug), else at the edge. */
function finDuMorceau(reste: string, largeur: number): number {
  for (const coupure of [" ", "_"]) {
    const i = reste.lastIndexOf(coupure, largeur - 1);
    if (i > 0) return i + 1;
  }
  return estDebutDePaire(reste.charCodeAt(largeur - 1)) ? largeur - 1 : largeur;
}

function couperLigne(ligne: string, largeur: number): string {
  const morceaux: string[] = [];
  let reste = ligne;
  while (reste.length > largeur) {
    const fin = finDuMorceau(reste, largeur);
    morceaux.push(reste.slice(0, fin));
    reste = reste.slice(fin);
  }
  morceaux.push(reste);
  return morceaux.join("\n");
}

/**
 * The text with every line that would run past the paper broken into lines of at most `largeur`
 * characters (UTF-16 code units, one byte each on the Bluetooth printer): after a blank where one falls
 * within the line, so that words and a whole reference stay on one line, else after a "_", else at the
 * edge; a surrogate pair is never split. Nothing is dropped: the lines put end to end give the text
 * back. A printer left to break a long line itself breaks it anywhere, and some drop what runs past the
 * edge.
 */
export function auPapier(texte: string, largeur: number = LARGEUR_LIGNE): string {
  if (texte.length <= largeur) return texte;
  return texte
    .split("\n")
    .map((ligne) => couperLigne(ligne, largeur))
    .join("\n");
}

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
  /** The caller writes its own line feeds; a line longer than the paper is broken (`auPapier`), nothing is padded or cut. */
  texte(texte: string): this {
    for (const octet of octetsDuTexte(auPapier(texte))) this.octets.push(octet);
    return this;
  }
  ligneSeparatrice(): this {
    return this.texte(LIGNE_SEPARATRICE);
  }
  couper(): this {
    return this.commande(COMMANDES.couper);
  }
  /** The head of the ticket and payment receipts: from "initialise", the town hall's name centred between two rules. */
  enTeteMairie(): this {
    return this.initialiser()
      .centrer()
      .ligneSeparatrice()
      .gras(true)
      .texte("MAIRIE D'OLVAN\n")
      .gras(false)
      .ligneSeparatrice();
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

/** What a ticket receipt prints, the same on both printers. */
export interface ContenuRecuTicket {
  /** The tax's name in capitals. */
  taxe: string;
  /** The tax's amount, 0 when it has none. */
  montant: number;
  /** "d/MM/yyyy HH:mm:ss". */
  date: string;
  numero: string;
  collecteur: string;
  /** The agent's zone, "Toutes" when the agent has none or it has no name. */
  zone: string;
  /** The agent's additional zone, null when there is none. */
  zoneSupplementaire: string | null;
}

type TicketImprime = {
  slug_impression_ticket: string;
  date_impression: string;
  taxe: { nom: string; montant: number | null };
};
type AgentImprime = {
  nom: string | null;
  zone: { nom: string } | null;
  zone_sup: { nom: string } | null;
};

/** Reads a ticket and its agent into the receipt's texts; a date that does not read raises a format error. */
export function contenuRecuTicket(ticket: TicketImprime, agent: AgentImprime): ContenuRecuTicket {
  const zone = agent.zone?.nom;
  return {
    taxe: ticket.taxe.nom.toUpperCase(),
    montant: ticket.taxe.montant ?? 0,
    date: Utilitaires.formater_timestamps(ticket.date_impression.slice(0, 19)),
    numero: ticket.slug_impression_ticket,
    collecteur: agent.nom ?? "",
    zone: zone ? zone : "Toutes",
    zoneSupplementaire: agent.zone_sup ? agent.zone_sup.nom : null,
  };
}

/** The ticket receipt: the town hall's name framed by rules, the ticket's lines, then the agent's. */
export function recuTicketBluetooth(contenu: ContenuRecuTicket): Uint8Array {
  return new ConstructeurRecu()
    .enTeteMairie()
    .alignerAGauche()
    .texte("\n")
    .texte(`Taxe : ${contenu.taxe}\n`)
    .texte(`Moyen : ${"espece".toUpperCase()}\n`)
    .texte(`Montant : ${Utilitaires.format_number(contenu.montant, { separateur: "." })} F\n`)
    .texte(`Date : ${contenu.date}\n`)
    .texte(`ID : ${contenu.numero}\n\n`)
    .ligneSeparatrice()
    .centrer()
    .texte(`Collecteur : ${contenu.collecteur}\n`)
    .texte(`Zone : ${contenu.zone}\n`)
    .couper()
    .construire();
}
