/*
 * Computes the five reports from three grouped readings of the database: amounts due, payments,
 * and tickets issued. `lire` fetches them for a period, and each report regroups those rows in
 * memory by zone, tax, collector or ticket type, then derives totals from its own rows. The
 * dashboard combines such sums for the chosen period and for a full year. Nothing is written or
 * cached here, so each report reads the tables afresh.
 */
import { CATEGORIE_TICKET } from "./base/graine";
import { instruction } from "./base/instruction";
import type { Base } from "./base/schema";
import { idsTaxesAutorisees } from "./droits";

/**
 * The five reports over the days debut..fin (inclusive, "yyyy-MM-dd"). A tax-to-pay is expected on the
 * day it falls due (its "created_at"); a payment counts on its "date_paiement", a ticket on its
 * "created_at"; an amount is "reversé" once the record belongs to a validated deposit. For tickets the
 * amount expected is the amount issued.
 */

interface Periode {
  debut: string;
  fin: string;
}

interface Prevu {
  /**
   * Null for a taxpayer with no zone; such an amount matches no row of the zone report.
   */
  zone_id: number | null;
  type_taxe_id: number;
  montant: number;
}

interface Collecte {
  collecteur_id: number;
  zone_id: number | null;
  type_taxe_id: number;
  montant: number;
  /**
   * The part of `montant` already in a validated deposit, so it is included in that amount, not
   * added to it.
   */
  reverse: number;
}

/**
 * Tickets are sold without a taxpayer, so they carry no zone, unlike payments.
 */
interface Emission {
  collecteur_id: number;
  type_taxe_id: number;
  /**
   * Counts copies, not rows: one ticket row with 2 copies adds 2.
   */
  nombre: number;
  montant: number;
  nombre_verses: number;
  reverse: number;
}

interface Donnees {
  prevus: Prevu[];
  collectes: Collecte[];
  emissions: Emission[];
}

function lire(base: Base, p: Periode): Donnees {
  // The first ten characters of a stored date are its day, so a time late on the last day still
  // falls within the period; BETWEEN includes both ends.
  const prevus = instruction<[string, string], Prevu>(
    base,
    `SELECT c.zone_id, t.type_taxe_id, SUM(t.montant) AS montant
     FROM taxes_a_payer t JOIN contribuables c ON c.id = t.contribuable_id
     WHERE substr(t.created_at, 1, 10) BETWEEN ? AND ? GROUP BY c.zone_id, t.type_taxe_id`,
  ).all(p.debut, p.fin);
  // The zone comes from the taxpayer and the tax type from the debt being paid; the period applies
  // to the payment's date, so paying an old debt counts now.
  const collectes = instruction<[string, string], Collecte>(
    base,
    `SELECT p.collecteur_id, c.zone_id, t.type_taxe_id, SUM(p.montant_paye) AS montant,
       SUM(CASE WHEN p.statut = 'VERSE' THEN p.montant_paye ELSE 0 END) AS reverse
     FROM paiements p JOIN taxes_a_payer t ON t.id = p.taxe_a_payer_id JOIN contribuables c ON c.id = p.contribuable_id
     WHERE substr(p.date_paiement, 1, 10) BETWEEN ? AND ? GROUP BY p.collecteur_id, c.zone_id, t.type_taxe_id`,
  ).all(p.debut, p.fin);
  // `montant_taxe` is the price of one copy, hence the product: 500 with 2 copies gives 1000, both
  // issued and, once deposited, paid over.
  const emissions = instruction<[string, string], Emission>(
    base,
    `SELECT collecteur_id, type_taxe_id, SUM(nombre_copies) AS nombre, SUM(montant_taxe * nombre_copies) AS montant,
       SUM(CASE WHEN statut = 'VERSE' THEN nombre_copies ELSE 0 END) AS nombre_verses,
       SUM(CASE WHEN statut = 'VERSE' THEN montant_taxe * nombre_copies ELSE 0 END) AS reverse
     FROM tickets WHERE substr(created_at, 1, 10) BETWEEN ? AND ? GROUP BY collecteur_id, type_taxe_id`,
  ).all(p.debut, p.fin);
  return { prevus, collectes, emissions };
}

function taux(part: number, tout: number): number {
  // A percentage with two decimals: 2600 out of 2100 gives 12380.95, rounded to 12381, then
  // 123.81. It may exceed 100, and nothing expected gives 0 instead of a division by zero.
  return tout > 0 ? Math.round((part / tout) * 10000) / 100 : 0;
}

function somme<T>(liste: readonly T[], valeur: (e: T) => number): number {
  return liste.reduce((s, e) => s + valeur(e), 0);
}

function parMontantCollecte<T extends { nom: string; montant_collecte: number }>(a: T, b: T): number {
  // Largest amount first; a difference of 0 is falsy, so ties fall through to the name in French
  // order.
  return b.montant_collecte - a.montant_collecte || a.nom.localeCompare(b.nom, "fr");
}

