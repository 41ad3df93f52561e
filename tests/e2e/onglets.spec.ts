/*
 * Checks that two tabs sharing one stored ticket list neither lose nor duplicate tickets when both
 * synchronise while one is still saving. The second tab writes tickets in a loop running inside
 * the page, while the test synchronises both tabs for three rounds. A flag on the window then ends
 * the loop, which returns the slugs it saved. After a last synchronisation, those slugs are
 * compared with the browser's storage and with what the service holds.
 */
import type { Page } from "@playwright/test";
import { formaterDateHeure } from "../../serveur-demo/horloge";
import { expect, test } from "./fixtures";
import { COMPTES, PageConnexion } from "./pages/page_connexion";
import { PageDashboard } from "./pages/page_dashboard";

/**
 * Marks this test's tickets, so that others in the storage or on the service are left out of the
 * comparisons.
 */
const PREFIXE = "TICK-onglet-";

/**
 * In the page: saves tickets one after the other as a ticket screen does, each one a single read-modify-write
 * of the stored list under the lock every page of the origin shares, until the test says stop.
 */
function enregistrerDesTickets(page: Page): Promise<string[]> {
  // Taken now, as the terminal writes it: the service refuses a ticket dated before its terminal's use.
  const prise = formaterDateHeure(Date.now());
  // The function runs in the browser and cannot see this module's variables, so the prefix and the
  // date are passed as arguments.
  return page.evaluate(
    async ({ prefixe, prise }) => {
      const cle = "impressions_tickets_en_json";
      const base = await new Promise<IDBDatabase>((resolve, reject) => {
        const ouverture = indexedDB.open("mairie-olvan");
        ouverture.onsuccess = () => resolve(ouverture.result);
        ouverture.onerror = () => reject(ouverture.error);
      });
      const etat = window as unknown as { arreterLesTickets?: boolean };
      const slugs: string[] = [];
      // The cap of 300 ends the loop even if the stop flag is never set.
      for (let i = 0; !etat.arreterLesTickets && i < 300; i++) {
        const slug = `${prefixe}${i}`;
        // The lock is held until the callback's promise settles, so it covers the read, the write
        // and the commit.
        await navigator.locks.request(`mairie-olvan/${cle}`, async () => {
          await new Promise<void>((resolve, reject) => {
            const transaction = base.transaction("preferences", "readwrite");
            const magasin = transaction.objectStore("preferences");
            const lecture = magasin.get(cle);
            lecture.onsuccess = () => {
              // The list is stored as JSON text; a missing entry starts an empty one.
              const liste = typeof lecture.result === "string" ? JSON.parse(lecture.result) : [];
              liste.push({
                slug_impression_ticket: slug,
                taxe: {
                  id: 1,
                  nom: "Ticket de marché",
                  code_comptable: "7011",
                  recurrence: "JOURNALIERE",
                  categorie: "TICKET",
                  montant: 100,
                },
                nombre_copies: 1,
                date_impression: prise,
                statut: "NON_SYNCHRONISE",
              });
              magasin.put(JSON.stringify(liste), cle);
            };
            // Waits for the commit, not just for the write request to succeed, so a slug is
            // reported only once its ticket is stored.
            transaction.oncomplete = () => resolve();
            transaction.onabort = () => reject(transaction.error);
          });
        });
        slugs.push(slug);
      }
      return slugs;
    },
    { prefixe: PREFIXE, prise },
  );
}

async function ticketsStockes(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const base = await new Promise<IDBDatabase>((resolve, reject) => {
      const ouverture = indexedDB.open("mairie-olvan");
      ouverture.onsuccess = () => resolve(ouverture.result);
      ouverture.onerror = () => reject(ouverture.error);
    });
    const texte = await new Promise<unknown>((resolve, reject) => {
      const lecture = base
        .transaction("preferences")
        .objectStore("preferences")
        .get("impressions_tickets_en_json");
      lecture.onsuccess = () => resolve(lecture.result);
      lecture.onerror = () => reject(lecture.error);
    });
    const liste =
      typeof texte === "string" ? (JSON.parse(texte) as { slug_impression_ticket: string }[]) : [];
    return liste.map((t) => t.slug_impression_ticket);
  });
}

async function synchroniser(accueil: PageDashboard): Promise<void> {
  await accueil.boutonSynchroniser.click();
  await accueil.fermerSynchronisationTerminee();
  // The view must be gone before the next round can click the button again.
  await expect(accueil.vueSynchronisation).toHaveCount(0);
}

test("deux onglets connectés : les tickets enregistrés dans l'un pendant que les deux synchronisent ne sont ni perdus ni doublés", async ({
  page,
  context,
  service,
}) => {
  await new PageConnexion(page).connecter(COMPTES.collecteur);
  const premier = new PageDashboard(page);
  await premier.fermerSynchronisationTerminee();

  // A page of the same context shares its storage, so this tab opens on the user's session without
  // logging in.
  const autrePage = await context.newPage();
  await autrePage.goto("/");
  const second = new PageDashboard(autrePage);
  await expect(second.carteUtilisateur).toBeVisible({ timeout: 20_000 });

  // Deliberately not awaited: the saving must go on during the synchronisations.
  const enregistrement = enregistrerDesTickets(autrePage);
  for (let tour = 0; tour < 3; tour++) {
    await Promise.all([synchroniser(premier), synchroniser(second)]);
  }
  await autrePage.evaluate(() => {
    (window as unknown as { arreterLesTickets?: boolean }).arreterLesTickets = true;
  });
  const enregistres = await enregistrement;
  // Without this, a run that saved nothing would pass by comparing empty lists.
  expect(enregistres.length).toBeGreaterThan(0);
  // Sends the tickets saved after the last round had read the list.
  await synchroniser(premier);

  const stockes = (await ticketsStockes(page)).filter((s) => s.startsWith(PREFIXE));
  // Both sides are sorted as text, so "TICK-onglet-10" comes before "TICK-onglet-2" in each.
  // Comparing whole arrays reveals a duplicate as well as a loss, which a set would not.
  expect(stockes.sort()).toEqual([...enregistres].sort());
  const tenus = (await service.tickets())
    .map((t) => t.slug_impression_ticket)
    .filter((s) => s.startsWith(PREFIXE));
  expect(tenus.sort()).toEqual([...enregistres].sort());
});
