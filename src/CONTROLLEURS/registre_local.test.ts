/*
 * Checks how payments not yet synchronised are laid over a register: the records are changed in
 * place, and the taxpayers that really changed are returned. Each case therefore compares both the
 * returned ids and the state of every tax, untouched ones included.
 */
import { describe, expect, it } from "vitest";
import { ModelContribuable } from "../MODELS/ModelContribuable";
import { ModelTaxeAPayer } from "../MODELS/ModelTaxeAPayer";
import { appliquerPaiementsNonSynchronises } from "./registre_local";

/**
 * Built anew for each test, because the function under test modifies the records it receives. Tax
 * 20 has no remaining amount, for the case where there is nothing to compare with.
 */
const registre = () => [
  new ModelContribuable({
    id: 1,
    taxe_a_payers: [
      new ModelTaxeAPayer({ id: 10, montant_restant: 3000, statut: "NON_PAYER" }),
      new ModelTaxeAPayer({ id: 11, montant_restant: 4000, statut: "NON_PAYER" }),
    ],
  }),
  new ModelContribuable({ id: 2, taxe_a_payers: [new ModelTaxeAPayer({ id: 20, montant_restant: null })] }),
];

/**
 * By default a payment names no taxpayer, and is then matched by its tax id alone.
 */
const paiement = (
  taxe: number,
  restant: number,
  statut = "NON_SYNCHRONISE",
  contribuable: number | null = null,
) => ({
  taxe_a_payer_id: taxe,
  montant_restant: restant,
  statut,
  contribuable_id: contribuable,
});

const etat = (liste: ModelContribuable[]) =>
  liste.flatMap((c) => c.taxe_a_payers.map((t) => [t.id, t.montant_restant, t.statut]));

describe("paiements locaux reportés sur un registre", () => {
  // Each row gives the payments, the expected taxes and the ids of the changed taxpayers. A
  // remaining amount only goes down: 2500 then 1000 on a tax at 4000 leaves 1000, partly paid,
  // while 3500 on a tax at 3000 changes nothing.
  it.each([
    [
      "un paiement non synchronisé abaisse sa taxe",
      [paiement(10, 0)],
      [
        [10, 0, "PAYER"],
        [11, 4000, "NON_PAYER"],
        [20, null, null],
      ],
      [1],
    ],
    [
      "deux parts d'une même taxe : la plus basse compte",
      [paiement(11, 2500), paiement(11, 1000)],
      [
        [10, 3000, "NON_PAYER"],
        [11, 1000, "PARTIELLEMENT_PAYER"],
        [20, null, null],
      ],
      [1],
    ],
    [
      "un paiement déjà connu du service ne compte pas",
      [paiement(10, 0, "NON_VERSE")],
      [
        [10, 3000, "NON_PAYER"],
        [11, 4000, "NON_PAYER"],
        [20, null, null],
      ],
      [],
    ],
    [
      "un registre qui montre déjà moins est gardé",
      [paiement(10, 3500)],
      [
        [10, 3000, "NON_PAYER"],
        [11, 4000, "NON_PAYER"],
        [20, null, null],
      ],
      [],
    ],
    [
      "un reste absent au registre prend celui du paiement",
      [paiement(20, 500)],
      [
        [10, 3000, "NON_PAYER"],
        [11, 4000, "NON_PAYER"],
        [20, 500, "PARTIELLEMENT_PAYER"],
      ],
      [2],
    ],
    [
      "un paiement qui nomme un autre contribuable n'est pas le sien",
      [paiement(10, 0, "NON_SYNCHRONISE", 2)],
      [
        [10, 3000, "NON_PAYER"],
        [11, 4000, "NON_PAYER"],
        [20, null, null],
      ],
      [],
    ],
    [
      "ce qui n'est pas un paiement lisible est laissé",
      [null, "x", { taxe_a_payer_id: "10", montant_restant: 0, statut: "NON_SYNCHRONISE" }],
      [
        [10, 3000, "NON_PAYER"],
        [11, 4000, "NON_PAYER"],
        [20, null, null],
      ],
      [],
    ],
  ])("%s", (_cas, paiements, attendu, changes) => {
    const liste = registre();
    expect(appliquerPaiementsNonSynchronises(liste, paiements).map((c) => c.id)).toEqual(changes);
    expect(etat(liste)).toEqual(attendu);
  });

  it("appliqué deux fois, la seconde ne change rien", () => {
    const liste = registre();
    const paiements = [paiement(10, 0), paiement(11, 2000)];
    appliquerPaiementsNonSynchronises(liste, paiements);
    const apres = etat(liste);
    // The first pass left 0 and 2000, which the same payments no longer lower. This matters
    // because a reload can hand over records kept in memory that already carry them.
    expect(appliquerPaiementsNonSynchronises(liste, paiements)).toEqual([]);
    expect(etat(liste)).toEqual(apres);
  });
});
