/*
 * Runs the controller's synchronisation from login to final state, against a demo service reached
 * over HTTP and a platform built for the test. A typical test logs in, writes ticket and payment
 * lists into the store, makes a service path fail or lag, awaits `synroniserDonnees`, then
 * compares the step entries, the stored lists and the requests the service received. The helpers
 * share the `plateforme` variable, so it must be set before they are called. One group swaps the
 * demo service for a local HTTP peer that returns payloads of the wrong shape. Later groups cover
 * logout, overlapping runs, start-up and date handling.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  capturerJournal,
  connecterSurLeService,
  DATE_PRISE,
  DATE_PRISE_SECONDES,
  MOT_DE_PASSE,
  paiementStocke,
  reinitialiserApplication,
  serviceDemoDeTest,
  type TaxeDue,
  ticketStocke,
} from "../../tests/unitaires/application";
import { plateformeDeTest } from "../../tests/unitaires/plateforme";
import { stockageLocal } from "../../tests/unitaires/stockage";
import { ModelUtilisateur } from "../MODELS/ModelUtilisateur";
import type { Plateforme } from "../plateforme/index";
import { PreferencesIndexedDb } from "../plateforme/preferences/web";
import { ENDPOINTS, GestionnaireDeRequete } from "../UTILITAIRES/gestionnaire_de_requete";
import {
  CLES,
  CLES_EFFACEES_A_LA_DECONNEXION,
  type Cle,
  type CleListe,
  lireDateStockee,
} from "../UTILITAIRES/stockage/table";
import reponsesMalFormees from "./__fixtures__/reponses_mal_formees.json";
import { AppController, type EtapeSynchronisation, registreControleurs } from "./AppController";
import { navigation } from "./navigation";
import { notifications } from "./notifications";
import { PERIODE_SYNCHRONISATION_MS } from "./synchronisation";
import { formaterDuree } from "./synchronisation_entrees";
import { HORS_LIGNE } from "./synchronisation_etapes";

/**
 * The tickets step uses two paths: an upload, skipped when there is nothing to send, and then the
 * list awaiting deposit. Payments use one path for both, so that request goes out even with an
 * empty list. A fault programmed on `tickets` therefore has an effect only if the test stored an
 * unsent ticket first.
 */
const CHEMINS = {
  profil: "/api/profil-utilisateur",
  tickets: "/api/tickets-impression/enregistrer-lot",
  ticketsEnAttente: "/api/tickets-impression/en-attente-de-versement",
  paiements: "/api/paiements/enregistrer",
  typesTaxes: "/api/types-taxes",
  contribuables: "/api/contribuables",
} as const;

/**
 * The order matters: a title's index is the position of its entry in `etapesSynchronisation`, and
 * the tests below address steps as 0, 1 and 2.
 */
const TITRES = [
  "Envoi des tickets locaux et Recup.",
  "Envoi des paiements locaux",
  "Mise à jour des contribuables et taxes",
];
/**
 * The day has one or two digits and the other parts are fixed, so "5/03/2025 14:07:09" matches
 * while "5/3/2025 14:07:09" does not.
 */
const HORODATAGE = /^\d{1,2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2}$/;

/**
 * One handle serves all the tests here, unlike the platform, which is rebuilt before each. Tests
 * that must look at later requests alone call `viderRecus` first.
 */
const demo = serviceDemoDeTest();
/**
 * Reassigned before each test, and by the full-phone tests a second time. Helpers must read it
 * when called; a store captured once at module level would keep pointing at an earlier platform.
 */
let plateforme: Plateforme;

