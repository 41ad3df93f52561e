import { instruction } from "./base/instruction";
import type { Base } from "./base/schema";

/**
 * The taxpayer register in its wire form, written by SQLite itself: one JSON text per taxpayer, keys in
 * the order the terminal reads them, no object built on the service's side. The register reaches
 * 100 000 taxpayers (about 280 MB of text): an object graph of it costs several times that.
 *
 * The terminal reads "pivot"."tarif_personnalise" in place of "montant" whenever "pivot" is not null, so
 * a pivot is sent only where a personalised rate applies.
 */
const JSON_CONTRIBUABLE = `json_object(
  'id', c.id, 'numero_compte', c.numero_compte, 'nom', c.nom, 'adresse', c.adresse, 'activite', c.activite,
  'telephone', c.telephone, 'telephone_2', c.telephone_2, 'type_piece_identite', c.type_piece_identite,
  'numero_piece_identite', c.numero_piece_identite, 'date_debut_taxation', c.date_debut_taxation,
  'zone_id', c.zone_id, 'zone_supplementaire_ids', c.zone_supplementaire_ids, 'created_at', c.created_at,
  'updated_at', c.updated_at,
  'zone', (SELECT json_object('id', z.id, 'nom', z.nom) FROM zones z WHERE z.id = c.zone_id),
  'taxe_a_payers', (SELECT json_group_array(json_object(
      'id', x.id, 'type_taxe_id', x.type_taxe_id, 'contribuable_id', x.contribuable_id, 'periode', x.periode,
      'montant', x.montant, 'recurrence', x.recurrence, 'statut', x.statut, 'date_paiement', x.date_paiement,
      'collecteur_id', x.collecteur_id, 'etat_versement', x.etat_versement, 'date_versement', x.date_versement,
      'recepteur_versement_id', x.recepteur_versement_id, 'montant_restant', x.montant_restant,
      'created_at', x.created_at, 'updated_at', x.updated_at,
      'historique_paiements', (SELECT json_group_array(json_object(
          'id', p.id, 'taxe_a_payer_id', p.taxe_a_payer_id, 'slug_paiement', p.slug_paiement,
          'montant_paye', p.montant_paye, 'montant_restant', p.montant_restant,
          'mode_paiement', p.mode_paiement, 'date_paiement', p.date_paiement, 'collecteur_id', p.collecteur_id,
          'collecteur', (SELECT json_object('type_utilisateur', u.type_utilisateur, 'nom', u.nom)
            FROM utilisateurs u WHERE u.id = p.collecteur_id)
        ) ORDER BY p.id) FROM paiements p WHERE p.contribuable_id = c.id AND p.taxe_a_payer_id = x.id)
    ) ORDER BY x.id) FROM taxes_a_payer x WHERE x.contribuable_id = c.id),
  'types_taxes', (SELECT json_group_array(CASE WHEN a.tarif_personnalise IS NULL
      THEN json_object('id', t.id, 'nom', t.nom, 'code_comptable', t.code_comptable, 'recurrence', t.recurrence,
        'categorie', t.categorie, 'montant', t.montant)
      ELSE json_object('id', t.id, 'nom', t.nom, 'code_comptable', t.code_comptable, 'recurrence', t.recurrence,
        'categorie', t.categorie, 'montant', t.montant, 'pivot', json_object('contribuable_id', a.contribuable_id,
        'type_taxe_id', t.id, 'tarif_personnalise', a.tarif_personnalise))
    END ORDER BY t.id) FROM contribuables_types_taxes a JOIN types_taxes t ON t.id = a.type_taxe_id
    WHERE a.contribuable_id = c.id)
)`;

/** Rows [id, JSON text] of the taxpayers whose ids lie in [?, ?], in id order. */
export const SQL_FRAGMENTS_REGISTRE = `SELECT c.id, ${JSON_CONTRIBUABLE} FROM contribuables c
  WHERE c.id BETWEEN ? AND ? ORDER BY c.id`;

/**
 * Rows as [id, text], the statement prepared once per base: each is read to its end in one synchronous
 * call, so the callers never find it busy.
 */
export const fragmentsRegistre = (base: Base) =>
  instruction<[number, number], [number, string]>(base, SQL_FRAGMENTS_REGISTRE).raw(true);

/** The JSON text of one taxpayer, or undefined when it does not exist. */
export function fragmentContribuable(base: Base, id: number): string | undefined {
  const ligne = fragmentsRegistre(base).get(id, id);
  return ligne?.[1];
}

/** The register, or one taxpayer of it, as objects: for the test controls and the tests, never served. */
export function construireRegistre(
  base: Base,
  { contribuableId }: { contribuableId?: number } = {},
): unknown[] {
  const [de, a] =
    contribuableId === undefined
      ? [Number.MIN_SAFE_INTEGER, Number.MAX_SAFE_INTEGER]
      : [contribuableId, contribuableId];
  const lignes = fragmentsRegistre(base).all(de, a);
  return lignes.map(([, texte]) => JSON.parse(texte));
}
