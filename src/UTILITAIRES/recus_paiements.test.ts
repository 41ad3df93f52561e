/*
 * Checks the flat-rate tax receipt for both printers against reference fixtures, then the cases
 * where the records are incomplete. `transaction` gives two payments whose taxes-to-pay are in the
 * taxpayer's record; `reimpression` gives one whose tax-to-pay is not, so it gets the other kind
 * of block or none at all. Both build new records on each call, which lets the later tests blank a
 * field without touching the other cases. Missing texts are expected to print as a dash, while a
 * missing payment, date or amount must raise an error.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { ModelContribuable } from "../MODELS/ModelContribuable";
import { ModelPaiement } from "../MODELS/ModelPaiement";
import { ModelTaxe } from "../MODELS/ModelTaxe";
import { ModelTaxeAPayer } from "../MODELS/ModelTaxeAPayer";
import { ModelUtilisateur } from "../MODELS/ModelUtilisateur";
import { ModelZone } from "../MODELS/ModelZone";
import textesAttendus from "./__fixtures__/recu_taxe_forfaitaire_integree.json";
import { texteErreur } from "./erreurs";
import {
  cadreRecuIntegree,
  type DonneesRecuPaiement,
  recuTaxeForfaitaireBluetooth,
  textesRecuTaxeForfaitaireIntegree,
} from "./recus_paiements";

/**
 * The bytes stay text here and are not parsed, so a fixture must be written as `hex` writes: two
 * upper-case digits per byte. `e9` would not match `E9`.
 */
function lireHex(fichier: string): string {
  return readFileSync(new URL(`./__fixtures__/${fichier}`, import.meta.url), "utf8")
    .split("\n")
    .filter((ligne) => ligne.trim() !== "" && !ligne.startsWith("#"))
    .flatMap((ligne) => ligne.trim().split(/\s+/))
    .join(" ");
}

const hex = (octets: Iterable<number>) =>
  [...octets].map((o) => o.toString(16).toUpperCase().padStart(2, "0")).join(" ");

/**
 * Types 9 and 7 are reached through the taxes-to-pay 101 and 102; type 12 is reached only through
 * the reprinted payment's own `type_taxe_id`.
 */
const TAXES = [
  new ModelTaxe({
    id: 9,
    nom: "Droit de place au marché",
    recurrence: "MENSUELLE",
    categorie: "FORFAITAIRE",
  }),
  new ModelTaxe({
    id: 7,
    nom: "Occupation du domaine public",
    recurrence: "MENSUELLE",
    categorie: "FORFAITAIRE",
  }),
  new ModelTaxe({
    id: 12,
    nom: "Redevance des bornes-fontaines",
    recurrence: "MENSUELLE",
    categorie: "FORFAITAIRE",
  }),
];

const contribuable = (taxes: ModelTaxeAPayer[] = []) =>
  new ModelContribuable({
    id: 42,
    numero_compte: "CTB-000042",
    nom: "Ndèye Khady Diallo",
    taxe_a_payers: taxes,
  });

const taxesDuContribuable = () => [
  new ModelTaxeAPayer({
    id: 101,
    type_taxe_id: 9,
    periode: "2025-03",
    recurrence: "MENSUELLE",
    montant: 3000,
    montant_restant: 0,
    statut: "PAYER",
  }),
  new ModelTaxeAPayer({
    id: 102,
    type_taxe_id: 7,
    periode: "2025-02",
    recurrence: "MENSUELLE",
    montant: 1_500_000,
    montant_restant: 2000,
    statut: "PARTIELLEMENT_PAYER",
  }),
];

/**
 * `champs` is spread last, so a field given by a test replaces the default, a null date included.
 */
const paiement = (champs: ConstructorParameters<typeof ModelPaiement>[0]) =>
  new ModelPaiement({ statut: "NON_SYNCHRONISE", date_paiement: "2025-03-05T14:07:09.123", ...champs });

/**
 * The first payment leaves 0 and prints Solde, the second leaves 2000 and prints Non Solde. The
 * amount left is held on both the payment and its tax-to-pay: the status is read from the payment,
 * the Relicat line of these blocks from the tax-to-pay.
 */
const transaction = (): DonneesRecuPaiement => ({
  contribuable: contribuable(taxesDuContribuable()),
  paiements: [
    paiement({
      taxe_a_payer_id: 101,
      montant_paye: 3000,
      montant_restant: 0,
      mode_paiement: "Espece",
      slug_paiement: "PAY-17411836291234567_101-17",
    }),
    paiement({
      taxe_a_payer_id: 102,
      montant_paye: 1_000_000,
      montant_restant: 2000,
      mode_paiement: "Mobile Money",
      slug_paiement: "PAY-17411836291234567_102-905",
    }),
  ],
  taxes: TAXES,
  utilisateur: new ModelUtilisateur({
    id: 1,
    nom: "Awa Ndiaye",
    zone: new ModelZone({ id: 1, nom: "Zone Centre-Ville" }),
    zone_sup: new ModelZone({ id: 2, nom: "Zone Nord" }),
  }),
  depuisHistorique: false,
});