beforeEach(() => {
  plateforme = plateformeDeTest();
  // The start-up sequence is exercised on its own below; elsewhere each test starts its runs itself.
  reinitialiserApplication();
  // Some tests below call `mockImplementation` on `console.log` to collect its lines, which works
  // only if it is already a mock when their body starts.
  capturerJournal();
  // A spy without an implementation of its own: the real `afficher` still runs and its calls are
  // recorded for `messagesAffiches`.
  vi.spyOn(notifications, "afficher");
});
afterEach(() => {
  // Several tests fake the interval functions or freeze `Date` and do not undo it themselves.
  // Restoring here also covers a test that fails halfway; otherwise the next one would start with
  // a stopped clock.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// ——— Helpers

const magasin = () => stockageLocal(plateforme);

const connecter = (identifiant?: string) => connecterSurLeService(plateforme, demo.adresse, identifiant);

/**
 * An absent key reads as an empty list, so this cannot tell "never written" from "written empty".
 * Tests that care about the difference, such as those on logout, read the raw value with
 * `magasin().lire`. The element type is asserted, not checked.
 */
async function lireListe(cle: Cle): Promise<Record<string, unknown>[]> {
  return JSON.parse((await magasin().lire(cle)) ?? "[]");
}

/**
 * Replaces the whole list whatever it held, which suits the preparation of a test. While a run is
 * under way, use `ajouterAuStockage`, which builds on the current content.
 */
const ecrireListe = (cle: CleListe, liste: unknown[]) => magasin().modifierListe(cle, () => liste);

/** As a ticket or payment save adds its record. */
async function ajouterAuStockage(cle: CleListe, element: unknown): Promise<void> {
  // The new array is built from the list handed to the callback, not from a copy read beforehand,
  // so records a run has just stored are kept and the new one goes to the end.
  await magasin().modifierListe(cle, (actuelle) => [...actuelle, element]);
}

/** Taxes due of the register with something left to pay, as the service holds them for this agent. */
async function taxesDues(): Promise<TaxeDue[]> {
  // The token comes from the store, so a login must come first.
  const token = await magasin().lire(CLES.token);
  const imei = await AppController.creer_ou_recuperer_uuid(plateforme);
  // This is itself a request on the register path. Tests that also program a fault on that path
  // call this helper before doing so, so that it gets a normal answer.
  const reponse = await fetch(`${demo.adresse}${CHEMINS.contribuables}?imei=${imei}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const { data } = (await reponse.json()) as { data: { taxe_a_payers: TaxeDue[] }[] };
  // The floor of 1000 leaves room for the amounts used below: 500, 600 and 1000 are all accepted,
  // and a test that wants a refusal pays `montant_restant + 1`.
  return data.flatMap((c) => c.taxe_a_payers).filter((t) => t.montant_restant >= 1000);
}

/**
 * Leaves out the start, end and duration, which change from run to run, so that the entries can be
 * compared whole with `toEqual`.
 */
const etapes = (ctrl: AppController) =>
  ctrl.etapesSynchronisation.map((e) => ({ titre: e.titre, statut: e.statut, message: e.message }));

const messagesAffiches = () => vi.mocked(notifications.afficher).mock.calls.map(([message]) => message);

/**
 * Polls every 20 ms, for at most 5 seconds, until the service has recorded `nombre` requests on
 * the path. Combined with a "retard" fault it opens a window: the request has arrived, its answer
 * is still held back, and the test can save a record, expire the session or start another run in
 * between.
 */
async function attendreRecu(chemin: string, nombre = 1): Promise<void> {
  await vi.waitFor(
    async () => {
      // `vi.waitFor` retries when its callback throws. Returning a false value instead would end
      // the wait at the first poll.
      if ((await demo.controle.recus(chemin)).length < nombre) throw new Error(`${chemin} pas encore reçu`);
    },
    { timeout: 5000, interval: 20 },
  );
}

/**
 * Entries with the same key collapse and the last one wins. A duplicate is thus invisible in the
 * result, which is why tests about duplicates also check the list's length or compare arrays.
 */
const parSlug = (liste: Record<string, unknown>[], cle: string) =>
  Object.fromEntries(liste.map((e) => [e[cle], e.statut]));

/** The same agent on another terminal of their own, which uploads straight to the service. */
async function envoyerDepuisUnAutreTerminal(chemin: string, corps: unknown): Promise<void> {
  // A fixed terminal identifier, passed in place of the one the tested controller uses, so that
  // the service sees a second device of the same agent.
  const imei = "5b0f4e4c-2222-4a4a-8b8b-0000000000cc";
  // Called first without a token, to log in, and then with the one obtained. The Authorization
  // header is left out entirely when there is no token.
  const appel = async (vers: string, contenu: unknown, token?: string) => {
    const reponse = await fetch(`${demo.adresse}${vers}?imei=${imei}`, {
      method: "POST",
      headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(contenu),
    });
    return (await reponse.json()) as { statut: boolean; data: { token: string } };
  };
  const connexion = await appel("/api/connexion", {
    email_ou_telephone: "collecteur@olvan.demo",
    mot_de_passe: MOT_DE_PASSE,
  });
  const envoi = await appel(chemin, corps, connexion.data.token);
  // Checked here because a refused upload would leave the number free on the service, and the
  // conflict the caller wants to provoke would never arise.
  expect(envoi.statut).toBe(true);
}

/**
 * The form that is sent, not the form that is stored: a stored ticket nests its tax under `taxe`,
 * whereas here its id and amount are flat fields. Tax 1 at another amount than the terminal's
 * ticket is enough to make the contents differ.
 */
const envoiTicket = (slug: string, montant: number) => ({
  slug_impression_ticket: slug,
  type_taxe_id: 1,
  montant_taxe: montant,
  created_at: DATE_PRISE,
});

/**
 * The payment's date has its own constant, distinct from the ticket's `DATE_PRISE`; the bodies
 * expected from the terminal make the same distinction.
 */
const envoiPaiement = (slug: string, taxe: TaxeDue, montant: number) => ({
  slug_paiement: slug,
  taxe_a_payer_id: taxe.id,
  montant_paye: montant,
  mode_paiement: "Espece",
  date_paiement: DATE_PRISE_SECONDES,
});

// ——— Tests

describe("une synchronisation complète", () => {
  it("sans enregistrement local : rien n'est envoyé en tickets, les paiements postent une liste vide, tout est rechargé", async () => {
    const ctrl = await connecter();
    await ctrl.synchroniserDonnees();

    // The numbers in brackets count what was sent, not what came back: both are 0 here, although
    // the service's waiting lists are then loaded into the store.
    expect(etapes(ctrl)).toEqual([
      { titre: TITRES[0], statut: "succes", message: "Tickets synchronisés avec succès (0)" },
      { titre: TITRES[1], statut: "succes", message: "Paiements synchronisés avec succès (0)" },
      { titre: TITRES[2], statut: "succes", message: "Contribuables et taxes mis à jour avec succès" },
    ]);
    for (const e of ctrl.etapesSynchronisation) {
      expect(e.date_debut).toMatch(HORODATAGE);
      expect(e.date_fin).toMatch(HORODATAGE);
      expect(e.temps_mis).toMatch(/^\d/);
    }
    expect(await demo.controle.recus(CHEMINS.tickets)).toEqual([]);
    // One request with an empty list, not none: its answer is where the terminal gets the payments
    // awaiting deposit.
    expect((await demo.controle.recus(CHEMINS.paiements)).map((r) => r.corps)).toEqual([{ paiements: [] }]);
    expect(ctrl).toMatchObject({
      afficherVueSynchronisation: true,
      synchronisationTerminee: true,
      synchronisationEnCours: false,
      syncEnErreur: false,
      messageErreur: "",
    });

    // The service's lists of records awaiting deposit are what the terminal now holds.
    const enAttente = (await demo.controle.tickets()).filter(
      (t) => t.collecteur_id === 1 && t.statut === "NON_VERSE",
    );
    const stockes = await lireListe(CLES.tickets);
    // Tickets are compared in the service's order, while payments below are sorted on both sides,
    // so this test does not fix the order of stored payments.
    expect(stockes.map((t) => t.slug_impression_ticket)).toEqual(
      enAttente.map((t) => t.slug_impression_ticket),
    );
    expect(stockes.every((t) => t.statut === "NON_VERSE")).toBe(true);
    expect(ctrl.impressionsTickets).toHaveLength(enAttente.length);
    const paiementsEnAttente = (await demo.controle.paiements()).filter(
      (p) => p.collecteur_id === 1 && p.statut === "NON_VERSE",
    );
    expect((await lireListe(CLES.paiements)).map((p) => p.slug_paiement).sort()).toEqual(
      paiementsEnAttente.map((p) => p.slug_paiement).sort(),
    );
    expect(ctrl.paiements).toHaveLength(paiementsEnAttente.length);
    expect(ctrl.taxes.length).toBeGreaterThan(0);
    expect(ctrl.contribuables.length).toBe(300);
    expect(ctrl.contribuablesFiltres.length).toBe(300);

    expect(await magasin().lire(CLES.premiereSynchronisation)).toBe("reussie");
    const date = await magasin().lire(CLES.dateDerniereSynchronisation);
    expect(date).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/);
    // The date is kept as text with milliseconds and must read back to the very instant the
    // controller holds. Dropping the milliseconds when writing would break this equality.
    expect(lireDateStockee(date ?? "")?.getTime()).toBe(ctrl.dateDerniereSynchronisation.getTime());
  });

  it("envoie les tickets et paiements locaux construits depuis le stockage, puis garde les listes du service", async () => {
    const ctrl = await connecter();
    const [t1, t2] = await taxesDues();
    // Three tickets are stored but two are sent. "TICK-deja" is already "NON_VERSE", so it stays
    // out of the upload and of the count. It then vanishes from the store because the service's
    // list, which replaces such records, does not contain it.
    await ecrireListe(CLES.tickets, [
      ticketStocke("TICK-A"),
      { ...ticketStocke("TICK-deja"), statut: "NON_VERSE" },
      ticketStocke("TICK-B", { taxeId: 3, montant: 500 }),
    ]);
    await ecrireListe(CLES.paiements, [paiementStocke("PAY-A", t1), paiementStocke("PAY-B", t2, 1000)]);

    await ctrl.synchroniserDonnees();

    expect(etapes(ctrl).map((e) => e.message)).toEqual([
      "Tickets synchronisés avec succès (2)",
      "Paiements synchronisés avec succès (2)",
      "Contribuables et taxes mis à jour avec succès",
    ]);
    const [envoiTickets] = await demo.controle.recus(CHEMINS.tickets);
    // The whole body is compared, so an extra field, such as the local status, would fail the test
    // as surely as a missing one. It also fixes that records leave in their stored order.
    expect(envoiTickets.corps).toEqual({
      tickets: [
        {
          slug_impression_ticket: "TICK-A",
          type_taxe_id: 1,
          montant_taxe: 100,
          created_at: DATE_PRISE,
        },
        {
          slug_impression_ticket: "TICK-B",
          type_taxe_id: 3,
          montant_taxe: 500,
          created_at: DATE_PRISE,
        },
      ],
    });
    const [envoiPaiements] = await demo.controle.recus(CHEMINS.paiements);
    expect(envoiPaiements.corps).toEqual({
      paiements: [
        {
          taxe_a_payer_id: t1.id,
          montant_paye: 500,
          mode_paiement: "Espece",
          slug_paiement: "PAY-A",
          date_paiement: DATE_PRISE_SECONDES,
        },
        {
          taxe_a_payer_id: t2.id,
          montant_paye: 1000,
          mode_paiement: "Espece",
          slug_paiement: "PAY-B",
          date_paiement: DATE_PRISE_SECONDES,
        },
      ],
    });

    const tickets = parSlug(await lireListe(CLES.tickets), "slug_impression_ticket");
    expect(tickets).toMatchObject({ "TICK-A": "NON_VERSE", "TICK-B": "NON_VERSE" });
    expect(tickets).not.toHaveProperty("TICK-deja");
    const paiements = parSlug(await lireListe(CLES.paiements), "slug_paiement");
    expect(paiements).toMatchObject({ "PAY-A": "NON_VERSE", "PAY-B": "NON_VERSE" });
    expect(ctrl.paiements.map((p) => p.slug_paiement)).toEqual(expect.arrayContaining(["PAY-A", "PAY-B"]));
    // The service also holds payments whose number contains "GRAINE". Once those are set aside,
    // exactly two remain, which shows that each payment sent was recorded once.
    expect(
      (await demo.controle.paiements()).filter(
        (p) => p.slug_paiement.startsWith("PAY-") && !p.slug_paiement.includes("GRAINE"),
      ),
    ).toHaveLength(2);
  });

  it("erreurs par enregistrement : chaque refus est listé, le refusé est gardé avec sa raison et ne part plus, l'accepté passe « NON_VERSE » dans le même run", async () => {
    const ctrl = await connecter();
    const [t1, t2] = await taxesDues();
    await ecrireListe(CLES.tickets, [
      ticketStocke("TICK-bon"),
      ticketStocke("TICK-inconnu", { taxeId: 999 }),
    ]);
    // The second payment is one unit above what remains due, the smallest excess possible, so the
    // batch holds one record to accept and one to refuse.
    await ecrireListe(CLES.paiements, [
      paiementStocke("PAY-bon", t1),
      paiementStocke("PAY-trop", t2, t2.montant_restant + 1),
    ]);

    await ctrl.synchroniserDonnees();

    const [e0, e1, e2] = etapes(ctrl);
    expect(e0).toEqual({
      titre: TITRES[0],
      statut: "erreur",
      message: "Erreurs sur certains tickets :\n- TICK-inconnu: La taxe n° 999 n'existe pas.\n",
    });
    expect(e1.statut).toBe("erreur");
    expect(e1.message).toMatch(
      /^Erreurs sur certains paiements :\n- PAY-trop: Le montant payé \(.+\) dépasse .+\n$/,
    );
    expect(e2.statut).toBe("succes");
    // Refusals are answers, not errors: the run still counts as a success.
    expect(await magasin().lire(CLES.premiereSynchronisation)).toBe("reussie");
    // Both upload steps are in error, yet `messageErreur` holds the first one's text.
    // `syncEnErreur` is also independent of the stored "reussie" mark: a refusal raises the flag
    // without withdrawing the mark.
    expect(ctrl).toMatchObject({ syncEnErreur: true, messageErreur: e0.message });

    const tickets = await lireListe(CLES.tickets);
    expect(parSlug(tickets, "slug_impression_ticket")).toEqual({
      "TICK-bon": "NON_VERSE",
      "TICK-inconnu": "REFUSE",
    });
    expect(tickets.find((t) => t.slug_impression_ticket === "TICK-inconnu")?.erreur_service).toBe(
      "La taxe n° 999 n'existe pas.",
    );
    const paiements = await lireListe(CLES.paiements);
    expect(parSlug(paiements, "slug_paiement")).toMatchObject({
      "PAY-bon": "NON_VERSE",
      "PAY-trop": "REFUSE",
    });
    expect(paiements.find((p) => p.slug_paiement === "PAY-trop")?.erreur_service).toMatch(/^Le montant payé/);
    // The refusal must reach the controller's lists as well as the store, since the reason is read
    // from both.
    expect(ctrl.impressionsTickets.find((t) => t.slug_impression_ticket === "TICK-inconnu")).toMatchObject({
      statut: "REFUSE",
      erreur_service: "La taxe n° 999 n'existe pas.",
    });
    expect(ctrl.paiements.find((p) => p.slug_paiement === "PAY-trop")?.erreur_service).toMatch(/dépasse/);

    // The next run no longer sends them: nothing is left to hold it back.
    await demo.controle.viderRecus();
    // With both refused records out of the upload, this run looks like one without local records:
    // no ticket request, an empty payment list, and three successes. The refused ticket is still
    // in the store afterwards.
    await ctrl.synchroniserDonnees();
    expect(etapes(ctrl).map((e) => e.statut)).toEqual(["succes", "succes", "succes"]);
    expect(await demo.controle.recus(CHEMINS.tickets)).toEqual([]);
    expect((await demo.controle.recus(CHEMINS.paiements)).map((r) => r.corps)).toEqual([{ paiements: [] }]);
    expect(
      (await demo.controle.tickets()).filter((t) => t.slug_impression_ticket === "TICK-bon"),
    ).toHaveLength(1);
    expect(parSlug(await lireListe(CLES.tickets), "slug_impression_ticket")).toMatchObject({
      "TICK-inconnu": "REFUSE",
    });
  });

  it("« statut » false sans liste d'erreurs : le message du service, la suite continue et le run compte comme réussi", async () => {
    // A stored profile saying "COLLECTEUR" for an account the service knows as an administrator:
    // the service refuses both uploads with a message of its own.
    const ctrl = await connecter("admin@olvan.demo");
    // Changed in memory so that the run gets past the check reserved for collectors; a run started
    // by an administrator stops before its first request.
    ctrl.utilisateur = new ModelUtilisateur({ ...ctrl.utilisateur, type_utilisateur: "COLLECTEUR" });
    await ecrireListe(CLES.tickets, [ticketStocke("TICK-A")]);

    await ctrl.synchroniserDonnees();

    expect(etapes(ctrl)).toEqual([
      {
        titre: TITRES[0],
        statut: "erreur",
        message: "Seuls les collecteurs peuvent enregistrer des tickets.",
      },
      {
        titre: TITRES[1],
        statut: "erreur",
        message: "Seuls les collecteurs peuvent enregistrer des paiements.",
      },
      { titre: TITRES[2], statut: "succes", message: "Contribuables et taxes mis à jour avec succès" },
    ]);
    // The run reloaded the profile from the service and so learned the true role, yet it still
    // went through its three steps: the role is not a reason to stop midway.
    expect(ctrl.utilisateur.type_utilisateur).toBe("ADMINISTRATEUR");
    // When the whole batch is turned down there is no verdict on any one record, so the ticket
    // keeps its status and gets no `erreur_service`. It stays eligible for a later run, unlike a
    // record refused by name.
    expect(await lireListe(CLES.tickets)).toEqual([ticketStocke("TICK-A")]);
    expect(await magasin().lire(CLES.premiereSynchronisation)).toBe("reussie");
  });

  // The first column is the step expected to fail and the index of its entry; the last is the
  // start of its message. `as const` keeps the paths and fault modes as literal types instead of
  // widening them to `string`.
  it.each([
    [0, CHEMINS.ticketsEnAttente, "http500", "Erreur lors de la synchronisation des tickets : "],
    [0, CHEMINS.ticketsEnAttente, "types_faux", "Erreur lors de la synchronisation des tickets : "],
    [1, CHEMINS.paiements, "coupure", "Erreur lors de la synchronisation des paiements : "],
    [1, CHEMINS.paiements, "non_json", "Erreur lors de la synchronisation des paiements : "],
    [2, CHEMINS.typesTaxes, "http500", "Erreur lors de la récupération des données : "],
    [2, CHEMINS.contribuables, "non_json", "Erreur lors de la récupération des données : "],
  ] as const)(
    "une requête qui échoue à l'étape %i (%s, %s) met l'entrée en erreur et le run continue",
    async (index, chemin, mode, prefixe) => {
      const ctrl = await connecter();
      const [t1] = await taxesDues();
      await ecrireListe(CLES.paiements, [paiementStocke("PAY-A", t1)]);
      await demo.controle.fautes(chemin, mode);

      await ctrl.synchroniserDonnees();

      const statuts = etapes(ctrl).map((e) => e.statut);
      // Builds the expected statuses from the failing index: for 1 it gives "succes", "erreur",
      // "succes". Steps after the failure must therefore have run and succeeded.
      expect(statuts).toEqual(["succes", "succes", "succes"].map((s, i) => (i === index ? "erreur" : s)));
      const message = ctrl.etapesSynchronisation[index].message;
      expect(message.startsWith(prefixe)).toBe(true);
      // The text after the prefix varies with the fault, so the test asks only that some cause
      // follows it.
      expect(message.length).toBeGreaterThan(prefixe.length);
      expect(ctrl.etapesSynchronisation[index].temps_mis).not.toBe("...");
      expect(ctrl).toMatchObject({
        synchronisationTerminee: true,
        syncEnErreur: true,
        messageErreur: message,
      });
      // This is the difference from a refusal: a request that fails leaves the first
      // synchronisation unmarked, and the start-up run then stays in the foreground, as the
      // start-up tests show.
      expect(await magasin().lire(CLES.premiereSynchronisation)).toBeNull();
      if (index === 1) {
        expect(parSlug(await lireListe(CLES.paiements), "slug_paiement")).toEqual({
          "PAY-A": "NON_SYNCHRONISE",
        });
      }
    },
  );

  it("après un échec de l'étape 3, les listes affichées suivent les tickets et paiements remplacés par les étapes 1 et 2", async () => {
    const ctrl = await connecter();
    const [t1] = await taxesDues();
    await ecrireListe(CLES.tickets, [ticketStocke("TICK-A", { montant: 100 })]);
    await ecrireListe(CLES.paiements, [paiementStocke("PAY-A", t1)]);
    // Loads the stored lists into the controller first, so that its total of 100 unsent is a value
    // the run has to change. Starting from empty lists, the zero expected later would prove
    // nothing.
    await ctrl.recuperation_donnees_local();
    expect(ctrl.montantsTotaux.NON_SYNCHRONISE).toBe(100);
    await demo.controle.fautes(CHEMINS.contribuables, "http500");

    await ctrl.synchroniserDonnees();

    expect(ctrl.etapesSynchronisation[2].statut).toBe("erreur");
    expect(ctrl.impressionsTickets.find((t) => t.slug_impression_ticket === "TICK-A")?.statut).toBe(
      "NON_VERSE",
    );
    // The total moves with the lists: after the ticket becomes "NON_VERSE" its 100 leaves
    // "NON_SYNCHRONISE", even though the last step failed and did not reload the data.
    expect(ctrl.montantsTotaux).toMatchObject({ NON_SYNCHRONISE: 0 });
    expect(ctrl.paiements.find((p) => p.slug_paiement === "PAY-A")?.statut).toBe("NON_VERSE");
    expect(ctrl.paiements).toHaveLength((await lireListe(CLES.paiements)).length);
  });
});

/** A phone whose storage is full for the keys `refusee` names: IndexedDB refuses those writes, without a message. */
class PreferencesPleines extends PreferencesIndexedDb {
  /**
   * Off at first, so that login and a first complete run can fill the store; the test then
   * switches it on and off around later runs.
   */
  plein = false;
  constructor(
    nom: string,
    private readonly refusee: (cle: string) => boolean,
  ) {
    super(nom);
  }
  /**
   * The exception carries a name and an empty message, so code that reports only `message` would
   * show nothing. The cause expected in the step's text has to be recognised from the name
   * "QuotaExceededError".
   */
  private refuser(cle: string): void {
    if (this.plein && this.refusee(cle)) throw new DOMException("", "QuotaExceededError");
  }
  override async ecrire(cle: string, valeur: string): Promise<void> {
    // The check precedes the real write, so a refused key keeps its former value.
    this.refuser(cle);
    await super.ecrire(cle, valeur);
  }
  override modifier<R>(...[lues, changer]: Parameters<PreferencesIndexedDb["modifier"]>): Promise<R> {
    // Wraps the caller's callback to see its writes before they are handed back. One refused key
    // throws here, so the base class receives no change set at all, not a part of one.
    return super.modifier(lues, (valeurs) => {
      const change = changer(valeurs) as { ecritures: ReadonlyMap<string, string | null>; resultat: R };
      // A null entry has no text to store, so it passes even when the storage is full.
      for (const [cle, valeur] of change.ecritures) if (valeur !== null) this.refuser(cle);
      return change;
    });
  }
}

describe("le téléphone plein au téléchargement du catalogue et du registre", () => {
  // Two moments of failure. The pattern matches a key with a middle part and a final number, such
  // as "contribuables_en_json/x/0", so the first case fails while the pieces are being written.
  // The second lets those through and fails on the key that makes the register current.
  it.each([
    [
      "en écrivant les tranches du nouveau registre",
      (cle: string) => /^contribuables_en_json\/.+\/\d+$/.test(cle),
    ],
    ["en mettant le nouveau registre à la place de l'ancien", (cle: string) => cle === CLES.contribuables],
  ])(
    "%s : la cause est dite, et le catalogue et le registre d'avant restent tous deux",
    async (_cas, refusee) => {
      // The process id and a random number make the database name unique, so the two cases and
      // parallel test processes do not share stored data.
      const preferences = new PreferencesPleines(`plein-${process.pid}-${Math.random()}`, refusee);
      // Must come before `connecter`: login and the store helpers go through `plateforme`, and
      // would otherwise fill the platform made by `beforeEach`.
      plateforme = plateformeDeTest({ preferences });
      const ctrl = await connecter();
      await ctrl.synchroniserDonnees();
      const avant = {
        taxes: await magasin().lire(CLES.taxes),
        registre: await magasin().lire(CLES.contribuables),
      };
      // The catalogue has changed on the service since.
      await demo.controle.changerTarif(1, 150);
      // Set after the tariff has gone from 100 to 150. If the catalogue were written apart from
      // the register, 150 would appear in the store or on the controller despite the failure; both
      // must still be at 100.
      preferences.plein = true;

      await ctrl.synchroniserDonnees();

      expect(ctrl.etapesSynchronisation[2]).toMatchObject({
        statut: "erreur",
        message: "Erreur lors de la récupération des données : espace de stockage du téléphone plein",
      });
      // Compares the raw stored text, so even a rewrite with equal content but another layout
      // would be noticed.
      expect(await magasin().lire(CLES.taxes)).toBe(avant.taxes);
      expect(await magasin().lire(CLES.contribuables)).toBe(avant.registre);
      expect(ctrl.taxes.find((t) => t.id === 1)?.montant).toBe(100);

      // Room again: both come, together.
      preferences.plein = false;
      await ctrl.synchroniserDonnees();
      expect(ctrl.etapesSynchronisation[2].statut).toBe("succes");
      expect(ctrl.taxes.find((t) => t.id === 1)?.montant).toBe(150);
    },
  );
});

describe("rien de ce qui est enregistré sur le terminal n'est perdu ni doublé", () => {
  it("validé puis coupé à l'envoi des paiements : le run suivant ne le double pas et ne le laisse pas « NON_SYNCHRONISE »", async () => {
    const ctrl = await connecter();
    const [t1] = await taxesDues();
    await ecrireListe(CLES.paiements, [paiementStocke("PAY-coupe", t1)]);
    // The service records the payment and then cuts the connection, so the terminal cannot tell
    // this from an upload that never arrived. It has to keep the payment as unsent and send it
    // again; the payment's number lets the second upload count as the same one.
    await demo.controle.fautes(CHEMINS.paiements, "valider_puis_couper");

    await ctrl.synchroniserDonnees();
    expect(ctrl.etapesSynchronisation[1].statut).toBe("erreur");
    expect(parSlug(await lireListe(CLES.paiements), "slug_paiement")).toEqual({
      "PAY-coupe": "NON_SYNCHRONISE",
    });

    await ctrl.synchroniserDonnees();
    expect(ctrl.etapesSynchronisation[1]).toMatchObject({
      statut: "succes",
      message: "Paiements synchronisés avec succès (1)",
    });
    expect((await demo.controle.paiements()).filter((p) => p.slug_paiement === "PAY-coupe")).toHaveLength(1);
    const stockes = await lireListe(CLES.paiements);
    expect(stockes.filter((p) => p.slug_paiement === "PAY-coupe").map((p) => p.statut)).toEqual([
      "NON_VERSE",
    ]);
    // Looks for the harmful mismatch in general, not for this payment alone: no stored payment may
    // be marked unsent while the service already holds its number.
    const tenusParLeService = new Set((await demo.controle.paiements()).map((p) => p.slug_paiement));
    expect(
      stockes.filter((p) => p.statut === "NON_SYNCHRONISE" && tenusParLeService.has(String(p.slug_paiement))),
    ).toEqual([]);
  });

  it.each([
    ["un paiement", CHEMINS.paiements, CLES.paiements, "slug_paiement"],
    ["un ticket", CHEMINS.ticketsEnAttente, CLES.tickets, "slug_impression_ticket"],
  ] as const)(
    "%s enregistré pendant que le run attend le service reste « NON_SYNCHRONISE » et part au run suivant",
    async (_nom, chemin, cle, cleSlug) => {
      const ctrl = await connecter();
      const [t1, t2] = await taxesDues();
      const nouveau =
        cle === CLES.paiements ? paiementStocke("PAY-pendant", t2) : ticketStocke("TICK-pendant");
      // The 400 ms delay keeps the answer back while the test saves another record. For tickets
      // the delay is on the waiting list, since without an unsent ticket there is no upload to
      // hold up.
      await demo.controle.fautes(chemin, "retard", { delaiMs: 400 });
      if (cle === CLES.paiements) await ecrireListe(cle, [paiementStocke("PAY-avant", t1)]);

      // Left unawaited so that the save below happens while the run is waiting. Awaiting it here
      // would turn the test into a plain save between two runs.
      const run = ctrl.synchroniserDonnees({ en_background: true });
      await attendreRecu(chemin);
      await ajouterAuStockage(cle, nouveau);
      await run;

      const slug = nouveau[cleSlug as keyof typeof nouveau];
      const apres = await lireListe(cle);
      // The record must be there once and unchanged, still unsent. A run that wrote back the list
      // it had read at its start, or the service's list alone, would lose it.
      expect(apres.filter((e) => e[cleSlug] === slug)).toEqual([nouveau]);
      if (cle === CLES.paiements) {
        expect(parSlug(apres, cleSlug)).toMatchObject({ "PAY-avant": "NON_VERSE" });
      }

      await ctrl.synchroniserDonnees({ en_background: true });
      const final = parSlug(await lireListe(cle), cleSlug);
      expect(final[String(slug)]).toBe("NON_VERSE");
    },
  );

  it("un ticket et un paiement dont le service tient déjà le numéro avec un autre contenu restent sur le terminal, refusés avec la raison du service", async () => {
    const ctrl = await connecter();
    const [t1] = await taxesDues();
    // The same agent's other terminal sent its own records under these numbers first.
    await envoyerDepuisUnAutreTerminal(CHEMINS.tickets, { tickets: [envoiTicket("TICK-double", 100)] });
    // Same numbers, other contents: 100 against the terminal's 200 for the ticket, 500 against 600
    // for the payment. This is what separates a conflict from a harmless repeat, which the service
    // accepts.
    await envoyerDepuisUnAutreTerminal(CHEMINS.paiements, {
      paiements: [envoiPaiement("PAY-double", t1, 500)],
    });
    await ecrireListe(CLES.tickets, [
      ticketStocke("TICK-double", { montant: 200 }),
      ticketStocke("TICK-seul"),
    ]);
    await ecrireListe(CLES.paiements, [paiementStocke("PAY-double", t1, 600)]);

    await ctrl.synchroniserDonnees();

    const [e0, e1] = etapes(ctrl);
    expect(e0.message).toMatch(
      /^Erreurs sur certains tickets :\n- TICK-double: Le ticket « TICK-double » est déjà enregistré avec un autre contenu/,
    );
    expect(e1.message).toMatch(
      /^Erreurs sur certains paiements :\n- PAY-double: Le paiement « PAY-double » est déjà enregistré avec un autre contenu/,
    );
    const tickets = await lireListe(CLES.tickets);
    // The service's ticket under that number, and the terminal's own, refused, with its reason.
    const montant = (t: Record<string, unknown>) => (t.taxe as { montant: number }).montant;
    // One number may thus stand twice in the list, once per status. Code that looks up a stored
    // record by its number alone would find the service's copy, which comes first, and not the
    // refused one.
    expect(tickets.map((t) => [t.slug_impression_ticket, t.statut, montant(t)])).toEqual([
      ["TICK-double", "NON_VERSE", 100],
      ["TICK-seul", "NON_VERSE", 100],
      ["TICK-double", "REFUSE", 200],
    ]);
    expect(tickets[2].erreur_service).toMatch(
      /^Le ticket « TICK-double » est déjà enregistré avec un autre contenu/,
    );
    const paiements = await lireListe(CLES.paiements);
    expect(paiements.map((p) => [p.slug_paiement, p.statut, p.montant_paye])).toEqual([
      ["PAY-double", "NON_VERSE", 500],
      ["PAY-double", "REFUSE", 600],
    ]);
    expect(paiements[1].erreur_service).toMatch(
      /^Le paiement « PAY-double » est déjà enregistré avec un autre contenu/,
    );
    expect(ctrl.impressionsTickets.filter((t) => t.statut === "REFUSE")).toHaveLength(1);
    expect(ctrl.paiements.filter((p) => p.statut === "REFUSE")).toHaveLength(1);

    // Kept by the next runs too, and sent no more.
    await demo.controle.viderRecus();
    await ctrl.synchroniserDonnees();
    expect(await demo.controle.recus(CHEMINS.tickets)).toEqual([]);
    expect((await lireListe(CLES.tickets)).filter((t) => t.statut === "REFUSE")).toHaveLength(1);
    expect((await lireListe(CLES.paiements)).filter((p) => p.statut === "REFUSE")).toHaveLength(1);
  });

  it("un même enregistrement gardé deux fois ne part qu'une fois : le service ne refuse pas le lot entier, et rien ne reste en double", async () => {
    const ctrl = await connecter();
    const [t1] = await taxesDues();
    const ticket = ticketStocke("TICK-deux");
    const paiement = paiementStocke("PAY-deux", t1);
    // The repeat is not next to its twin, so comparing neighbours would not be enough. Two
    // distinct tickets are sent out of three stored, and the count in the message follows what was
    // sent.
    await ecrireListe(CLES.tickets, [ticket, ticketStocke("TICK-autre"), ticket]);
    await ecrireListe(CLES.paiements, [paiement, paiement]);

    await ctrl.synchroniserDonnees();

    expect(etapes(ctrl).map((e) => e.message)).toEqual([
      "Tickets synchronisés avec succès (2)",
      "Paiements synchronisés avec succès (1)",
      "Contribuables et taxes mis à jour avec succès",
    ]);
    const [envoiTickets] = await demo.controle.recus(CHEMINS.tickets);
    expect((envoiTickets.corps as { tickets: unknown[] }).tickets).toHaveLength(2);
    expect(parSlug(await lireListe(CLES.tickets), "slug_impression_ticket")).toEqual({
      "TICK-deux": "NON_VERSE",
      "TICK-autre": "NON_VERSE",
    });
    expect(await lireListe(CLES.tickets)).toHaveLength(2);
    expect((await lireListe(CLES.paiements)).map((p) => [p.slug_paiement, p.statut])).toEqual([
      ["PAY-deux", "NON_VERSE"],
    ]);
  });

  it("une réponse « code » 401 au milieu du run ramène à la connexion, garde tout et l'envoie après la connexion suivante", async () => {
    const ctrl = await connecter();
    const [t1] = await taxesDues();
    await ecrireListe(CLES.tickets, [ticketStocke("TICK-A")]);
    await ecrireListe(CLES.paiements, [paiementStocke("PAY-A", t1)]);
    await demo.controle.fautes(CHEMINS.tickets, "retard", { delaiMs: 300 });

    const run = ctrl.synchroniserDonnees();
    await attendreRecu(CHEMINS.tickets);
    // The upload has reached the service and its answer is held for 300 ms. Expiring the sessions
    // inside that delay makes the request fail on its session after it was sent, in the middle of
    // the run.
    await demo.controle.expirerSessions();
    await run;

    expect(navigation.nomRouteCourante()).toBe("/page_connexion");
    expect(ctrl.estRemplace).toBe(true);
    expect(await magasin().lire(CLES.token)).toBeNull();
    expect(ctrl.synchronisationEnCours).toBe(false);
    // Nothing more is sent on behalf of a session that has ended.
    expect(await demo.controle.recus(CHEMINS.paiements)).toEqual([]);
    // The records stay as they were and so does the profile; the token is what goes. That is how
    // an expiry differs from a logout, which also clears the lists of a collector.
    expect(await lireListe(CLES.tickets)).toEqual([ticketStocke("TICK-A")]);
    expect(await lireListe(CLES.paiements)).toEqual([paiementStocke("PAY-A", t1)]);
    expect(await magasin().lire(CLES.utilisateur)).not.toBeNull();
    // A single entry: the run stopped at the first step and did not add the two others, unlike a
    // request failure, after which the steps go on.
    expect(etapes(ctrl)).toEqual([
      { titre: TITRES[0], statut: "erreur", message: "Votre session a expiré : veuillez vous reconnecter." },
    ]);

    // The replaced controller can no longer start a run, so the registry lets go of it before the
    // next login. The platform is not rebuilt, so the new session finds the lists left by the old
    // one.
    registreControleurs.oublier();
    const apres = await connecter();
    await apres.synchroniserDonnees();
    expect(etapes(apres).map((e) => e.message)).toEqual([
      "Tickets synchronisés avec succès (1)",
      "Paiements synchronisés avec succès (1)",
      "Contribuables et taxes mis à jour avec succès",
    ]);
    expect((await demo.controle.tickets()).some((t) => t.slug_impression_ticket === "TICK-A")).toBe(true);
    expect((await demo.controle.paiements()).some((p) => p.slug_paiement === "PAY-A")).toBe(true);
  });

  it("la session expirée puis rouverte : la réponse 401 tardive d'une requête de l'ancienne session ne ferme pas la nouvelle", async () => {
    const ctrl = await connecter();
    const [t1] = await taxesDues();
    await ecrireListe(CLES.paiements, [paiementStocke("PAY-A", t1)]);
    await demo.controle.fautes(CHEMINS.paiements, "retard", { delaiMs: 500 });
    const run = ctrl.synchroniserDonnees({ en_background: true });
    await attendreRecu(CHEMINS.paiements);

    // Another request of the old session hears of the expiry first; the agent logs in again at once.
    await demo.controle.expirerSessions();
    // This request is answered at once, while the payments answer is held for 500 ms. The old
    // session is therefore closed by it, and the new login is complete before the late 401
    // arrives.
    await ctrl.requetes.get_request(ENDPOINTS.profilUtilisateur);
    expect(navigation.nomRouteCourante()).toBe("/page_connexion");
    const connexion = registreControleurs.obtenir(new AppController());
    expect(await connexion.connexion("collecteur@olvan.demo", MOT_DE_PASSE)).toEqual({ statut: "succes" });
    const nouveauJeton = await magasin().lire(CLES.token);
    expect(nouveauJeton).toBeTruthy();

    await run;

    // An expiry must be matched against the session that sent the request. Treating any 401 as the
    // end of the current session would remove the new token and send the agent back to the login
    // page.
    expect(await magasin().lire(CLES.token)).toBe(nouveauJeton);
    expect(navigation.nomRouteCourante()).toBe("/page_dashboard");
    expect(parSlug(await lireListe(CLES.paiements), "slug_paiement")).toEqual({ "PAY-A": "NON_SYNCHRONISE" });
  });

  it("des réponses du service de mauvaise forme ne remplacent rien de ce qui est enregistré", async () => {
    const ctrl = await connecter();
    const [t1] = await taxesDues();
    const tickets = [ticketStocke("TICK-A")];
    const paiements = [paiementStocke("PAY-A", t1)];
    await ecrireListe(CLES.tickets, tickets);
    await ecrireListe(CLES.paiements, paiements);
    // Gives the register a known raw value, "[]", which is compared as text at the end.
    await ecrireListe(CLES.contribuables, []);
    // One malformed path for each step, so all three must fail, each without touching what it
    // would have replaced.
    for (const chemin of [CHEMINS.tickets, CHEMINS.paiements, CHEMINS.typesTaxes]) {
      await demo.controle.fautes(chemin, "types_faux");
    }

    await ctrl.synchroniserDonnees();

    expect(etapes(ctrl).map((e) => e.statut)).toEqual(["erreur", "erreur", "erreur"]);
    expect(etapes(ctrl)[0].message).toMatch(/^Erreur lors de la synchronisation des tickets : .*statut/);
    expect(await lireListe(CLES.tickets)).toEqual(tickets);
    expect(await lireListe(CLES.paiements)).toEqual(paiements);
    expect(await magasin().lire(CLES.contribuables)).toBe("[]");
  });
});

/**
 * A peer that answers what the demo service never would: envelopes that read, around payloads of
 * the wrong shape. Paths without an answer of the case get a well-formed empty one.
 */
describe("réponses bien enveloppées mais de mauvaise forme", () => {
  let pair: Server;
  let adressePair = "";
  // Read by the server for each request, so a test must set it before it starts its run. It is not
  // reset between tests: each test of this group assigns its own answers.
  let reponses: Record<string, unknown> = {};
  const parDefaut: Record<string, unknown> = {
    [CHEMINS.ticketsEnAttente]: { statut: true, message: "", data: [] },
    [CHEMINS.tickets]: { statut: true, message: "", data: { tickets_crees: [], tickets_erreurs: [] } },
    [CHEMINS.paiements]: {
      statut: true,
      message: "",
      data: { paiements_crees: [], paiements_en_attente_de_versement: [], paiements_erreurs: [] },
    },
    [CHEMINS.typesTaxes]: { statut: true, message: "", data: [] },
    [CHEMINS.contribuables]: { statut: true, message: "", data: [] },
  };

  beforeAll(async () => {
    pair = createServer((requete, reponse) => {
      // Requests carry the terminal identifier as `?imei=`, so the query is cut off before the
      // path is looked up.
      const chemin = (requete.url ?? "").split("?")[0];
      const corps =
        chemin === CHEMINS.profil
          ? { statut: true, message: "", data: { id: 1, nom: "Awa Ndiaye", type_utilisateur: "COLLECTEUR" } }
          : (reponses[chemin] ?? parDefaut[chemin] ?? { statut: false, message: "inconnu", data: null });
      // The body is not used but must be drained: without a reader, "end" would not fire and the
      // answer would never be sent.
      requete.resume();
      requete.on("end", () => {
        reponse.writeHead(200, { "Content-Type": "application/json" });
        reponse.end(JSON.stringify(corps));
      });
    });
    // Port 0 lets the system choose a free one. The port can be read only once listening has
    // begun, hence the wait before the address is built.
    await new Promise<void>((r) => pair.listen(0, "127.0.0.1", r));
    adressePair = `http://127.0.0.1:${(pair.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await new Promise((r) => pair.close(r));
  });

  // Takes the place of `connecter`, as the peer has no login: it sets the service address, writes
  // a token straight into the store and gives the controller a collector's profile. One unsent
  // ticket and one unsent payment are stored so that both uploads have something at stake.
  async function preparer(): Promise<AppController> {
    GestionnaireDeRequete.definirAdresseService(adressePair);
    await magasin().ecrire(CLES.token, "jeton-du-pair");
    await ecrireListe(CLES.tickets, [ticketStocke("TICK-L1")]);
    await ecrireListe(CLES.paiements, [
      paiementStocke("PAY-L1", { id: 5, contribuable_id: 2, type_taxe_id: 5, montant_restant: 2000 }),
    ]);
    await magasin().ecrire(
      CLES.taxes,
      JSON.stringify([{ id: 1, nom: "Ticket de marché", categorie: "TICKET" }]),
    );
    await ecrireListe(CLES.contribuables, []);
    const ctrl = registreControleurs.obtenir(new AppController());
    ctrl.utilisateur = new ModelUtilisateur({ id: 1, type_utilisateur: "COLLECTEUR" });
    return ctrl;
  }

  // Each fixture entry is a case name with the answers to give, the index of the step that must
  // fail and its exact message.
  it.each(Object.entries(reponsesMalFormees))(
    "%s : l'étape le dit et rien d'enregistré n'est perdu",
    async (_cas, attendu) => {
      reponses = attendu.reponses;
      const ctrl = await preparer();
      const avant = {
        tickets: await magasin().lire(CLES.tickets),
        paiements: await magasin().lire(CLES.paiements),
        taxes: await magasin().lire(CLES.taxes),
        contribuables: await magasin().lire(CLES.contribuables),
      };

      await ctrl.synchroniserDonnees();

      expect(ctrl.etapesSynchronisation[attendu.etape]).toMatchObject({
        statut: "erreur",
        message: attendu.message,
      });
      const cles = [
        [CLES.tickets, "tickets"],
        [CLES.paiements, "paiements"],
        [CLES.taxes, "taxes"],
        [CLES.contribuables, "contribuables"],
      ] as const;
      const apres = Object.fromEntries(
        await Promise.all(cles.map(async ([cle, nom]) => [nom, await magasin().lire(cle)])),
      );
      // Only the list belonging to the failing step has to be untouched; the others may have been
      // rewritten by steps that succeeded with the default answers. For step 2 the register is
      // checked as well, since it is saved together with the catalogue.
      const touches = { 0: "tickets", 1: "paiements", 2: "taxes" } as Record<number, string>;
      expect(apres[touches[attendu.etape]]).toBe(avant[touches[attendu.etape] as keyof typeof avant]);
      if (attendu.etape === 2) expect(apres.contribuables).toBe(avant.contribuables);
    },
  );

  it("une liste en attente qui donne deux fois le même enregistrement n'en garde qu'un, compté une fois", async () => {
    const ticketService = {
      id: 7,
      slug_impression_ticket: "TICK-S1",
      type_taxe_id: 1,
      montant_taxe: 100,
      nombre_copies: 1,
      created_at: "2025-03-05 14:07:09",
      statut: "NON_VERSE",
      taxe: { id: 1, nom: "Ticket de marché", categorie: "TICKET", montant: 100 },
    };
    const taxe = { id: 5, contribuable_id: 2, type_taxe_id: 5, montant_restant: 2000 };
    const paiementService = { ...paiementStocke("PAY-S1", taxe), id: 9, statut: "NON_VERSE" };
    // Both waiting lists repeat the very same record, which would otherwise show up twice in the
    // lists and be added twice to the totals.
    reponses = {
      [CHEMINS.ticketsEnAttente]: { statut: true, message: "", data: [ticketService, ticketService] },
      [CHEMINS.paiements]: {
        statut: true,
        message: "",
        data: {
          paiements_crees: [],
          paiements_en_attente_de_versement: [paiementService, paiementService],
          paiements_erreurs: [],
        },
      },
    };
    const ctrl = await preparer();
    await ctrl.synchroniserDonnees();

    const tickets = (await lireListe(CLES.tickets)).map((t) => t.slug_impression_ticket);
    expect(tickets.filter((slug) => slug === "TICK-S1")).toHaveLength(1);
    // 100 and not 200: the repeat is dropped before the amounts are added up.
    expect(ctrl.montantsTotaux.NON_VERSE).toBe(100);
    const paiements = (await lireListe(CLES.paiements)).map((p) => p.slug_paiement);
    expect(paiements.filter((slug) => slug === "PAY-S1")).toHaveLength(1);
    expect(ctrl.paiements.filter((p) => p.slug_paiement === "PAY-S1")).toHaveLength(1);
  });

  it("un registre dont un contribuable de la dernière tranche ne se lit pas : rien n'est gardé, pas même les tranches déjà écrites", async () => {
    const bons = Array.from({ length: 850 }, (_, i) => ({ id: i + 1, nom: `Contribuable ${i + 1}` }));
    // The fault is in the last of 851 entries, a name that is a number, so it comes to light after
    // the 850 good ones have gone through. Checking only the start of the register would let it
    // pass.
    reponses = {
      [CHEMINS.contribuables]: { statut: true, message: "", data: [...bons, { id: 851, nom: 12 }] },
    };
    const ctrl = await preparer();
    await magasin().registre.remplacer([{ id: 1, nom: "Awa Ndiaye" }]);
    // A snapshot of the keys under the register's prefix. Comparing them after the failure reveals
    // pieces left behind, which reading the current register alone would not show.
    const clesAvant = await plateforme.preferences.clesSous("contribuables_en_json/");
    const lignes: string[] = [];
    vi.mocked(console.log).mockImplementation((ligne: unknown) => void lignes.push(String(ligne)));

    await ctrl.synchroniserDonnees();

    expect(ctrl.etapesSynchronisation[2]).toMatchObject({
      statut: "erreur",
      message:
        'Erreur lors de la récupération des données : ModelContribuable : "nom" doit être un texte, reçu le nombre 12.',
    });
    expect(JSON.parse((await magasin().lire(CLES.contribuables))!)).toEqual([{ id: 1, nom: "Awa Ndiaye" }]);
    expect(await plateforme.preferences.clesSous("contribuables_en_json/")).toEqual(clesAvant);
    // The register's two request lines follow the catalogue's, in the order every request logs them.
    const requetes = lignes.filter((l) => l.startsWith("FROM GEST_REQ"));
    const i = requetes.findIndex((l) => l.includes("/api/contribuables?imei="));
    // A request logs two lines, its address and then its answer. With the register's address at
    // `i`, its answer is at `i + 1`, the catalogue's answer at `i - 1` and the catalogue's address
    // at `i - 2`.
    expect(requetes[i - 2]).toContain("/api/types-taxes?imei=");
    expect(requetes[i + 1]).toMatch(
      /^FROM GEST_REQ ##-- \{"statut":true,"message":"","data":\[\{"id":1,.*… \(\d+ caractères\) $/,
    );
  });

  it("un champ démesuré dans les réponses n'allonge aucune ligne du journal, ni à la synchronisation ni au chargement local", async () => {
    const demesure = "x".repeat(300_000);
    reponses = {
      [CHEMINS.tickets]: {
        statut: true,
        message: demesure,
        data: { tickets_crees: [], tickets_erreurs: [] },
      },
      [CHEMINS.typesTaxes]: {
        statut: true,
        message: "",
        data: [
          {
            id: 1,
            nom: demesure,
            code_comptable: "7011",
            recurrence: null,
            categorie: "TICKET",
            montant: 100,
          },
        ],
      },
    };
    const ctrl = await preparer();
    const lignes: string[] = [];
    vi.mocked(console.log).mockImplementation((ligne: unknown) => void lignes.push(String(ligne)));

    await ctrl.synchroniserDonnees();
    await ctrl.recuperation_donnees_local();

    // The data keeps its full 300,000 characters; the shortening applies to what is logged and
    // must not reach what is stored.
    expect(ctrl.taxes.map((t) => t.nom.length)).toEqual([demesure.length]);
    // This check and the next make sure that the lines at risk were really logged. Without them,
    // the length limit would also hold for a journal that had stayed silent.
    expect(lignes.some((l) => l.startsWith("##--- chargerTaxes -- "))).toBe(true);
    expect(lignes.some((l) => l.startsWith("##-- reponseTickets - "))).toBe(true);
    expect(Math.max(...lignes.map((l) => l.length))).toBeLessThan(2_200);
  });

  it("« statut » true sans aucune donnée ne fait pas disparaître les paiements que le service n'a pas confirmés", async () => {
    reponses = { [CHEMINS.paiements]: { statut: true, message: "", data: null } };
    const ctrl = await preparer();
    await ctrl.synchroniserDonnees();
    // Zero although one payment was sent: the count follows what the service confirms, and null
    // data confirms nothing. The step is a success, yet the payment must stay unsent so that it
    // goes out again.
    expect(ctrl.etapesSynchronisation[1]).toMatchObject({
      statut: "succes",
      message: "Paiements synchronisés avec succès (0)",
    });
    expect(parSlug(await lireListe(CLES.paiements), "slug_paiement")).toEqual({
      "PAY-L1": "NON_SYNCHRONISE",
    });
  });
});

