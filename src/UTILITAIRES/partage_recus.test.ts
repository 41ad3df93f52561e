/*
 * Checks that a receipt shared as a PNG or PDF carries the drawing of the printed one. Small
 * factories build a ticket or a payment receipt, `PartageRecus` shares it through the virtual
 * platform, and the recorded file is compared with what the drawing functions give for the
 * receipt's printer stream. Failures, a cancelled sheet and file names are covered on the same
 * fixtures. A second suite fills the fields with very long values, then compares the interpreted
 * paper with a separate decoding of the same bytes and looks for ink outside the margins.
 */
import { describe, expect, it } from "vitest";
import { ModelContribuable } from "../MODELS/ModelContribuable";
import { ModelImpressionTicket } from "../MODELS/ModelImpressionTicket";
import { ModelPaiement } from "../MODELS/ModelPaiement";
import { ModelTaxe } from "../MODELS/ModelTaxe";
import { ModelTaxeAPayer } from "../MODELS/ModelTaxeAPayer";
import { ModelUtilisateur } from "../MODELS/ModelUtilisateur";
import { ModelZone } from "../MODELS/ModelZone";
import { PartageVirtuel } from "../plateforme/partage/virtuel";
import { PartageRecus, type RecuARendre } from "./partage_recus";
import { imageDuFlux, pdfDuFlux } from "./recu_image/dessin";
import { fichierDuRecu, fluxDuRecu } from "./recu_image/fichier_recu";
import {
  COLONNES,
  colonnesOccupees,
  type LigneImprimee,
  rendreRecu,
  texteImprime,
} from "./recu_image/interpretation";
import { LARGEUR_IMPRIMEE, MARGE_LATERALE, placerRecu } from "./recu_image/mise_en_page";
import { tramerRecu } from "./recu_image/trame";
import { recuTaxeForfaitaireBluetooth } from "./recus_paiements";

/**
 * Shared by both factories below, so a test must not change it. Its two zones come out as "Zone :
 * Zone Nord ,Zone Sud" on the integrated printer's ticket.
 */
const AGENT = new ModelUtilisateur({
  id: 1,
  nom: "Awa Ndiaye",
  zone: new ModelZone({ id: 1, nom: "Zone Nord" }),
  zone_sup: new ModelZone({ id: 2, nom: "Zone Sud" }),
});

/**
 * `imprimante` selects the paper: the amount 25000 is expected as "25.000 F" for "bluetooth" and
 * "25 000 F" for "integree".
 */
const ticket = (imprimante: string): RecuARendre => ({
  genre: "ticket",
  // The records themselves, as the ticket screen holds them.
  ticket: new ModelImpressionTicket({
    slug_impression_ticket: "TICK-174118362912345678",
    date_impression: "2025-03-05T14:07:09.123456",
    taxe: new ModelTaxe({ id: 3, nom: "Ticket de marché", montant: 25000, categorie: "TICKET" }),
    statut: "NON_SYNCHRONISE",
  }),
  agent: AGENT,
  imprimante,
});

/**
 * Narrowed to the payments variant, so that tests can reach `contribuable` and `paiements` without
 * first testing `genre`.
 */
type RecuDePaiements = Extract<RecuARendre, { genre: "paiements" }>;

/**
 * The records are joined by id: the payment's `taxe_a_payer_id` 101 finds the taxpayer's tax due,
 * whose `type_taxe_id` 9 finds the tax and its name. Every call builds new records, which lets a
 * test empty or alter them without touching the others.
 */
const paiements = (imprimante: string, depuisHistorique = false): RecuDePaiements => ({
  genre: "paiements",
  imprimante,
  contribuable: new ModelContribuable({
    id: 42,
    numero_compte: "CTB-000042",
    nom: "Ndèye Khady Diallo",
    taxe_a_payers: [
      new ModelTaxeAPayer({
        id: 101,
        type_taxe_id: 9,
        periode: "2025-03",
        recurrence: "MENSUELLE",
        montant: 3000,
        montant_restant: 0,
      }),
    ],
  }),
  paiements: [
    new ModelPaiement({
      taxe_a_payer_id: 101,
      montant_paye: 3000,
      montant_restant: 0,
      mode_paiement: "Espece",
      slug_paiement: "PAY-17411836291234567_101-17",
      date_paiement: "2025-03-05T14:07:09.123",
    }),
  ],
  taxes: [
    new ModelTaxe({
      id: 9,
      nom: "Droit de place au marché",
      recurrence: "MENSUELLE",
      categorie: "FORFAITAIRE",
    }),
  ],
  utilisateur: AGENT,
  depuisHistorique,
});

const texte = (flux: Uint8Array) => texteImprime(rendreRecu(flux));