/** A payment from the service whose tax-to-pay the taxpayer's record no longer holds; an agent without a zone. */
const reimpression = (depuisHistorique: boolean): DonneesRecuPaiement => ({
  contribuable: contribuable(taxesDuContribuable()),
  paiements: [
    paiement({
      taxe_a_payer_id: 999,
      type_taxe_id: 12,
      periode: "2024-12",
      montant_paye: 1500,
      montant_restant: 0,
      mode_paiement: "Espece",
      slug_paiement: "PAY-17300000000000001_999-4",
      date_paiement: "2024-12-31 23:59:59.000000",
      statut: "NON_VERSE",
    }),
  ],
  taxes: TAXES,
  utilisateur: new ModelUtilisateur({ id: 2, nom: "Ibrahima Sène" }),
  depuisHistorique,
});

describe("reçu de taxe forfaitaire", () => {
  it.each([
    ["une transaction de deux paiements (bloc A)", transaction(), "recu_taxe_forfaitaire_bluetooth.hex"],
    [
      "une réimpression dont la taxe à payer a quitté la fiche (bloc B)",
      reimpression(true),
      "recu_taxe_forfaitaire_bluetooth_reimpression.hex",
    ],
  ])("Bluetooth : %s, octet pour octet", (_cas, donnees, fichier) => {
    expect(hex(recuTaxeForfaitaireBluetooth(donnees))).toBe(lireHex(fichier));
  });

  // `as const` keeps the two names as literal types, so that `cas` can index the imported JSON.
  it.each([
    ["transaction", transaction()],
    ["reimpression", reimpression(true)],
  ] as const)("imprimante intégrée : les textes de la %s, clés dans l'ordre", (cas, donnees) => {
    const textes = textesRecuTaxeForfaitaireIntegree(donnees);
    expect(Object.keys(textes)).toEqual([
      "nom_mairie",
      "infos_contribuables",
      "les_taxes_payees",
      "a_jour",
      "infos_collecteur",
    ]);
    expect(textes).toEqual(textesAttendus[cas]);
  });

  it("hors de l'historique, un paiement sans sa taxe à payer n'a pas de bloc : l'en-tête et le pied seulement", () => {
    // Tax-to-pay 999 is neither 101 nor 102, so no match is found, and without the history flag
    // the payment is passed over without an error. The header still carries its date, which is
    // read from the payments and not from the blocks.
    const octets = recuTaxeForfaitaireBluetooth(reimpression(false));
    const texte = String.fromCharCode(...octets);
    expect(texte).not.toContain("Taxe : ");
    expect(texte).toContain("N. compte  : CTB-000042 \n");
    expect(hex(octets.subarray(octets.length - 4))).toBe("1D 56 41 00");
    expect(textesRecuTaxeForfaitaireIntegree(reimpression(false)).les_taxes_payees).toBe("");
  });

  it("un agent avec une zone sans zone supplémentaire : la zone, une espace et rien de plus", () => {
    const d = transaction();
    d.utilisateur = new ModelUtilisateur({
      nom: "Awa Ndiaye",
      zone: new ModelZone({ id: 1, nom: "Centre" }),
    });
    // The space after the zone is part of the line's fixed text; an additional zone, with its
    // comma, would follow it.
    expect(cadreRecuIntegree(d).infos_collecteur).toBe("Awa Ndiaye\nZone : Centre \n\n\n");
  });

  it("un texte absent s'imprime « - », jamais « null »", () => {
    const d = transaction();
    // The taxes-to-pay must stay on the record: without them there would be no block, and no Taxe
    // line on which to see the dash of an unknown type.
    d.contribuable = new ModelContribuable({ taxe_a_payers: taxesDuContribuable() });
    d.taxes = [];
    const texte = String.fromCharCode(...recuTaxeForfaitaireBluetooth(d));
    expect(texte).toContain("N. compte  : - \n-\n");
    expect(texte).toContain("Taxe : -\n");
    expect(texte).not.toContain("null");
  });

  const sansDate = () => {
    const d = transaction();
    d.paiements = [paiement({ ...d.paiements[0], date_paiement: null })];
    return d;
  };
  const dateCourte = () => {
    const d = transaction();
    d.paiements = [paiement({ ...d.paiements[0], date_paiement: "2025-03-05" })];
    return d;
  };
  const sansMontant = () => {
    const d = transaction();
    d.contribuable.taxe_a_payers[0].montant = null;
    return d;
  };
  const sansPaiement = () => ({ ...transaction(), paiements: [] });
  it.each([
    ["aucun paiement", sansPaiement, "Exception: aucun paiement à imprimer"],
    ["un paiement sans date", sansDate, "Exception: date de paiement illisible : absente"],
    [
      "une date de moins de 19 caractères",
      dateCourte,
      'Exception: date de paiement illisible : "2025-03-05"',
    ],
    [
      "un montant imprimé absent",
      sansMontant,
      "Exception: montant absent : montant de la taxe à payer n° 101",
    ],
  ])("refusé quand il y a %s", (_cas, donnees, message) => {
    // The error is caught by hand because the comparison is on what `texteErreur` makes of it,
    // prefix included. The date is read before any block is built; the missing amount is met only
    // while the first block is being written.
    let refus: unknown = null;
    try {
      recuTaxeForfaitaireBluetooth(donnees());
    } catch (erreur) {
      refus = erreur;
    }
    expect(texteErreur(refus)).toBe(message);
  });
});