describe("déconnexion", () => {
  it("réussit et n'efface que les clés de données quand les deux envois ont réussi, sans mettre à jour le référentiel", async () => {
    const ctrl = await connecter();
    const [t1] = await taxesDues();
    await ecrireListe(CLES.tickets, [ticketStocke("TICK-A")]);
    await ecrireListe(CLES.paiements, [paiementStocke("PAY-A", t1)]);
    // The printer type and the terminal identifier belong to the device, not to the session, so
    // they are the control values that the clearing has to spare.
    await magasin().ecrire(CLES.typeImprimante, "integree");
    const terminal = await magasin().lire(CLES.idTerminal);

    await ctrl.synchroniserDonnees({ deconnexion_apres: true });

    expect(navigation.nomRouteCourante()).toBe("/page_connexion");
    expect(ctrl.estConnecte).toBe(false);
    for (const cle of [
      CLES.token,
      CLES.utilisateur,
      CLES.tickets,
      CLES.paiements,
      CLES.premiereSynchronisation,
    ]) {
      expect(await magasin().lire(cle)).toBeNull();
    }
    expect(await magasin().lire(CLES.typeImprimante)).toBe("integree");
    expect(await magasin().lire(CLES.idTerminal)).toBe(terminal);
    expect(etapes(ctrl)).toHaveLength(2);
    // `taxesDues` has already called the register path, so the catalogue path is the one that
    // tells whether the third step ran.
    expect(await demo.controle.recus(CHEMINS.typesTaxes)).toEqual([]);
    expect((await demo.controle.paiements()).some((p) => p.slug_paiement === "PAY-A")).toBe(true);
  });

  it("est annulée et garde tout après un envoi qui échoue", async () => {
    const ctrl = await connecter();
    const [t1] = await taxesDues();
    await ecrireListe(CLES.tickets, [ticketStocke("TICK-A")]);
    await ecrireListe(CLES.paiements, [paiementStocke("PAY-A", t1)]);
    await demo.controle.fautes(CHEMINS.paiements, "http500");

    await ctrl.synchroniserDonnees({ deconnexion_apres: true });

    expect(navigation.nomRouteCourante()).toBe("/page_dashboard");
    expect(await magasin().lire(CLES.token)).not.toBeNull();
    const echec = ctrl.etapesSynchronisation.find((e) => e.statut === "erreur");
    // The whole list of messages is compared, so the cancellation is announced once and carries
    // the failed step's own text.
    expect(messagesAffiches()).toEqual([`Déconnexion annulée : ${echec?.message}`]);
    expect(vi.mocked(notifications.afficher).mock.calls[0][1]).toBe(true);
    // The view stays open without being marked as finished, unlike an ordinary run with a failed
    // step, which ends with `synchronisationTerminee` true.
    expect(ctrl).toMatchObject({ afficherVueSynchronisation: true, synchronisationTerminee: false });
    expect(parSlug(await lireListe(CLES.paiements), "slug_paiement")).toEqual({ "PAY-A": "NON_SYNCHRONISE" });
    expect(await magasin().lire(CLES.utilisateur)).not.toBeNull();
  });

  it("hors ligne : la phrase qui le dit une fois, puis « Déconnexion annulée : », et tout reste", async () => {
    const ctrl = await connecter();
    await ecrireListe(CLES.tickets, [ticketStocke("TICK-A")]);
    for (const chemin of [CHEMINS.profil, CHEMINS.tickets, CHEMINS.paiements])
      await demo.controle.fautes(chemin, "coupure");

    await ctrl.synchroniserDonnees({ deconnexion_apres: true });

    // Three paths are cut, yet exactly two messages may appear: the offline sentence, not repeated
    // for each failing request, and then the cancellation.
    const [premier, second, ...autres] = messagesAffiches();
    expect(premier).toBe(HORS_LIGNE);
    expect(second).toBe(`Déconnexion annulée : ${ctrl.etapesSynchronisation[0].message}`);
    expect(second).toBe(
      "Déconnexion annulée : Erreur lors de la synchronisation des tickets : pas de connexion au service",
    );
    expect(autres).toEqual([]);
    expect(navigation.nomRouteCourante()).toBe("/page_dashboard");
    expect(await lireListe(CLES.tickets)).toEqual([ticketStocke("TICK-A")]);
    expect(await magasin().lire(CLES.token)).not.toBeNull();
    // The view stays with its progress indicator and stop action; background runs are not locked out.
    expect(ctrl).toMatchObject({
      afficherVueSynchronisation: true,
      synchronisationTerminee: false,
      synchronisationEnCours: false,
    });
  });

  it.each([
    ["le téléchargement du registre", CHEMINS.contribuables],
    ["la liste des tickets en attente", CHEMINS.ticketsEnAttente],
  ])(
    "pendant qu'un run d'arrière-plan attend %s : rien de ce run n'est réécrit après l'effacement",
    async (_cas, chemin) => {
      const ctrl = await connecter();
      await demo.controle.fautes(chemin, "retard", { delaiMs: 400 });
      // As after a recorded payment: a background run is under way when the agent confirms the logout.
      const fond = ctrl.synchroniserDonnees({ en_background: true });
      await attendreRecu(chemin);

      // Started while the background run still waits for its answer. The logout has to let that
      // run finish, or keep it from writing, before it clears; otherwise the delayed answer would
      // put service data back into a store no longer tied to any session.
      await ctrl.synchroniserDonnees({ deconnexion_apres: true });
      await fond;

      expect(navigation.nomRouteCourante()).toBe("/page_connexion");
      const restes = [];
      // Goes through the full list of keys cleared at logout and collects those that still have a
      // value, so a failure names the keys that came back.
      for (const cle of CLES_EFFACEES_A_LA_DECONNEXION) {
        if ((await magasin().lire(cle)) !== null) restes.push(cle);
      }
      expect(restes).toEqual([]);
      expect(ctrl.synchronisationEnCours).toBe(false);
    },
  );

  it("une déconnexion qui attend un autre run n'efface plus rien si la session a expiré et a été rouverte entre-temps", async () => {
    const ctrl = await connecter();
    await demo.controle.fautes(CHEMINS.contribuables, "retard", { delaiMs: 800 });
    const fond = ctrl.synchroniserDonnees({ en_background: true });
    await attendreRecu(CHEMINS.contribuables);
    const deconnexion = ctrl.synchroniserDonnees({ deconnexion_apres: true });
    // The background run has already reached the register, so the second payments request is the
    // logout's own. At this point the logout has sent its uploads and still has the other run
    // ahead of it, which the 800 ms delay keeps busy.
    await attendreRecu(CHEMINS.paiements, 2);

    await demo.controle.expirerSessions();
    await ctrl.requetes.get_request(ENDPOINTS.profilUtilisateur);
    const connexion = registreControleurs.obtenir(new AppController());
    expect(await connexion.connexion("collecteur@olvan.demo", MOT_DE_PASSE)).toEqual({ statut: "succes" });
    const nouveauJeton = await magasin().lire(CLES.token);
    // Both old runs end after the new login. The decision to clear was made for a session that no
    // longer exists, so it must be checked again after the wait; otherwise the logout would erase
    // the new session's token and profile.
    await Promise.all([fond, deconnexion]);

    expect(navigation.nomRouteCourante()).toBe("/page_dashboard");
    expect(await magasin().lire(CLES.token)).toBe(nouveauJeton);
    expect(await magasin().lire(CLES.utilisateur)).not.toBeNull();
  });

  it("un paiement enregistré au moment où la déconnexion efface le stockage n'est pas perdu", async () => {
    const ctrl = await connecter();
    const [t1] = await taxesDues();
    const tardif = paiementStocke("PAY-tardif", t1);
    let enregistrement: Promise<void> | null = null;
    // Bound before the spy is installed. Calling `supprimer` through the object inside the
    // replacement would call the replacement again, without end.
    const supprimer = plateforme.stockageProtege.supprimer.bind(plateforme.stockageProtege);
    // Uses the first deletion in protected storage as the signal that the clearing has begun.
    // Thanks to `??=`, further deletions do not save the payment a second time.
    vi.spyOn(plateforme.stockageProtege, "supprimer").mockImplementation(async (cle) => {
      // The store has just been found with nothing left to send; the clearing begins.
      enregistrement ??= ajouterAuStockage(CLES.paiements, tardif);
      // The save started just above is not awaited first: it may have to wait for the clearing,
      // which in turn waits for this deletion, and the two would block each other.
      await supprimer(cle);
    });

    await ctrl.synchroniserDonnees({ deconnexion_apres: true });
    await enregistrement;

    // Proves that the hook ran. If the clearing no longer passed through `supprimer`, no payment
    // would be saved and the test would not have exercised the overlap.
    expect(enregistrement).not.toBeNull();
    expect(await lireListe(CLES.paiements)).toEqual([tardif]);
  });

  it("un agent qui n'est pas collecteur est déconnecté sur-le-champ, sans aucune requête", async () => {
    const ctrl = await connecter("admin@olvan.demo");
    // Drops the requests made by the login, so that the empty list below speaks of the logout
    // alone.
    await demo.controle.viderRecus();
    await ctrl.synchroniserDonnees({ deconnexion_apres: true });
    expect(navigation.nomRouteCourante()).toBe("/page_connexion");
    expect(await demo.controle.recus()).toEqual([]);
    expect(await magasin().lire(CLES.token)).toBeNull();
    expect(await magasin().lire(CLES.utilisateur)).toBeNull();
    expect(ctrl.etapesSynchronisation).toEqual([]);
  });

  it("un agent qui n'est pas collecteur, connecté après l'expiration de la session d'un collecteur, n'efface pas ses envois en attente", async () => {
    // What the expired collector's session left for its next login.
    const taxe = { id: 5, contribuable_id: 2, type_taxe_id: 5, montant_restant: 2000 };
    // Written before the administrator logs in, as records of someone else. A collector's logout
    // may clear the lists because its uploads have just succeeded; here nothing is sent, so
    // clearing them would lose the only copy.
    const enAttente = [paiementStocke("PAY-collecteur", taxe)];
    await ecrireListe(CLES.paiements, enAttente);
    await ecrireListe(CLES.tickets, [ticketStocke("TICK-collecteur")]);
    const ctrl = await connecter("admin@olvan.demo");

    await ctrl.synchroniserDonnees({ deconnexion_apres: true });

    expect(navigation.nomRouteCourante()).toBe("/page_connexion");
    expect(ctrl.estConnecte).toBe(false);
    expect(await magasin().lire(CLES.token)).toBeNull();
    expect(await lireListe(CLES.paiements)).toEqual(enAttente);
    expect(await lireListe(CLES.tickets)).toEqual([ticketStocke("TICK-collecteur")]);
  });

  it("un agent qui n'est pas collecteur ne synchronise jamais", async () => {
    const ctrl = await connecter("admin@olvan.demo");
    await demo.controle.viderRecus();
    await ctrl.synchroniserDonnees();
    expect(await demo.controle.recus()).toEqual([]);
    expect(ctrl).toMatchObject({ afficherVueSynchronisation: false, etapesSynchronisation: [] });
  });
});

