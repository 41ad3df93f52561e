// @vitest-environment happy-dom
import { act, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { plateformeDeTest } from "../../../tests/unitaires/plateforme";
import { AppController, registreControleurs } from "../../CONTROLLEURS/AppController";
import { navigation } from "../../CONTROLLEURS/navigation";
import { PileDePages } from "./PileDePages";
import { useControleur } from "./useControleur";

const vus: Array<[string, AppController]> = [];
/**
 * Records the controller received at each render, so a screen drawn again adds another entry; the
 * lookups below take the first one for a name.
 */
function Ecran({ nom }: { nom: string }) {
  const c = useControleur();
  vus.push([nom, c]);
  return <p>{nom}</p>;
}
const routes = [
  ["/page_connexion", () => <Ecran nom="connexion" />],
  ["/page_dashboard", () => <Ecran nom="accueil" />],
  ["/page_configuration_imprimante", () => <Ecran nom="imprimante" />],
] as const;

describe("pile des écrans", () => {
  beforeEach(() => {
    plateformeDeTest();
    registreControleurs.oublier();
    navigation.reinitialiser();
    // Emptied in place, because the screens push into this same array.
    vus.length = 0;
  });
  afterEach(() => vi.restoreAllMocks());

  it("garde les écrans du dessous montés, partage le contrôleur, et ferme l'ancien après le démarrage du nouveau", () => {
    const journal: Array<[string, AppController]> = [];
    // Spying on the prototype catches every instance, and a plain function is needed for `this` to
    // be the controller concerned. The mock also replaces the real start-up work.
    vi.spyOn(AppController.prototype, "onInit").mockImplementation(function (this: AppController) {
      journal.push(["init", this]);
    });
    vi.spyOn(AppController.prototype, "onClose").mockImplementation(function (this: AppController) {
      journal.push(["close", this]);
    });
    const { container } = render(<PileDePages routes={routes} />);
    // `void` discards what `ouvrir` returns, so `act` treats the callback as synchronous and has
    // flushed the render before the pages are counted.
    act(() => void navigation.ouvrir("/page_configuration_imprimante"));
    const pages = container.querySelectorAll(".olvan-page");
    expect(pages).toHaveLength(2);
    expect((pages[0] as HTMLElement).hidden).toBe(true);
    const [connexion, imprimante] = [vus[0][1], vus.find(([n]) => n === "imprimante")![1]];
    expect(imprimante).toBe(connexion);

    act(() => navigation.remplacerTout("/page_dashboard"));
    const accueil = vus.find(([n]) => n === "accueil")![1];
    expect(accueil).not.toBe(connexion);
    // Two screens shared the first controller, yet it starts once and closes once. Its close comes
    // after the new controller's init, so the order of the entries matters as much as their
    // content.
    expect(journal).toEqual([
      ["init", connexion],
      ["init", accueil],
      ["close", connexion],
    ]);
    // Replacing everything unmounts both earlier pages, the hidden one included.
    expect(container.querySelectorAll(".olvan-page")).toHaveLength(1);
    expect(container.textContent).toBe("accueil");
  });
});
