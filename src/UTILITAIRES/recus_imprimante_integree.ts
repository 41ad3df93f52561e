import { auPapier, type ContenuRecuTicket } from "./recus_bluetooth";
import { Utilitaires } from "./utilitaires";

/**
 * The texts the terminal's built-in printer is handed for a ticket, keys in the order its native side
 * reads them. The native side lays the receipt out itself, on the same 32 columns; these are only its
 * lines, none longer than the paper.
 */
export function donneesRecuTicketIntegree(contenu: ContenuRecuTicket): Record<string, string> {
  const zoneSupplementaire = contenu.zoneSupplementaire === null ? "" : `,${contenu.zoneSupplementaire}`;
  return {
    nom_mairie: "MAIRIE OLVAN",
    infos_contribuables: "",
    les_taxes_payees: auPapier(
      `\nTaxe : ${contenu.taxe};\nMoyen : ${"èspece".toUpperCase()}` +
        `\nMontant : ${Utilitaires.format_number(contenu.montant)} F\nDate : ${contenu.date}` +
        `\nID : ${contenu.numero}\n`,
    ),
    infos_collecteur: auPapier(`${contenu.collecteur}\nZone : ${contenu.zone} ${zoneSupplementaire}\n\n\n`),
  };
}
