/*
 * Defines the SQLite tables of the demo service and opens a base that is ready for use.
 * `ouvrirBase` sets the connection options, creates the missing tables and then lets
 * `completerTarifs` give a first price to the types that lack one; the seed calls the same
 * function after inserting its types. The `graine` row in `meta` tells a filled base from an empty
 * one. A new table that holds data also needs its place in the reset list, before the tables it
 * refers to.
 */
import Database from "better-sqlite3";

/**
 * Lets other modules name the connection type without depending on the driver themselves.
 */
export type Base = Database.Database;

/**
 * Times of sessions, locks and expiries are milliseconds of the service clock; dates of records are
 * local "yyyy-MM-ddTHH:mm:ss.SSS" texts, so that the first ten characters are the day the reports filter on.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (cle TEXT PRIMARY KEY, valeur TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS zones (id INTEGER PRIMARY KEY, nom TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS utilisateurs (
  id INTEGER PRIMARY KEY,
  statut TEXT NOT NULL,
  nom TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE,
  telephone TEXT NOT NULL UNIQUE,
  type_utilisateur TEXT NOT NULL,
  zone_id INTEGER REFERENCES zones(id),
  zone_sup_id INTEGER REFERENCES zones(id),
  ids_taxes_autorisees TEXT,
  empreinte_mot_de_passe TEXT,
  imei TEXT
);
CREATE TABLE IF NOT EXISTS terminaux (
  utilisateur_id INTEGER NOT NULL REFERENCES utilisateurs(id),
  imei TEXT NOT NULL,
  premiere_utilisation TEXT NOT NULL,
  derniere_utilisation TEXT NOT NULL,
  PRIMARY KEY (utilisateur_id, imei)
);
CREATE TABLE IF NOT EXISTS types_taxes (
  id INTEGER PRIMARY KEY,
  nom TEXT NOT NULL,
  code_comptable TEXT,
  recurrence TEXT,
  categorie TEXT NOT NULL,
  montant INTEGER
);
CREATE TABLE IF NOT EXISTS tarifs_types_taxes (
  type_taxe_id INTEGER NOT NULL REFERENCES types_taxes(id),
  montant INTEGER NOT NULL CHECK (montant >= 0),
  valable_depuis TEXT NOT NULL,
  PRIMARY KEY (type_taxe_id, valable_depuis)
);
CREATE TABLE IF NOT EXISTS contribuables (
  id INTEGER PRIMARY KEY,
  numero_compte TEXT,
  nom TEXT,
  adresse TEXT,
  activite TEXT,
  telephone TEXT,
  telephone_2 TEXT,
  type_piece_identite TEXT,
  numero_piece_identite TEXT,
  date_debut_taxation TEXT,
  zone_id INTEGER REFERENCES zones(id),
  zone_supplementaire_ids TEXT,
  created_at TEXT,
  updated_at TEXT
);
CREATE TABLE IF NOT EXISTS contribuables_types_taxes (
  contribuable_id INTEGER NOT NULL REFERENCES contribuables(id),
  type_taxe_id INTEGER NOT NULL REFERENCES types_taxes(id),
  tarif_personnalise INTEGER,
  PRIMARY KEY (contribuable_id, type_taxe_id)
);
CREATE TABLE IF NOT EXISTS taxes_a_payer (
  id INTEGER PRIMARY KEY,
  type_taxe_id INTEGER NOT NULL REFERENCES types_taxes(id),
  contribuable_id INTEGER NOT NULL REFERENCES contribuables(id),
  periode TEXT,
  montant INTEGER NOT NULL,
  recurrence TEXT,
  statut TEXT NOT NULL,
  date_paiement TEXT,
  collecteur_id INTEGER REFERENCES utilisateurs(id),
  etat_versement TEXT,
  date_versement TEXT,
  recepteur_versement_id INTEGER REFERENCES utilisateurs(id),
  montant_restant INTEGER NOT NULL CHECK (montant_restant >= 0),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS taxes_a_payer_contribuable ON taxes_a_payer(contribuable_id);
CREATE TABLE IF NOT EXISTS versements (
  id INTEGER PRIMARY KEY,
  collecteur_id INTEGER NOT NULL REFERENCES utilisateurs(id),
  administrateur_id INTEGER REFERENCES utilisateurs(id),
  genre TEXT NOT NULL CHECK (genre IN ('TICKETS', 'PAIEMENTS')),
  montant INTEGER NOT NULL,
  code_validation TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS paiements (
  id INTEGER PRIMARY KEY,
  slug_paiement TEXT NOT NULL UNIQUE,
  taxe_a_payer_id INTEGER NOT NULL REFERENCES taxes_a_payer(id),
  contribuable_id INTEGER NOT NULL REFERENCES contribuables(id),
  collecteur_id INTEGER NOT NULL REFERENCES utilisateurs(id),
  montant_paye INTEGER NOT NULL CHECK (montant_paye > 0),
  montant_restant INTEGER NOT NULL,
  mode_paiement TEXT NOT NULL,
  date_paiement TEXT NOT NULL,
  created_at TEXT NOT NULL,
  statut TEXT NOT NULL CHECK (statut IN ('NON_VERSE', 'VERSE')),
  versement_id INTEGER REFERENCES versements(id),
  imei TEXT
);
CREATE INDEX IF NOT EXISTS paiements_taxe_a_payer ON paiements(taxe_a_payer_id);
CREATE INDEX IF NOT EXISTS paiements_contribuable ON paiements(contribuable_id, taxe_a_payer_id);
CREATE INDEX IF NOT EXISTS paiements_collecteur_statut ON paiements(collecteur_id, statut);
CREATE TABLE IF NOT EXISTS tickets (
  id INTEGER PRIMARY KEY,
  slug_impression_ticket TEXT NOT NULL UNIQUE,
  type_taxe_id INTEGER NOT NULL REFERENCES types_taxes(id),
  collecteur_id INTEGER NOT NULL REFERENCES utilisateurs(id),
  montant_taxe INTEGER NOT NULL CHECK (montant_taxe >= 0),
  nombre_copies INTEGER NOT NULL DEFAULT 1 CHECK (nombre_copies >= 1),
  created_at TEXT NOT NULL,
  recu_le TEXT NOT NULL,
  statut TEXT NOT NULL CHECK (statut IN ('NON_VERSE', 'VERSE')),
  versement_id INTEGER REFERENCES versements(id),
  imei TEXT
);
CREATE INDEX IF NOT EXISTS tickets_collecteur_statut ON tickets(collecteur_id, statut);
CREATE TABLE IF NOT EXISTS sessions (
  empreinte_jeton TEXT PRIMARY KEY,
  utilisateur_id INTEGER NOT NULL REFERENCES utilisateurs(id),
  imei TEXT,
  cree_le INTEGER NOT NULL,
  expire_le INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions_admin (
  empreinte_jeton TEXT PRIMARY KEY,
  utilisateur_id INTEGER NOT NULL REFERENCES utilisateurs(id),
  expire_le INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS echecs_connexion (
  cle TEXT PRIMARY KEY,
  nombre INTEGER NOT NULL,
  premier_echec INTEGER NOT NULL,
  verrouille_jusqua INTEGER
);
`;

/** Tables emptied by a reset, children first so that foreign keys hold at every step. */
export const TABLES_DONNEES = [
  "sessions",
  "sessions_admin",
  "echecs_connexion",
  "terminaux",
  "paiements",
  "tickets",
  "versements",
  "taxes_a_payer",
  "contribuables_types_taxes",
  "contribuables",
  "utilisateurs",
  "tarifs_types_taxes",
  "types_taxes",
  "zones",
  "meta",
] as const;

