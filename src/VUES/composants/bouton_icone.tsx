import { IonIcon } from "@ionic/react";
import type { CSSProperties } from "react";
import "./bouton_icone.css";

/**
 * A button showing only an icon: its name is read out by screen readers and, with `avecTitre`, shown
 * as a tooltip where there is a pointer.
 */
export function BoutonIcone({
  icone,
  libelle,
  avecTitre = false,
  className,
  style,
  onClick,
  ...aria
}: {
  icone: string;
  libelle: string;
  avecTitre?: boolean;
  className?: string;
  style?: CSSProperties;
  onClick: () => void;
  "aria-expanded"?: boolean;
  "aria-pressed"?: boolean;
}) {
  return (
    <button
      type="button"
      className={className}
      style={style}
      aria-label={libelle}
      title={avecTitre ? libelle : undefined}
      onClick={onClick}
      {...aria}
    >
      <IonIcon icon={icone} aria-hidden="true" />
    </button>
  );
}
