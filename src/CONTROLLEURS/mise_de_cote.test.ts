/*
 * Drives the controllers from login to logout against the demo service and compares the two sides:
 * what the terminal stores and what the service holds. Records are written straight into the store
 * with `ajouter`, a second terminal or an account change creates the conflict, then a
 * synchronisation, a resend or a logout runs. `parSlug` gives the local statuses and `auService`
 * the copies received, with the collector they were credited to. A new login in the same test
 * comes after `registreControleurs.oublier()`, so that no controller of the previous session is
 * carried over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  capturerJournal,
  capturerNotifications,
  DATE_PRISE,
  DATE_PRISE_SECONDES,
  MOT_DE_PASSE,
  paiementStocke,
  reinitialiserApplication,
  serviceDemoDeTest,
  type TaxeDue,
} from "../../tests/unitaires/application";
import { plateformeDeTest } from "../../tests/unitaires/plateforme";
import { stockageLocal } from "../../tests/unitaires/stockage";
import { ModelTaxe } from "../MODELS/ModelTaxe";
import type { ImprimanteIntegreeVirtuelle } from "../plateforme/imprimante_integree/virtuel";
import type { Plateforme } from "../plateforme/index";
import { PreferencesIndexedDb } from "../plateforme/preferences/web";
import { ENDPOINTS } from "../UTILITAIRES/gestionnaire_de_requete";
import { CLES, type CleEnregistrements, type CleListe } from "../UTILITAIRES/stockage/table";
import { AppController, registreControleurs } from "./AppController";
import { navigation } from "./navigation";
import { notifications } from "./notifications";

// What the terminal keeps of its records when the service refuses one for good, when a stored list or
// profile no longer reads, and when another agent logs in: against the demo service, with its two collectors.

const AWA = { email: "collecteur@olvan.demo", id: 1, nom: "Awa Ndiaye" };
/**
 * The ids must be those of the demo accounts, since the tests compare them with `collecteur_id` at
 * the service.
 */
const IBRAHIMA = { email: "collecteur2@olvan.demo", id: 2, nom: "Ibrahima Sène" };
/**
 * Used by the second terminal to send and read directly, and to look up which requests the service
 * received.
 */
const CHEMINS = {
  tickets: "/api/tickets-impression/enregistrer-lot",
  paiements: "/api/paiements/enregistrer",
  contribuables: "/api/contribuables",
} as const;

const demo = serviceDemoDeTest();
let plateforme: Plateforme;

/**
 * The platform is replaced first, then the application restarts on the login screen, then the log
 * and the notifications are captured. A test can call it again with its own `preferences` to drop
 * the platform made by `beforeEach`.
 */
function preparer(remplacements: Partial<Plateforme> = {}) {
  plateforme = plateformeDeTest(remplacements);
  reinitialiserApplication("/page_connexion");
  capturerJournal();
  capturerNotifications();
}

// Wrapped in an arrow function because Vitest passes its test context to the hook, which would
// otherwise be taken for `remplacements`.
beforeEach(() => preparer());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// ——— Helpers

const magasin = () => stockageLocal(plateforme);
/**
 * The texts shown since the last `mockClear`, without their options. Tests clear the mock before
 * the step whose messages they want to check alone.
 */
const messages = () => vi.mocked(notifications.afficher).mock.calls.map(([message]) => message);

/** Through the login screen, as the agent does; gives the home screen's controller with the session loaded. */
async function seConnecter(agent: { email: string }): Promise<AppController> {
  // The login goes through a controller of its own; another one is then requested for the home
  // screen, which loads the user before the two lists.
  const ecran = registreControleurs.obtenir(new AppController());
  expect(await ecran.connexion(agent.email, MOT_DE_PASSE)).toEqual({ statut: "succes" });
  expect(navigation.nomRouteCourante()).toBe("/page_dashboard");
  const accueil = registreControleurs.obtenir(new AppController());
  await accueil.verifier_et_recuperer_utilisateur_connecte();
  await accueil.chargerImpressionsTicketsEtCalculerMontantTotaux();
  await accueil.chargerPaiements();
  return accueil;
}

