/*
 * Checks the register served over HTTP against a second reading made directly from the SQLite
 * file. The service is started once with several reading threads, and both tests share it without
 * a reset, so the payment recorded by the first is still there in the second. The first test
 * compares content and length before and after a payment; the second pins the order of the JSON
 * keys and the cases where a pivot appears.
 */
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Banc, type Client, dateTerminal, demarrerBanc } from "./aide-tests";
import { construireRegistre } from "./registre";

interface TaxeAPayer {
  id: number;
  montant_restant: number;
  historique_paiements: { slug_paiement: string }[];
}

let banc: Banc;
let collecteur: Client;

beforeAll(async () => {
  // Sixty taxpayers make a small register, so the thread count is set by hand to have it read in
  // several parts all the same.
  banc = await demarrerBanc({ nombreContribuables: 60, filsRegistre: 3 });
  collecteur = await banc.connecter("collecteur@olvan.demo");
});
afterAll(() => banc.fermer());

/**
 * Opens its own read-only connection, so it sees what the service has committed to the file and
 * nothing held in the service's cache. The whole id range is read by one statement, which gives
 * the reference for the parts joined by the threads.
 */
function relectureComplete(): unknown[] {
  const base = new Database(banc.service.fichierBase, { readonly: true });
  try {
    return construireRegistre(base);
  } finally {
    base.close();
  }
}

describe("registre lu par plusieurs fils", () => {
  it("est celui d'une lecture d'un seul tenant, annoncé à sa longueur, et suit chaque paiement", async () => {
    // "identity" asks for an uncompressed body. fetch decodes a compressed one by itself, and
    // content-length would then no longer match the bytes received.
    const reponse = await fetch(collecteur.url("/api/contribuables"), {
      headers: { Authorization: `Bearer ${collecteur.jeton}`, "Accept-Encoding": "identity" },
    });
    const octets = Buffer.from(await reponse.arrayBuffer());
    expect(Number(reponse.headers.get("content-length"))).toBe(octets.length);
    const servi = JSON.parse(octets.toString("utf8")) as {
      message: string;
      data: { taxe_a_payers: TaxeAPayer[] }[];
    };
    expect(servi.message).toBe("60 contribuable(s).");
    expect(servi.data).toEqual(relectureComplete());

    // At least 100 must remain due, so that the payment of 100 below fits within the balance.
    const cible = servi.data.flatMap((c) => c.taxe_a_payers).find((t) => t.montant_restant >= 100)!;
    expect(
      (
        await collecteur.post("/api/paiements/enregistrer", {
          paiements: [
            {
              slug_paiement: "PAY-FILS",
              taxe_a_payer_id: cible.id,
              montant_paye: 100,
              mode_paiement: "Espece",
              date_paiement: await dateTerminal(banc.controle),
            },
          ],
        })
      ).statut,
    ).toBe(true);
    const apres = (await collecteur.get<{ taxe_a_payers: TaxeAPayer[] }[]>("/api/contribuables")).data;
    const payee = apres.flatMap((c) => c.taxe_a_payers).find((t) => t.id === cible.id)!;
    expect(payee.montant_restant).toBe(cible.montant_restant - 100);
    expect(payee.historique_paiements.map((h) => h.slug_paiement)).toContain("PAY-FILS");
    // The first reading may have left a cached register behind; equality with a new reading of the
    // file shows that the payment reached what is served.
    expect(apres).toEqual(relectureComplete());
  });

  it("garde les clés dans l'ordre où le terminal les lit, et ne donne de pivot qu'au tarif personnalisé", async () => {
    const registre = (await collecteur.get<Record<string, unknown>[]>("/api/contribuables")).data;
    // toEqual on an array is sensitive to order, and JSON.parse keeps the order of such keys as
    // received, so moving a key in the SQL fails here even if its value is right.
    expect(Object.keys(registre[0])).toEqual([
      "id",
      "numero_compte",
      "nom",
      "adresse",
      "activite",
      "telephone",
      "telephone_2",
      "type_piece_identite",
      "numero_piece_identite",
      "date_debut_taxation",
      "zone_id",
      "zone_supplementaire_ids",
      "created_at",
      "updated_at",
      "zone",
      "taxe_a_payers",
      "types_taxes",
    ]);
    const taxes = registre.flatMap((c) => c.taxe_a_payers as Record<string, unknown>[]);
    expect(Object.keys(taxes[0])).toEqual([
      "id",
      "type_taxe_id",
      "contribuable_id",
      "periode",
      "montant",
      "recurrence",
      "statut",
      "date_paiement",
      "collecteur_id",
      "etat_versement",
      "date_versement",
      "recepteur_versement_id",
      "montant_restant",
      "created_at",
      "updated_at",
      "historique_paiements",
    ]);
    const historique = taxes.flatMap((t) => t.historique_paiements as Record<string, unknown>[]);
    expect(Object.keys(historique[0])).toEqual([
      "id",
      "taxe_a_payer_id",
      "slug_paiement",
      "montant_paye",
      "montant_restant",
      "mode_paiement",
      "date_paiement",
      "collecteur_id",
      "collecteur",
    ]);
    expect(historique[0].collecteur).toEqual({ type_utilisateur: "COLLECTEUR", nom: expect.any(String) });
    const types = registre.flatMap((c) => c.types_taxes as Record<string, unknown>[]);
    const base = ["id", "nom", "code_comptable", "recurrence", "categorie", "montant"];
    // Without a personalised rate the key must be absent altogether, since "in" would also find a
    // pivot set to null.
    expect(Object.keys(types.find((t) => !("pivot" in t))!)).toEqual(base);
    const personnalise = types.find((t) => "pivot" in t)!;
    expect(Object.keys(personnalise)).toEqual([...base, "pivot"]);
    expect(personnalise.pivot).toEqual({
      contribuable_id: expect.any(Number),
      type_taxe_id: personnalise.id,
      tarif_personnalise: expect.any(Number),
    });
  });
});
