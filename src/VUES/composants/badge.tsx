import type { ReactNode } from "react";

/** A rounded pill: 10 % tint of its colour, border at 30 %, semi-bold text in the colour itself. */
export function Badge({ couleur, children }: { couleur: string; children: ReactNode }) {
  return (
    <span
      className="olvan-badge"
      style={{
        color: couleur,
        background: `color-mix(in srgb, ${couleur} 10%, transparent)`,
        borderColor: `color-mix(in srgb, ${couleur} 30%, transparent)`,
      }}
    >
      {children}
    </span>
  );
}
