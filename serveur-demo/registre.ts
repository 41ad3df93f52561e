/*
 * Walks sorted result sets side by side to nest taxes, payments and rates under their taxpayer,
 * for the whole register or a single taxpayer. Zones and users are loaded into maps first, while
 * associations, taxes and payments each have a cursor that only moves forward. The merge relies on
 * every ORDER BY matching the nesting, so changing a sort order would silently lose rows.
 */
import { instruction } from "./base/instruction";
import type { Base } from "./base/schema";

/**
 * The taxpayer register in its wire form. One query per table, each sorted by taxpayer, merged in one
 * pass: the register reaches 100 000 taxpayers and must not cost a query per taxpayer.
 */

type Ligne = unknown[];

/**
 * `raw(true)` makes each row an array in SELECT order instead of an object. Values are therefore
 * read by position, and moving a column in a query means changing the indexes used in the merge.
 */
function lignes(base: Base, texte: string, ...parametres: unknown[]): Ligne[] {
  return instruction(base, texte)
    .raw(true)
    .all(...parametres) as Ligne[];
}

export function construireRegistre(
  base: Base,
  { contribuableId }: { contribuableId?: number } = {},
): unknown[] {
  // Comparing with undefined rather than testing for truth lets an id of 0 still filter. Each
  // filter holds one placeholder or none, so the same `params` fits all four filtered queries.
  const filtre = contribuableId === undefined ? "" : "WHERE c.id = ?";
  const params = contribuableId === undefined ? [] : [contribuableId];
  const filtreAssocie = contribuableId === undefined ? "" : "WHERE x.contribuable_id = ?";

  const zones = new Map<number, { id: number; nom: string }>();
  for (const [id, nom] of lignes(base, "SELECT id, nom FROM zones")) {
    zones.set(id as number, { id: id as number, nom: nom as string });
  }
  const collecteurs = new Map<number, { type_utilisateur: string; nom: string }>();
  for (const [id, type, nom] of lignes(base, "SELECT id, type_utilisateur, nom FROM utilisateurs")) {
    collecteurs.set(id as number, { type_utilisateur: type as string, nom: nom as string });
  }

  // This list decides who appears in the result. An id that matches nobody leaves it empty, and
  // the function returns an empty array.
  const contribuables = lignes(
    base,
    `SELECT c.id, c.numero_compte, c.nom, c.adresse, c.activite, c.telephone, c.telephone_2, c.type_piece_identite,
       c.numero_piece_identite, c.date_debut_taxation, c.zone_id, c.zone_supplementaire_ids, c.created_at, c.updated_at
     FROM contribuables c ${filtre} ORDER BY c.id`,
    ...params,
  );
  const associations = lignes(
    base,
    `SELECT x.contribuable_id, t.id, t.nom, t.code_comptable, t.recurrence, t.categorie, t.montant, x.tarif_personnalise
     FROM contribuables_types_taxes x JOIN types_taxes t ON t.id = x.type_taxe_id ${filtreAssocie}
     ORDER BY x.contribuable_id, t.id`,
    ...params,
  );
  const taxes = lignes(
    base,
    `SELECT x.contribuable_id, x.id, x.type_taxe_id, x.periode, x.montant, x.recurrence, x.statut, x.date_paiement,
       x.collecteur_id, x.etat_versement, x.date_versement, x.recepteur_versement_id, x.montant_restant,
       x.created_at, x.updated_at
     FROM taxes_a_payer x ${filtreAssocie} ORDER BY x.contribuable_id, x.id`,
    ...params,
  );
  // Sorted by taxpayer, then tax, then payment: the first two keys match the order in which taxes
  // are visited, and the third puts each history in increasing payment id.
  const paiements = lignes(
    base,
    `SELECT x.contribuable_id, x.taxe_a_payer_id, x.id, x.slug_paiement, x.montant_paye, x.montant_restant,
       x.mode_paiement, x.date_paiement, x.collecteur_id
     FROM paiements x ${filtreAssocie} ORDER BY x.contribuable_id, x.taxe_a_payer_id, x.id`,
    ...params,
  );

  // The cursors live outside the loop and are not reset, so each child row is passed once, however
  // many taxpayers there are.
  let ia = 0;
  let it = 0;
  let ip = 0;
  const resultat: unknown[] = new Array(contribuables.length);
  for (let n = 0; n < contribuables.length; n++) {
    const c = contribuables[n];
    const id = c[0] as number;

    const typesTaxes: unknown[] = [];
    // Steps over rows whose taxpayer is not in the list. With taxpayers 4 and 5 and rows for 3 and
    // 5, the cursor would otherwise stay on 3 and taxpayer 5 would get nothing.
    while (ia < associations.length && (associations[ia][0] as number) < id) ia++;
    while (ia < associations.length && associations[ia][0] === id) {
      const a = associations[ia++];
      const taxe: Record<string, unknown> = {
        id: a[1],
        nom: a[2],
        code_comptable: a[3],
        recurrence: a[4],
        categorie: a[5],
        montant: a[6],
      };
      // The terminal reads "pivot"."tarif_personnalise" in place of "montant" whenever "pivot" is not
      // null, so a pivot is sent only where a personalised rate applies.
      if (a[7] !== null) taxe.pivot = { contribuable_id: id, type_taxe_id: a[1], tarif_personnalise: a[7] };
      typesTaxes.push(taxe);
    }

    const taxesAPayer: unknown[] = [];
    while (it < taxes.length && (taxes[it][0] as number) < id) it++;
    while (it < taxes.length && taxes[it][0] === id) {
      const t = taxes[it++];
      const tapId = t[1] as number;
      const historique: unknown[] = [];
      // Payments are compared on the pair taxpayer and tax. At taxpayer 7, tax 12, the pairs (6,
      // 30) and (7, 11) are skipped and the cursor stops at (7, 12). Comparing the tax alone would
      // leave (6, 30) blocking the cursor, since 30 is above 12.
      while (
        ip < paiements.length &&
        ((paiements[ip][0] as number) < id ||
          (paiements[ip][0] === id && (paiements[ip][1] as number) < tapId))
      ) {
        ip++;
      }
      // Takes the run of payments for this exact pair; a tax without payments keeps an empty
      // history.
      while (ip < paiements.length && paiements[ip][0] === id && paiements[ip][1] === tapId) {
        const p = paiements[ip++];
        // Payments by the same collector share one object from the map, so changing it in one
        // entry would change it in the others. An unknown collector gives null.
        historique.push({
          id: p[2],
          taxe_a_payer_id: tapId,
          slug_paiement: p[3],
          montant_paye: p[4],
          montant_restant: p[5],
          mode_paiement: p[6],
          date_paiement: p[7],
          collecteur_id: p[8],
          collecteur: collecteurs.get(p[8] as number) ?? null,
        });
      }
      taxesAPayer.push({
        id: tapId,
        type_taxe_id: t[2],
        contribuable_id: id,
        periode: t[3],
        montant: t[4],
        recurrence: t[5],
        statut: t[6],
        date_paiement: t[7],
        collecteur_id: t[8],
        etat_versement: t[9],
        date_versement: t[10],
        recepteur_versement_id: t[11],
        montant_restant: t[12],
        created_at: t[13],
        updated_at: t[14],
        historique_paiements: historique,
      });
    }

    // Taxpayers of one zone likewise share its object, and a null or unknown zone id gives null. A
    // taxpayer without taxes or rates still appears, with empty lists.
    resultat[n] = {
      id,
      numero_compte: c[1],
      nom: c[2],
      adresse: c[3],
      activite: c[4],
      telephone: c[5],
      telephone_2: c[6],
      type_piece_identite: c[7],
      numero_piece_identite: c[8],
      date_debut_taxation: c[9],
      zone_id: c[10],
      zone_supplementaire_ids: c[11],
      created_at: c[12],
      updated_at: c[13],
      zone: zones.get(c[10] as number) ?? null,
      taxe_a_payers: taxesAPayer,
      types_taxes: typesTaxes,
    };
  }
  return resultat;
}
