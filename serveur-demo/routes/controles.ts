/*
 * Lets tests drive the running service over HTTP: reset the base, shift the clock, arm faults,
 * read stored rows and received requests, change tariffs and accounts, or create a taxpayer. The
 * handlers act on the ctx they are given, so a change lasts beyond the request that made it.
 * Routes with a validated body or id attach schema errors to the request, and their handlers must
 * call refusDuSchema before reading anything. Those that change tariffs, accounts or taxpayers
 * invalidate ctx.registre once the base is written.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import { z } from "zod";
import { origineAutorisee } from "../api";
import { reinitialiserBase } from "../base/graine";
import { instruction } from "../base/instruction";
import type { Contexte } from "../contexte";
import { MESSAGES } from "../enveloppe";
import { MODES_FAUTE } from "../fautes";
import { formaterDateHeure } from "../horloge";
import { construireRegistre } from "../registre";
import { entier } from "../schemas";
import { changerTarif } from "../tarifs";

/**
 * Sets no status by itself: apart from the origin hook, which sends 403, a refusal goes out as a
 * 200, so a test must look at ok.
 */
const refus = (message: string) => ({ ok: false, message });

/** A refusal of the route's schema, in the controls' own answer; null when the request is sound. */
function refusDuSchema(requete: FastifyRequest) {
  // Depends on attachValidation in the route's options; without it Fastify would answer a 400 of
  // its own before the handler ran.
  return requete.validationError ? refus(requete.validationError.message) : null;
}

/** Schemas of the controls' bodies: each refusal says what the control needs. */
const MESSAGE_FAUTE = `« chemin » (texte) et « mode » (${MODES_FAUTE.join(", ")}) sont obligatoires.`;
const MESSAGE_NOMBRE = "« nombre » doit être un entier positif et « delaiMs » un entier de 0 à 600000.";
/**
 * { chemin, mode } alone arms the fault once with no delay, through the defaults 1 and 0. The
 * message on the object itself covers a body that is not an object.
 */
const CorpsFaute = z.looseObject(
  {
    chemin: z.string({ error: MESSAGE_FAUTE }),
    mode: z.enum(MODES_FAUTE, { error: MESSAGE_FAUTE }),
    nombre: entier(MESSAGE_NOMBRE).min(1, { error: MESSAGE_NOMBRE }).default(1),
    delaiMs: entier(MESSAGE_NOMBRE)
      .min(0, { error: MESSAGE_NOMBRE })
      .max(600_000, { error: MESSAGE_NOMBRE })
      .default(0),
  },
  { error: MESSAGE_FAUTE },
);

const MESSAGE_HORLOGE = "« decalageMs » (entier) est obligatoire.";
const CorpsHorloge = z.looseObject({ decalageMs: entier(MESSAGE_HORLOGE) }, { error: MESSAGE_HORLOGE });

/**
 * Each field is optional so that a test can change one and leave the others. null is a real value
 * for url_telechargement, distinct from leaving it out. The object is loose because the handler
 * also reads "brut", which is not declared here.
 */
const CorpsVersion = z.looseObject(
  {
    version: z.string({ error: "« version » doit être un texte." }).optional(),
    obligatoire: z.boolean({ error: "« obligatoire » doit être un booléen." }).optional(),
    message: z.string({ error: "« message » doit être un texte." }).optional(),
    url_telechargement: z.string({ error: "« url_telechargement » doit être un texte ou null." }).nullish(),
  },
  { error: "Objet attendu." },
);

const MESSAGE_TARIF = "« type_taxe_id » et « montant » (entiers) sont obligatoires.";
/**
 * An amount of 0 is accepted; a negative one is refused.
 */
const CorpsTarif = z.looseObject(
  { type_taxe_id: entier(MESSAGE_TARIF), montant: entier(MESSAGE_TARIF).min(0, { error: MESSAGE_TARIF }) },
  { error: MESSAGE_TARIF },
);

/**
 * A function because each route words its refusal differently. The address gives text, so "12"
 * becomes 12, while "-1" or "1.5" is refused; fifteen digits keep the conversion exact.
 */
const ParamsId = (message: string) =>
  z.object({
    id: z
      .string()
      .regex(/^\d{1,15}$/, { error: message })
      .transform(Number),
  });

