import { beforeEach, describe, expect, it } from "vitest";
import { ModelTaxe } from "../MODELS/ModelTaxe";
import { ModelUtilisateur } from "../MODELS/ModelUtilisateur";
import { plateformeDeTest } from "../plateforme/pour_tests";
import { AppController } from "./AppController";
import { idsTaxesAutorisees } from "./tickets";

const taxe = (id: number, categorie: string) =>
  new ModelTaxe({ id, nom: `Taxe ${id}`, categorie, montant: id * 100 });

// Tickets 1, 3 (lower case), 4 (mixed case) and 7 ("TICKET"); flat-rate taxes 2, 5 and 6.
const CATALOGUE = [
  taxe(1, "TICKET"),
  taxe(2, "FORFAITAIRE"),
  taxe(3, "ticket"),
  taxe(4, "Ticket"),
  taxe(5, "FORFAITAIRE"),
  taxe(6, "AUTRE"),
  taxe(7, "TICKET"),
];

describe("taxes autorisées à l'agent", () => {
  let ctrl: AppController;
  beforeEach(() => {
    plateformeDeTest();
    ctrl = new AppController();
    ctrl.taxes = CATALOGUE;
  });

  it.each([
    ["absent", null, [1, 3, 4, 7], [2, 5, 6]],
    ["vide", "", [1, 3, 4, 7], [2, 5, 6]],
    ["3 et 7", "3,7", [3, 7], []],
    ["avec des blancs", " 7 , 3 ,5", [3, 7], [5]],
    ["un ticket et une taxe d'une autre catégorie", "1,6", [1], [6]],
    ["sans aucun entier", "abc", [], []],
    ["des morceaux qui ne sont pas des entiers", "2.5, 4x, , 2", [], [2]],
    ["un identifiant inconnu", "99", [], []],
  ])("« ids_taxes_autorisees » %s", (_cas, ids, tickets, forfaitaires) => {
    ctrl.utilisateur = new ModelUtilisateur({ ids_taxes_autorisees: ids });
    expect(ctrl.obtenirTicketsAutorises().map((t) => t.id)).toEqual(tickets);
    expect(ctrl.obtenirTaxesAutorisees().map((t) => t.id)).toEqual(forfaitaires);
  });

  it("garde l'ordre du catalogue, sans trier", () => {
    ctrl.taxes = [taxe(7, "TICKET"), taxe(1, "TICKET"), taxe(5, "X"), taxe(2, "X")];
    ctrl.utilisateur = new ModelUtilisateur({ ids_taxes_autorisees: "1,2,5,7" });
    expect(ctrl.obtenirTicketsAutorises().map((t) => t.id)).toEqual([7, 1]);
    expect(ctrl.obtenirTaxesAutorisees().map((t) => t.id)).toEqual([5, 2]);
  });

  it("refuse un identifiant trop grand pour être tenu exactement plutôt que de l'arrondir", () => {
    expect(idsTaxesAutorisees("9007199254740993, 3")).toEqual([3]);
  });
});
