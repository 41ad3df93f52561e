/*
 * Posts payments and tickets with sound and wrong dates to a running demo service, then checks
 * which are refused, what is stored and on which day the tax report counts them. One service
 * serves the whole suite; before each test it is reset, and its clock, the taxes still due and the
 * ticket prices are read into shared variables that the builders use. The first suite pins single
 * cases at the edges of the rules. The second posts a seeded mix of records in small lots and
 * compares the growth of the report totals with the sum of what the replies list as created.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type Banc, type Client, demarrerBanc } from "./aide-tests";
import { Alea } from "./base/alea";
import { formaterDateHeure, formaterJour } from "./horloge";

const CHEMIN_TICKETS = "/api/tickets-impression/enregistrer-lot";
const CHEMIN_PAIEMENTS = "/api/paiements/enregistrer";
const HEURE_MS = 3_600_000;
const JOUR_MS = 24 * HEURE_MS;

interface TaxeAPayer {
  id: number;
  type_taxe_id: number;
  montant_restant: number;
  periode: string | null;
}

let banc: Banc;
let collecteur: Client;
/**
 * The service's clock in milliseconds, read anew in beforeEach. It is still unset while the
 * it.each tables are built, so the tables hold functions that make their dates when the test runs.
 */
let maintenant: number;
let taxes: TaxeAPayer[];
/** The price of each ticket tax, as the catalogue gives it. */
let tarifs: Map<number, number>;

beforeAll(async () => {
  banc = await demarrerBanc();
});
afterAll(() => banc.fermer());
beforeEach(async () => {
  await banc.controle.reinitialiser();
  collecteur = await banc.connecter("collecteur@olvan.demo");
  maintenant = await banc.controle.maintenant();
  const registre = (await collecteur.get<{ taxe_a_payers: TaxeAPayer[] }[]>("/api/contribuables")).data;
  // Settled taxes are left out, so the default payment of 1 franc fits within what is due and a
  // refusal can be put down to its date.
  taxes = registre.flatMap((c) => c.taxe_a_payers).filter((t) => t.montant_restant > 0);
  const catalogue = (
    await collecteur.get<{ id: number; categorie: string; montant: number }[]>("/api/types-taxes")
  ).data;
  tarifs = new Map(catalogue.filter((t) => t.categorie === "TICKET").map((t) => [t.id, t.montant]));
});

/**
 * The sign is dropped here because dansLeFuseau writes it once, in front of the hours; the
 * remainder of a negative offset is negative too.
 */
const deux = (n: number) => String(Math.abs(n)).padStart(2, "0");

/** The instant written as a terminal in the zone `decalageMinutes` from UTC would write it. */
function dansLeFuseau(instant: number, decalageMinutes: number): string {
  // Shifting the instant and then reading it as UTC gives the wall clock of that zone; the cut at
  // 23 characters drops the final "Z". For 10:00 UTC and -750 minutes the text reads 21:30 on the
  // day before.
  const local = new Date(instant + decalageMinutes * 60_000).toISOString().slice(0, 23);
  const signe = decalageMinutes < 0 ? "-" : "+";
  // Truncation goes toward zero, so -750 minutes gives -12 hours and -30 minutes, written
  // "-12:30"; rounding down would give 13 hours.
  return `${local}${signe}${deux(Math.trunc(decalageMinutes / 60))}:${deux(decalageMinutes % 60)}`;
}

/** A local date-time of the service `ecartMs` from its clock, with another day and hour text. */
const local = (ecartMs: number) => formaterDateHeure(maintenant + ecartMs);

/**
 * The defaults make a valid ticket of type 1 at its price of 100; `champs` is spread last so that
 * a caller can replace any of them.
 */
function ticket(slug: string, date: string, champs: Record<string, unknown> = {}) {
  return { slug_impression_ticket: slug, type_taxe_id: 1, montant_taxe: 100, created_at: date, ...champs };
}

function paiement(slug: string, taxe: TaxeAPayer, date: string, montant = 1) {
  return {
    slug_paiement: slug,
    taxe_a_payer_id: taxe.id,
    montant_paye: montant,
    mode_paiement: "Espece",
    date_paiement: date,
  };
}