describe("gardes et chevauchements", () => {
  it("un tic du minuteur pendant que la vue est affichée ne fait rien ; sinon il lance un run en arrière-plan", async () => {
    // Only the interval functions are faked. `setTimeout` stays real, because network calls, the
    // service's delays and `vi.waitFor` need time to go on. The faking must come before the
    // periodic task starts, or its interval would be a real one.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const ctrl = await connecter();
    await ctrl.demarrerTachePeriodique();
    // A run replaces the step entries, so finding this one unchanged shows that the tick started
    // nothing.
    const sentinelle: EtapeSynchronisation = { titre: "x", statut: "succes", message: "gardée" };
    ctrl.afficherVueSynchronisation = true;
    ctrl.etapesSynchronisation = [sentinelle];

    vi.advanceTimersByTime(PERIODE_SYNCHRONISATION_MS);
    expect(ctrl.etapesSynchronisation).toEqual([sentinelle]);
    expect(ctrl.synchronisationEnCours).toBe(false);

    ctrl.afficherVueSynchronisation = false;
    // The first advance used up a full period, so the next tick is due one whole period later.
    // Stopping 1 ms short and then adding it shows that the run starts on the tick and not before.
    vi.advanceTimersByTime(PERIODE_SYNCHRONISATION_MS - 1);
    expect(ctrl.synchronisationEnCours).toBe(false);
    vi.advanceTimersByTime(1);
    expect(ctrl.synchronisationEnCours).toBe(true);
    await vi.waitFor(() => expect(ctrl.synchronisationEnCours).toBe(false), { timeout: 10000 });
    expect(ctrl.afficherVueSynchronisation).toBe(false);
    expect(etapes(ctrl).map((e) => e.statut)).toEqual(["succes", "succes", "succes"]);
  });

  it("un run d'arrière-plan pendant un autre efface les entrées et s'arrête ; le run en cours finit sans rien écrire dans ce qui n'est plus à lui", async () => {
    const ctrl = await connecter();
    await demo.controle.fautes(CHEMINS.ticketsEnAttente, "retard", { delaiMs: 300 });
    const premier = ctrl.synchroniserDonnees({ en_background: true });
    await attendreRecu(CHEMINS.ticketsEnAttente);
    expect(ctrl.etapesSynchronisation).toHaveLength(1);

    // The second run clears the displayed entries and returns without a request: the profile path
    // still counts one call. The busy flag stays true because it belongs to the first run, which
    // is still going.
    await ctrl.synchroniserDonnees({ en_background: true });
    expect(ctrl.etapesSynchronisation).toEqual([]);
    expect(ctrl.synchronisationEnCours).toBe(true);
    expect(await demo.controle.recus(CHEMINS.profil)).toHaveLength(1);

    await premier;
    // The first run must notice that the entries are no longer its own and leave them empty, while
    // still saving its data and lowering the busy flag.
    expect(ctrl.etapesSynchronisation).toEqual([]);
    expect(ctrl.synchronisationEnCours).toBe(false);
    // Its data work was done all the same.
    expect(await magasin().lire(CLES.premiereSynchronisation)).toBe("reussie");
    expect(ctrl.contribuables).toHaveLength(300);
  });

  it("la vue fermée pendant un run : le run va à son terme sans réafficher d'entrées", async () => {
    const ctrl = await connecter();
    await demo.controle.fautes(CHEMINS.paiements, "retard", { delaiMs: 300 });
    const run = ctrl.synchroniserDonnees();
    await attendreRecu(CHEMINS.paiements);
    // Sets by hand the state of a closed view while the payments answer is held back. The run must
    // then leave all three fields alone; setting `synchronisationTerminee` at its end would bring
    // the closed view's state back.
    ctrl.etapesSynchronisation = [];
    ctrl.afficherVueSynchronisation = false;
    ctrl.synchronisationTerminee = false;
    await run;
    expect(ctrl).toMatchObject({
      etapesSynchronisation: [],
      synchronisationTerminee: false,
      synchronisationEnCours: false,
    });
  });

  it("un run au premier plan n'est jamais refusé et les entrées affichées sont les siennes", async () => {
    const ctrl = await connecter();
    await demo.controle.fautes(CHEMINS.ticketsEnAttente, "retard", { delaiMs: 300 });
    const fond = ctrl.synchroniserDonnees({ en_background: true });
    await attendreRecu(CHEMINS.ticketsEnAttente);
    const devant = ctrl.synchroniserDonnees();
    await Promise.all([fond, devant]);
    // Three entries, not six or a mixture: the foreground run takes over the display, and the
    // background run it overtook adds nothing to it.
    expect(etapes(ctrl).map((e) => e.statut)).toEqual(["succes", "succes", "succes"]);
    expect(ctrl).toMatchObject({ synchronisationTerminee: true, synchronisationEnCours: false });
  });

  it("un contrôleur remplacé ne lance plus rien, et son minuteur ne tourne plus", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const ctrl = await connecter();
    await ctrl.demarrerTachePeriodique();
    // Going to the login page is what marks the controller as replaced; the test does not set that
    // state itself.
    navigation.remplacerTout("/page_connexion");
    expect(ctrl.estRemplace).toBe(true);
    await demo.controle.viderRecus();
    await ctrl.synchroniserDonnees();
    await ctrl.demarrerTachePeriodique();
    // Asking for the periodic task again must not revive it: a replaced controller has to stay
    // without a timer, or it would keep starting runs next to its successor.
    expect(ctrl.minuteurSynchronisation).toBeNull();
    vi.advanceTimersByTime(3 * PERIODE_SYNCHRONISATION_MS);
    expect(await demo.controle.recus()).toEqual([]);
    expect(ctrl.afficherVueSynchronisation).toBe(false);
  });

  it("deux contrôleurs ne synchronisent jamais le même stockage en même temps", async () => {
    const ancien = await connecter();
    await demo.controle.fautes(CHEMINS.paiements, "retard", { delaiMs: 300 });
    const premier = ancien.synchroniserDonnees({ en_background: true });
    await attendreRecu(CHEMINS.paiements);

    // Built directly, not through the registry, so that both controllers are live on one store.
    // The profile is copied because a new controller has none loaded, and a run for someone who is
    // not a collector would stop at once.
    const nouveau = new AppController();
    nouveau.utilisateur = ancien.utilisateur;
    const second = nouveau.synchroniserDonnees({ en_background: true });
    await Promise.all([premier, second]);

    const chemins = (await demo.controle.recus()).map((r) => r.chemin);
    // Gives the positions of a path in the order of arrival. For the order profile, payments,
    // register, profile, it returns [0, 3] for the profile and [2] for the register, and 3 being
    // greater than 2 shows that the runs did not overlap.
    const rangs = (chemin: string) => chemins.flatMap((c, i) => (c === chemin ? [i] : []));
    const [, profilDuSecond] = rangs(CHEMINS.profil);
    const [contribuablesDuPremier] = rangs(CHEMINS.contribuables);
    // The second run's first request comes after the first run's last one.
    expect(profilDuSecond).toBeGreaterThan(contribuablesDuPremier);
  });
});

