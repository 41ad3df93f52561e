import { IonIcon } from "@ionic/react";
import type { ReactNode } from "react";

/** A white rounded card with a light border and shadow, optionally headed by a tinted icon, a title and an action. */
export function CadreSection({
  titre,
  icone,
  couleur = "#7b1fa2",
  action,
  etiquette,
  children,
}: {
  titre?: string;
  icone?: string;
  couleur?: string;
  /** Shown at the right end of the header. */
  action?: ReactNode;
  /** Accessible name of the region when it has no title. */
  etiquette?: string;
  children: ReactNode;
}) {
  return (
    <section className="olvan-carte olvan-cadre" aria-label={titre ?? etiquette}>
      {titre !== undefined ? (
        <header className="olvan-cadre__entete">
          {icone ? (
            <span
              className="olvan-cadre__icone"
              style={{ "--olvan-couleur": couleur } as React.CSSProperties}
            >
              <IonIcon icon={icone} aria-hidden="true" />
            </span>
          ) : null}
          <h2 className="olvan-cadre__titre">{titre}</h2>
          {action ?? null}
        </header>
      ) : null}
      {children}
    </section>
  );
}
