/*
 * Lets tests steer and inspect a running service: reset it, arm faults, move the clock, read raw
 * rows and received requests, and change accounts, rates or the announced version. The handlers
 * work directly on the shared context, so a change takes effect for the calls that follow. Those
 * that alter data behind the taxpayer registry invalidate it after writing, as it would otherwise
 * keep serving the old state. A refused input gives ok: false with a message, not an HTTP error.
 */
import type { FastifyInstance } from "fastify";
import { reinitialiserBase } from "../base/graine";
import { instruction } from "../base/instruction";
import type { Contexte } from "../contexte";
import { MODES_FAUTE, type ModeFaute } from "../fautes";
import { formaterDateHeure } from "../horloge";
import { construireRegistre } from "../registre";
import { changerTarif } from "../tarifs";
import { estEntier, estObjet } from "../verification";

/**
 * Test controls, registered only when the service runs for tests. They answer plain JSON, not the
 * envelope: they are no part of what the terminal speaks.
 */
export function routesControles(app: FastifyInstance, ctx: Contexte): void {
  const { base } = ctx;
  // Copied at registration, before a test can change anything; a plain reference would follow the
  // later edits and leave nothing to restore.
  const versionInitiale = { ...ctx.reglages.versionApk };
  const refus = (message: string) => ({ ok: false, message });

  app.post("/__tests/reinitialiser", async () => {
    // The clock goes back before the seed is written, because the seed is dated with it. The
    // registry is invalidated last, once the new rows are there.
    ctx.fautes.vider();
    ctx.horloge.remettreAZero();
    // A new copy each time: the version route edits this object in place and would otherwise spoil
    // the saved original.
    ctx.reglages.versionApk = { ...versionInitiale };
    reinitialiserBase(base, {
      motDePasse: ctx.reglages.motDePasse,
      nombreContribuables: ctx.reglages.nombreContribuables,
      maintenant: ctx.horloge.maintenant(),
    });
    ctx.registre.toutInvalider();
    return { ok: true };
  });

  app.post("/__tests/fautes", async (requete) => {
    const corps = requete.body;
    if (
      !estObjet(corps) ||
      typeof corps.chemin !== "string" ||
      !MODES_FAUTE.includes(corps.mode as ModeFaute)
    ) {
      return refus(`« chemin » (texte) et « mode » (${MODES_FAUTE.join(", ")}) sont obligatoires.`);
    }
    // Left out, these mean one faulty call and no delay.
    const nombre = corps.nombre ?? 1;
    const delaiMs = corps.delaiMs ?? 0;
    // The delay is capped at 600,000 ms, ten minutes. Zero is a valid delay, but nombre must be at
    // least 1.
    if (!estEntier(nombre) || nombre < 1 || !estEntier(delaiMs) || delaiMs < 0 || delaiMs > 600_000) {
      return refus("« nombre » doit être un entier positif et « delaiMs » un entier de 0 à 600000.");
    }
    ctx.fautes.armer(corps.chemin, corps.mode as ModeFaute, nombre, delaiMs);
    return { ok: true };
  });

  app.post("/__tests/horloge", async (requete) => {
    const corps = requete.body;
    // The shift must be an integer but has no sign check, so a negative one gets through.
    if (!estObjet(corps) || !estEntier(corps.decalageMs))
      return refus("« decalageMs » (entier) est obligatoire.");
    ctx.horloge.decaler(corps.decalageMs);
    return { ok: true, maintenant: ctx.horloge.maintenant() };
  });

  app.get("/__tests/horloge", async () => ({ ok: true, maintenant: ctx.horloge.maintenant() }));

  app.get("/__tests/recus", async (requete) => {
    const chemin = (requete.query as Record<string, unknown>).chemin;
    const recus = ctx.fautes.recus;
    // The path must match exactly; without a chemin parameter the whole log is returned.
    return typeof chemin === "string" ? recus.filter((r) => r.chemin === chemin) : recus;
  });

  app.post("/__tests/recus/vider", async () => {
    // Empties the existing array instead of replacing it, so whatever holds a reference to it sees
    // it empty too.
    ctx.fautes.recus.length = 0;
    return { ok: true };
  });

  // The fixed order lets a test compare two readings directly: with nothing written in between,
  // they are equal.
  app.get("/__tests/tickets", async () => instruction(base, "SELECT * FROM tickets ORDER BY id").all());
  app.get("/__tests/paiements", async () => instruction(base, "SELECT * FROM paiements ORDER BY id").all());
  app.get("/__tests/versements", async () => instruction(base, "SELECT * FROM versements ORDER BY id").all());

  app.get("/__tests/terminaux", async () =>
    instruction(base, "SELECT * FROM terminaux ORDER BY utilisateur_id, imei").all(),
  );

  app.get<{ Params: { id: string } }>("/__tests/contribuables/:id", async (requete) => {
    const id = Number(requete.params.id);
    // Number("abc") is NaN and Number("1.5") is not an integer, so both are refused here.
    if (!Number.isSafeInteger(id)) return refus("Identifiant invalide.");
    // The filter leaves at most the one taxpayer looked for, and an unknown id gives null.
    return construireRegistre(base, { contribuableId: id })[0] ?? null;
  });

  app.post("/__tests/sessions/expirer", async () => {
    const maintenant = ctx.horloge.maintenant();
    // Rows are kept and their expiry is brought back to now, which tests an expired session and
    // not a missing one. Sessions already expired keep their date, and administrator sessions,
    // held in another table, are not touched.
    instruction(base, "UPDATE sessions SET expire_le = ? WHERE expire_le > ?").run(maintenant, maintenant);
    return { ok: true };
  });

  app.post("/__tests/version", async (requete) => {
    const corps = requete.body;
    if (!estObjet(corps)) return refus("Objet attendu.");
    // This is the live settings object, edited in place. A field left out of the body keeps its
    // value, so a test sends only what it changes.
    const v = ctx.reglages.versionApk;
    if (corps.version !== undefined) {
      if (typeof corps.version !== "string") return refus("« version » doit être un texte.");
      v.version = corps.version;
    }
    if (corps.obligatoire !== undefined) {
      if (typeof corps.obligatoire !== "boolean") return refus("« obligatoire » doit être un booléen.");
      v.obligatoire = corps.obligatoire;
    }
    if (corps.message !== undefined) {
      if (typeof corps.message !== "string") return refus("« message » doit être un texte.");
      v.message = corps.message;
    }
    if (corps.url_telechargement !== undefined) {
      // null is a value of its own here, stored as such, whereas leaving the field out changes
      // nothing.
      if (corps.url_telechargement !== null && typeof corps.url_telechargement !== "string") {
        return refus("« url_telechargement » doit être un texte ou null.");
      }
      v.urlAnnoncee = corps.url_telechargement;
    }
    // The presence of the key decides, not its value: {"brut": null} stores null. No type is
    // checked.
    if (Object.hasOwn(corps, "brut")) v.brut = corps.brut;
    return { ok: true };
  });

  app.post("/__tests/liberer", async () => {
    ctx.fautes.liberer();
    return { ok: true };
  });

  app.post("/__tests/tarifs", async (requete) => {
    const corps = requete.body;
    if (
      !estObjet(corps) ||
      !estEntier(corps.type_taxe_id) ||
      !estEntier(corps.montant) ||
      corps.montant < 0
    ) {
      return refus("« type_taxe_id » et « montant » (entiers) sont obligatoires.");
    }
    // Checked first so that an unknown tax gives a clear refusal and changes nothing. An amount of
    // 0 is allowed.
    const existe = instruction(base, "SELECT 1 FROM types_taxes WHERE id = ?").get(corps.type_taxe_id);
    if (!existe) return refus(`La taxe n° ${corps.type_taxe_id} n'existe pas.`);
    // The change is dated by the service clock, so a shifted clock shifts that date as well.
    changerTarif(base, corps.type_taxe_id, corps.montant, ctx.horloge.maintenant());
    ctx.registre.toutInvalider();
    return { ok: true };
  });

  // Fields of an account that tests may change, each with its own fixed statement.
  const champsCompte: Record<string, { sql: string; valide: (v: unknown) => boolean }> = {
    ids_taxes_autorisees: {
      sql: "UPDATE utilisateurs SET ids_taxes_autorisees = ? WHERE id = ?",
      // null is allowed, so a test can clear the list as well as set it; the content of the text
      // is not checked.
      valide: (v) => v === null || typeof v === "string",
    },
    statut: { sql: "UPDATE utilisateurs SET statut = ? WHERE id = ?", valide: (v) => typeof v === "string" },
    nom: {
      sql: "UPDATE utilisateurs SET nom = ? WHERE id = ?",
      valide: (v) => typeof v === "string" && v !== "",
    },
    zone_id: {
      sql: "UPDATE utilisateurs SET zone_id = ? WHERE id = ?",
      // null takes the account out of its zone; whether a given number is an existing zone is not
      // checked here.
      valide: (v) => v === null || estEntier(v),
    },
    zone_sup_id: {
      sql: "UPDATE utilisateurs SET zone_sup_id = ? WHERE id = ?",
      valide: (v) => v === null || estEntier(v),
    },
  };
  app.post<{ Params: { id: string } }>("/__tests/utilisateurs/:id", async (requete) => {
    const id = Number(requete.params.id);
    const corps = requete.body;
    if (!Number.isSafeInteger(id) || !estObjet(corps)) return refus("Identifiant ou corps invalide.");
    // All fields are checked before the first write, so one bad field refuses the whole request.
    for (const [cle, valeur] of Object.entries(corps)) {
      // Object.hasOwn keeps inherited names such as "constructor" from passing as fields.
      const champ = Object.hasOwn(champsCompte, cle) ? champsCompte[cle] : undefined;
      if (!champ?.valide(valeur)) return refus(`Champ « ${cle} » inconnu ou invalide.`);
    }
    // Either every field is updated or none. The SQL comes from the fixed table above, and the
    // request supplies only bound values.
    base.transaction(() => {
      for (const [cle, valeur] of Object.entries(corps))
        instruction(base, champsCompte[cle].sql).run(valeur, id);
    })();
    ctx.registre.toutInvalider();
    return { ok: true };
  });

  // A taxpayer made for one test, with the taxes-to-pay it needs, all unpaid.
  app.post("/__tests/contribuables", async (requete) => {
    const corps = requete.body;
    const textes = ["nom", "numero_compte", "telephone", "telephone_2"] as const;
    if (!estObjet(corps) || !Array.isArray(corps.taxes) || corps.taxes.length === 0)
      return refus("« taxes » (liste non vide) est obligatoire.");
    // These texts are optional: missing and null are both accepted and both end up as NULL in the
    // row.
    for (const cle of textes)
      if (corps[cle] !== undefined && corps[cle] !== null && typeof corps[cle] !== "string")
        return refus(`« ${cle} » doit être un texte.`);
    const taxes = corps.taxes as unknown[];
    // The whole list is checked before anything is written. Knowing that each tax type exists is
    // also what lets the transaction read its recurrence without a null check.
    for (const t of taxes) {
      if (!estObjet(t) || !estEntier(t.type_taxe_id) || !estEntier(t.montant) || t.montant < 0)
        return refus("Chaque taxe porte « type_taxe_id » et « montant » (entiers).");
      if (!instruction(base, "SELECT 1 FROM types_taxes WHERE id = ?").get(t.type_taxe_id))
        return refus(`La taxe n° ${t.type_taxe_id} n'existe pas.`);
    }
    // A single instant is used for all the rows, so the taxpayer and its taxes carry the same
    // dates.
    const maintenant = formaterDateHeure(ctx.horloge.maintenant());
    const texte = (cle: (typeof textes)[number]) => (corps[cle] ?? null) as string | null;
    // The taxpayer, its links and its taxes are stored together; an error midway leaves none of
    // them.
    const cree = base.transaction(() => {
      // The next id is the highest plus one, or 1 in an empty table: with 50 as the highest, the
      // new taxpayer gets 51. Reading it inside the transaction keeps the read and the insert
      // together.
      const { suivant } = instruction<[], { suivant: number }>(
        base,
        "SELECT COALESCE(MAX(id), 0) + 1 AS suivant FROM contribuables",
      ).get()!;
      instruction(
        base,
        `INSERT INTO contribuables (id, numero_compte, nom, adresse, activite, telephone, telephone_2, zone_id,
           created_at, updated_at) VALUES (?, ?, ?, 'Rue des essais 1', 'Commerce', ?, ?, 1, ?, ?)`,
      ).run(
        suivant,
        texte("numero_compte"),
        texte("nom"),
        texte("telephone"),
        texte("telephone_2"),
        maintenant,
        maintenant,
      );
      const ids: number[] = [];
      // One link per tax type, but one tax to pay per entry: types 3, 3 and 5 give two links and
      // three taxes to pay.
      const types = new Set<number>();
      for (const t of taxes as { type_taxe_id: number; montant: number; periode?: unknown }[]) {
        // The recurrence is copied from the tax type, not taken from the request.
        const { recurrence } = instruction<[number], { recurrence: string | null }>(
          base,
          "SELECT recurrence FROM types_taxes WHERE id = ?",
        ).get(t.type_taxe_id)!;
        if (!types.has(t.type_taxe_id)) {
          types.add(t.type_taxe_id);
          instruction(
            base,
            "INSERT INTO contribuables_types_taxes (contribuable_id, type_taxe_id, tarif_personnalise) VALUES (?, ?, NULL)",
          ).run(suivant, t.type_taxe_id);
        }
        // The amount is bound twice, as the sum due and as the sum remaining, which is what makes
        // the tax wholly unpaid. A periode that is not a text becomes NULL.
        const { lastInsertRowid } = instruction(
          base,
          `INSERT INTO taxes_a_payer (type_taxe_id, contribuable_id, periode, montant, recurrence, statut,
             montant_restant, created_at, updated_at) VALUES (?, ?, ?, ?, ?, 'NON_PAYER', ?, ?, ?)`,
        ).run(
          t.type_taxe_id,
          suivant,
          typeof t.periode === "string" ? t.periode : null,
          t.montant,
          recurrence,
          t.montant,
          maintenant,
          maintenant,
        );
        // Ids are collected in the order of the request, so a test can match each one to the tax
        // it sent.
        ids.push(Number(lastInsertRowid));
      }
      return { id: suivant, taxes_a_payer: ids };
    })();
    // Done after the transaction, so that a rebuilt registry reads the committed rows.
    ctx.registre.toutInvalider();
    return { ok: true, ...cree };
  });
}
