import type { FichierAPartager } from "../../plateforme/partage/contrat";
import { contenuRecuTicket, recuTicketBluetooth } from "../recus_bluetooth";
import { donneesRecuTicketIntegree } from "../recus_imprimante_integree";
import {
  type DonneesRecuPaiement,
  recuTaxeForfaitaireBluetooth,
  textesRecuTaxeForfaitaireIntegree,
} from "../recus_paiements";
import { imageDuFlux, pdfDuFlux } from "./dessin";
import { fluxRecuIntegree } from "./integree";

/** What the printers are given, with the printer kind whose paper the receipt is drawn as. */
export type RecuARendre =
  | {
      genre: "ticket";
      ticket: Parameters<typeof contenuRecuTicket>[0];
      /** The logged-in agent, as the ticket receipt prints them. */
      agent: Parameters<typeof contenuRecuTicket>[1];
      /** `typeImprimante`: "bluetooth" draws the Bluetooth receipt, anything else the built-in printer's. */
      imprimante: string;
    }
  | ({ genre: "paiements"; imprimante: string } & DonneesRecuPaiement);

export type FormatRecu = "png" | "pdf";

/**
 * The bytes the chosen printer would receive: the Bluetooth receipt itself, or the stream the
 * built-in printer's native side makes of its texts. Fails as the printing would (a date that
 * does not read, an amount that is absent), with the same error.
 */
export function fluxDuRecu(recu: RecuARendre): Uint8Array {
  const bluetooth = recu.imprimante === "bluetooth";
  if (recu.genre === "ticket") {
    const contenu = contenuRecuTicket(recu.ticket, recu.agent);
    return bluetooth ? recuTicketBluetooth(contenu) : fluxRecuIntegree(donneesRecuTicketIntegree(contenu));
  }
  return bluetooth
    ? recuTaxeForfaitaireBluetooth(recu)
    : fluxRecuIntegree(textesRecuTaxeForfaitaireIntegree(recu));
}

/** A name only of letters, digits, "-" and "_", whatever the service wrote in a reference. */
const propre = (texte: string) => texte.replace(/[^A-Za-z0-9_-]+/g, "-").slice(0, 64);

/**
 * "recu-TICK-….png" for a ticket, "recu-PAY-….pdf" for a payment receipt: the ticket number, or the
 * transaction reference its payments share (their "slug_paiement" before the first "_").
 */
export function nomFichierRecu(recu: RecuARendre, format: FormatRecu): string {
  const reference =
    recu.genre === "ticket"
      ? recu.ticket.slug_impression_ticket
      : (recu.paiements[0]?.slug_paiement ?? "").split("_")[0] || "paiement";
  return `recu-${propre(reference)}.${format}`;
}

export function fichierDuRecu(recu: RecuARendre, format: FormatRecu): FichierAPartager {
  const octets = fluxDuRecu(recu);
  return format === "png"
    ? { nom: nomFichierRecu(recu, "png"), type: "image/png", octets: imageDuFlux(octets) }
    : { nom: nomFichierRecu(recu, "pdf"), type: "application/pdf", octets: pdfDuFlux(octets) };
}
