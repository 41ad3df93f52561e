import type { Page } from "@playwright/test";
import { verifierAccessibilite } from "./accessibilite";
import { verifierMiseEnPage } from "./mise_en_page";

/**
 * What every screen, dialog and sheet the tests reach must hold to: no serious or critical axe violation
 * in either theme, and at each size, controls a finger can hit and nothing off the screen or cut.
 */
export async function controlerEcran(page: Page, nom: string): Promise<void> {
  await verifierAccessibilite(page, nom);
  await verifierMiseEnPage(page, nom);
}

/** The same for a dialog or a sheet: axe looks at the dialog itself, the sizes at the whole screen. */
export async function controlerDialogue(page: Page, nomDialogue: string, nom: string): Promise<void> {
  await verifierAccessibilite(page, nom, `[role="dialog"][data-dialogue="${nomDialogue}"]`);
  await verifierMiseEnPage(page, nom);
}