/**
 * Creates the file if it does not exist. On a new file the tables come out empty, so the caller
 * still has to seed it; `estGrainee` tells whether that is needed.
 */
export function ouvrirBase(fichier: string): Base {
  const base = new Database(fichier);
  // Write-ahead logging lets another connection read the file while the service writes to it. The
  // mode is stored in the file itself.
  base.pragma("journal_mode = WAL");
  // SQLite holds this setting per connection, not in the file, so it is set at each opening. The
  // `REFERENCES` clauses and the order of the reset list depend on it.
  base.pragma("foreign_keys = ON");
  // With write-ahead logging, a power cut may lose the last commits but does not corrupt the base.
  base.pragma("synchronous = NORMAL");
  // Every statement says IF NOT EXISTS, so opening an existing file keeps its data. It also means
  // that a column added to the text above does not reach a table that already exists.
  base.exec(SCHEMA);
  // Needs the tables from the line above. On a new file there are no types yet, so it inserts
  // nothing.
  completerTarifs(base);
  return base;
}

/** Start of the first known price of every tax type: earlier than any record the service holds. */
export const DEBUT_TARIFS = "2000-01-01T00:00:00.000";

/**
 * Gives every priced tax type without a price history its current price since `DEBUT_TARIFS`: the seed
 * does it, and so does the opening of a file filled before prices had a history.
 */
export function completerTarifs(base: Base): void {
  // A type priced 100 with no history gets one row of 100. A second run adds nothing, because any
  // existing price row excludes the type, even if its current amount has changed since. Types
  // without an amount are skipped, as the history refuses null.
  base
    .prepare(
      `INSERT INTO tarifs_types_taxes (type_taxe_id, montant, valable_depuis)
       SELECT t.id, t.montant, ? FROM types_taxes t
       WHERE t.montant IS NOT NULL
         AND NOT EXISTS (SELECT 1 FROM tarifs_types_taxes p WHERE p.type_taxe_id = t.id)`,
    )
    .run(DEBUT_TARIFS);
}

/**
 * Only the presence of the row counts, not the date it holds. The `meta` table must exist, so the
 * base has to come from `ouvrirBase`; after `viderBase` the answer is false again.
 */
export function estGrainee(base: Base): boolean {
  return base.prepare("SELECT 1 FROM meta WHERE cle = 'graine'").get() !== undefined;
}
