/*
 * Sends lots of tickets and payments over HTTP to a running demo service and checks the replies,
 * the stored rows and the balances of the taxes. One service serves the suite and is reset before
 * each test, which then logs a collector in and takes a snapshot of the register and a date for
 * its records. Builders make valid records from that date, and each case overrides the fields it
 * wants wrong. Since the snapshot does not follow the payments a test sends, balances are read
 * again from the service afterwards. The cases cover refusals within a lot, agents' rights,
 * repeated slugs and cut connections.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { z } from "zod";
import { type Banc, Client, dateTerminal, demarrerBanc, MOT_DE_PASSE, NavigateurAdmin } from "./aide-tests";
import { formaterDateHeure } from "./horloge";
import { demarrerServiceDemo } from "./lancement";
import { construireRegistre } from "./registre";

/** The records as the terminal reads them: strict types, no conversion. */
const entier = z.number().int();
/**
 * Accepts a field that is null or absent, but not one of another type: the text "100" fails where
 * a number is expected.
 */
const optionnel = <T extends z.ZodType>(t: T) => t.nullable().optional();
const Taxe = z.object({
  id: entier,
  nom: z.string(),
  code_comptable: optionnel(z.string()),
  recurrence: optionnel(z.string()),
  categorie: z.string(),
  montant: optionnel(entier),
});
/**
 * The amount may be null here but must be present, unlike the copy count, which may also be
 * missing.
 */
const TicketDuService = z.object({
  slug_impression_ticket: z.string(),
  taxe: Taxe,
  montant_taxe: entier.nullable(),
  nombre_copies: optionnel(entier),
  created_at: z.string(),
});
/**
 * The literal status makes parsing fail if a payment already handed over appears in the pending
 * list. The type of tax and the period are the other fields that may be neither null nor absent.
 */
const PaiementEnAttente = z.object({
  id: optionnel(entier),
  taxe_a_payer_id: optionnel(entier),
  montant_paye: optionnel(entier),
  montant_restant: optionnel(entier),
  mode_paiement: optionnel(z.string()),
  slug_paiement: optionnel(z.string()),
  date_paiement: optionnel(z.string()),
  contribuable_id: optionnel(entier),
  created_at: optionnel(z.string()),
  statut: z.literal("NON_VERSE"),
  type_taxe_id: entier,
  periode: z.string(),
});
/**
 * The slug of an error may be null because a refused item need not have carried a usable one.
 */
const ReponsePaiements = z.object({
  paiements_crees: z.array(z.object({ slug_paiement: z.string() })),
  paiements_en_attente_de_versement: z.array(PaiementEnAttente),
  paiements_erreurs: z.array(z.object({ slug: z.string().nullable(), erreur: z.string() })),
});
/**
 * Created tickets are left unchecked by the schema; the tests rely on how many there are and look
 * up the stored rows for their content.
 */
const ReponseTickets = z.object({
  tickets_crees: z.array(z.unknown()),
  tickets_erreurs: z.array(z.object({ slug_impression_ticket: z.string().nullable(), erreur: z.string() })),
});

interface TaxeAPayer {
  id: number;
  type_taxe_id: number;
  montant_restant: number;
  statut: string;
  historique_paiements: { slug_paiement: string; montant_paye: number; collecteur: { nom: string } | null }[];
}
interface Contribuable {
  id: number;
  taxe_a_payers: TaxeAPayer[];
}

const CHEMIN_TICKETS = "/api/tickets-impression/enregistrer-lot";
const CHEMIN_PAIEMENTS = "/api/paiements/enregistrer";

let banc: Banc;
let collecteur: Client;
/**
 * The register as it stood when the test began. It gives the starting balances that later readings
 * are compared with.
 */
let registre: Contribuable[];
/** A minute before the service's clock, as the terminal writes it: when the records of a test are taken. */
let maintenant: string;

/**
 * Reads `maintenant` when called, so two calls in one test give the same date and a resent lot has
 * the same content. By default it is a ticket of type 1 at its price of 100 F.
 */
function ticket(slug: string, champs: Record<string, unknown> = {}) {
  return {
    slug_impression_ticket: slug,
    type_taxe_id: 1,
    montant_taxe: 100,
    created_at: maintenant,
    ...champs,
  };
}

/**
 * `champs` comes last and can replace any default, including the date, which is how the refusal
 * cases spoil one field at a time.
 */
function paiement(slug: string, taxeAPayerId: number, montant: number, champs: Record<string, unknown> = {}) {
  return {
    taxe_a_payer_id: taxeAPayerId,
    montant_paye: montant,
    mode_paiement: "Espece",
    slug_paiement: slug,
    // Microseconds, as some terminals write them: the service keeps milliseconds.
    date_paiement: `${maintenant}456`,
    ...champs,
  };
}