function totaux(
  lignes: readonly { montant_prevu: number; montant_collecte: number; montant_reverse: number }[],
) {
  // Totals add up the displayed rows, so they always agree with the list beneath them.
  return {
    montant_prevu: somme(lignes, (l) => l.montant_prevu),
    montant_collecte: somme(lignes, (l) => l.montant_collecte),
    montant_reverse: somme(lignes, (l) => l.montant_reverse),
  };
}

function ligneBilan(nom: string, prevu: number, collecte: number, reverse: number) {
  return {
    nom,
    montant_prevu: prevu,
    montant_collecte: collecte,
    montant_reverse: reverse,
    taux_collecte: taux(collecte, prevu),
    taux_reversement: taux(reverse, collecte),
  };
}

export function bilanZones(base: Base, p: Periode) {
  const d = lire(base, p);
  const zones = instruction<[], { id: number; nom: string }>(
    base,
    "SELECT id, nom FROM zones ORDER BY id",
  ).all();
  // Built from the list of zones, not from the amounts, so a zone with no activity still has a row
  // of zeros. Ticket sales are absent, as they have no zone.
  const lignes = zones
    .map((z) => {
      const collectes = d.collectes.filter((c) => c.zone_id === z.id);
      return ligneBilan(
        z.nom,
        somme(
          d.prevus.filter((x) => x.zone_id === z.id),
          (x) => x.montant,
        ),
        somme(collectes, (c) => c.montant),
        somme(collectes, (c) => c.reverse),
      );
    })
    .sort(parMontantCollecte);
  return { totaux: totaux(lignes), zones: lignes };
}

export function bilanTaxes(base: Base, p: Periode) {
  const d = lire(base, p);
  const types = instruction<
    [],
    { id: number; nom: string; code_comptable: string | null; categorie: string }
  >(base, "SELECT id, nom, code_comptable, categorie FROM types_taxes ORDER BY id").all();
  const lignes = types
    .map((t) => {
      // A ticket has no debt behind it: the amount issued serves as both expected and collected,
      // so its collection rate is 100, or 0 when none was sold.
      if (t.categorie.toUpperCase() === CATEGORIE_TICKET) {
        const e = d.emissions.filter((x) => x.type_taxe_id === t.id);
        const montant = somme(e, (x) => x.montant);
        return {
          code_comptable: t.code_comptable,
          ...ligneBilan(
            t.nom,
            montant,
            montant,
            somme(e, (x) => x.reverse),
          ),
        };
      }
      // For other taxes, expected amounts come from debts falling due and collected ones from
      // payments, which may settle debts of another period.
      const c = d.collectes.filter((x) => x.type_taxe_id === t.id);
      return {
        code_comptable: t.code_comptable,
        ...ligneBilan(
          t.nom,
          somme(
            d.prevus.filter((x) => x.type_taxe_id === t.id),
            (x) => x.montant,
          ),
          somme(c, (x) => x.montant),
          somme(c, (x) => x.reverse),
        ),
      };
    })
    .sort(parMontantCollecte);
  return { totaux: totaux(lignes), taxes: lignes };
}

/**
 * A collector is expected to collect what falls due in the zones he covers (every zone when he has
 * none), for the taxes he may collect, plus the tickets he issued.
 */
export function bilanCollecteurs(base: Base, p: Periode) {
  const d = lire(base, p);
  const collecteurs = instruction<
    [],
    {
      id: number;
      nom: string;
      zone_id: number | null;
      zone_sup_id: number | null;
      ids_taxes_autorisees: string | null;
    }
  >(
    base,
    `SELECT id, nom, zone_id, zone_sup_id, ids_taxes_autorisees FROM utilisateurs
     WHERE type_utilisateur = 'COLLECTEUR' ORDER BY id`,
  ).all();
  const lignes = collecteurs
    .map((u) => {
      // A collector can cover up to two zones; the type guard lets the compiler treat the
      // remaining ids as numbers.
      const zones = [u.zone_id, u.zone_sup_id].filter((z): z is number => z !== null);
      const autorises = idsTaxesAutorisees(u.ids_taxes_autorisees);
      // Several collectors may cover the same zone, and each is then expected to collect the same
      // debts, so the total here can exceed that of the zone report. A debt with no zone counts
      // only for collectors who have none.
      const prevus = d.prevus.filter(
        (x) =>
          (zones.length === 0 || (x.zone_id !== null && zones.includes(x.zone_id))) &&
          (!autorises || autorises.size === 0 || autorises.has(x.type_taxe_id)),
      );
      // Payments are credited to whoever took them, even outside his zones, so a collector can
      // exceed what was expected of him.
      const c = d.collectes.filter((x) => x.collecteur_id === u.id);
      const e = d.emissions.filter((x) => x.collecteur_id === u.id);
      // Added to both expected and collected, so tickets never create a gap between the two.
      const tickets = somme(e, (x) => x.montant);
      return ligneBilan(
        u.nom,
        somme(prevus, (x) => x.montant) + tickets,
        somme(c, (x) => x.montant) + tickets,
        somme(c, (x) => x.reverse) + somme(e, (x) => x.reverse),
      );
    })
    .sort(parMontantCollecte);
  return { totaux: totaux(lignes), collecteurs: lignes };
}

