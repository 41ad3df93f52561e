import { describe, expect, it } from "vitest";
import { ModelContribuable } from "../MODELS/ModelContribuable";
import { ModelPaiement } from "../MODELS/ModelPaiement";
import { ModelTaxe } from "../MODELS/ModelTaxe";
import { ModelTaxeAPayer } from "../MODELS/ModelTaxeAPayer";
import { ModelUtilisateur } from "../MODELS/ModelUtilisateur";
import { ModelZone } from "../MODELS/ModelZone";
import {
  auPapier,
  contenuRecuTicket,
  LARGEUR_LIGNE,
  recuTestBluetooth,
  recuTicketBluetooth,
} from "./recus_bluetooth";
import { donneesRecuTicketIntegree } from "./recus_imprimante_integree";
import {
  type DonneesRecuPaiement,
  recuTaxeForfaitaireBluetooth,
  textesRecuTaxeForfaitaireIntegree,
} from "./recus_paiements";

describe("lignes coupées à la largeur du papier", () => {
  it.each([
    ["une ligne courte reste telle quelle", "Taxe : MARCHÉ\n", ["Taxe : MARCHÉ", ""]],
    ["exactement 32 signes : rien ne bouge", `${"x".repeat(32)}\n`, ["x".repeat(32), ""]],
    [
      "coupée après le dernier blanc qui tient",
      "Montant : 9.007.199.254.740.991 F\n",
      ["Montant : 9.007.199.254.740.991 ", "F", ""],
    ],
    [
      "une référence de paiement qui tient sur une ligne y va entière",
      "ID : PAY-17411836291234567890_101-17",
      ["ID : ", "PAY-17411836291234567890_101-17"],
    ],
    [
      "une référence plus longue que la ligne : coupée après son « _ »",
      "ID : PAY-17411836291234567890_9007199254740991-998",
      ["ID : ", "PAY-17411836291234567890_", "9007199254740991-998"],
    ],
    ["sans blanc ni « _ » : coupée au bord", "A".repeat(70), ["A".repeat(32), "A".repeat(32), "A".repeat(6)]],
    // The emoji's two code units stay together, on the next line.
    ["une paire de substitution n'est jamais coupée", `${"a".repeat(31)}😀b`, ["a".repeat(31), "😀b"]],
  ])("%s", (_cas, texte, lignes) => {
    const coupe = auPapier(texte);
    expect(coupe.split("\n")).toEqual(lignes);
    // Nothing dropped, nothing added but the line feeds.
    expect(coupe.replaceAll("\n", "")).toBe(texte.replaceAll("\n", ""));
  });
});

// The longest values the receipts' fields can hold: the largest whole number the app accepts anywhere,
// the longest numbers it makes, a date to the microsecond, and texts of the service longer than any line.
const GRAND = Number.MAX_SAFE_INTEGER;
const LONG =
  "Redevance d'occupation temporaire du domaine public communal, marché central d'Olvan, côté gare";
/** "TICK-", the milliseconds until the year 2286, eight random digits. */
const NUMERO_TICKET = "TICK-999999999999999999999";
/** "PAY-", thirteen digits of milliseconds and seven random ones, the tax-to-pay, "-" and three digits. */
const slugPaiement = (taxeAPayer: number) => `PAY-${"9".repeat(20)}_${taxeAPayer}-998`;
const DATE = "2286-11-20T17:46:39.999999";

const agent = new ModelUtilisateur({
  id: GRAND,
  nom: LONG,
  zone: new ModelZone({ id: GRAND, nom: LONG }),
  zone_sup: new ModelZone({ id: GRAND, nom: LONG }),
});

const ticket = contenuRecuTicket(
  { slug_impression_ticket: NUMERO_TICKET, date_impression: DATE, taxe: { nom: LONG, montant: GRAND } },
  agent,
);

const paiements: DonneesRecuPaiement = {
  utilisateur: agent,
  depuisHistorique: true,
  contribuable: new ModelContribuable({
    id: GRAND,
    numero_compte: LONG,
    nom: LONG,
    taxe_a_payers: [
      new ModelTaxeAPayer({
        id: GRAND,
        type_taxe_id: GRAND,
        periode: LONG,
        recurrence: LONG,
        montant: GRAND,
        montant_restant: GRAND,
      }),
    ],
  }),
  taxes: [new ModelTaxe({ id: GRAND, nom: LONG, recurrence: LONG, categorie: "FORFAITAIRE" })],
  // Block A for the first (its tax-to-pay is in the record), block B for the second.
  paiements: [GRAND, GRAND - 1].map(
    (taxeAPayer) =>
      new ModelPaiement({
        taxe_a_payer_id: taxeAPayer,
        type_taxe_id: GRAND,
        periode: LONG,
        montant_paye: GRAND,
        montant_restant: GRAND,
        mode_paiement: "Mobile Money",
        slug_paiement: slugPaiement(taxeAPayer),
        date_paiement: DATE,
      }),
  ),
};

/** The text of a Bluetooth byte stream, commands left out (ESC @, ESC a n, ESC E n, GS V 65 0). */
function texteDuFlux(flux: Uint8Array): string {
  let texte = "";
  for (let i = 0; i < flux.length; ) {
    if (flux[i] === 0x1b) i += flux[i + 1] === 0x40 ? 2 : 3;
    else if (flux[i] === 0x1d) i += 4;
    else texte += String.fromCharCode(flux[i++]);
  }
  return texte;
}

const bluetooth = (flux: Uint8Array) => texteDuFlux(flux);
const integree = (textes: Record<string, string>) => Object.values(textes).join("\n");

describe("aucun reçu n'a de ligne plus large que le papier, aux valeurs les plus longues", () => {
  it.each([
    ["ticket, Bluetooth", () => bluetooth(recuTicketBluetooth(ticket)), [LONG, NUMERO_TICKET]],
    ["ticket, imprimante intégrée", () => integree(donneesRecuTicketIntegree(ticket)), [LONG, NUMERO_TICKET]],
    [
      "taxe forfaitaire, Bluetooth",
      () => bluetooth(recuTaxeForfaitaireBluetooth(paiements)),
      [LONG, slugPaiement(GRAND), slugPaiement(GRAND - 1), "9.007.199.254.740.991"],
    ],
    [
      "taxe forfaitaire, imprimante intégrée",
      () => integree(textesRecuTaxeForfaitaireIntegree(paiements)),
      [LONG, slugPaiement(GRAND), slugPaiement(GRAND - 1), "9 007 199 254 740 991"],
    ],
    ["reçu de test", () => bluetooth(recuTestBluetooth(new Date(2286, 10, 20, 17, 46, 39))), []],
  ])("%s", (_cas, construire, entiers) => {
    const texte = construire();
    for (const ligne of texte.split("\n")) expect(ligne.length).toBeLessThanOrEqual(LARGEUR_LIGNE);
    // Every value is still printed whole, its pieces one line after the other.
    const bout_a_bout = texte.replaceAll("\n", "");
    for (const valeur of entiers) expect(bout_a_bout).toContain(valeur);
  });
});
