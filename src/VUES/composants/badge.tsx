import type { ReactNode } from "react";

/** A rounded pill: 10 % tint of its colour, border at 30 %, semi-bold text in the colour itself. */
export function Badge({ couleur, children }: { couleur: string; children: ReactNode }) {
  return (
    <span className="olvan-badge" style={{ "--olvan-couleur": couleur } as React.CSSProperties}>
      {children}
    </span>
  );
}