describe("partage d'un reçu", () => {
  // Both printers and both formats are covered. The payment's name stops at the "_" of its slug:
  // "PAY-17411836291234567_101-17" gives "recu-PAY-17411836291234567".
  it.each([
    ["un ticket en image", ticket("bluetooth"), "png", "recu-TICK-174118362912345678.png", "image/png"],
    ["un ticket en PDF", ticket("integree"), "pdf", "recu-TICK-174118362912345678.pdf", "application/pdf"],
    ["un paiement en image", paiements("bluetooth"), "png", "recu-PAY-17411836291234567.png", "image/png"],
    ["un paiement en PDF", paiements("integree"), "pdf", "recu-PAY-17411836291234567.pdf", "application/pdf"],
  ] as const)(
    "%s : le fichier dit ce qu'il est et porte le dessin du reçu imprimé",
    async (_cas, recu, format, nom, type) => {
      const partage = new PartageVirtuel();
      expect(await new PartageRecus(partage).partagerRecu(recu, format)).toEqual({ issue: "partage", nom });
      const [fichier] = partage.partages;
      expect([fichier.nom, fichier.type]).toEqual([nom, type]);
      // The stream is built a second time from the same receipt: the bytes can match only if
      // drawing depends on the record alone, not on the time of the call.
      const flux = fluxDuRecu(recu);
      expect(fichier.octets).toEqual(format === "png" ? imageDuFlux(flux) : pdfDuFlux(flux));
    },
  );

  it("dessine le papier de l'imprimante en service : celui du Bluetooth, ou celui du terminal", () => {
    expect(fluxDuRecu(paiements("bluetooth"))).toEqual(recuTaxeForfaitaireBluetooth(paiements("bluetooth")));
    // Nine blanks centre these 14 characters on 32 columns, (32 - 14) / 2; the integrated
    // printer's 12-character heading below takes ten.
    expect(texte(fluxDuRecu(ticket("bluetooth")))).toContain("         MAIRIE D'OLVAN\n");
    expect(texte(fluxDuRecu(ticket("bluetooth")))).toContain("Moyen : ESPECE\nMontant : 25.000 F\n");
    const integree = texte(fluxDuRecu(ticket("integree")));
    expect(integree).toContain("          MAIRIE OLVAN\n");
    expect(integree).toContain("Taxe : TICKET DE MARCHÉ;\nMoyen : ÈSPECE\nMontant : 25 000 F\n");
    expect(integree).toContain("Zone : Zone Nord ,Zone Sud");
  });

  it("une réimpression dont la taxe à payer a quitté la fiche garde son bloc", () => {
    const recu = paiements("bluetooth", true);
    // With the list empty, id 101 no longer leads to a tax; the `type_taxe_id` set on the payment
    // itself is the remaining way to tax 9.
    recu.contribuable.taxe_a_payers = [];
    recu.paiements[0].type_taxe_id = 9;
    expect(texte(fluxDuRecu(recu))).toContain("Taxe : Droit de place au marché\nRecurrence : MENSUELLE\n");
    // Same records, flag off: the block disappears, so the fallback belongs to reprints from the
    // history.
    expect(texte(fluxDuRecu({ ...recu, depuisHistorique: false }))).not.toContain("Taxe : ");
  });

  it.each([
    [
      "le reçu ne peut être dessiné, comme il ne pourrait être imprimé",
      { ...paiements("bluetooth"), paiements: [] },
      null,
      "Erreur lors du partage du reçu: Exception: aucun paiement à imprimer",
    ],
    [
      "la feuille de partage échoue",
      ticket("bluetooth"),
      "Aucune application ne peut recevoir ce fichier",
      "Erreur lors du partage du reçu: Aucune application ne peut recevoir ce fichier",
    ],
  ] as const)("quand %s : un échec et son message, rien de lancé", async (_cas, recu, echec, message) => {
    const partage = new PartageVirtuel();
    // Null in the first case: the sheet would accept the file, so the failure has to come from the
    // drawing.
    partage.echec = echec;
    // The cast is needed because `as const` makes the empty `paiements` list read-only. Both
    // failures must resolve to a result, not reject.
    expect(await new PartageRecus(partage).partagerRecu(recu as RecuARendre, "png")).toEqual({
      issue: "echec",
      message,
    });
  });

  it("l'agent qui ferme la feuille sans choisir : annulé, pas un échec", async () => {
    const partage = new PartageVirtuel();
    partage.issue = "annule";
    const resultat = await new PartageRecus(partage).partagerRecu(paiements("bluetooth"), "pdf");
    // The file's name is returned even though nobody received it.
    expect(resultat).toEqual({ issue: "annule", nom: "recu-PAY-17411836291234567.pdf" });
  });

  it("un nom de fichier sans rien d'autre que lettres, chiffres, « - » et « _ »", () => {
    const recu = paiements("bluetooth");
    recu.paiements[0].slug_paiement = "PAY-12/../../x y_7-1";
    // "_7-1" is cut off first, then the run "/../../" becomes a single "-" and the blank another.
    expect(fichierDuRecu(recu, "png").nom).toBe("recu-PAY-12-x-y.png");
  });
});