export function bilanTickets(base: Base, p: Periode) {
  const d = lire(base, p);
  const types = instruction<[string], { id: number; nom: string }>(
    base,
    "SELECT id, nom FROM types_taxes WHERE upper(categorie) = ? ORDER BY id",
  ).all(CATEGORIE_TICKET);
  // Starts from the ticket types, so one with no sales in the period still appears, with zeros.
  const lignes = types.map((t) => {
    const e = d.emissions.filter((x) => x.type_taxe_id === t.id);
    const montant = somme(e, (x) => x.montant);
    // Here the rate compares the amount paid over with the amount issued: 2100 of 2100 gives 100.
    const reverse = somme(e, (x) => x.reverse);
    return {
      nom: t.nom,
      nombre_tickets: somme(e, (x) => x.nombre),
      montant_prevu: montant,
      nombre_versements: somme(e, (x) => x.nombre_verses),
      montant_reverse: reverse,
      taux_versement: taux(reverse, montant),
    };
  });
  lignes.sort((a, b) => b.montant_prevu - a.montant_prevu || a.nom.localeCompare(b.nom, "fr"));
  return {
    totaux: {
      nombre_tickets: somme(lignes, (l) => l.nombre_tickets),
      montant_prevu: somme(lignes, (l) => l.montant_prevu),
      nombre_versements: somme(lignes, (l) => l.nombre_versements),
      montant_reverse: somme(lignes, (l) => l.montant_reverse),
    },
    tickets: lignes,
  };
}

function collecteEtPrevision(d: Donnees) {
  // Tickets enter both sides: with 500 of payments, 2100 of tickets and no debt due, collected is
  // 2600 and expected 2100.
  const tickets = somme(d.emissions, (x) => x.montant);
  return {
    collecte: somme(d.collectes, (x) => x.montant) + tickets,
    prevu: somme(d.prevus, (x) => x.montant) + tickets,
  };
}

/** `annee` is the service clock's year: the yearly figures run from its 1 January to its 31 December. */
export function dashboard(base: Base, p: Periode, annee: number) {
  // A table name cannot be a bound parameter, so it is put into the SQL text; pass only fixed
  // names, as the calls below do. COUNT returns one row even for an empty table, hence the `!`.
  const compter = (table: string) =>
    instruction<[], { n: number }>(base, `SELECT COUNT(*) AS n FROM ${table}`).get()!.n;
  const d = lire(base, p);
  const periode = collecteEtPrevision(d);
  // The year is read separately and ignores the chosen period, so a period in another year leaves
  // the yearly figures unchanged.
  const an = collecteEtPrevision(lire(base, { debut: `${annee}-01-01`, fin: `${annee}-12-31` }));
  // Deposits count by their own creation day, whatever the dates of the records inside, so this
  // can differ from the amounts paid over in the reports. With no deposit the sum is NULL, turned
  // into 0 below.
  const versements = instruction<[string, string], { montant: number | null }>(
    base,
    "SELECT SUM(montant) AS montant FROM versements WHERE substr(created_at, 1, 10) BETWEEN ? AND ?",
  ).get(p.debut, p.fin)!;
  // Keeps the order of the tax report, largest amount collected first.
  const parTaxe = bilanTaxes(base, p).taxes.map((t) => ({ nom: t.nom, montant_total: t.montant_collecte }));
  return {
    statistiques_generales: {
      nombre_contribuables: compter("contribuables"),
      nombre_taxes: compter("types_taxes"),
      nombre_zones: compter("zones"),
      nombre_collaborateurs_actifs: instruction<[], { n: number }>(
        base,
        "SELECT COUNT(*) AS n FROM utilisateurs WHERE statut = 'ACTIF'",
      ).get()!.n,
      nombre_collaborateurs: compter("utilisateurs"),
    },
    financier: {
      total_collectes_periode: periode.collecte,
      previsions_periode: periode.prevu,
      pourcentage_collecte_periode: taux(periode.collecte, periode.prevu),
      versements_periode: versements.montant ?? 0,
      total_collectes_annuel: an.collecte,
      pourcentage_collecte_annuel: taux(an.collecte, an.prevu),
    },
    collectes_par_taxe: parTaxe,
  };
}
