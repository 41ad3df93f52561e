/*
 * Opens the built application and checks its title, its login heading and an error-free console,
 * after resetting the service.
 */
import { expect, test } from "./fixtures";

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
