/*
 * Smoke tests of the built app: it opens on the login screen, then a first login downloads the
 * taxpayer register and the dashboard reports its size. Both end by requiring an empty list of
 * console errors.
 */
import { expect, test } from "./fixtures";
import { PageConnexion } from "./pages/page_connexion";
import { PageDashboard } from "./pages/page_dashboard";

test("l'application construite démarre sur l'écran de connexion sans erreur dans la console", async ({
  page,
  service,
  erreursConsole,
}) => {
  void service;
  await page.goto("/");
  await expect(page).toHaveTitle("Mairie Olvan");
  await expect(page.getByRole("heading", { name: "Connexion" })).toBeVisible();
  expect(erreursConsole).toEqual([]);
});

test("la première synchronisation reçoit le registre compressé et le lit en entier", async ({
  page,
  service,
  erreursConsole,
}) => {
  void service;
  // Listening starts before the login, because the login sets off the synchronisation that makes
  // this request.
  const registre = page.waitForResponse((r) => new URL(r.url()).pathname === "/api/contribuables");
  await new PageConnexion(page).connecter();
  const accueil = new PageDashboard(page);
  const reponse = await registre;
  // The browser asks for brotli, and the service, as a real one does, compresses its JSON.
  expect(await reponse.headerValue("content-encoding")).toBe("br");
  const { data } = (await reponse.json()) as { data: unknown[] };
  await expect(accueil.etapes.nth(2)).toContainText("Contribuables et taxes mis à jour avec succès");
  await accueil.fermerSynchronisationTerminee();
  // The number shown must equal the length of the list received, so a register read in part would
  // fail here.
  await expect(accueil.carteTaxes).toContainText(`Vous avez (${data.length}) contribuables`);
  expect(erreursConsole).toEqual([]);
});
