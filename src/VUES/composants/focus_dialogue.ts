/** What the keyboard can reach in a dialog, in the order Tab goes. */
const FOCALISABLES = [
  "a[href]",
  "button:not([disabled])",
  "input:not([disabled]):not([type='hidden'])",
  "select:not([disabled])",
  "textarea:not([disabled])",
  "[tabindex]:not([tabindex='-1'])",
  "ion-datetime",
].join(", ");

function atteignable(el: HTMLElement): boolean {
  if (el.closest("[inert], [hidden]")) return false;
  // Elements not laid out (display: none, or inside it) have no box; some test environments lay nothing
  // out, and there what is not hidden by an attribute counts.
  return typeof el.checkVisibility === "function" ? el.checkVisibility() : true;
}

/** The first and the last control of `cadre` that Tab reaches (null when it holds none). */
export function bornesFocus(cadre: HTMLElement): {
  premier: HTMLElement | null;
  dernier: HTMLElement | null;
} {
  const liste = [...cadre.querySelectorAll<HTMLElement>(FOCALISABLES)].filter(atteignable);
  return { premier: liste[0] ?? null, dernier: liste[liste.length - 1] ?? null };
}

/**
 * Makes everything around `element` inert, up to the document's body: the screen below, the demo's
 * floating buttons, the dialogs under it. The notifications stay as they are (they take no input and
 * must still be read out). Gives a function that puts everything back as it was.
 */
export function rendreInerteAutour(element: HTMLElement): () => void {
  const touches: { el: HTMLElement; avant: boolean }[] = [];
  for (let noeud: HTMLElement = element; noeud.parentElement && noeud !== document.body; ) {
    const parent: HTMLElement = noeud.parentElement;
    for (const voisin of parent.children) {
      if (!(voisin instanceof HTMLElement) || voisin === noeud) continue;
      if (voisin.matches("[data-testid='notification'], script, style, link")) continue;
      touches.push({ el: voisin, avant: voisin.inert });
      voisin.inert = true;
    }
    noeud = parent;
  }
  return () => {
    for (const { el, avant } of touches.reverse()) el.inert = avant;
  };
}