/** The service reports the session expired to the next request: back to the login screen, records kept. */
async function expirer(ctrl: AppController): Promise<void> {
  // The expiry happens at the service alone. The terminal learns of it from the answer to its next
  // request, hence the profile call that follows.
  await demo.controle.expirerSessions();
  await ctrl.requetes.get_request(ENDPOINTS.profilUtilisateur);
  expect(navigation.nomRouteCourante()).toBe("/page_connexion");
}

/** Another terminal, logged in as `agent`, that sends to the service directly. */
async function autreTerminal(agent: { email: string }) {
  // A fixed device identifier of its own, sent in the query of each request, keeps this terminal
  // apart from the one under test.
  const imei = "5b0f4e4c-1111-4a4a-8b8b-0000000000aa";
  // The body decides the method: none gives a GET, any other a POST. The authorization header is
  // left out as long as there is no token, as for the login itself.
  const appel = async (chemin: string, corps?: unknown, token?: string) => {
    const reponse = await fetch(`${demo.adresse}${chemin}?imei=${imei}`, {
      method: corps === undefined ? "GET" : "POST",
      headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: corps === undefined ? undefined : JSON.stringify(corps),
    });
    return (await reponse.json()) as { statut: boolean; data: unknown };
  };
  const { data } = await appel("/api/connexion", {
    email_ou_telephone: agent.email,
    mot_de_passe: MOT_DE_PASSE,
  });
  const token = (data as { token: string }).token;
  // Both functions keep the token from the login above, so the caller deals with paths and bodies
  // alone.
  return {
    envoyer: (chemin: string, corps: unknown) => appel(chemin, corps, token),
    lire: (chemin: string) => appel(chemin, undefined, token),
  };
}

/** Taxes due that both collectors may collect (Ibrahima's account is restricted to some tax types). */
async function taxesDuesCommunes(): Promise<TaxeDue[]> {
  // Read through Ibrahima's account, because his is the narrower of the two: what the service
  // lists for him is then filtered to amounts of at least 1000 and two tax types.
  const terminal = await autreTerminal(IBRAHIMA);
  const { data } = await terminal.lire(CHEMINS.contribuables);
  return (data as { taxe_a_payers: TaxeDue[] }[])
    .flatMap((c) => c.taxe_a_payers)
    .filter((t) => t.montant_restant >= 1000 && [5, 8].includes(t.type_taxe_id));
}

/**
 * A ticket as the terminal stores it before any sending. The type and the amount can be changed to
 * meet or miss what an account may sell.
 */
function ticketLocal(slug: string, { taxeId = 1, montant = 100 } = {}) {
  return {
    slug_impression_ticket: slug,
    taxe: {
      id: taxeId,
      nom: `Taxe ${taxeId}`,
      code_comptable: "7011",
      recurrence: null,
      categorie: "TICKET",
      montant,
    },
    nombre_copies: 1,
    date_impression: DATE_PRISE,
    statut: "NON_SYNCHRONISE",
  };
}

/**
 * Adds to the stored list and keeps what is there. The controller's lists in memory are not
 * touched, so they don't show the record until they are loaded again.
 */
const ajouter = (cle: CleListe, ...elements: unknown[]) =>
  magasin().modifierListe(cle, (liste) => [...liste, ...elements]);

/**
 * A missing key reads as an empty list here. Tests that need to tell a removed key from an empty
 * list call `lire` and expect null.
 */
async function lireListe(cle: CleEnregistrements): Promise<Record<string, unknown>[]> {
  return JSON.parse((await magasin().lire(cle)) ?? "[]");
}

/**
 * Tickets and payments carry their slug under different names; either is accepted. A ticket
 * "TICK-a" with status "REFUSE" gives { "TICK-a": "REFUSE" }.
 */
const parSlug = (liste: Record<string, unknown>[]) =>
  Object.fromEntries(liste.map((e) => [e.slug_impression_ticket ?? e.slug_paiement, e.statut]));

/**
 * Looks in both collections of the service. The result keeps duplicates, so comparing the
 * collector ids with a list of one also proves that the record arrived once.
 */
const auService = async (slug: string) => [
  ...(await demo.controle.tickets()).filter((t) => t.slug_impression_ticket === slug),
  ...(await demo.controle.paiements()).filter((p) => p.slug_paiement === slug),
];

// ——— Tests

