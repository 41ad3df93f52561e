import type { ResultatPartageRecu } from "../UTILITAIRES/partage_recus";
import { afficher_message_snackbar } from "./notifications";

/**
 * Tells the agent how a share of a receipt ended. True when the file left the app (the share sheet took
 * it, or the browser saved it as a download, which the agent then hands over): the receipt reached the
 * taxpayer as paper would. The agent closing the sheet, or a failure, is no receipt.
 */
export function annoncerPartage(resultat: ResultatPartageRecu): boolean {
  switch (resultat.issue) {
    case "partage":
      afficher_message_snackbar(`Reçu partagé (${resultat.nom})`);
      return true;
    case "telecharge":
      afficher_message_snackbar(`Reçu enregistré dans les téléchargements (${resultat.nom})`);
      return true;
    case "annule":
      afficher_message_snackbar("Partage du reçu annulé");
      return false;
    default:
      afficher_message_snackbar(resultat.message, { is_error: true });
      return false;
  }
}