// The largest whole number the app accepts anywhere, and texts longer than any line.
const GRAND = Number.MAX_SAFE_INTEGER;
/**
 * 95 characters, close to three full lines of 32. Any accent used here must stay within Latin-1,
 * or `texteDuFlux` would misread it.
 */
const LONG =
  "Redevance d'occupation temporaire du domaine public communal, marché central d'Olvan, côté gare";

/**
 * One receipt of each genre. The second payment's id, GRAND - 1, matches no tax due of the
 * taxpayer, so its tax has to be found through `type_taxe_id`, as in a reprint.
 */
function plusLongs(imprimante: string): RecuARendre[] {
  const agent = new ModelUtilisateur({
    id: GRAND,
    nom: LONG,
    zone: new ModelZone({ id: GRAND, nom: LONG }),
    zone_sup: new ModelZone({ id: GRAND, nom: LONG }),
  });
  return [
    {
      genre: "ticket",
      imprimante,
      agent,
      // "TICK-", the milliseconds until the year 2286, eight random digits.
      ticket: {
        slug_impression_ticket: "TICK-999999999999999999999",
        date_impression: "2286-11-20T17:46:39.999999",
        taxe: { nom: LONG, montant: GRAND },
      },
    },
    {
      genre: "paiements",
      imprimante,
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
      paiements: [GRAND, GRAND - 1].map(
        (taxeAPayer) =>
          new ModelPaiement({
            taxe_a_payer_id: taxeAPayer,
            type_taxe_id: GRAND,
            periode: LONG,
            montant_paye: GRAND,
            montant_restant: GRAND,
            mode_paiement: "Mobile Money",
            slug_paiement: `PAY-${9_999_999_999_999 + 9998}_${taxeAPayer}-998`,
            date_paiement: "2286-11-20T17:46:39.999999",
          }),
      ),
    },
  ];
}

/** The stream's text, its commands and line feeds left out; the texts above are all Latin-1. */
function texteDuFlux(flux: Uint8Array): string {
  // Bytes taken by each command the receipts use: ESC @, ESC a/E/t n, FS ., GS V 65 0.
  const longueur = (i: number) =>
    flux[i] === 0x1b ? (flux[i + 1] === 0x40 ? 2 : 3) : flux[i] === 0x1c ? 2 : flux[i] === 0x1d ? 4 : 1;
  let texte = "";
  for (let i = 0; i < flux.length; i += longueur(i)) {
    // Command and line feed bytes are below 0x20 and add nothing; their parameters are jumped over
    // by `longueur`. For ESC a 1, the step of 3 keeps the letter "a" out of the text. A receipt
    // using a command of another length needs it added there.
    if (flux[i] >= 0x20) texte += String.fromCharCode(flux[i]);
  }
  return texte;
}

describe("reçu aux valeurs les plus longues que ses champs admettent", () => {
  it.each([
    ["Bluetooth", "bluetooth"],
    ["imprimante intégrée", "integree"],
  ])("%s : chaque ligne tient dans les 32 colonnes du papier, et rien ne se perd", (_cas, imprimante) => {
    for (const recu of plusLongs(imprimante)) {
      const flux = fluxDuRecu(recu);
      const lignes = rendreRecu(flux).filter((e): e is LigneImprimee => e.genre === "ligne");
      for (const ligne of lignes) expect(colonnesOccupees(ligne)).toBeLessThanOrEqual(COLONNES);
      // The printer takes a longer line on to the next one: every character is still on the paper.
      const papier = lignes.map((l) => l.segments.map((s) => s.texte).join("")).join("");
      // Lines are joined with nothing between them because the decoded stream has no line feeds
      // either. A character lost or added by the interpretation shows up here.
      expect(papier).toBe(texteDuFlux(flux));
      // GRAND with its separators takes 21 columns, 16 digits and 5 separators, leaving 11 for a
      // label on the same line.
      expect(papier).toContain(
        imprimante === "bluetooth" ? "9.007.199.254.740.991" : "9 007 199 254 740 991",
      );
      // Nothing is drawn outside the head's 48 mm.
      const trame = tramerRecu(placerRecu(rendreRecu(flux)));
      // Dots are counted first and asserted once per receipt, rather than with one `expect` per
      // dot.
      let horsMarges = 0;
      for (let y = 0; y < trame.hauteur; y++) {
        for (let x = 0; x < trame.largeur; x++) {
          // The left margin's width is the first printable column; the right bound is excluded.
          // `noirs` is stored row by row, hence the index y * largeur + x.
          const dedans = x >= MARGE_LATERALE && x < MARGE_LATERALE + LARGEUR_IMPRIMEE;
          if (!dedans && trame.noirs[y * trame.largeur + x] === 1) horsMarges++;
        }
      }
      expect(horsMarges).toBe(0);
    }
  });
});
