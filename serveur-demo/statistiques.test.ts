/*
 * Checks the statistics routes end to end against a running test bench: the shape of each answer,
 * its figures, and its refusals. Two tests read the seeded data; the third resets the bench, moves
 * its clock to May 2031 and records a small known set of tickets and payments whose totals can be
 * worked out by hand. The bench and the administrator client are shared by the whole suite, so the
 * order of the tests matters.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Banc, type Client, demarrerBanc, NavigateurAdmin } from "./aide-tests";

interface TaxeAPayer {
  id: number;
  type_taxe_id: number;
  montant: number;
  montant_restant: number;
  created_at: string;
}
interface Contribuable {
  zone_id: number;
  taxe_a_payers: TaxeAPayer[];
}

/**
 * Each row is an array because `it.each` spreads it into the arguments of the test; the path also
 * fills the %s of the title.
 */
const RAPPORTS = [
  ["/api/statistiques/dashboard"],
  ["/api/statistiques/bilan/tickets"],
  ["/api/statistiques/bilan/collecteurs"],
  ["/api/statistiques/bilan/taxes"],
  ["/api/statistiques/bilan/zones"],
] as const;

/**
 * Both are assigned in `beforeAll`, and `admin` again in the third test. `rapport` reads `admin`
 * at each call, so the later tests use the newer session.
 */
let banc: Banc;
let admin: Client;

const rapport = <T = Record<string, unknown>>(chemin: string, debut: string, fin: string) =>
  admin.get<T>(chemin, { date_debut: debut, date_fin: fin });

beforeAll(async () => {
  banc = await demarrerBanc({ nombreContribuables: 12 });
  admin = await banc.connecter("admin@olvan.demo");
});
afterAll(() => banc.fermer());

