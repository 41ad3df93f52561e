import { IonIcon } from "@ionic/react";
import { qrCode } from "ionicons/icons";
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { dialogues } from "../../CONTROLLEURS/dialogues";
import { appareilsVirtuels, plateformeParDefaut } from "../../plateforme/index";
import { ScannerQrVirtuel } from "../../plateforme/scanner_qr/virtuel";
import "./presentation_qr_virtuelle.css";

/**
 * Gives null when the platform's scanner is another kind, which callers absorb with optional
 * chaining.
 */
function scannerVirtuel(): ScannerQrVirtuel | null {
  const scanner = plateformeParDefaut().scannerQr;
  return scanner instanceof ScannerQrVirtuel ? scanner : null;
}

function Formulaire({ fermer }: { fermer: () => void }) {
  const [texte, setTexte] = useState("");
  return (
    <form
      className="olvan-presentation-qr"
      onSubmit={(e) => {
        e.preventDefault();
        // Closes first, so the reading is not set off with this form still open. The text is then
        // passed on as typed, without trimming or checking.
        fermer();
        scannerVirtuel()?.presenterTexte(texte);
      }}
    >
      <input
        className="olvan-presentation-qr__champ"
        aria-label="Texte du QR code"
        placeholder="Texte du QR code"
        value={texte}
        onChange={(e) => setTexte(e.target.value)}
      />
      <div className="olvan-dialogue__boutons">
        <button type="button" className="olvan-bouton-dialogue olvan-bouton-dialogue--texte" onClick={fermer}>
          Annuler
        </button>
        <button
          type="submit"
          className="olvan-bouton-dialogue olvan-bouton-dialogue--plein olvan-couleur--bleu"
        >
          Présenter
        </button>
      </div>
    </form>
  );
}

/**
 * Demo builds only: while the scanner's camera runs, a floating button hands it the text of a QR
 * code, for a machine with no camera or no code to film.
 */
export const PresentationQrVirtuelle = observer(function PresentationQrVirtuelle() {
  // No hook follows, so returning early cannot upset React's hook order.
  if (!appareilsVirtuels()) return null;
  const camera = scannerVirtuel()?.cameraOuverte();
  // One test covers three cases: no virtual scanner, no open camera, and a camera in another
  // state.
  if (camera?.etat !== "en_marche") return null;
  return (
    <button
      type="button"
      className="olvan-bouton-apercu olvan-bouton-apercu--qr"
      aria-label="Présenter un QR code au scanner"
      onClick={() =>
        void dialogues.afficher({
          nom: "presentation_qr_virtuelle",
          titre: "Scanner virtuel",
          icone: qrCode,
          couleurTitre: "bleu",
          textes: ["Le texte saisi est lu comme le QR code filmé par la caméra."],
          // The wrapper drops the click event that the cancel button would otherwise pass to the
          // dialog's closing function as an argument.
          contenu: (fermer) => <Formulaire fermer={() => fermer()} />,
        })
      }
    >
      <IonIcon icon={qrCode} aria-hidden="true" />
    </button>
  );
});