describe("un enregistrement refusé pour de bon par le service", () => {
  // `index` is the position of the step in `etapesSynchronisation`: 0 for tickets, 1 for payments.
  // `refuse` and `bon` travel in the same run, to show that one bad record doesn't hold back the
  // other.
  it.each([
    {
      cas: "un ticket qu'un autre agent a déjà enregistré",
      cle: CLES.tickets,
      index: 0,
      entete: "Erreurs sur certains tickets :\n",
      raison: "Ce ticket est déjà enregistré par un autre agent.",
      refuse: "TICK-commun",
      bon: "TICK-bon",
      // The same slug exists on both terminals, but the other agent sends it first, so the service
      // already holds it under his id when Awa's copy arrives.
      preparer: async () => {
        await ajouter(CLES.tickets, ticketLocal("TICK-commun"), ticketLocal("TICK-bon"));
        // The service expects other field names than the store: the tax id becomes `type_taxe_id`
        // and the print date `created_at`.
        const { slug_impression_ticket, taxe, date_impression } = ticketLocal("TICK-commun");
        await (await autreTerminal(IBRAHIMA)).envoyer(CHEMINS.tickets, {
          tickets: [
            { slug_impression_ticket, type_taxe_id: taxe.id, montant_taxe: 100, created_at: date_impression },
          ],
        });
      },
    },
    {
      cas: "un paiement dont la taxe a été soldée entre-temps par un autre collecteur",
      cle: CLES.paiements,
      index: 1,
      entete: "Erreurs sur certains paiements :\n",
      raison: /^Le montant payé \(\d+ F\) dépasse le reste dû \(0 F\) de la taxe à payer n° \d+\.$/,
      refuse: "PAY-solde",
      bon: "PAY-bon",
      // Both collectors pay the full remainder of the same tax. With 5000 F due, his payment
      // brings the remainder to 0, and her 5000 F then exceeds it. The other tax has at least 1000
      // F due, so 500 F is accepted.
      preparer: async () => {
        const [soldee, autre] = await taxesDuesCommunes();
        await ajouter(
          CLES.paiements,
          paiementStocke("PAY-solde", soldee, soldee.montant_restant),
          paiementStocke("PAY-bon", autre, 500),
        );
        await (await autreTerminal(IBRAHIMA)).envoyer(CHEMINS.paiements, {
          paiements: [
            {
              ...paiementStocke("PAY-ibrahima", soldee, soldee.montant_restant),
              date_paiement: DATE_PRISE_SECONDES,
            },
          ],
        });
      },
    },
  ])(
    "$cas : gardé avec la raison du service, il ne bloque ni les autres envois, ni les listes, ni la déconnexion",
    async ({ cle, index, entete, raison, refuse, bon, preparer: avant }) => {
      const awa = await seConnecter(AWA);
      // The records arrive after the home screen has loaded its lists, so the run has to take them
      // from the store.
      await avant();

      await awa.synchroniserDonnees();

      const entree = awa.etapesSynchronisation[index];
      expect(entree.statut).toBe("erreur");
      expect(entree.message.startsWith(`${entete}- ${refuse}: `)).toBe(true);
      const stockes = await lireListe(cle);
      // "NON_VERSE" is the status of a record the service has accepted and whose money is still to
      // be deposited.
      expect(parSlug(stockes)).toMatchObject({ [refuse]: "REFUSE", [bon]: "NON_VERSE" });
      const garde = stockes.find((e) => e.statut === "REFUSE");
      // The payment's reason contains an amount and a tax number that depend on the demo data, so
      // it is matched by a pattern; the ticket's is compared word for word.
      expect(garde?.erreur_service).toEqual(
        typeof raison === "string" ? raison : expect.stringMatching(raison),
      );
      expect((await auService(bon)).map((e) => e.collecteur_id)).toEqual([AWA.id]);
      // The lists are joined so that the same check serves both rows. The screen must give the
      // same reason as the store.
      const affiche = [...awa.impressionsTickets, ...awa.paiements].find((e) => e.statut === "REFUSE");
      expect(affiche?.erreur_service).toBe(garde?.erreur_service);

      // The next run has nothing left to send: every step succeeds.
      await awa.synchroniserDonnees();
      expect(awa.etapesSynchronisation.map((e) => e.statut)).toEqual(["succes", "succes", "succes"]);

      // The logout goes through; the refused record stays on the terminal, under its agent.
      vi.mocked(notifications.afficher).mockClear();
      await awa.synchroniserDonnees({ deconnexion_apres: true });
      expect(navigation.nomRouteCourante()).toBe("/page_connexion");
      expect(await magasin().lire(CLES.token)).toBeNull();
      // The list's key is removed and not left empty. What remains is grouped by agent under
      // `misDeCote`, and the accepted record isn't there because the service already holds it.
      expect(await magasin().lire(cle)).toBeNull();
      expect(await lireListe(CLES.misDeCote)).toEqual([
        {
          agent: { id: AWA.id, nom: AWA.nom },
          tickets: cle === CLES.tickets ? [garde] : [],
          paiements: cle === CLES.paiements ? [garde] : [],
        },
      ]);
      expect(messages()).toEqual([
        `1 ${cle === CLES.tickets ? "ticket" : "paiement"} refusé par le service reste sur ce terminal pour l'administrateur : il réapparaîtra à votre prochaine connexion.`,
      ]);

      // Her next login brings it back into her history, with its reason.
      registreControleurs.oublier();
      // Logging in again moves the record from the set-aside entry back to the ordinary list,
      // unchanged, reason included.
      const encore = await seConnecter(AWA);
      expect(
        (await lireListe(cle)).find((e) => e.slug_impression_ticket === refuse || e.slug_paiement === refuse),
      ).toEqual(garde);
      // With nothing left for any agent, the key itself disappears.
      expect(await magasin().lire(CLES.misDeCote)).toBeNull();
      expect([...encore.impressionsTickets, ...encore.paiements].some((e) => e.statut === "REFUSE")).toBe(
        true,
      );
    },
  );

  it("renvoyé par l'agent une fois sa cause levée, il part ; la validation du versement couvre celui qui reste refusé", async () => {
    const ibrahima = await seConnecter(IBRAHIMA);
    // Ticket types 2 and 4 are not among those his account may sell.
    await ajouter(
      CLES.tickets,
      ticketLocal("TICK-stationnement", { taxeId: 2, montant: 200 }),
      ticketLocal("TICK-abattoir", { taxeId: 4, montant: 1000 }),
    );
    await ibrahima.synchroniserDonnees();
    // Strict equality: the whole list is these two tickets, both refused.
    expect(parSlug(await lireListe(CLES.tickets))).toEqual({
      "TICK-stationnement": "REFUSE",
      "TICK-abattoir": "REFUSE",
    });

    // Adds type 2 to the allowed ones but not type 4, so a single cause is lifted and the second
    // ticket would still be refused.
    await demo.controle.modifierCompte(IBRAHIMA.id, { ids_taxes_autorisees: "1, 2, 3, 5, 8" });
    // Drops the messages of the first run, so the next check covers the resend alone.
    vi.mocked(notifications.afficher).mockClear();
    await ibrahima.renvoyerTicket("TICK-stationnement");

    // The one still refused is named as such, never counted as waiting to be sent.
    expect(messages()).toEqual([
      "Tickets synchronisés avec succès (1)\n1 ticket refusé par le service (1 000 F) reste sur ce terminal pour l'administrateur.",
    ]);
    expect((await auService("TICK-stationnement")).map((t) => t.collecteur_id)).toEqual([IBRAHIMA.id]);
    const apres = await lireListe(CLES.tickets);
    // Once accepted, the ticket also loses `erreur_service`; an old reason left on it would show
    // an error for a record that went through.
    expect(parSlug(apres)).toMatchObject({ "TICK-stationnement": "NON_VERSE", "TICK-abattoir": "REFUSE" });
    expect(apres.find((t) => t.slug_impression_ticket === "TICK-stationnement")).not.toHaveProperty(
      "erreur_service",
    );
    // The 200 F accepted count for the next deposit. The 1000 F refused are counted apart and
    // appear in neither total here.
    expect(ibrahima.montantsTotaux).toEqual({ NON_SYNCHRONISE: 0, NON_VERSE: 200 });
    expect(ibrahima.montantsTicketsAPart).toEqual({ refuses: 1000, nonImprimes: 0 });

    // The deposit is what the service holds, as the administrator's page counts it; the refused one stays.
    await ibrahima.validerEtEffacerTickets(`${IBRAHIMA.id}_${IBRAHIMA.nom}_200`);
    // The deposit of 200 F removes the ticket it covers; the refused one, absent from that amount,
    // must survive.
    expect(parSlug(await lireListe(CLES.tickets))).toEqual({ "TICK-abattoir": "REFUSE" });
    expect(ibrahima.impressionsTickets.map((t) => t.slug_impression_ticket)).toEqual(["TICK-abattoir"]);

    // Its other end: set aside for the administrator, with the service's reason; sent no more.
    await ibrahima.mettreDeCoteTicket("TICK-abattoir");
    const [misDeCote] = await lireListe(CLES.tickets);
    expect(misDeCote).toMatchObject({
      statut: "MIS_DE_COTE",
      erreur_service: expect.stringMatching(/n'est pas autorisée/),
    });
    // The service's record of requests still holds the earlier sendings, so it is emptied before
    // the check that the next run sends no ticket.
    await demo.controle.viderRecus();
    await ibrahima.synchroniserDonnees();
    expect(await demo.controle.recus(CHEMINS.tickets)).toEqual([]);
    expect(parSlug(await lireListe(CLES.tickets))).toMatchObject({ "TICK-abattoir": "MIS_DE_COTE" });
  });
});

describe("un paiement refusé pour de bon", () => {
  it("renvoyé par l'agent une fois sa cause levée, il part et attend le versement ; la validation du versement couvre celui qui reste refusé", async () => {
    const ibrahima = await seConnecter(IBRAHIMA);
    // Tax types his account may not collect: the service refuses both payments.
    const terminal = await autreTerminal(AWA);
    // Read as Awa, because the taxes needed here are those that the service refuses to Ibrahima.
    const { data } = await terminal.lire(CHEMINS.contribuables);
    const [taxe, autre] = (data as { taxe_a_payers: TaxeDue[] }[])
      .flatMap((c) => c.taxe_a_payers)
      .filter((t) => t.montant_restant >= 1000 && ![1, 3, 5, 8].includes(t.type_taxe_id));
    // Stops with a clear reason if the demo data no longer has two such taxes; otherwise the
    // failure would come later, from an undefined value.
    if (!taxe || !autre)
      throw new Error("pas assez de taxes dues hors des types permis au second collecteur");
    await ajouter(
      CLES.paiements,
      paiementStocke("PAY-hors", taxe, 500),
      paiementStocke("PAY-reste", autre, 700),
    );
    await ibrahima.synchroniserDonnees();
    const refuse = (await lireListe(CLES.paiements)).find((p) => p.slug_paiement === "PAY-hors");
    expect(refuse).toMatchObject({
      statut: "REFUSE",
      erreur_service: `La taxe à payer n° ${taxe.id} n'est pas autorisée pour cet agent.`,
    });

    // Null removes the restriction altogether, so the second payment would be accepted too if it
    // were sent.
    await demo.controle.modifierCompte(IBRAHIMA.id, { ids_taxes_autorisees: null });
    vi.mocked(notifications.afficher).mockClear();
    await ibrahima.renvoyerPaiement("PAY-hors");

    expect(messages()).toEqual([
      "Paiements synchronisés avec succès (1)\n1 paiement refusé par le service (700 F) reste sur ce terminal pour l'administrateur.",
    ]);
    expect((await auService("PAY-hors")).map((p) => p.collecteur_id)).toEqual([IBRAHIMA.id]);
    // Its cause is lifted as well, yet it isn't at the service: the resend concerns the chosen
    // payment and leaves the other refused ones alone.
    expect(await auService("PAY-reste")).toEqual([]);
    const apres = await lireListe(CLES.paiements);
    expect(parSlug(apres)).toMatchObject({ "PAY-hors": "NON_VERSE", "PAY-reste": "REFUSE" });
    expect(apres.find((p) => p.slug_paiement === "PAY-hors")).not.toHaveProperty("erreur_service");
    expect(ibrahima.paiements.find((p) => p.slug_paiement === "PAY-hors")?.statut).toBe("NON_VERSE");
    // The accepted payment is no longer waiting to be sent and the refused one isn't counted as
    // such, so this total is 0 while the refused 700 F stand in their own.
    expect(ibrahima.calculerTotalPaiementsLocaux()).toBe(0);
    expect(ibrahima.calculerTotalPaiementsRefuses()).toBe(700);

    // The deposit is what the service holds; the refused one stays, for the administrator.
    await ibrahima.validerEtEffacerPaiements(`${IBRAHIMA.id}_${IBRAHIMA.nom}_500`);
    expect(parSlug(await lireListe(CLES.paiements))).toEqual({ "PAY-reste": "REFUSE" });
    // The list on the screen may follow the store a little later than the promise, so the check is
    // repeated until it agrees.
    await vi.waitFor(() => expect(ibrahima.paiements.map((p) => p.slug_paiement)).toEqual(["PAY-reste"]));
  });
});

describe("un autre agent qui se connecte sur le terminal", () => {
  it("ne reçoit ni n'envoie les enregistrements en attente de l'agent précédent, que sa connexion suivante envoie", async () => {
    const awa = await seConnecter(AWA);
    // A tax that both may collect: if Ibrahima's session did send her payment, the service would
    // have no reason to refuse it and the fault would show.
    const [taxe] = await taxesDuesCommunes();
    await ajouter(CLES.tickets, ticketLocal("TICK-awa"));
    await ajouter(CLES.paiements, paiementStocke("PAY-awa", taxe, 500));
    // Her session expires before she could send them.
    await expirer(awa);

    registreControleurs.oublier();
    const ibrahima = await seConnecter(IBRAHIMA);
    // The message names the previous agent and the counts, because her records disappear from the
    // lists at this login.
    expect(messages()).toEqual([
      "1 ticket et 1 paiement de Awa Ndiaye restent à envoyer au service : Awa Ndiaye doit se connecter une fois sur ce terminal pour les envoyer.",
    ]);
    expect(ibrahima.impressionsTickets).toEqual([]);
    expect(ibrahima.paiements).toEqual([]);
    await ajouter(CLES.tickets, ticketLocal("TICK-ibrahima"));
    await ibrahima.synchroniserDonnees();
    expect(ibrahima.etapesSynchronisation.map((e) => e.statut)).toEqual(["succes", "succes", "succes"]);
    expect((await auService("TICK-ibrahima")).map((t) => t.collecteur_id)).toEqual([IBRAHIMA.id]);
    // Neither record may arrive during his session, where it would be credited to him.
    expect(await auService("TICK-awa")).toEqual([]);
    expect(await auService("PAY-awa")).toEqual([]);

    // His own logout neither waits for her records nor takes them away.
    await ibrahima.synchroniserDonnees({ deconnexion_apres: true });
    expect(navigation.nomRouteCourante()).toBe("/page_connexion");
    // One entry, hers: his own ticket was accepted, so his logout adds nothing to what is set
    // aside.
    expect((await lireListe(CLES.misDeCote)).map((e) => e.agent)).toEqual([{ id: AWA.id, nom: AWA.nom }]);

    registreControleurs.oublier();
    vi.mocked(notifications.afficher).mockClear();
    const deRetour = await seConnecter(AWA);
    expect(messages()).toEqual([]);
    // Both come back with their status unchanged, so the next run treats them as ordinary records
    // to send.
    expect(parSlug([...(await lireListe(CLES.tickets)), ...(await lireListe(CLES.paiements))])).toEqual({
      "TICK-awa": "NON_SYNCHRONISE",
      "PAY-awa": "NON_SYNCHRONISE",
    });
    await deRetour.synchroniserDonnees();
    // Credited to her id, even though another agent has worked on the terminal in between.
    expect((await auService("TICK-awa")).map((t) => t.collecteur_id)).toEqual([AWA.id]);
    expect((await auService("PAY-awa")).map((p) => p.collecteur_id)).toEqual([AWA.id]);
    expect(await magasin().lire(CLES.misDeCote)).toBeNull();
  });

  it("le même agent de retour après une session expirée retrouve et envoie les siens, sans message", async () => {
    const awa = await seConnecter(AWA);
    await ajouter(CLES.tickets, ticketLocal("TICK-awa"));
    await expirer(awa);
    registreControleurs.oublier();
    const encore = await seConnecter(AWA);
    // Nobody else logged in between the two sessions, so there is nothing to announce.
    expect(messages()).toEqual([]);
    await encore.synchroniserDonnees();
    expect((await auService("TICK-awa")).map((t) => t.collecteur_id)).toEqual([AWA.id]);
  });
});

describe("ce qui ne se lit plus", () => {
  // Two kinds of unreadable text: one that isn't JSON at all, and others that parse without error
  // but don't give a list.
  it.each([
    [CLES.tickets, "pas du json"],
    [CLES.tickets, "{}"],
    [CLES.paiements, "null"],
    [CLES.paiements, "{}"],
  ] as const)(
    "« %s » tenant %j : le run réussit, le texte est gardé à part et l'agent prévenu une fois",
    async (cle, texte) => {
      const awa = await seConnecter(AWA);
      // Written through the raw preferences, because the list functions of the store work on lists
      // and not on arbitrary text.
      await plateforme.preferences.ecrire(cle, texte);

      await awa.synchroniserDonnees();
      // The second run checks that the damage is dealt with once: one message and one kept copy,
      // not one of each per run.
      await awa.synchroniserDonnees();

      expect(awa.etapesSynchronisation.map((e) => e.statut)).toEqual(["succes", "succes", "succes"]);
      const nom = cle === CLES.tickets ? "des tickets" : "des paiements";
      expect(messages()).toEqual([
        `La liste ${nom} enregistrée sur ce téléphone était illisible : elle est gardée à part telle quelle, et une nouvelle liste a été commencée.`,
      ]);
      // The original text is kept under a neighbouring key, as a list of objects that hold it in
      // `texte`.
      const gardes = JSON.parse((await plateforme.preferences.lire(`${cle}_illisible`)) ?? "[]");
      expect(gardes.map((g: { texte: string }) => g.texte)).toEqual([texte]);
    },
  );

  it("un profil enregistré sans type : l'agent se reconnecte et son ticket en attente part", async () => {
    await seConnecter(AWA);
    await ajouter(CLES.tickets, ticketLocal("TICK-A"));
    // Valid JSON, but without the fields of a user, so the profile reads as no agent at all.
    await plateforme.preferences.ecrire(CLES.utilisateur, "{}");

    // The next start finds no agent to work for.
    navigation.reinitialiser("/page_dashboard");
    registreControleurs.oublier();
    await registreControleurs.obtenir(new AppController()).verifier_et_recuperer_utilisateur_connecte();
    // The terminal goes back to the login screen instead of working with an agent it can't
    // identify. The waiting ticket stays in the store and leaves after the next login.
    expect(navigation.nomRouteCourante()).toBe("/page_connexion");

    registreControleurs.oublier();
    const awa = await seConnecter(AWA);
    await awa.synchroniserDonnees();
    expect((await auService("TICK-A")).map((t) => t.collecteur_id)).toEqual([AWA.id]);
  });
});

/**
 * The phone's storage is full: any write that makes the ticket list longer is refused, as IndexedDB does;
 * with `marqueRefusee`, so is the one that marks a ticket printed.
 */
class PreferencesPleines extends PreferencesIndexedDb {
  /**
   * Both flags start at false and are raised after the login, whose own writes must go through.
   */
  plein = false;
  marqueRefusee = false;
  override modifier<R>(...[lues, changer]: Parameters<PreferencesIndexedDb["modifier"]>): Promise<R> {
    // The real callback computes its writes first; they are examined before they reach the parent
    // class. An exception thrown here stands for the refusal, and the writes are never handed
    // over.
    return super.modifier(lues, (valeurs) => {
      const change = changer(valeurs) as { ecritures: ReadonlyMap<string, string | null>; resultat: R };
      // Undefined when the change doesn't concern the tickets, null when it removes the list. `!=
      // null` lets both pass, as neither needs more room.
      const nouvelle = change.ecritures.get(CLES.tickets);
      const avant = valeurs.get(CLES.tickets) ?? "[]";
      if (this.plein && nouvelle != null && nouvelle.length > avant.length) {
        throw new DOMException("", "QuotaExceededError");
      }
      // Splitting gives one part more than there are marks, which doesn't matter as both sides are
      // counted alike. A ticket losing its mark goes from 2 parts to 1, and 1 < 2 triggers the
      // refusal.
      const marques = (texte: string) => texte.split('"A_IMPRIMER"').length;
      if (this.marqueRefusee && nouvelle != null && marques(nouvelle) < marques(avant)) {
        throw new DOMException("", "QuotaExceededError");
      }
      return change;
    });
  }
}

/** IndexedDB answers on real macrotask turns, which the fake clock leaves alone. */
const tour = () => new Promise<void>((resolve) => setImmediate(resolve));

async function imprimerUnTicket(awa: AppController): Promise<void> {
  const marche = new ModelTaxe({ id: 1, nom: "Ticket de marché", categorie: "TICKET", montant: 100 });
  awa.typeImprimante = "integree";
  awa.taxes = [marche];
  awa.selectionnerTaxe(marche);
  // Switched on after the login, so that the pauses of the printing alone depend on the fake
  // clock.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  let fini = false;
  // `finally` ends the loop on failure too; the `await` after the loop then lets the error reach
  // the test.
  const impression = awa.confirmerImpressionTicket().finally(() => {
    fini = true;
  });
  // Awaiting the printing directly would block, since its timers no longer advance by themselves.
  // Each round moves the fake clock by 100 ms and gives the store one real turn to answer.
  while (!fini) {
    await vi.advanceTimersByTimeAsync(100);
    await tour();
  }
  await impression;
  vi.useRealTimers();
}

describe("un ticket que le téléphone plein n'a pas pu écrire", () => {
  it("aucun reçu ne sort pour lui : rien n'est imprimé sans être enregistré", async () => {
    // The random name gives the test a database of its own, without tickets left by another one.
    const preferences = new PreferencesPleines(`pleines-${Math.random()}`);
    preparer({ preferences });
    const awa = await seConnecter(AWA);
    // From here on, a ticket list that grows is refused, so adding the ticket is the write that
    // fails.
    preferences.plein = true;
    await imprimerUnTicket(awa);
    expect(messages()).toContain(
      "Erreur lors de la sauvegarde des impressions: espace de stockage du téléphone plein",
    );
    // The ticket has to be stored before the receipt is printed. In the opposite order, a receipt
    // would be out with no record of its money.
    expect((plateforme.imprimanteIntegree as ImprimanteIntegreeVirtuelle).recus).toEqual([]);
    expect(awa.impressionsTickets).toEqual([]);
    expect(await magasin().lire(CLES.tickets)).toBeNull();
  });

  it("sorti mais pas encore marqué imprimé : il retient la déconnexion ; la place revenue, il part et la déconnexion passe", async () => {
    const preferences = new PreferencesPleines(`pleines-${Math.random()}`);
    preparer({ preferences });
    const awa = await seConnecter(AWA);
    // Adding the ticket still works, as `plein` stays false. The receipt comes out, then the write
    // that removes the "A_IMPRIMER" mark is refused.
    preferences.marqueRefusee = true;
    await imprimerUnTicket(awa);
    expect(messages()).toContain(
      "Erreur lors de la sauvegarde des impressions: espace de stockage du téléphone plein",
    );
    expect((plateforme.imprimanteIntegree as ImprimanteIntegreeVirtuelle).recus).toHaveLength(1);
    // In memory the ticket has no receipt left to print, while the store still holds the mark: the
    // two disagree until a later write succeeds.
    expect(awa.impressionsTickets.map((t) => t.recu)).toEqual([null]);

    vi.mocked(notifications.afficher).mockClear();
    await awa.synchroniserDonnees({ deconnexion_apres: true });
    // Leaving now would lose what memory alone knows, that this receipt has been printed, so the
    // logout is cancelled and the token stays.
    expect(navigation.nomRouteCourante()).toBe("/page_dashboard");
    expect(messages().at(-1)).toBe(
      "Déconnexion annulée : des tickets imprimés ne sont pas encore enregistrés sur le téléphone.",
    );
    expect(await magasin().lire(CLES.token)).not.toBeNull();

    preferences.marqueRefusee = false;
    // The slug is generated during the printing, so it is read here, before the logout, to find
    // the ticket at the service afterwards.
    const [slug] = awa.impressionsTickets.map((t) => t.slug_impression_ticket);
    await awa.synchroniserDonnees({ deconnexion_apres: true });
    expect(navigation.nomRouteCourante()).toBe("/page_connexion");
    expect((await auService(slug)).map((t) => t.collecteur_id)).toEqual([AWA.id]);
  });
});
