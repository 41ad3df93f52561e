import { IonIcon } from "@ionic/react";
import { documentText, shareSocial } from "ionicons/icons";
import { dialogues } from "../../CONTROLLEURS/dialogues";
import type { FormatRecu } from "../../UTILITAIRES/partage_recus";
import "./partage_recu.css";

/**
 * A receipt shared as a file: the image by default, the PDF beside it. The second button's name says
 * what the first one's does, in PDF, so that a screen reader tells the two apart.
 */
export function BoutonsPartage({
  libelle = "Partager le reçu",
  desactive = false,
  onPartager,
}: {
  libelle?: string;
  desactive?: boolean;
  onPartager: (format: FormatRecu) => void;
}) {
  return (
    <div className="olvan-partage-recu">
      <button
        type="button"
        className="olvan-partage-recu__image"
        disabled={desactive}
        onClick={() => onPartager("png")}
      >
        <IonIcon icon={shareSocial} aria-hidden="true" />
        {libelle}
      </button>
      <button
        type="button"
        className="olvan-partage-recu__pdf"
        aria-label={`${libelle} en PDF`}
        title={`${libelle} en PDF`}
        disabled={desactive}
        onClick={() => onPartager("pdf")}
      >
        <IonIcon icon={documentText} aria-hidden="true" />
        PDF
      </button>
    </div>
  );
}

/** A record's receipt on a history screen: asked first, so that a tap on the list shares nothing by mistake. */
export function demanderPartage(texte: string, partager: (format: FormatRecu) => void): void {
  // A double tap asks once.
  if (dialogues.trouver("partager_recu")) return;
  void dialogues.afficher({
    nom: "partager_recu",
    titre: "Partager le reçu",
    textes: [texte],
    contenu: (fermer) => (
      <div className="olvan-partage-recu__dialogue">
        <BoutonsPartage
          onPartager={(format) => {
            fermer();
            // Started in the tap itself: the browser's share sheet opens only on a fresh tap.
            partager(format);
          }}
        />
        <button
          type="button"
          className="olvan-bouton-dialogue olvan-bouton-dialogue--texte olvan-couleur--defaut"
          onClick={() => fermer()}
        >
          Retour
        </button>
      </div>
    ),
  });
}