describe("démarrage et dates", () => {
  // A missing mark and a stored "reussie" both lead to a full run of three steps; the mark decides
  // only whether the synchronisation view is shown.
  it.each([
    ["jamais réussie", null, true],
    ["déjà réussie", "reussie", false],
  ])(
    "première synchronisation %s : un run au premier plan seulement la première fois",
    async (_cas, premiere, auPremierPlan) => {
      const ctrl = await connecter();
      if (premiere) await magasin().ecrire(CLES.premiereSynchronisation, premiere);
      // As at start-up: the stored profile has not been loaded yet.
      ctrl.utilisateur = new ModelUtilisateur();
      await ctrl.verifier_si_1ere_synchronisation_effectuee();
      expect(ctrl.afficherVueSynchronisation).toBe(auPremierPlan);
      expect(ctrl.synchronisationEnCours).toBe(true);
      await vi.waitFor(() => expect(ctrl.synchronisationEnCours).toBe(false), { timeout: 10000 });
      expect(etapes(ctrl)).toHaveLength(3);
    },
  );

  it("sans jeton, le run de démarrage ne fait rien", async () => {
    const ctrl = new AppController();
    await ctrl.verifier_si_1ere_synchronisation_effectuee();
    expect(ctrl).toMatchObject({ afficherVueSynchronisation: false, synchronisationEnCours: false });
    expect(await demo.controle.recus()).toEqual([]);
  });

  it("le démarrage d'un contrôleur lance le run de démarrage et le minuteur", async () => {
    // The usual reset keeps the start-up sequence switched off; this option turns it back on, so
    // that logging in is enough to start the run and the timer.
    registreControleurs.oublier({ demarrage: true });
    const ctrl = await connecter();
    await vi.waitFor(
      () => expect(etapes(ctrl).map((e) => e.statut)).toEqual(["succes", "succes", "succes"]),
      {
        timeout: 10000,
      },
    );
    expect(ctrl.afficherVueSynchronisation).toBe(true);
    expect(ctrl.minuteurSynchronisation).not.toBeNull();
    // The interval is a real one here, so the controller is retired at the end to keep it from
    // ticking during later tests.
    ctrl.marquerRemplace();
  });

  // Seconds become minutes with two significant digits and a comma: 1 / 60 gives "0,017".
  // Fractions of a second are dropped first, so 59.9 counts as 59 and gives "0,98", not "1,0".
  // From 100 minutes two digits no longer suffice for plain notation: 6000 s gives "1,0e+2", and
  // 5999 s rounds up to the same text.
  it.each([
    [0, "0,0"],
    [1, "0,017"],
    [30, "0,50"],
    [45, "0,75"],
    [59.9, "0,98"],
    [90, "1,5"],
    [600, "10"],
    [5999, "1,0e+2"],
    [6000, "1,0e+2"],
    [60000, "1,0e+3"],
  ])("%f s durent « %s » min", (secondes, attendu) => {
    expect(formaterDuree(secondes)).toBe(attendu);
  });

  it("une étape de 45 secondes affiche 0,75", async () => {
    // Only `Date` is faked, so the 200 ms delay still elapses in real time while the clock seen by
    // the run stands still. Months count from 0, so 2 is March.
    vi.useFakeTimers({ toFake: ["Date"], now: new Date(2025, 2, 5, 14, 7, 9) });
    const ctrl = await connecter();
    await demo.controle.fautes(CHEMINS.paiements, "retard", { delaiMs: 200 });
    const run = ctrl.synchroniserDonnees();
    await attendreRecu(CHEMINS.paiements);
    // Moves the clock 45.9 seconds on while the payments request is pending. The duration shown
    // must come from 45 whole seconds, 45 / 60 = 0.75, and the end time also drops the 900 ms,
    // which the stored date keeps.
    vi.setSystemTime(new Date(2025, 2, 5, 14, 7, 54, 900));
    await run;
    expect(ctrl.etapesSynchronisation[1]).toMatchObject({
      date_debut: "5/03/2025 14:07:09",
      date_fin: "5/03/2025 14:07:54",
      temps_mis: "0,75",
    });
    expect(await magasin().lire(CLES.dateDerniereSynchronisation)).toBe("2025-03-05 14:07:54.900");
  });

  // Three or six decimals, or none, are accepted, and six are cut to the millisecond: .123456
  // gives 123. An impossible day, two decimals or plain words fall back to 1 January 1970 local
  // time, instead of keeping the previous date or rolling 30 February over into March.
  it.each([
    ["2025-03-05 14:07:09.123", new Date(2025, 2, 5, 14, 7, 9, 123)],
    ["2025-03-05 14:07:09.123456", new Date(2025, 2, 5, 14, 7, 9, 123)],
    ["2025-03-05 14:07:09", new Date(2025, 2, 5, 14, 7, 9, 0)],
    ["2025-02-30 10:00:00.000", new Date(1970, 0, 1)],
    ["2025-03-05 14:07:09.12", new Date(1970, 0, 1)],
    ["hier", new Date(1970, 0, 1)],
  ])("« date_derniere_sync_reussie » %s", async (texte, attendu) => {
    const ctrl = new AppController();
    // A starting value that none of the cases expects, so a load that changed nothing would fail
    // in each of them.
    ctrl.dateDerniereSynchronisation = new Date(2000, 0, 1);
    await magasin().ecrire(CLES.dateDerniereSynchronisation, texte);
    await ctrl.charger_derniere_synch_reussie();
    expect(ctrl.dateDerniereSynchronisation.getTime()).toBe(attendu.getTime());
  });

  it("la date absente ne change rien, et le même instant relu n'est pas un changement", async () => {
    const ctrl = new AppController();
    const avant = ctrl.dateDerniereSynchronisation;
    await ctrl.charger_derniere_synch_reussie();
    // `toBe` compares the `Date` object itself: when nothing is stored, the controller must keep
    // the one it had.
    expect(ctrl.dateDerniereSynchronisation).toBe(avant);
    await magasin().ecrire(CLES.dateDerniereSynchronisation, "2025-03-05 14:07:09.123");
    await ctrl.charger_derniere_synch_reussie();
    const lue = ctrl.dateDerniereSynchronisation;
    await ctrl.charger_derniere_synch_reussie();
    // The same text read twice must leave the first `Date` object in place. A new object for the
    // same instant would be equal in value but would fail here, and would look like a change to
    // code that compares by identity.
    expect(ctrl.dateDerniereSynchronisation).toBe(lue);
  });
});
