import { expect, type Page } from "@playwright/test";
import {
  FeuilleConfigurationImprimante,
  notification,
  PageConfigurationImprimante,
} from "../pages/page_configuration_imprimante";
import type { PageDashboard } from "../pages/page_dashboard";

/** Lets the notifications on screen and in the queue go, on the page's clock, `pasMs` at a time. */
export async function laisserPasserNotifications(page: Page, pasMs = 5000): Promise<void> {
  for (let i = 0; i < 6 && (await notification(page).or(notification(page, "erreur")).count()) > 0; i++) {
    await page.clock.runFor(pasMs);
  }
  await expect(notification(page).or(notification(page, "erreur"))).toHaveCount(0);
}

/** From the home screen: the printer chip, "Modifier", the virtual printer connected, its notifications gone, back home. */
export async function connecterImprimanteVirtuelleDepuisAccueil(
  page: Page,
  accueil: PageDashboard,
  pasMs = 5000,
): Promise<void> {
  await accueil.puceImprimante.click();
  await new FeuilleConfigurationImprimante(page).boutonModifier.click();
  const config = new PageConfigurationImprimante(page);
  await config.connecterImprimanteVirtuelle();
  await laisserPasserNotifications(page, pasMs);
  await config.boutonRetour.click();
}