/** Fields of an account that tests may change, each with its own fixed statement. */
const champCompte = (cle: string) => `Champ « ${cle} » inconnu ou invalide.`;
/**
 * A column name cannot be a bound parameter, hence one whole statement per field. The keys must
 * stay the same as those of CorpsCompte, since the handler picks the statement by the name of the
 * field received.
 */
const SQL_COMPTE = {
  ids_taxes_autorisees: "UPDATE utilisateurs SET ids_taxes_autorisees = ? WHERE id = ?",
  statut: "UPDATE utilisateurs SET statut = ? WHERE id = ?",
  nom: "UPDATE utilisateurs SET nom = ? WHERE id = ?",
  zone_id: "UPDATE utilisateurs SET zone_id = ? WHERE id = ?",
  zone_sup_id: "UPDATE utilisateurs SET zone_sup_id = ? WHERE id = ?",
} as const;
/**
 * Strict, unlike the other bodies: an unknown key would have no statement in SQL_COMPTE. For the
 * nullable fields, null is written to the column, whereas an absent field leaves it alone.
 */
const CorpsCompte = z.strictObject(
  {
    ids_taxes_autorisees: z
      .string({ error: champCompte("ids_taxes_autorisees") })
      .nullable()
      .optional(),
    statut: z.string({ error: champCompte("statut") }).optional(),
    nom: z
      .string({ error: champCompte("nom") })
      .min(1, { error: champCompte("nom") })
      .optional(),
    zone_id: entier(champCompte("zone_id")).nullable().optional(),
    zone_sup_id: entier(champCompte("zone_sup_id")).nullable().optional(),
  },
  {
    // With several unknown keys, the message names the first. Other failures of the object as a
    // whole, such as a body that is a list, get the general text.
    error: (issue) =>
      issue.code === "unrecognized_keys" ? champCompte(issue.keys[0]) : "Identifiant ou corps invalide.",
  },
);

const texteOuRien = (cle: string) => z.string({ error: `« ${cle} » doit être un texte.` }).nullish();
const MESSAGE_TAXE = "Chaque taxe porte « type_taxe_id » et « montant » (entiers).";
/**
 * periode is lenient where the amounts are strict: a value that is not text, such as the number
 * 2024, is turned into null instead of being refused.
 */
const CorpsContribuable = z.looseObject(
  {
    taxes: z
      .array(
        z.looseObject(
          {
            type_taxe_id: entier(MESSAGE_TAXE),
            montant: entier(MESSAGE_TAXE).min(0, { error: MESSAGE_TAXE }),
            periode: z.unknown().transform((p) => (typeof p === "string" ? p : null)),
          },
          { error: MESSAGE_TAXE },
        ),
        { error: "« taxes » (liste non vide) est obligatoire." },
      )
      .min(1, { error: "« taxes » (liste non vide) est obligatoire." }),
    nom: texteOuRien("nom"),
    numero_compte: texteOuRien("numero_compte"),
    telephone: texteOuRien("telephone"),
    telephone_2: texteOuRien("telephone_2"),
  },
  { error: "« taxes » (liste non vide) est obligatoire." },
);

/**
 * A repeated « chemin » arrives as an array; catch turns it into undefined, so the answer is the
 * unfiltered list and not an error.
 */
const QueryRecus = z.looseObject({ chemin: z.string().optional().catch(undefined) });

/**
 * Test controls, registered only when the service runs for tests. They answer plain JSON, not the
 * envelope: they are no part of what the terminal speaks.
 */
