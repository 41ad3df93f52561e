import type { IssuePartage, PartageFichiers } from "../plateforme/partage/contrat";
import { texteErreur } from "./erreurs";
import { resumerPourJournal } from "./journal";
import type { FormatRecu, RecuARendre } from "./recu_image/fichier_recu";

export type { FormatRecu, RecuARendre } from "./recu_image/fichier_recu";

/** How a share ended; a failure carries the message the agent is shown. */
export type ResultatPartageRecu = { issue: IssuePartage; nom: string } | { issue: "echec"; message: string };

// The renderer and its glyphs come with the first receipt shared: the first screen does not carry them.
const rendu = () => import("./recu_image/fichier_recu");

/**
 * Shares a ticket or payment receipt as the paper of the printer in use would show it. Never fails:
 * a receipt that cannot be drawn (as it could not be printed) or a share sheet that fails ends in
 * `{ issue: "echec", message }`, which the caller shows; the agent closing the sheet is "annule".
 */
export class PartageRecus {
  constructor(private readonly partage: PartageFichiers) {}

  async partagerRecu(recu: RecuARendre, format: FormatRecu): Promise<ResultatPartageRecu> {
    try {
      const { fichierDuRecu } = await rendu().catch((erreur) => {
        // Its file fetched on first use: an app updated or offline since the page loaded may not find it.
        throw new Error(`le dessin du reçu n'a pas pu être chargé (${texteErreur(erreur)})`);
      });
      const fichier = fichierDuRecu(recu, format);
      return { issue: await this.partage.partager(fichier), nom: fichier.nom };
    } catch (erreur) {
      const message = `Erreur lors du partage du reçu: ${texteErreur(erreur)}`;
      console.log(resumerPourJournal(message));
      return { issue: "echec", message };
    }
  }
}
