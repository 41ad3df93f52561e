import { print } from "ionicons/icons";
import { Icone } from "./icone";

export const COULEURS = {
  vert: "#2e7d32",
  ambre: "#ff8f00",
  gris: "#757575",
  bleu: "#1976d2",
} as const;

export interface EtatPuceImprimante {
  texte: string;
  /**
   * True whenever no printer is ready: none configured, or a Bluetooth one that is disconnected.
   */
  barree: boolean;
  couleur: string;
}

/** What the top bar says of the receipt printer. */
export function etatPuceImprimante(
  typeImprimante: string,
  imprimanteEstConnectee: boolean,
  nomImprimanteBluetooth: string,
): EtatPuceImprimante {
  // Tested first, so the connection flag and the Bluetooth name are ignored for a built-in
  // printer.
  if (typeImprimante === "integree")
    return { texte: "Imprimante intégrée", barree: false, couleur: COULEURS.bleu };
  // A Bluetooth type without a name counts as no printer, even if the connection flag is true.
  if (typeImprimante !== "bluetooth" || nomImprimanteBluetooth === "") {
    return { texte: "Aucune imprimante", barree: true, couleur: COULEURS.gris };
  }
  if (imprimanteEstConnectee) return { texte: nomImprimanteBluetooth, barree: false, couleur: COULEURS.vert };
  // For example, "bluetooth", false and "P1" give "P1 (déconnectée)", struck out in amber.
  return { texte: `${nomImprimanteBluetooth} (déconnectée)`, barree: true, couleur: COULEURS.ambre };
}

/**
 * Small rounded white chip with a coloured border, icon and one line cut with an ellipsis (the whole
 * name in its accessible name and its tooltip), in a button a finger's height.
 */
export function PuceImprimante({ etat, onAppui }: { etat: EtatPuceImprimante; onAppui: () => void }) {
  return (
    <button
      type="button"
      className="olvan-puce-imprimante"
      style={{ "--olvan-couleur": etat.couleur } as React.CSSProperties}
      onClick={onAppui}
      aria-label={`Imprimante : ${etat.texte}`}
      title={etat.texte}
    >
      <span className="olvan-puce-imprimante__chip">
        <span className={`olvan-icone-imprimante ${etat.barree ? "olvan-icone-imprimante--barree" : ""}`}>
          <Icone icone={print} />
        </span>
        <span className="olvan-puce-imprimante__texte">{etat.texte}</span>
      </span>
    </button>
  );
}
