import { expect, type Locator, type Page } from "@playwright/test";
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

/** From the home screen: the printer chip, "Modifier", the built-in printer chosen, its notifications gone, back home. */
export async function choisirImprimanteIntegreeDepuisAccueil(
  page: Page,
  accueil: PageDashboard,
): Promise<void> {
  await accueil.puceImprimante.click();
  await new FeuilleConfigurationImprimante(page).boutonModifier.click();
  const config = new PageConfigurationImprimante(page);
  await config.choixIntegree.check();
  await expect(config.sectionIntegree).toBeVisible();
  await laisserPasserNotifications(page);
  await config.boutonRetour.click();
}

/** A list of records as the page's store holds it ("impressions_tickets_en_json", "paiements_en_json"). */
export function enregistrementsStockes(page: Page, cle: string): Promise<Record<string, unknown>[]> {
  return page.evaluate(async (cle) => {
    const base = await new Promise<IDBDatabase>((resolve, reject) => {
      const ouverture = indexedDB.open("mairie-olvan");
      ouverture.onsuccess = () => resolve(ouverture.result);
      ouverture.onerror = () => reject(ouverture.error);
    });
    const texte = await new Promise<unknown>((resolve, reject) => {
      const lecture = base.transaction("preferences").objectStore("preferences").get(cle);
      lecture.onsuccess = () => resolve(lecture.result);
      lecture.onerror = () => reject(lecture.error);
    });
    base.close();
    return typeof texte === "string" ? (JSON.parse(texte) as Record<string, unknown>[]) : [];
  }, cle);
}

/** Two clicks on `bouton` delivered in the same turn of the page's event loop, as a double tap on a slow phone. */
export async function doubleAppuiDansLeMemeTour(bouton: Locator): Promise<void> {
  await bouton.evaluate((element) => {
    (element as HTMLElement).click();
    (element as HTMLElement).click();
  });
}

/** Adds a record to a list of the page's store, under the lock every page of the origin shares, as a save does. */
export function ajouterAuStockage(page: Page, cle: string, element: unknown): Promise<void> {
  return page.evaluate(
    async ({ cle, element }) => {
      const base = await new Promise<IDBDatabase>((resolve, reject) => {
        const ouverture = indexedDB.open("mairie-olvan");
        ouverture.onsuccess = () => resolve(ouverture.result);
        ouverture.onerror = () => reject(ouverture.error);
      });
      await navigator.locks.request(`mairie-olvan/${cle}`, async () => {
        await new Promise<void>((resolve, reject) => {
          const transaction = base.transaction("preferences", "readwrite");
          const magasin = transaction.objectStore("preferences");
          const lecture = magasin.get(cle);
          lecture.onsuccess = () => {
            const liste = typeof lecture.result === "string" ? JSON.parse(lecture.result) : [];
            liste.push(element);
            magasin.put(JSON.stringify(liste), cle);
          };
          transaction.oncomplete = () => resolve();
          transaction.onabort = () => reject(transaction.error);
        });
      });
      base.close();
    },
    { cle, element },
  );
}