describe("dates des envois", () => {
  // Midday four days ahead looks far in the future, but 99 hours are four days and three hours:
  // 14:17:20 on day D+4 minus 99 hours is 11:17:20 UTC on day D. Applying the offset without
  // checking its range would therefore yield a plausible date.
  const futurLointain = (): string => {
    const quatreJours = new Date(maintenant + 4 * JOUR_MS);
    return `${formaterJour(quatreJours.getTime())}T14:17:20+99:00`;
  };
  it.each([
    [
      "un décalage de +99:00 qui ramène quatre jours plus tard à maintenant",
      futurLointain,
      /pas une date valide/,
    ],
    ["un décalage de +14:30", () => dansLeFuseau(maintenant, 14 * 60 + 30), /pas une date valide/],
    ["un décalage de −12:30", () => dansLeFuseau(maintenant, -(12 * 60 + 30)), /pas une date valide/],
    [
      "des minutes de décalage au-delà de 59",
      () => `${local(-HEURE_MS).slice(0, 19)}+01:75`,
      /pas une date valide/,
    ],
    ["l'an 0000", () => "0000-01-01T10:00:00", /précède l'ouverture de la période/],
    ["l'an 0099", () => "0099-06-15T10:00:00", /précède l'ouverture de la période/],
    [
      "2001, une période close depuis longtemps",
      () => "2001-01-01T10:00:00",
      /précède l'ouverture de la période/,
    ],
  ])("refusent un paiement daté avec %s", async (_cas, date, raison) => {
    const [cible] = taxes;
    const reponse = await collecteur.post<{ paiements_erreurs: unknown[] }>(CHEMIN_PAIEMENTS, {
      paiements: [paiement("PAY-DATE", cible, date())],
    });
    expect(reponse.statut).toBe(false);
    expect(reponse.data.paiements_erreurs).toEqual([
      { slug: "PAY-DATE", erreur: expect.stringMatching(raison) },
    ]);
    // The reply alone would not show a payment that was reported as refused yet stored.
    expect((await banc.controle.paiements()).map((p) => p.slug_paiement)).not.toContain("PAY-DATE");
  });

  it("refusent un paiement d'avant l'ouverture de la période de sa taxe, l'acceptent dès son premier instant", async () => {
    // Two hours into a month, the collector logs in; the tax of that month opened at midnight.
    const debutDuMois = new Date(new Date(maintenant).getFullYear(), new Date(maintenant).getMonth() + 1, 1);
    // Moves the service's clock forward by the gap between its present reading and 02:00 on the
    // first of next month. In December the month index 12 rolls over to January of the next year.
    await banc.controle.decalerHorloge(debutDuMois.getTime() + 2 * HEURE_MS - maintenant);
    const periode = formaterJour(debutDuMois.getTime()).slice(0, 7);
    const { id } = await banc.controle.ajouterContribuable({
      nom: "Période Essai",
      taxes: [{ type_taxe_id: 5, montant: 5000, periode }],
    });
    const client = await banc.connecter("collecteur@olvan.demo");
    const cible = ((await banc.controle.contribuable(id)) as { taxe_a_payers: TaxeAPayer[] })
      .taxe_a_payers[0];
    // One second before midnight is about two hours before this login, well within the day that
    // RETARD_MAX_MS allows, so the opening of the period is the bound that refuses it.
    const veille = await client.post<{ paiements_erreurs: unknown[] }>(CHEMIN_PAIEMENTS, {
      paiements: [paiement("PAY-VEILLE", cible, formaterDateHeure(debutDuMois.getTime() - 1000))],
    });
    expect(veille.data.paiements_erreurs).toEqual([
      {
        slug: "PAY-VEILLE",
        erreur: `« date_paiement » précède l'ouverture de la période de sa taxe à payer (${periode}), le 1/${periode.slice(5)}/${periode.slice(0, 4)} : vérifiez la date et l'heure du terminal.`,
      },
    ]);
    // The bound is inclusive: dateAvantPeriode lets through an instant equal to the start of the
    // period.
    const premier = await client.post(CHEMIN_PAIEMENTS, {
      paiements: [paiement("PAY-PREMIER", cible, formaterDateHeure(debutDuMois.getTime()))],
    });
    expect(premier.statut).toBe(true);
  });

  // The expected reasons differ with the date: in the year 0000 the tax has no price, while 2001
  // is refused for preceding the agent's first login. The case at 25 hours lies one hour past the
  // 24-hour allowance.
  it.each([
    ["l'an 0000", () => "0000-01-01T10:00:00", /pas de tarif/],
    [
      "2001",
      () => "2001-01-01T10:00:00",
      /plus d'un jour avant la première connexion de l'agent sur ce terminal/,
    ],
    [
      "plus d'un jour avant la première connexion sur ce terminal",
      () => local(-25 * HEURE_MS),
      /plus d'un jour avant la première connexion/,
    ],
    ["un décalage de +99:00", futurLointain, /pas une date valide/],
  ])("refusent un ticket daté de %s", async (_cas, date, raison) => {
    const reponse = await collecteur.post<{ tickets_erreurs: unknown[] }>(CHEMIN_TICKETS, {
      tickets: [ticket("TICK-DATE", date())],
    });
    expect(reponse.data.tickets_erreurs).toEqual([
      { slug_impression_ticket: "TICK-DATE", erreur: expect.stringMatching(raison) },
    ]);
  });

  it("acceptent les décalages extrêmes −12:00 et +14:00, et gardent la date à l'heure locale du service", async () => {
    const instant = maintenant - 60_000;
    const [a, b] = taxes;
    // Both texts name the same instant on different written days. For 10:00 UTC, -12:00 writes
    // 22:00 the day before and +14:00 writes 00:00 the day after.
    const envois = [
      ["PAY-MOINS-12", a, dansLeFuseau(instant, -12 * 60)],
      ["PAY-PLUS-14", b, dansLeFuseau(instant, 14 * 60)],
    ] as const;
    const reponse = await collecteur.post(CHEMIN_PAIEMENTS, {
      paiements: envois.map(([slug, taxe, date]) => paiement(slug, taxe, date)),
    });
    expect(reponse.statut).toBe(true);
    const lignes = await banc.controle.paiements();
    for (const [slug] of envois) {
      // The offset must be gone from the stored text, since its first ten characters are the day
      // the reports group by.
      expect(lignes.find((p) => p.slug_paiement === slug)?.date_paiement).toBe(formaterDateHeure(instant));
    }
    const tickets = await collecteur.post(CHEMIN_TICKETS, {
      tickets: [ticket("TICK-PLUS-14", dansLeFuseau(instant, 14 * 60))],
    });
    expect(tickets.statut).toBe(true);
    expect(
      (await banc.controle.tickets()).find((k) => k.slug_impression_ticket === "TICK-PLUS-14")?.created_at,
    ).toBe(formaterDateHeure(instant));
  });
});

describe("les rapports comptent tout ce qui a été accepté, au jour où il a été pris", () => {
  interface Envoi {
    genre: "ticket" | "paiement";
    corps: Record<string, unknown>;
    slug: string;
    /**
     * What the reports should count for the record: for a ticket, the price times the copies, not
     * the unit price sent in `corps`.
     */
    montant: number;
    /** The local day of the instant the date names, when it names one. */
    jour: string | null;
  }

  /** A date text the way terminals, sound or not, may write one; and the local day it names. */
  function dateAuHasard(alea: Alea): { texte: string; jour: string | null } {
    // At most 20 hours back, which stays inside the one-day allowance before the login.
    const instant = maintenant - alea.entier(0, 20 * HEURE_MS);
    // The day comes from the instant, not from the text, whose written day may differ under
    // another offset. A payment with such a date can still be refused if it precedes its tax's
    // period.
    const sain = (texte: string) => ({ texte, jour: formaterJour(instant) });
    const faux = (texte: string) => ({ texte, jour: null });
    switch (alea.entier(0, 11)) {
      case 0:
        return sain(formaterDateHeure(instant));
      case 1:
        return sain(formaterDateHeure(instant).replace("T", " ").slice(0, 19));
      case 2:
        return sain(`${formaterDateHeure(instant)}789`);
      case 3:
        return sain(dansLeFuseau(instant, 0).replace("+00:00", "Z"));
      case 4:
        // Quarter hours from -48 × 15 = -720 minutes (-12:00) to 56 × 15 = 840 minutes (+14:00),
        // the two accepted extremes.
        return sain(dansLeFuseau(instant, alea.entier(-48, 56) * 15));
      case 5:
        // Besides the absurd ±99:00, +14:15 and -12:45 lie just one quarter hour outside the
        // accepted range.
        return faux(dansLeFuseau(instant, alea.choisir([99 * 60, 14 * 60 + 15, -(12 * 60 + 45), -99 * 60])));
      case 6:
        return faux(`${formaterJour(instant + 4 * JOUR_MS)}T14:17:20+99:00`);
      case 7:
        return faux(`00${deux(alea.entier(0, 99))}-01-01T10:00:00`);
      case 8:
        return faux(`${alea.entier(2000, 2005)}-06-15T10:00:00`);
      case 9:
        // From 11 minutes ahead, the first whole minute past the 10 allowed, up to 400 days.
        return faux(local(alea.entier(11, 60 * 24 * 400) * 60_000));
      case 10:
        return faux(local(-alea.entier(26, 24 * 30) * HEURE_MS));
      default:
        return faux(
          alea.choisir(["2026-02-30T10:00:00", "hier", "2026-13-01T10:00:00", "2026-01-01T24:00:00"]),
        );
    }
  }

  /** Records of a seeded draw: tickets at their price, payments within what is due, dates of every kind. */
  function tirer(graine: number): Envoi[] {
    const alea = new Alea(graine);
    // Tracks what each tax can still take within the draw. The amount is deducted even if the
    // payment is later refused for its date, so the real balance is never below this one and no
    // payment exceeds it.
    const restes = new Map(taxes.map((t) => [t.id, t.montant_restant]));
    const envois: Envoi[] = [];
    for (let n = 0; n < 40; n++) {
      const { texte, jour } = dateAuHasard(alea);
      if (alea.probabilite(0.5)) {
        const [type, prix] = alea.choisir([...tarifs]);
        const copies = alea.entier(1, 3);
        const slug = `TICK-ALEA-${graine}-${n}`;
        envois.push({
          genre: "ticket",
          slug,
          montant: prix * copies,
          jour,
          corps: ticket(slug, texte, { type_taxe_id: type, montant_taxe: prix, nombre_copies: copies }),
        });
      } else {
        const taxe = alea.choisir(taxes);
        const reste = restes.get(taxe.id)!;
        // A tax used up by earlier draws yields no record, so a draw may hold fewer than 40.
        if (reste <= 0) continue;
        const montant = alea.entier(1, Math.min(reste, 5000));
        restes.set(taxe.id, reste - montant);
        const slug = `PAY-ALEA-${graine}-${n}`;
        envois.push({ genre: "paiement", slug, montant, jour, corps: paiement(slug, taxe, texte, montant) });
      }
    }
    return envois;
  }

  let admin: Client;
  beforeEach(async () => {
    admin = await banc.connecter("admin@olvan.demo");
  });
  /** What the widest of the reports, by taxes, counts as collected over the days given. */
  const collecte = async (debut: string, fin: string) =>
    (
      await admin.get<{ totaux: { montant_collecte: number } }>("/api/statistiques/bilan/taxes", {
        date_debut: debut,
        date_fin: fin,
      })
    ).data.totaux.montant_collecte;

  it.each([[1], [2], [3]])("tirage %i", async (graine) => {
    const envois = tirer(graine);
    const jours = [...new Set(envois.map((e) => e.jour).filter((j): j is string => j !== null))];
    // The totals are taken before sending because the reports may already count other records; the
    // test compares differences.
    const avant = { tout: await collecte("0000-01-01", "9999-12-31"), jours: new Map<string, number>() };
    for (const jour of jours) avant.jours.set(jour, await collecte(jour, jour));

    const acceptes: Envoi[] = [];
    for (let i = 0; i < envois.length; i += 8) {
      const lot = envois.slice(i, i + 8);
      const tickets = lot.filter((e) => e.genre === "ticket");
      const paiements = lot.filter((e) => e.genre === "paiement");
      const reponseTickets = await collecteur.post<{ tickets_crees: { slug_impression_ticket: string }[] }>(
        CHEMIN_TICKETS,
        { tickets: tickets.map((e) => e.corps) },
      );
      const reponsePaiements = await collecteur.post<{ paiements_crees: { slug_paiement: string }[] }>(
        CHEMIN_PAIEMENTS,
        { paiements: paiements.map((e) => e.corps) },
      );
      // Acceptance is read from the replies rather than from `jour`, as a record with a sound date
      // may still be refused.
      const crees = new Set([
        ...reponseTickets.data.tickets_crees.map((k) => k.slug_impression_ticket),
        ...reponsePaiements.data.paiements_crees.map((p) => p.slug_paiement),
      ]);
      acceptes.push(...lot.filter((e) => crees.has(e.slug)));
    }

    // The draw holds both: records the service takes and records it refuses.
    expect(acceptes.length).toBeGreaterThan(0);
    expect(acceptes.length).toBeLessThan(envois.length);
    const somme = (liste: Envoi[]) => liste.reduce((s, e) => s + e.montant, 0);
    // The widest range also catches an accepted record that was counted on an unexpected day.
    expect((await collecte("0000-01-01", "9999-12-31")) - avant.tout).toBe(somme(acceptes));
    for (const jour of jours) {
      // The day is part of both objects so that a failure shows which day is wrong.
      expect({ jour, collecte: (await collecte(jour, jour)) - avant.jours.get(jour)! }).toEqual({
        jour,
        collecte: somme(acceptes.filter((e) => e.jour === jour)),
      });
    }
    // Only dates that name a moment within the bounds are taken.
    expect(acceptes.filter((e) => e.jour === null)).toEqual([]);
  });
});
