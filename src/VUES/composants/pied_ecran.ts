import { useEffect } from "react";

/** The height of the footer fixed at the bottom of the screen on show, 0px without one. */
export const VARIABLE_PIED_ECRAN = "--olvan-pied-ecran";

/**
 * Publishes the height of a screen's fixed footer (the payment card) for what floats at the bottom of
 * the screen, the notifications first: they then float above it instead of over its button. A footer that
 * is no longer shown (its screen covered by another) measures 0.
 */
export function usePiedEcran(pied: HTMLElement | null): void {
  useEffect(() => {
    if (!pied) return;
    const racine = document.documentElement.style;
    const publier = () => racine.setProperty(VARIABLE_PIED_ECRAN, `${pied.getBoundingClientRect().height}px`);
    publier();
    const suivi = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(publier);
    suivi?.observe(pied);
    return () => {
      suivi?.disconnect();
      racine.removeProperty(VARIABLE_PIED_ECRAN);
    };
  }, [pied]);
}