export async function routesControles(app: FastifyInstance, { ctx }: { ctx: Contexte }): Promise<void> {
  const { base } = ctx;
  // A copy, because /__tests/version writes into the settings object itself; a plain reference
  // would follow those changes and leave the reset nothing to go back to.
  const versionInitiale = { ...ctx.reglages.versionApk };
  const avecSchema = { attachValidation: true } as const;
  const typeExiste = (id: number) => instruction(base, "SELECT 1 FROM types_taxes WHERE id = ?").get(id);

  // A page of another site must not drive the controls (reset the base, arm faults) through the browser
  // of whoever runs the tests: refused like the API refuses it. Node's requests carry no Origin.
  app.addHook("onRequest", async (requete, reponse) => {
    // This hook belongs to the plugin, so it covers all the control routes below, the reading ones
    // included.
    const origine = requete.headers.origin;
    if (origine !== undefined && !origineAutorisee(ctx, origine)) {
      return reponse.code(403).send(refus(MESSAGES.origineRefusee));
    }
  });

  app.post("/__tests/reinitialiser", async () => {
    ctx.fautes.vider();
    // The clock goes back before maintenant is read further down, so the fresh data is dated from
    // the unshifted time.
    ctx.horloge.remettreAZero();
    // Copied once more, so that later version changes alter this object and not the saved values.
    ctx.reglages.versionApk = { ...versionInitiale };
    reinitialiserBase(base, {
      motDePasse: ctx.reglages.motDePasse,
      nombreContribuables: ctx.reglages.nombreContribuables,
      maintenant: ctx.horloge.maintenant(),
    });
    // Comes after the base is refilled: invalidated earlier, the register could be rebuilt from
    // the old rows.
    ctx.registre.toutInvalider();
    return { ok: true };
  });

  app.post("/__tests/fautes", { ...avecSchema, schema: { body: CorpsFaute } }, async (requete) => {
    const refuse = refusDuSchema(requete);
    if (refuse) return refuse;
    const { chemin, mode, nombre, delaiMs } = requete.body as z.output<typeof CorpsFaute>;
    ctx.fautes.armer(chemin, mode, nombre, delaiMs);
    return { ok: true };
  });

  app.post("/__tests/horloge", { ...avecSchema, schema: { body: CorpsHorloge } }, async (requete) => {
    const refuse = refusDuSchema(requete);
    if (refuse) return refuse;
    ctx.horloge.decaler((requete.body as z.output<typeof CorpsHorloge>).decalageMs);
    // Returns the service's time after the shift, so a test can compute dates from it without
    // relying on its own clock.
    return { ok: true, maintenant: ctx.horloge.maintenant() };
  });

  app.get("/__tests/horloge", async () => ({ ok: true, maintenant: ctx.horloge.maintenant() }));

  app.get("/__tests/recus", { schema: { querystring: QueryRecus } }, async (requete) => {
    const { chemin } = requete.query as z.output<typeof QueryRecus>;
    const recus = ctx.fautes.recus;
    // The path must match exactly; without the parameter the whole list is returned.
    return chemin === undefined ? recus : recus.filter((r) => r.chemin === chemin);
  });

  app.post("/__tests/recus/vider", async () => {
    // Emptied in place, so anything else holding this array sees it empty too.
    ctx.fautes.recus.length = 0;
    return { ok: true };
  });

  // These reads return the raw table rows, with the columns as stored and not in the API's JSON
  // forms. The fixed order lets a test compare by position.
  app.get("/__tests/tickets", async () => instruction(base, "SELECT * FROM tickets ORDER BY id").all());
  app.get("/__tests/paiements", async () => instruction(base, "SELECT * FROM paiements ORDER BY id").all());
  app.get("/__tests/versements", async () => instruction(base, "SELECT * FROM versements ORDER BY id").all());

  app.get("/__tests/terminaux", async () =>
    instruction(base, "SELECT * FROM terminaux ORDER BY utilisateur_id, imei").all(),
  );

  app.get(
    "/__tests/contribuables/:id",
    { ...avecSchema, schema: { params: ParamsId("Identifiant invalide.") } },
    async (requete) => {
      const refuse = refusDuSchema(requete);
      if (refuse) return refuse;
      const { id } = requete.params as { id: number };
      // Built from the base for this one taxpayer, without going through ctx.registre, so a test
      // sees what is stored now. An unknown id gives null.
      return construireRegistre(base, { contribuableId: id })[0] ?? null;
    },
  );

  app.post("/__tests/sessions/expirer", async () => {
    const maintenant = ctx.horloge.maintenant();
    // Sessions still running are brought to end now, and those already over keep their date: with
    // the clock at 1000, an expiry of 5000 becomes 1000 and one of 400 stays. Administrators'
    // sessions live in sessions_admin and are not affected.
    instruction(base, "UPDATE sessions SET expire_le = ? WHERE expire_le > ?").run(maintenant, maintenant);
    return { ok: true };
  });

  app.post("/__tests/version", { ...avecSchema, schema: { body: CorpsVersion } }, async (requete) => {
    const refuse = refusDuSchema(requete);
    if (refuse) return refuse;
    const corps = requete.body as z.output<typeof CorpsVersion>;
    // The live settings object, not a copy: each assignment below takes effect directly, until the
    // reset puts the initial values back.
    const v = ctx.reglages.versionApk;
    if (corps.version !== undefined) v.version = corps.version;
    if (corps.obligatoire !== undefined) v.obligatoire = corps.obligatoire;
    if (corps.message !== undefined) v.message = corps.message;
    if (corps.url_telechargement !== undefined) v.urlAnnoncee = corps.url_telechargement;
    // Tests for the key's presence, not its value, so that a « brut » sent as null is also
    // written.
    if (Object.hasOwn(corps, "brut")) v.brut = corps.brut;
    return { ok: true };
  });

  app.post("/__tests/liberer", async () => {
    ctx.fautes.liberer();
    return { ok: true };
  });

  app.post("/__tests/tarifs", { ...avecSchema, schema: { body: CorpsTarif } }, async (requete) => {
    const refuse = refusDuSchema(requete);
    if (refuse) return refuse;
    const { type_taxe_id: typeId, montant } = requete.body as z.output<typeof CorpsTarif>;
    // Checked before changerTarif so that an unknown type changes nothing and gets a clear
    // refusal.
    if (!typeExiste(typeId)) return refus(`La taxe n° ${typeId} n'existe pas.`);
    changerTarif(base, typeId, montant, ctx.horloge.maintenant());
    ctx.registre.toutInvalider();
    return { ok: true };
  });

  app.post(
    "/__tests/utilisateurs/:id",
    { ...avecSchema, schema: { params: ParamsId("Identifiant ou corps invalide."), body: CorpsCompte } },
    async (requete) => {
      const refuse = refusDuSchema(requete);
      if (refuse) return refuse;
      const { id } = requete.params as { id: number };
      const corps = requete.body as z.output<typeof CorpsCompte>;
      // One transaction for all the fields: if the second statement fails, the first is undone and
      // the account is not left half changed.
      base.transaction(() => {
        for (const [cle, valeur] of Object.entries(corps)) {
          if (valeur !== undefined)
            instruction(base, SQL_COMPTE[cle as keyof typeof SQL_COMPTE]).run(valeur, id);
        }
      })();
      ctx.registre.toutInvalider();
      return { ok: true };
    },
  );

  // A taxpayer made for one test, with the taxes-to-pay it needs, all unpaid.
  app.post(
    "/__tests/contribuables",
    { ...avecSchema, schema: { body: CorpsContribuable } },
    async (requete) => {
      const refuse = refusDuSchema(requete);
      if (refuse) return refuse;
      const corps = requete.body as z.output<typeof CorpsContribuable>;
      // The types are all checked before anything is written. The recurrence lookup in the
      // transaction relies on this when it takes its row for granted.
      const inconnue = corps.taxes.find((t) => !typeExiste(t.type_taxe_id));
      if (inconnue) return refus(`La taxe n° ${inconnue.type_taxe_id} n'existe pas.`);
      const maintenant = formaterDateHeure(ctx.horloge.maintenant());
      const cree = base.transaction(() => {
        // One more than the highest id, or 1 when the table is empty. Reading it in the same
        // transaction as the insert keeps the number and the row together.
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
          corps.numero_compte ?? null,
          corps.nom ?? null,
          corps.telephone ?? null,
          corps.telephone_2 ?? null,
          maintenant,
          maintenant,
        );
        const ids: number[] = [];
        // A type is linked to the taxpayer once, but each entry makes its own tax to pay: types 3,
        // 3 and 5 give two links and three taxes. The set avoids inserting the same link twice.
        const types = new Set<number>();
        for (const t of corps.taxes) {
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
          // montant is bound twice, as the amount and as what remains due, since nothing has been
          // paid yet.
          const { lastInsertRowid } = instruction(
            base,
            `INSERT INTO taxes_a_payer (type_taxe_id, contribuable_id, periode, montant, recurrence, statut,
             montant_restant, created_at, updated_at) VALUES (?, ?, ?, ?, ?, 'NON_PAYER', ?, ?, ?)`,
          ).run(t.type_taxe_id, suivant, t.periode, t.montant, recurrence, t.montant, maintenant, maintenant);
          // The ids follow the order of the taxes sent, so a test can pair them by position.
          // Number is there because the driver's type allows a bigint, which JSON cannot hold.
          ids.push(Number(lastInsertRowid));
        }
        return { id: suivant, taxes_a_payer: ids };
      })();
      ctx.registre.toutInvalider();
      return { ok: true, ...cree };
    },
  );
}