describe("statistiques", () => {
  it("rend exactement les clés lues par l'écran des statistiques", async () => {
    // The day comes from the bench's clock, not the machine's, since the two can differ.
    const fin = new Date(await banc.controle.maintenant()).toISOString().slice(0, 10);
    const dashboard = await rapport("/api/statistiques/dashboard", "2020-01-01", fin);
    expect(dashboard.statut).toBe(true);
    const d = dashboard.data as Record<string, Record<string, unknown>> & { collectes_par_taxe: object[] };
    // Comparing key lists with `toEqual` also fixes their order: moving a key in a report breaks
    // this test even if the values are right.
    expect(Object.keys(d)).toEqual(["statistiques_generales", "financier", "collectes_par_taxe"]);
    expect(Object.keys(d.statistiques_generales)).toEqual([
      "nombre_contribuables",
      "nombre_taxes",
      "nombre_zones",
      "nombre_collaborateurs_actifs",
      "nombre_collaborateurs",
    ]);
    // The 12 taxpayers come from the bench option in `beforeAll`; the other counts come from the
    // seed and change with it.
    expect(d.statistiques_generales).toEqual({
      nombre_contribuables: 12,
      nombre_taxes: 12,
      nombre_zones: 3,
      nombre_collaborateurs_actifs: 4,
      nombre_collaborateurs: 5,
    });
    expect(Object.keys(d.financier)).toEqual([
      "total_collectes_periode",
      "previsions_periode",
      "pourcentage_collecte_periode",
      "versements_periode",
      "total_collectes_annuel",
      "pourcentage_collecte_annuel",
    ]);
    // A sum over no rows is NULL in SQL, so this also guards against a null reaching the screen.
    for (const valeur of Object.values(d.financier)) expect(typeof valeur).toBe("number");
    expect(d.financier.total_collectes_periode).toBeGreaterThan(0);
    for (const e of d.collectes_par_taxe) expect(Object.keys(e)).toEqual(["nom", "montant_total"]);

    const lignesBilan = [
      "nom",
      "montant_prevu",
      "montant_collecte",
      "montant_reverse",
      "taux_collecte",
      "taux_reversement",
    ];
    const totauxBilan = ["montant_prevu", "montant_collecte", "montant_reverse"];
    // Each entry gives the path, the key that holds the rows, the expected keys of the totals, and
    // those of one row.
    const formes: [string, string, string[], string[]][] = [
      ["/api/statistiques/bilan/zones", "zones", totauxBilan, lignesBilan],
      ["/api/statistiques/bilan/collecteurs", "collecteurs", totauxBilan, lignesBilan],
      ["/api/statistiques/bilan/taxes", "taxes", totauxBilan, ["code_comptable", ...lignesBilan]],
      [
        "/api/statistiques/bilan/tickets",
        "tickets",
        ["nombre_tickets", "montant_prevu", "nombre_versements", "montant_reverse"],
        ["nom", "nombre_tickets", "montant_prevu", "nombre_versements", "montant_reverse", "taux_versement"],
      ],
    ];
    for (const [chemin, cle, totaux, ligne] of formes) {
      const r = await rapport<Record<string, unknown>>(chemin, "2020-01-01", fin);
      expect(Object.keys(r.data)).toEqual(["totaux", cle]);
      expect(Object.keys(r.data.totaux as object)).toEqual(totaux);
      const lignes = r.data[cle] as Record<string, unknown>[];
      // Without this check an empty list would let the loop below pass without testing anything.
      expect(lignes.length).toBeGreaterThan(0);
      for (const l of lignes) expect(Object.keys(l)).toEqual(ligne);
    }
  });

  it("compte comme attendu ce qui tombe dans la période, d'après le registre", async () => {
    const collecteur = await banc.connecter("collecteur@olvan.demo");
    const registre = (await collecteur.get<Contribuable[]>("/api/contribuables")).data;
    const debut = "2020-01-01";
    const fin = "2099-12-31";
    // One entry per tax to pay, whoever owes it, so the sums below are computed independently of
    // the report's SQL.
    const taxes = registre.flatMap((c) => c.taxe_a_payers.map((t) => ({ ...t, zone: c.zone_id })));
    const zones = (
      await rapport<{ totaux: Record<string, number>; zones: { nom: string; montant_prevu: number }[] }>(
        "/api/statistiques/bilan/zones",
        debut,
        fin,
      )
    ).data;
    expect(zones.totaux.montant_prevu).toBe(taxes.reduce((s, t) => s + t.montant, 0));
    // What has been paid on a tax is its amount minus what remains due: 1000 with 400 remaining
    // counts for 600.
    expect(zones.totaux.montant_collecte).toBe(taxes.reduce((s, t) => s + t.montant - t.montant_restant, 0));
    // A narrower period keeps only the taxes falling due in it (they fall due on the first of a month).
    const mois = taxes[0].created_at.slice(0, 7);
    const etroit = (
      await rapport<{ totaux: Record<string, number> }>(
        "/api/statistiques/bilan/zones",
        `${mois}-01`,
        `${mois}-28`,
      )
    ).data;
    // Text comparison is enough here, because days written yyyy-MM-dd sort in calendar order.
    const attendu = taxes.filter(
      (t) => t.created_at.slice(0, 10) >= `${mois}-01` && t.created_at.slice(0, 10) <= `${mois}-28`,
    );
    expect(attendu.length).toBeGreaterThan(0);
    expect(etroit.totaux.montant_prevu).toBe(attendu.reduce((s, t) => s + t.montant, 0));
  });

  it("additionne les tickets, les paiements et les versements d'une période choisie", async () => {
    // Starts again from the seed, so the first deposit is the one made below.
    await banc.controle.reinitialiser();
    // Far in the future: nothing of the seed falls in May 2031. Late on 31 May, so that every record of
    // the month is already taken; the ticket of 1 June at midnight is within a terminal's clock allowance.
    // The collector's terminal is in use from the start of the month: its records are not older than it.
    await banc.controle.decalerHorloge(new Date(2031, 4, 1).getTime() - (await banc.controle.maintenant()));
    await banc.connecter("collecteur@olvan.demo");
    const cible = new Date(2031, 4, 31, 23, 55).getTime();
    await banc.controle.decalerHorloge(cible - (await banc.controle.maintenant()));
    const collecteur = await banc.connecter("collecteur@olvan.demo");
    const registre = (await collecteur.get<Contribuable[]>("/api/contribuables")).data;
    // Two taxes with at least 300 left to pay, so the payments of 300 and 200 below both fit
    // within what is due.
    const [a, b] = registre.flatMap((c) =>
      c.taxe_a_payers.filter((t) => t.montant_restant >= 300).map((t) => t),
    );
    // Builds a time on the given day of May 2031; padding turns 1 into "01", without which the
    // text would not be a valid date.
    const jour = (j: number) => `2031-05-${String(j).padStart(2, "0")}T10:15:30.123`;
    expect(
      (
        await collecteur.post("/api/tickets-impression/enregistrer-lot", {
          tickets: [
            { slug_impression_ticket: "S1", type_taxe_id: 1, montant_taxe: 100, created_at: jour(10) },
            {
              slug_impression_ticket: "S2",
              type_taxe_id: 3,
              montant_taxe: 500,
              nombre_copies: 2,
              created_at: jour(10),
            },
            { slug_impression_ticket: "S3", type_taxe_id: 4, montant_taxe: 1000, created_at: jour(31) },
            {
              slug_impression_ticket: "HORS",
              type_taxe_id: 4,
              montant_taxe: 1000,
              created_at: "2031-06-01T00:00:00.000",
            },
          ],
        })
      ).statut,
    ).toBe(true);
    const paiement = (slug: string, id: number, montant: number, date: string) => ({
      slug_paiement: slug,
      taxe_a_payer_id: id,
      montant_paye: montant,
      mode_paiement: "Espece",
      date_paiement: date,
    });
    // P1 and P2 total 500 and are never deposited in this test: they raise the amounts collected
    // but not those paid over.
    expect(
      (
        await collecteur.post("/api/paiements/enregistrer", {
          paiements: [paiement("P1", a.id, 300, jour(1)), paiement("P2", b.id, 200, jour(12))],
        })
      ).statut,
    ).toBe(true);
    const navigateur = new NavigateurAdmin(banc.service.adresse);
    await navigateur.connecter("admin@olvan.demo");
    // Only the tickets of collector 1 are validated, and the page answers with a redirect. HORS is
    // part of that deposit.
    expect((await navigateur.valider(1, "TICKETS")).status).toBe(303);
    admin = await banc.connecter("admin@olvan.demo");

    const tickets = await rapport<{ totaux: unknown; tickets: Record<string, unknown>[] }>(
      "/api/statistiques/bilan/tickets",
      "2031-05-01",
      "2031-05-31",
    );
    // The ticket of 1 June was deposited with the others but lies outside the period.
    expect(tickets.data.totaux).toEqual({
      nombre_tickets: 4,
      montant_prevu: 2100,
      nombre_versements: 4,
      montant_reverse: 2100,
    });
    // Equal amounts are ordered by name, so "abattoir" precedes "gare routière" at 1000. A ticket
    // type with no sales keeps its row, with a rate of 0.
    expect(
      tickets.data.tickets.map((t) => [t.nom, t.nombre_tickets, t.montant_prevu, t.taux_versement]),
    ).toEqual([
      ["Ticket abattoir", 1, 1000, 100],
      ["Ticket gare routière", 2, 1000, 100],
      ["Ticket de marché", 1, 100, 100],
      ["Ticket de stationnement", 0, 0, 0],
    ]);

    const dashboard = await rapport<{
      financier: unknown;
      collectes_par_taxe: { nom: string; montant_total: number }[];
    }>("/api/statistiques/dashboard", "2031-05-01", "2031-05-31");
    // Collected: 2100 of tickets + 500 of payments = 2600, against 2100 expected, or 123.81 %. The
    // deposit counts whole on its own day, so HORS brings it to 3100. The year also takes in HORS:
    // 3600 collected for 3100 expected, or 116.13 %.
    expect(dashboard.data.financier).toEqual({
      total_collectes_periode: 2600,
      previsions_periode: 2100,
      pourcentage_collecte_periode: 123.81,
      versements_periode: 3100,
      total_collectes_annuel: 3600,
      pourcentage_collecte_annuel: 116.13,
    });
    expect(dashboard.data.collectes_par_taxe.slice(0, 2).map((t) => t.montant_total)).toEqual([1000, 1000]);

    const collecteurs = await rapport<{ collecteurs: Record<string, unknown>[] }>(
      "/api/statistiques/bilan/collecteurs",
      "2031-05-01",
      "2031-05-31",
    );
    // Only the tickets were paid over: 2100 out of 2600 collected is 80.77 %.
    expect(collecteurs.data.collecteurs[0]).toEqual({
      nom: "Awa Ndiaye",
      montant_prevu: 2100,
      montant_collecte: 2600,
      montant_reverse: 2100,
      taux_collecte: 123.81,
      taux_reversement: 80.77,
    });
    const zones = await rapport<{ totaux: unknown }>(
      "/api/statistiques/bilan/zones",
      "2031-05-01",
      "2031-05-31",
    );
    // Tickets carry no zone, so only the two payments appear here, and no seeded tax falls due in
    // that month.
    expect(zones.data.totaux).toEqual({ montant_prevu: 0, montant_collecte: 500, montant_reverse: 0 });
    const taxes = await rapport<{ totaux: unknown }>(
      "/api/statistiques/bilan/taxes",
      "2031-05-01",
      "2031-05-31",
    );
    // Unlike the zones, the taxes include tickets, which gives back the full 2600.
    expect(taxes.data.totaux).toEqual({ montant_prevu: 2100, montant_collecte: 2600, montant_reverse: 2100 });
  });

  it.each(RAPPORTS)("%s refuse une date qui n'est pas AAAA-MM-JJ", async (chemin) => {
    // In turn: a one-digit month, another notation, a day that fits the pattern but does not
    // exist, and an empty end date.
    for (const [debut, fin] of [
      ["2024-3-01", "2024-03-18"],
      ["01/03/2024", "2024-03-18"],
      ["2024-02-30", "2024-03-18"],
      ["2024-03-01", ""],
    ]) {
      const r = await rapport(chemin, debut, fin);
      expect(r).toEqual({ statut: false, message: expect.stringMatching(/AAAA-MM-JJ/), data: null });
    }
    // Leaving both dates out must give the same message about the format.
    const sansDates = await admin.get(chemin);
    expect(sansDates).toEqual({ statut: false, message: expect.stringMatching(/AAAA-MM-JJ/), data: null });
    // Both days are valid here, so only their order can cause the refusal.
    expect((await rapport(chemin, "2024-03-18", "2024-03-01")).message).toMatch(/date de début/);
  });

  it("réserve les statistiques aux agents de l'administration", async () => {
    const collecteur = await banc.connecter("collecteur@olvan.demo");
    // The dates are valid, so the refusal can only come from the role.
    const r = await collecteur.get("/api/statistiques/dashboard", {
      date_debut: "2024-03-01",
      date_fin: "2024-03-18",
    });
    expect(r.statut).toBe(false);
    expect(r.message).toMatch(/réservées/);
  });
});
