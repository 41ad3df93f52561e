/*
 * Ties fake controllers to a navigation service and follows how long each one lives. Retirement
 * takes two steps: replacing the stack marks the controller at once, and the disposal of its
 * entry, signalled by hand here, closes it later. Both steps leave their trace in one shared
 * journal, so the tests check the order of starts and closings as well as their number.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ServiceNavigation } from "./navigation";
import { type ControleurEnregistrable, RegistreInstances } from "./registre";

class Controleur implements ControleurEnregistrable {
  /**
   * Static, so that all instances write into one sequence and one controller's start can be placed
   * before or after another's closing.
   */
  static journal: string[] = [];
  remplace = false;
  constructor(readonly nom: string) {}
  onInit() {
    Controleur.journal.push(`init ${this.nom}`);
  }
  onClose() {
    Controleur.journal.push(`close ${this.nom}`);
  }
  marquerRemplace() {
    this.remplace = true;
  }
}

describe("registre des instances", () => {
  let nav: ServiceNavigation;
  let registre: RegistreInstances<Controleur>;

  beforeEach(() => {
    Controleur.journal = [];
    nav = new ServiceNavigation("/page_connexion");
    registre = new RegistreInstances<Controleur>(nav);
  });

  /** What a page host does when React disposes the screens no longer on the stack. */
  const disposerRetirees = (avant: typeof nav.pile) => {
    // Entries are matched by identity, so `avant` has to be taken before the navigation; those
    // still on the stack are not signalled.
    for (const entree of avant) if (!nav.pile.includes(entree)) nav.signalerDisposition(entree);
  };

  it("enregistre le premier contrôleur et lance son démarrage", () => {
    const a = new Controleur("a");
    expect(registre.obtenir(a)).toBe(a);
    expect(Controleur.journal).toEqual(["init a"]);
  });

  it("garde le contrôleur enregistré pour les écrans ouverts par-dessus, sans démarrer le nouveau", () => {
    const a = registre.obtenir(new Controleur("a"));
    void nav.ouvrir("/page_imprimer_ticket");
    // The route of "a" is still on the stack and unmarked, so "b" is dropped without its `onInit`
    // being called.
    expect(registre.obtenir(new Controleur("b"))).toBe(a);
    const avant = nav.pile;
    nav.retour();
    disposerRetirees(avant);
    expect(registre.obtenir(new Controleur("c"))).toBe(a);
    expect(Controleur.journal).toEqual(["init a"]);
    expect(a.remplace).toBe(false);
  });

  it("au remplacement de tous les écrans, le nouvel écran reçoit un contrôleur neuf, et l'ancien ne ferme qu'à la disposition de son écran", () => {
    const a = registre.obtenir(new Controleur("a"));
    const avant = nav.pile;
    nav.remplacerTout("/page_dashboard");
    expect(a.remplace).toBe(true);
    expect(Controleur.journal).toEqual(["init a"]);

    // Taking "b" moves "a" among the replaced controllers, where it keeps the key of its own route
    // until that route is disposed.
    const b = registre.obtenir(new Controleur("b"));
    expect(b).not.toBe(a);
    expect(Controleur.journal).toEqual(["init a", "init b"]);

    disposerRetirees(avant);
    expect(Controleur.journal).toEqual(["init a", "init b", "close a"]);
    expect(registre.controleurCourant()).toBe(b);

    // The new one is bound to the home screen: screens pushed on it share it.
    void nav.ouvrir("/page_taxes_forfaitaires");
    expect(registre.obtenir(new Controleur("c"))).toBe(b);
  });

  it("ferme chaque contrôleur une seule fois, aller et retour entre les deux écrans racines", () => {
    registre.obtenir(new Controleur("a"));
    for (const [route, nom] of [
      ["/page_dashboard", "b"],
      ["/page_connexion", "c"],
    ] as const) {
      const avant = nav.pile;
      nav.remplacerTout(route);
      registre.obtenir(new Controleur(nom));
      disposerRetirees(avant);
    }
    // Each `obtenir` comes before the disposal of the old screen, so "init c" precedes "close b";
    // "c" stays open because its route is still on the stack.
    expect(Controleur.journal).toEqual(["init a", "init b", "close a", "init c", "close b"]);
  });

  it("un contrôleur dont l'écran a disparu sans successeur laisse la place au suivant", () => {
    const a = registre.obtenir(new Controleur("a"));
    const avant = nav.pile;
    nav.remplacerTout("/page_dashboard");
    disposerRetirees(avant);
    // With no successor asked for, "a" still sits in `enregistre`, marked: disposal closes it from
    // there and empties the place.
    expect(Controleur.journal).toEqual(["init a", "close a"]);
    const b = registre.obtenir(new Controleur("b"));
    expect(b).not.toBe(a);
  });

  it("se contente d'une disposition inconnue", () => {
    registre.obtenir(new Controleur("a"));
    const onClose = vi.spyOn(Controleur.prototype, "onClose");
    nav.signalerDisposition({ nom: "/ailleurs", cle: 999 });
    expect(onClose).not.toHaveBeenCalled();
  });
});