/** Taxes-to-pay with at least `minimum` francs still due, whose type is among `types` when given. */
function taxesDues(minimum: number, types?: number[]): TaxeAPayer[] {
  // Works on the snapshot, so calling it again in the same test returns the same taxes with the
  // same balances, even after payments were sent.
  return registre
    .flatMap((c) => c.taxe_a_payers)
    .filter((t) => t.montant_restant >= minimum && (!types || types.includes(t.type_taxe_id)));
}

/**
 * Uses the snapshot to find which taxpayer holds the tax, then asks the service for that
 * taxpayer's present state. A tax absent from the snapshot throws, so a wrong id cannot pass for
 * an unchanged balance.
 */
async function taxeAPayer(id: number): Promise<TaxeAPayer> {
  for (const c of registre) {
    if (c.taxe_a_payers.some((t) => t.id === id)) {
      const frais = (await banc.controle.contribuable(c.id)) as unknown as Contribuable;
      return frais.taxe_a_payers.find((t) => t.id === id)!;
    }
  }
  throw new Error(`taxe à payer ${id} introuvable`);
}

beforeAll(async () => {
  banc = await demarrerBanc();
});
afterAll(() => banc.fermer());
beforeEach(async () => {
  // The reset comes before the login and the snapshot, so that both belong to the fresh state. It
  // also lets many tests use the same slugs, such as PAY-X, without meeting each other's rows.
  await banc.controle.reinitialiser();
  collecteur = await banc.connecter("collecteur@olvan.demo");
  registre = (await collecteur.get<Contribuable[]>("/api/contribuables")).data;
  maintenant = await dateTerminal(banc.controle);
});

