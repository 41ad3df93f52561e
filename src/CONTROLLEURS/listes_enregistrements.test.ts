/*
 * Exercises the pure functions around an upload, on literal records with no store or service
 * behind them: which tickets are sent, what content two records under one slug are compared by,
 * and which refusals stick to a record. The cases share no state, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import {
  contenuPaiement,
  contenuTicket,
  enregistrementsTickets,
  refusParEnregistrement,
} from "./listes_enregistrements";

describe("ce qu'un envoi dit de chaque enregistrement", () => {
  it("un lot refusé en entier pour un numéro en double ne marque aucun enregistrement refusé, et aucun n'est jugé", () => {
    // TICK-1 is seen twice among the records sent, so its refusal is dropped as being about the
    // batch; TICK-2 gets no verdict at all.
    const { refus, tousJuges } = refusParEnregistrement(
      [{ slug: "TICK-1" }, { slug: "TICK-1" }, { slug: "TICK-2" }],
      new Set(),
      [
        {
          slug: "TICK-1",
          erreur: "Le ticket « TICK-1 » figure plusieurs fois dans le lot : le lot est refusé en entier.",
        },
      ],
    );
    expect(refus.size).toBe(0);
    // Neither created nor refused: the others stay to send, and the list is not replaced.
    expect(tousJuges).toBe(false);
  });

  it("un refus qui nomme un enregistrement envoyé une fois le marque ; un numéro accepté n'est jamais refusé", () => {
    // B is both accepted and refused here: acceptance wins, so its refusal is skipped.
    const { refus, tousJuges } = refusParEnregistrement([{ slug: "A" }, { slug: "B" }], new Set(["B"]), [
      { slug: "A", erreur: "raison" },
      { slug: "B", erreur: "autre" },
    ]);
    expect([...refus]).toEqual([["A", "raison"]]);
    // A counts as judged by its refusal, B by its acceptance.
    expect(tousJuges).toBe(true);
  });

  it("le contenu comparé se lit pareil sous la forme du terminal et sous celle du service", () => {
    const local = { slug_impression_ticket: "T", taxe: { id: 1, montant: 100 }, statut: "NON_SYNCHRONISE" };
    // The top-level amount is read before the nested one, so 100 counts and not 50: both forms
    // reduce to [1,100].
    const service = {
      slug_impression_ticket: "T",
      type_taxe_id: 1,
      montant_taxe: 100,
      taxe: { id: 1, montant: 50 },
    };
    expect(contenuTicket(local)).toBe(contenuTicket(service));
    expect(contenuTicket({ ...local, taxe: { id: 1, montant: 200 } })).not.toBe(contenuTicket(service));
    const paiement = { taxe_a_payer_id: 5, montant_paye: 500, mode_paiement: "Espece" };
    // The status and id stay out of the comparison, since only the tax-to-pay, amount and means
    // are serialised.
    expect(contenuPaiement({ ...paiement, statut: "NON_VERSE", id: 9 })).toBe(contenuPaiement(paiement));
    expect(contenuPaiement({ ...paiement, mode_paiement: "Mobile Money" })).not.toBe(
      contenuPaiement(paiement),
    );
  });

  it("n'envoie que les tickets à envoyer, un par numéro : ni refusé, ni mis de côté, ni encore à imprimer", () => {
    // `champs` is spread last, so a case can override the sendable status set above it.
    const t = (slug: string, champs: object = {}) => ({
      slug_impression_ticket: slug,
      taxe: { id: 1, montant: 100 },
      date_impression: "2025-03-05T14:07:09.123",
      statut: "NON_SYNCHRONISE",
      ...champs,
    });
    const envois = enregistrementsTickets([
      t("A"),
      t("A"),
      t("B", { statut: "REFUSE" }),
      t("C", { statut: "MIS_DE_COTE" }),
      t("D", { recu: "A_IMPRIMER" }),
      t("E", { statut: "NON_VERSE" }),
      // Any other receipt than one still to print was handed over: sent like a printed one.
      t("F", { recu: "PARTAGE" }),
    ]);
    expect(envois.map((e) => e.slug_impression_ticket)).toEqual(["A", "F"]);
  });
});