describe("tickets", () => {
  it("n'enregistre qu'une fois un lot envoyé deux fois, et le redit créé", async () => {
    const lot = {
      tickets: [ticket("TICK-1"), ticket("TICK-2", { type_taxe_id: 3, montant_taxe: 500, nombre_copies: 2 })],
    };
    // The tests count from here rather than from zero, since the reset service may already hold
    // tickets.
    const avant = (await banc.controle.tickets()).length;
    // Both sends must give the same answer: a terminal that never saw the first reply has to learn
    // from the second that its tickets are recorded.
    for (let envoi = 0; envoi < 2; envoi++) {
      const reponse = await collecteur.post(CHEMIN_TICKETS, lot);
      expect(reponse.statut).toBe(true);
      const data = ReponseTickets.parse(reponse.data);
      expect(data.tickets_crees).toHaveLength(2);
      expect(data.tickets_erreurs).toEqual([]);
    }
    const lignes = await banc.controle.tickets();
    expect(lignes).toHaveLength(avant + 2);
    // The ticket carries no collector; the stored id 1 comes from the agent who is logged in.
    expect(lignes.filter((k) => k.slug_impression_ticket === "TICK-2")).toEqual([
      expect.objectContaining({ collecteur_id: 1, montant_taxe: 500, nombre_copies: 2, statut: "NON_VERSE" }),
    ]);
  });

  // Each row starts from the valid default ticket and spoils one thing. In the row above the
  // price, the type changes too: type 3 costs 500 F, so 5000 is wrong by the amount alone.
  it.each([
    ["une taxe inconnue", { type_taxe_id: 99 }, /n'existe pas/],
    ["une taxe forfaitaire", { type_taxe_id: 5 }, /n'est pas une taxe de la catégorie ticket/],
    ["un identifiant de taxe en texte", { type_taxe_id: "1" }, /type_taxe_id/],
    ["un montant réel", { montant_taxe: 100.5 }, /montant_taxe/],
    ["un montant absent", { montant_taxe: null }, /montant_taxe/],
    ["une date illisible", { created_at: "5/03/2025 10:15" }, /created_at/],
    ["un nombre de copies nul", { nombre_copies: 0 }, /nombre_copies/],
    ["un montant sous le tarif de sa taxe", { montant_taxe: 1 }, /ne correspond pas au tarif .* \(100 F\)/],
    ["un montant au-dessus du tarif", { type_taxe_id: 3, montant_taxe: 5000 }, /tarif .* \(500 F\)/],
    ["une date en 2099", { created_at: "2099-01-01T10:00:00.000" }, /created_at.*10 minutes/],
    ["une heure impossible", { created_at: "2025-03-05T25:61:00.000" }, /created_at/],
    ["une date où sa taxe n'avait pas de tarif", { created_at: "1999-12-31T23:00:00.000" }, /pas de tarif/],
  ])("refuse un ticket avec %s, garde les autres du lot", async (_cas, champs, raison) => {
    const reponse = await collecteur.post(CHEMIN_TICKETS, {
      tickets: [ticket("TICK-BON"), ticket("TICK-MAUVAIS", champs)],
    });
    // One refused ticket is enough to make the status false although the other was recorded, so
    // the lists tell what happened to each, not the status.
    expect(reponse.statut).toBe(false);
    const data = ReponseTickets.parse(reponse.data);
    expect(data.tickets_crees).toHaveLength(1);
    expect(data.tickets_erreurs).toEqual([
      { slug_impression_ticket: "TICK-MAUVAIS", erreur: expect.stringMatching(raison) },
    ]);
    const slugs = (await banc.controle.tickets()).map((k) => k.slug_impression_ticket);
    expect(slugs).toContain("TICK-BON");
    expect(slugs).not.toContain("TICK-MAUVAIS");
  });

  it("juge le montant d'un ticket au tarif de sa taxe le jour où il a été imprimé", async () => {
    await banc.controle.changerTarif(1, 150);
    // A minute ahead of the clock falls after the price change yet within the 10 minutes of
    // advance the service allows. `maintenant` is a minute behind it and so still falls under the
    // old price.
    const apres = formaterDateHeure((await banc.controle.maintenant()) + 60_000);
    const reponse = await collecteur.post(CHEMIN_TICKETS, {
      tickets: [
        ticket("TICK-ANCIEN-TARIF"),
        ticket("TICK-NOUVEAU-TARIF", { montant_taxe: 150, created_at: apres }),
        ticket("TICK-TARIF-PERIME", { created_at: apres }),
      ],
    });
    // At 100 F the earlier ticket passes and the later one fails, while 150 F passes for the later
    // date. Judging all three at today's price would refuse the first.
    expect(ReponseTickets.parse(reponse.data).tickets_erreurs).toEqual([
      {
        slug_impression_ticket: "TICK-TARIF-PERIME",
        erreur: expect.stringMatching(/montant du ticket \(100 F\) ne correspond pas .* \(150 F\)/),
      },
    ]);
    // The catalogue shows the new price, even though older tickets are still judged at the old
    // one.
    const catalogue = (await collecteur.get<{ id: number; montant: number }[]>("/api/types-taxes")).data;
    expect(catalogue.find((t) => t.id === 1)?.montant).toBe(150);
  });

  it("donne leur tarif aux taxes d'une base remplie avant l'historique des tarifs", async () => {
    const dossier = mkdtempSync(join(tmpdir(), "olvan-ancienne-"));
    const fichierBase = join(dossier, "olvan-demo.sqlite");
    try {
      // Starts and closes a service just to have it create the database file; with no taxpayers to
      // generate, the base holds little more than the catalogue.
      await (await demarrerServiceDemo({ fichierBase, nombreContribuables: 0 })).fermer();
      const ancienne = new Database(fichierBase);
      // Empties the price history to imitate a base filled before that table was in use. The
      // service is closed at this point, so the change is in place when the next one opens the
      // file.
      ancienne.exec("DELETE FROM tarifs_types_taxes");
      ancienne.close();
      const service = await demarrerServiceDemo({ fichierBase, tests: true });
      try {
        const client = new Client(service.adresse);
        const connexion = await client.post<{ token: string }>("/api/connexion", {
          email_ou_telephone: "collecteur@olvan.demo",
          mot_de_passe: MOT_DE_PASSE,
        });
        client.jeton = connexion.data.token;
        // A ticket is refused when its tax has no price on its date, so success shows that the
        // price of type 1 was put back on opening.
        expect((await client.post(CHEMIN_TICKETS, { tickets: [ticket("TICK-ANCIENNE-BASE")] })).statut).toBe(
          true,
        );
      } finally {
        // The service must close before the outer block deletes the folder that holds its open
        // database.
        await service.fermer();
      }
    } finally {
      rmSync(dossier, { recursive: true, force: true });
    }
  });

  it("refuse les éléments sans slug ou qui ne sont pas des objets", async () => {
    // The first item is not an object and the second lacks a slug. With no slug to name them, the
    // errors give their places in the lot, counted from 1.
    const reponse = await collecteur.post(CHEMIN_TICKETS, { tickets: [42, { type_taxe_id: 1 }] });
    expect(reponse.statut).toBe(false);
    expect(ReponseTickets.parse(reponse.data).tickets_erreurs).toEqual([
      { slug_impression_ticket: null, erreur: expect.stringMatching(/n° 1/) },
      { slug_impression_ticket: null, erreur: expect.stringMatching(/n° 2.*slug_impression_ticket/) },
    ]);
  });

  it("refuse à un agent les tickets des taxes qui ne lui sont pas permises", async () => {
    const second = await banc.connecter("collecteur2@olvan.demo");
    // Type 3 is among this agent's permitted taxes and type 2 is not. Both tickets are sent in one
    // lot to show that the right is checked for each ticket.
    const reponse = await second.post(CHEMIN_TICKETS, {
      tickets: [
        ticket("TICK-PERMIS", { type_taxe_id: 3, montant_taxe: 500 }),
        ticket("TICK-INTERDIT", { type_taxe_id: 2 }),
      ],
    });
    expect(reponse.statut).toBe(false);
    expect(ReponseTickets.parse(reponse.data).tickets_erreurs).toEqual([
      { slug_impression_ticket: "TICK-INTERDIT", erreur: expect.stringMatching(/n'est pas autorisée/) },
    ]);
  });

  it("ne laisse pas un agent reprendre le slug d'un autre", async () => {
    await collecteur.post(CHEMIN_TICKETS, { tickets: [ticket("TICK-PARTAGE")] });
    const second = await banc.connecter("collecteur2@olvan.demo");
    // The content is the same as the first agent's, so what makes this a refusal, and not a
    // harmless resend, is the agent. The stored row keeps its first owner.
    const reponse = await second.post(CHEMIN_TICKETS, { tickets: [ticket("TICK-PARTAGE")] });
    expect(reponse.statut).toBe(false);
    expect(
      (await banc.controle.tickets()).filter((k) => k.slug_impression_ticket === "TICK-PARTAGE"),
    ).toEqual([expect.objectContaining({ collecteur_id: 1 })]);
  });

  it("rend les tickets en attente dans la forme du service, lue comme le terminal la lit", async () => {
    await collecteur.post(CHEMIN_TICKETS, {
      tickets: [
        ticket("TICK-A"),
        ticket("TICK-B", { type_taxe_id: 4, montant_taxe: 1000, nombre_copies: 3 }),
      ],
    });
    const reponse = await collecteur.get("/api/tickets-impression/en-attente-de-versement");
    expect(reponse.statut).toBe(true);
    const tickets = z.array(TicketDuService).parse(reponse.data);
    // TICK-A was sent without a copy count and comes back with 1.
    expect(
      tickets.map((k) => [k.slug_impression_ticket, k.montant_taxe, k.nombre_copies, k.taxe.categorie]),
    ).toEqual([
      ["TICK-A", 100, 1, "TICKET"],
      ["TICK-B", 1000, 3, "TICKET"],
    ]);
    expect(tickets[1].created_at).toBe(maintenant);
    // Another agent's list does not hold them.
    const second = await banc.connecter("collecteur2@olvan.demo");
    expect((await second.get("/api/tickets-impression/en-attente-de-versement")).data).toEqual([]);
  });
});

describe("paiements", () => {
  it("n'enregistre qu'une fois un paiement envoyé deux fois et ne baisse le reste dû qu'une fois", async () => {
    // With at least 500 F due, a payment of 300 leaves 200 or more. Counting it twice would show
    // in the balance.
    const [cible] = taxesDues(500);
    const lot = { paiements: [paiement("PAY-1_1-1", cible.id, 300)] };
    for (let envoi = 0; envoi < 2; envoi++) {
      const reponse = await collecteur.post(CHEMIN_PAIEMENTS, lot);
      expect(reponse.statut).toBe(true);
      const data = ReponsePaiements.parse(reponse.data);
      expect(data.paiements_crees.map((p) => p.slug_paiement)).toEqual(["PAY-1_1-1"]);
      // The second reply must list the payment once among those pending, not once for each send.
      expect(data.paiements_en_attente_de_versement.map((p) => p.slug_paiement)).toEqual(["PAY-1_1-1"]);
    }
    expect((await banc.controle.paiements()).filter((p) => p.slug_paiement === "PAY-1_1-1")).toHaveLength(1);
    const apres = await taxeAPayer(cible.id);
    // The balance is compared with the snapshot: for 1000 F due, the result must be 700 after both
    // sends, not 400.
    expect(apres.montant_restant).toBe(cible.montant_restant - 300);
    expect(apres.statut).toBe(cible.montant_restant === 300 ? "PAYER" : "PARTIELLEMENT_PAYER");
    expect(apres.historique_paiements.filter((h) => h.slug_paiement === "PAY-1_1-1")).toEqual([
      expect.objectContaining({
        montant_paye: 300,
        collecteur: { type_utilisateur: "COLLECTEUR", nom: "Awa Ndiaye" },
      }),
    ]);
  });

  it("solde une taxe payée en entier et rend le paiement dans la forme du terminal", async () => {
    // A minimum of 1 leaves out taxes already settled, whose balance of 0 would make an invalid
    // payment.
    const [cible] = taxesDues(1);
    const reponse = await collecteur.post(CHEMIN_PAIEMENTS, {
      paiements: [paiement("PAY-2_1-1", cible.id, cible.montant_restant)],
    });
    const [enAttente] = ReponsePaiements.parse(reponse.data).paiements_en_attente_de_versement;
    // The schema lets most of these fields be absent, so parsing alone would not notice a missing
    // one; the list of keys does.
    expect(Object.keys(enAttente)).toEqual([
      "id",
      "taxe_a_payer_id",
      "montant_paye",
      "montant_restant",
      "mode_paiement",
      "slug_paiement",
      "date_paiement",
      "contribuable_id",
      "created_at",
      "statut",
      "type_taxe_id",
      "periode",
    ]);
    expect(enAttente).toMatchObject({
      taxe_a_payer_id: cible.id,
      montant_restant: 0,
      statut: "NON_VERSE",
      type_taxe_id: cible.type_taxe_id,
      // Sent with microseconds, stored and given back in the service's form, to the millisecond.
      date_paiement: maintenant,
    });
    expect((await taxeAPayer(cible.id)).statut).toBe("PAYER");
  });

  // The rows hold functions because the id and balance of the target tax are known only once the
  // test runs. Paying one franc more than the balance tests the limit from just above it.
  it.each([
    ["une taxe à payer inconnue", (id: number) => paiement("PAY-X", id + 100_000, 100), /n'existe pas/],
    [
      "plus que le reste dû",
      (_id: number, reste: number) => paiement("PAY-X", _id, reste + 1),
      /dépasse le reste dû/,
    ],
    [
      "un montant en texte",
      (id: number) => paiement("PAY-X", id, "100" as unknown as number),
      /montant_paye/,
    ],
    ["un montant nul", (id: number) => paiement("PAY-X", id, 0), /montant_paye/],
    ["un identifiant réel", (id: number) => paiement("PAY-X", id + 0.5, 100), /taxe_a_payer_id/],
    [
      "sans mode de paiement",
      (id: number) => paiement("PAY-X", id, 100, { mode_paiement: null }),
      /mode_paiement/,
    ],
    [
      "une date illisible",
      (id: number) => paiement("PAY-X", id, 100, { date_paiement: "hier" }),
      /date_paiement/,
    ],
    [
      "une date en 2099",
      (id: number) => paiement("PAY-X", id, 100, { date_paiement: "2099-01-01T10:00:00.000" }),
      /date_paiement.*10 minutes/,
    ],
    [
      "un mode de paiement inconnu",
      (id: number) => paiement("PAY-X", id, 100, { mode_paiement: "Chèque" }),
      /« mode_paiement » doit valoir « Espece » ou « Mobile Money »/,
    ],
    [
      "un mode de paiement mal écrit",
      (id: number) => paiement("PAY-X", id, 100, { mode_paiement: "espece" }),
      /mode_paiement/,
    ],
  ])("refuse un paiement pour %s sans rien changer", async (_cas, fabriquer, raison) => {
    // At least 200 F due leaves ample room for the valid payment of 100 F, so its success does not
    // depend on the refused one.
    const [cible] = taxesDues(200);
    // The faulty payment goes first, so the valid one also shows that a refusal does not stop the
    // rest of the lot.
    const reponse = await collecteur.post(CHEMIN_PAIEMENTS, {
      paiements: [fabriquer(cible.id, cible.montant_restant), paiement("PAY-BON", cible.id, 100)],
    });
    expect(reponse.statut).toBe(false);
    const data = ReponsePaiements.parse(reponse.data);
    expect(data.paiements_erreurs).toEqual([{ slug: "PAY-X", erreur: expect.stringMatching(raison) }]);
    expect(data.paiements_crees.map((p) => p.slug_paiement)).toEqual(["PAY-BON"]);
    expect(data.paiements_en_attente_de_versement.map((p) => p.slug_paiement)).toEqual(["PAY-BON"]);
    expect((await banc.controle.paiements()).map((p) => p.slug_paiement)).not.toContain("PAY-X");
    // The balance falls by the 100 F of PAY-BON and nothing more, which shows that the refused
    // payment left no trace on the tax.
    expect((await taxeAPayer(cible.id)).montant_restant).toBe(cible.montant_restant - 100);
  });

  it("compte les paiements d'un même lot sur une même taxe l'un après l'autre", async () => {
    const [cible] = taxesDues(300);
    const reste = cible.montant_restant;
    // With 300 F due, the first payment takes 200 and leaves 100, so the second, of 200, is too
    // much. Checked against the balance before the lot, each would have passed by itself.
    const reponse = await collecteur.post(CHEMIN_PAIEMENTS, {
      paiements: [paiement("PAY-A", cible.id, reste - 100), paiement("PAY-B", cible.id, 200)],
    });
    // The message must quote 100 F, the balance after the first payment, not the one the lot
    // started with.
    expect(ReponsePaiements.parse(reponse.data).paiements_erreurs).toEqual([
      { slug: "PAY-B", erreur: expect.stringMatching(/dépasse le reste dû \(100 F\)/) },
    ]);
    expect((await taxeAPayer(cible.id)).montant_restant).toBe(100);
  });

  it("refuse à un agent les taxes qui ne lui sont pas permises", async () => {
    const second = await banc.connecter("collecteur2@olvan.demo");
    // The first list holds types this agent may not collect, the second types it may. Both taxes
    // have enough due for 100 F, so the amount cannot be the cause of a refusal.
    const [interdite] = taxesDues(100, [6, 7, 9, 10, 11, 12]);
    const [permise] = taxesDues(100, [5, 8]);
    const reponse = await second.post(CHEMIN_PAIEMENTS, {
      paiements: [paiement("PAY-I", interdite.id, 100), paiement("PAY-P", permise.id, 100)],
    });
    expect(ReponsePaiements.parse(reponse.data).paiements_erreurs).toEqual([
      { slug: "PAY-I", erreur: expect.stringMatching(/n'est pas autorisée/) },
    ]);
  });

  it("répond à un lot vide par le succès et la liste en attente", async () => {
    // A terminal with nothing to send can still use this call to fetch its pending payments, so an
    // empty lot counts as a success.
    const reponse = await collecteur.post(CHEMIN_PAIEMENTS, { paiements: [] });
    expect(reponse.statut).toBe(true);
    expect(ReponsePaiements.parse(reponse.data)).toEqual({
      paiements_crees: [],
      paiements_en_attente_de_versement: [],
      paiements_erreurs: [],
    });
  });

  it("refuse les envois d'un agent qui n'est pas collecteur", async () => {
    const admin = await banc.connecter("admin@olvan.demo");
    const [cible] = taxesDues(100);
    const reponse = await admin.post(CHEMIN_PAIEMENTS, { paiements: [paiement("PAY-ADMIN", cible.id, 100)] });
    expect(reponse.statut).toBe(false);
    // The refusal concerns the sender, not a record, so it is given in the message of the reply
    // rather than in a list of errors.
    expect(reponse.message).toMatch(/Seuls les collecteurs/);
    expect((await banc.controle.paiements()).map((p) => p.slug_paiement)).not.toContain("PAY-ADMIN");
  });
});

describe("dates des envois", () => {
  // The lots are built by functions since they need the register and the date, which are not set
  // when the table is read.
  it.each([
    [
      "tickets",
      CHEMIN_TICKETS,
      (date: string) => ({ tickets: [ticket("TICK-AVANCE", { created_at: date })] }),
    ],
    [
      "paiements",
      CHEMIN_PAIEMENTS,
      (date: string) => ({
        paiements: [paiement("PAY-AVANCE", taxesDues(100)[0].id, 100, { date_paiement: date })],
      }),
    ],
  ])("%s : admettent jusqu'à 10 minutes d'avance sur l'horloge du service", async (_q, chemin, lot) => {
    // Eleven minutes ahead is one past the limit. Moving the service's clock on by two minutes
    // leaves the same date nine ahead, and the same lot is then accepted; the first refusal has
    // not used up its slug.
    const date = formaterDateHeure((await banc.controle.maintenant()) + 11 * 60_000);
    expect((await collecteur.post(chemin, lot(date))).statut).toBe(false);
    await banc.controle.decalerHorloge(2 * 60_000);
    expect((await collecteur.post(chemin, lot(date))).statut).toBe(true);
  });
});

describe("un slug déjà tenu", () => {
  // Each variant would be a valid ticket under another slug: type 3 is sent with its own price of
  // 500 F, and three hours earlier is within the allowance. The clash of contents is thus the sole
  // ground for refusal.
  it.each([
    ["un autre type de taxe et son tarif", async () => ({ type_taxe_id: 3, montant_taxe: 500 })],
    ["un autre nombre de copies", async () => ({ nombre_copies: 3 })],
    ["une autre date", async () => ({ created_at: await dateTerminal(banc.controle, -3 * 3_600_000) })],
  ])("avec %s est refusé, jamais redit créé, et l'original reste", async (_cas, champs) => {
    expect((await collecteur.post(CHEMIN_TICKETS, { tickets: [ticket("TICK-S")] })).statut).toBe(true);
    // Taken after the first send, so the comparison at the end covers the original ticket as well
    // as all the others.
    const avant = await banc.controle.tickets();
    const autre = await champs();
    const reponse = await collecteur.post(CHEMIN_TICKETS, { tickets: [ticket("TICK-S", autre)] });
    expect(reponse).toEqual({
      statut: false,
      message: "1 ticket(s) sur 1 n'ont pas pu être enregistrés.",
      data: {
        tickets_crees: [],
        tickets_erreurs: [
          {
            slug_impression_ticket: "TICK-S",
            erreur:
              "Le ticket « TICK-S » est déjà enregistré avec un autre contenu (type de taxe, montant, copies ou date) : il n'est pas enregistré de nouveau.",
          },
        ],
      },
    });
    expect(await banc.controle.tickets()).toEqual(avant);
  });

  it("avec le même contenu, écrit autrement, est redit créé sans être doublé", async () => {
    const premier = ticket("TICK-MEME", { nombre_copies: 1 });
    await collecteur.post(CHEMIN_TICKETS, { tickets: [premier] });
    // The same ticket in another form: no copy count, which stands for 1, a space instead of the
    // "T", and three more zeros that turn milliseconds into microseconds. Comparing the raw texts
    // would take it for a different ticket.
    const memeInstant = {
      ...premier,
      nombre_copies: undefined,
      created_at: `${maintenant.replace("T", " ")}000`,
    };
    const reponse = await collecteur.post(CHEMIN_TICKETS, { tickets: [memeInstant] });
    expect(reponse.statut).toBe(true);
    expect(ReponseTickets.parse(reponse.data).tickets_crees).toHaveLength(1);
    expect(
      (await banc.controle.tickets()).filter((k) => k.slug_impression_ticket === "TICK-MEME"),
    ).toHaveLength(1);
  });

  it.each([
    ["une autre taxe à payer", (_a: TaxeAPayer, b: TaxeAPayer) => paiement("PAY-S", b.id, 100)],
    ["un autre montant", (a: TaxeAPayer) => paiement("PAY-S", a.id, 150)],
    ["un autre mode", (a: TaxeAPayer) => paiement("PAY-S", a.id, 100, { mode_paiement: "Mobile Money" })],
  ])("d'un paiement, avec %s, est refusé sans rien changer", async (_cas, autre) => {
    // Two separate taxes with at least 200 F each. When exactly 200 is due, 100 remains after the
    // first payment and the variant of 150 would exceed it, yet the expected error is still the
    // clash of contents.
    const [a, b] = taxesDues(200);
    await collecteur.post(CHEMIN_PAIEMENTS, { paiements: [paiement("PAY-S", a.id, 100)] });
    // The balances of both taxes are kept along with the rows, as a wrongly applied variant could
    // lower either of them.
    const avant = {
      lignes: await banc.controle.paiements(),
      a: await taxeAPayer(a.id),
      b: await taxeAPayer(b.id),
    };
    const reponse = await collecteur.post(CHEMIN_PAIEMENTS, { paiements: [autre(a, b)] });
    expect(reponse.statut).toBe(false);
    expect(reponse.message).toBe("1 paiement(s) sur 1 n'ont pas pu être enregistrés.");
    const data = ReponsePaiements.parse(reponse.data);
    expect(data.paiements_crees).toEqual([]);
    expect(data.paiements_erreurs).toEqual([
      {
        slug: "PAY-S",
        erreur:
          "Le paiement « PAY-S » est déjà enregistré avec un autre contenu (taxe à payer, montant, mode ou date) : il n'est pas enregistré de nouveau.",
      },
    ]);
    // The original payment is still pending and stays in the list, even though the reply is a
    // refusal.
    expect(data.paiements_en_attente_de_versement.map((p) => p.slug_paiement)).toEqual(["PAY-S"]);
    expect({
      lignes: await banc.controle.paiements(),
      a: await taxeAPayer(a.id),
      b: await taxeAPayer(b.id),
    }).toEqual(avant);
  });

  // The valid ticket or payment beside the repeated slug is refused with it, and the slug is named
  // once in the errors. The two copies of the payment are identical, so a repeat within one lot is
  // refused even when it would be accepted as a resend in a later one.
  it.each([
    [
      "tickets",
      CHEMIN_TICKETS,
      () => ({
        tickets: [ticket("TICK-SEUL"), ticket("TICK-DOUBLE"), ticket("TICK-DOUBLE", { nombre_copies: 2 })],
      }),
      {
        statut: false,
        message:
          "Lot refusé en entier : le slug « TICK-DOUBLE » y figure plusieurs fois ; aucun ticket n'est enregistré.",
        data: {
          tickets_crees: [],
          tickets_erreurs: [
            {
              slug_impression_ticket: "TICK-DOUBLE",
              erreur:
                "Le ticket « TICK-DOUBLE » figure plusieurs fois dans le lot : le lot est refusé en entier.",
            },
          ],
        },
      },
    ],
    [
      "paiements",
      CHEMIN_PAIEMENTS,
      () => {
        const [a] = taxesDues(300);
        return {
          paiements: [
            paiement("PAY-DOUBLE", a.id, 100),
            paiement("PAY-SEUL", a.id, 100),
            paiement("PAY-DOUBLE", a.id, 100),
          ],
        };
      },
      {
        statut: false,
        message:
          "Lot refusé en entier : le slug « PAY-DOUBLE » y figure plusieurs fois ; aucun paiement n'est enregistré.",
        data: {
          paiements_crees: [],
          paiements_en_attente_de_versement: [],
          paiements_erreurs: [
            {
              slug: "PAY-DOUBLE",
              erreur:
                "Le paiement « PAY-DOUBLE » figure plusieurs fois dans le lot : le lot est refusé en entier.",
            },
          ],
        },
      },
    ],
  ])("un lot de %s qui tient deux fois un slug est refusé en entier", async (_q, chemin, lot, attendu) => {
    // Both tables are captured, whichever kind of lot is sent, to show that nothing was recorded
    // before the repeat was found.
    const avant = { tickets: await banc.controle.tickets(), paiements: await banc.controle.paiements() };
    expect(await collecteur.post(chemin, lot())).toEqual(attendu);
    expect({ tickets: await banc.controle.tickets(), paiements: await banc.controle.paiements() }).toEqual(
      avant,
    );
  });
});

describe("registre servi", () => {
  it("suit chaque paiement et chaque versement, comme une relecture complète", async () => {
    const [a, b] = taxesDues(300);
    await collecteur.post(CHEMIN_PAIEMENTS, { paiements: [paiement("PAY-R1", a.id, 100)] });
    // Reading the register between the two payments makes the service hand it out in this middle
    // state, so a copy kept from here would be out of date by the last reading.
    const apresUn = (await collecteur.get<Contribuable[]>("/api/contribuables")).data;
    expect(apresUn.flatMap((c) => c.taxe_a_payers).find((t) => t.id === a.id)?.montant_restant).toBe(
      a.montant_restant - 100,
    );
    await collecteur.post(CHEMIN_PAIEMENTS, { paiements: [paiement("PAY-R2", b.id, 200)] });
    const navigateur = new NavigateurAdmin(banc.service.adresse);
    await navigateur.connecter("admin@olvan.demo");
    // The validation changes the state of the payments without a new upload, so the register has
    // to follow this path too.
    await navigateur.valider(1, "PAIEMENTS");

    const servi = (await collecteur.get<Contribuable[]>("/api/contribuables")).data;
    const versee = servi.flatMap((c) => c.taxe_a_payers).find((t) => t.id === b.id) as TaxeAPayer & {
      etat_versement: string;
    };
    expect(versee.etat_versement).toBe("VERSE");
    // Opened for reading only, because the service is still running on the same file.
    const base = new Database(banc.service.fichierBase, { readonly: true });
    try {
      // Compares the whole register with one built afresh from the database, which would reveal a
      // stale value in any taxpayer, not just in the two taxes paid here.
      expect(servi).toEqual(construireRegistre(base));
    } finally {
      base.close();
    }
  });
});

describe("coupures", () => {
  // Each row pairs a lot with a function that counts its stored rows. Building the lot twice in
  // one test gives the same record, as the snapshot and the date do not change, so the second send
  // is a true resend.
  const cas = [
    [
      "tickets",
      CHEMIN_TICKETS,
      () => ({ tickets: [ticket("TICK-COUPE")] }),
      async () =>
        (await banc.controle.tickets()).filter((k) => k.slug_impression_ticket === "TICK-COUPE").length,
    ],
    [
      "paiements",
      CHEMIN_PAIEMENTS,
      () => ({ paiements: [paiement("PAY-COUPE", taxesDues(100)[0].id, 100)] }),
      async () => (await banc.controle.paiements()).filter((p) => p.slug_paiement === "PAY-COUPE").length,
    ],
  ] as const;

  it.each(cas)(
    "%s : enregistrés puis coupés, renvoyés, ils n'existent qu'une fois",
    async (_q, chemin, lot, compter) => {
      await banc.controle.fautes(chemin, "valider_puis_couper");
      // The client sees a failure although the records were stored, which the count of 1 on the
      // next line confirms. It has no way to tell this from a cut that came before the work.
      await expect(collecteur.post(chemin, lot())).rejects.toThrow();
      expect(await compter()).toBe(1);
      // The resend goes through and must report success without adding a row, which is what makes
      // it right for a terminal to send again after any cut.
      const renvoi = await collecteur.post(chemin, lot());
      expect(renvoi.statut).toBe(true);
      expect(await compter()).toBe(1);
    },
  );

  it.each(cas)("%s : coupés avant traitement, rien n'est enregistré", async (_q, chemin, lot, compter) => {
    await banc.controle.fautes(chemin, "coupure");
    await expect(collecteur.post(chemin, lot())).rejects.toThrow();
    // Here the cut comes before the work, so the count is 0 and the resend is the one that records
    // the lot.
    expect(await compter()).toBe(0);
    expect((await collecteur.post(chemin, lot())).statut).toBe(true);
    expect(await compter()).toBe(1);
  });
});
