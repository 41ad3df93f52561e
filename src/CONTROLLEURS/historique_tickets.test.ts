/*
 * Exercises the deposit validation of a controller's ticket history: the code and totals computed
 * from stored tickets, the date and warning texts, and the erasing of tickets once a scanned code
 * matches. Tickets are written to the store and loaded into the controller before its results are
 * compared, because the code is computed from the list in memory. Assertions then read the store,
 * the captured log and the captured messages. The last group runs the same paths against a demo
 * service, with faults, delays and held answers that make a synchronisation overlap a deposit or a
 * print.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NavigateurAdmin } from "../../serveur-demo/aide-tests";
import {
  capturerJournal,
  capturerNotifications,
  connecterSurLeService,
  ouvrirSessionLocale,
  reinitialiserApplication,
  serviceDemoDeTest,
  ticketStocke,
} from "../../tests/unitaires/application";
import { plateformeDeTest } from "../../tests/unitaires/plateforme";
import { stockageLocal } from "../../tests/unitaires/stockage";
import { ModelImpressionTicket } from "../MODELS/ModelImpressionTicket";
import { ModelUtilisateur } from "../MODELS/ModelUtilisateur";
import { clientHttpWeb } from "../plateforme/http/web";
import type { Plateforme } from "../plateforme/index";
import { ErreurScannerQr } from "../plateforme/scanner_qr/contrat";
import { CLES } from "../UTILITAIRES/stockage/table";
import { Utilitaires } from "../UTILITAIRES/utilitaires";
import { AppController } from "./AppController";
import { dialogues } from "./dialogues";
import { dateCarteTicket, lignesAvertissement } from "./historique_tickets";
import { navigation } from "./navigation";
import { notifications } from "./notifications";
import { enregistrerEcranScannerQr, type ProprietesScannerQr } from "./scanner_qr";

/**
 * The paths serve both to inject a fault on one request and to ask the demo service what it
 * received there.
 */
const CHEMINS = {
  tickets: "/api/tickets-impression/enregistrer-lot",
  ticketsEnAttente: "/api/tickets-impression/en-attente-de-versement",
} as const;

/**
 * Both are replaced by preparer, so a helper must read them when called and not keep a copy taken
 * at load time.
 */
let plateforme: Plateforme;
let journal: string[];

const magasin = () => stockageLocal(plateforme);
/**
 * Reads the recorded calls of the notification function, so preparer must have run first. The
 * calls add up through a test: an exact comparison here also proves that no other message was
 * shown.
 */
const messages = () =>
  vi.mocked(notifications.afficher).mock.calls.map(([message, erreur]) => ({ message, erreur }));

/**
 * Without options a ticket counts as 100 F, one copy, not yet synchronised; the expected amounts
 * below rest on that. The date comes after the spread and is the moment of the call, so two calls
 * for the same slug may differ in it.
 */
const ticket = (slug: string, options: Omit<Parameters<typeof ticketStocke>[1], "date"> = {}) =>
  ticketStocke(slug, { ...options, date: Utilitaires.date_heure_locale_iso(new Date()) });

/**
 * Replaces the whole stored list, whatever it held. The controller sees nothing of it until its
 * next load.
 */
const stocker = (liste: unknown[]) => magasin().modifierListe(CLES.tickets, () => liste);
/**
 * A removed key and an empty list both read as an empty array here. A test that must tell them
 * apart reads the store directly and expects null.
 */
const stockes = async (): Promise<Record<string, unknown>[]> =>
  JSON.parse((await magasin().lire(CLES.tickets)) ?? "[]");
const slugs = (liste: readonly object[]) =>
  liste.map((t) => (t as { slug_impression_ticket: unknown }).slug_impression_ticket);

/**
 * The platform is created first because everything after it in a test works on it. The
 * replacements let a test swap one part, such as the HTTP client, before any session or controller
 * uses it.
 */
function preparer(remplacements: Partial<Plateforme> = {}) {
  plateforme = plateformeDeTest(remplacements);
  reinitialiserApplication("/page_historique_tickets");
  journal = capturerJournal();
  capturerNotifications();
}

// The dialogs live in a module shared by the tests: one left open would still be found by its name
// in the next test and answered in place of the right one.
afterEach(() => {
  vi.restoreAllMocks();
  dialogues.vider();
});

/** The explanation dialog on screen, its choice made as a tap would. */
function repondre(libelle: "Annuler" | "Continuer"): void {
  const dialogue = dialogues.trouver("explication_validation_tickets");
  const bouton = dialogue?.description.boutons?.find((b) => b.libelle === libelle);
  // Failing here names the cause at once; without it the test would wait for a dialog promise that
  // nobody answers.
  if (!dialogue || !bouton) throw new Error("le dialogue d'explication n'est pas affiché");
  dialogues.appuyer(dialogue, bouton);
}

/**
 * The dialog is not on screen when afficherModalExplication returns its promise: the method first
 * reads the store and may send tickets. The callback is retried until it stops throwing. The
 * description returned stays readable after the dialog is answered.
 */
async function dialogueAffiche() {
  await vi.waitFor(() => {
    if (!dialogues.trouver("explication_validation_tickets")) throw new Error("pas encore");
  });
  return dialogues.trouver("explication_validation_tickets")?.description;
}

describe("code de validation et totaux", () => {
  beforeEach(() => preparer());

  // Each row gives the agent, the stored tickets, the expected code and the expected totals.
  // Copies weigh in the code but not in the totals: with A at 100 F in two copies and B at 500 F,
  // the code ends in 2 × 100 + 500 = 700, while the total is 100 + 500 = 600.
  it.each([
    [
      "deux copies comptent deux fois dans le code, une fois dans les totaux",
      { id: 1, nom: "Awa Ndiaye" },
      [ticket("A", { copies: 2, statut: "NON_VERSE" }), ticket("B", { montant: 500, statut: "NON_VERSE" })],
      "1_Awa Ndiaye_700",
      { NON_SYNCHRONISE: 0, NON_VERSE: 600 },
    ],
    [
      "un agent sans identifiant ni nom, trois tickets de 500 que le service tient",
      {},
      ["A", "B", "C"].map((slug) => ticket(slug, { montant: 500, statut: "NON_VERSE" })),
      "0_Collecteur_1500",
      { NON_SYNCHRONISE: 0, NON_VERSE: 1500 },
    ],
    [
      "un état inconnu compte comme non synchronisé, hors du code ; un ticket sans montant compte 0",
      { id: 4, nom: " Cheikh  Diouf " },
      [ticket("A", { statut: "ANNULE" }), ticket("B", { montant: null, statut: "NON_VERSE" })],
      "4_ Cheikh  Diouf _0",
      { NON_SYNCHRONISE: 100, NON_VERSE: 0 },
    ],
    [
      // What the administrator's page cannot count is in no code: not yet sent, refused, its receipt not out.
      "seuls les tickets que le service tient entrent dans le code ; les refusés et les non imprimés dans aucun total",
      { id: 1, nom: "Awa Ndiaye" },
      [
        ticket("A"),
        ticket("B", { montant: 500, statut: "NON_VERSE" }),
        ticket("C", { montant: 300, statut: "REFUSE" }),
        ticket("D", { montant: 250, statut: "MIS_DE_COTE" }),
        { ...ticket("E", { montant: 200 }), recu: "A_IMPRIMER" },
      ],
      "1_Awa Ndiaye_500",
      { NON_SYNCHRONISE: 100, NON_VERSE: 500 },
    ],
    [
      "aucun ticket",
      { id: 2, nom: "Ibrahima Sène" },
      [],
      "2_Ibrahima Sène_0",
      { NON_SYNCHRONISE: 0, NON_VERSE: 0 },
    ],
  ])("%s", async (_cas, agent, liste, code, totaux) => {
    const ctrl = new AppController();
    ctrl.utilisateur = new ModelUtilisateur(agent);
    await stocker(liste);
    // The load must precede the code: genererCodeValidation adds up the tickets in memory and
    // would give a total of 0 on a list not yet loaded.
    await ctrl.chargerImpressionsTicketsEtCalculerMontantTotaux();
    expect(ctrl.genererCodeValidation()).toBe(code);
    expect(ctrl.montantsTotaux).toEqual(totaux);
  });

  it("les refusés et les non imprimés sont comptés à part", async () => {
    const ctrl = new AppController();
    await stocker([
      ticket("A", { montant: 300, statut: "REFUSE" }),
      ticket("B", { montant: 250, statut: "MIS_DE_COTE" }),
      { ...ticket("C", { montant: 200 }), recu: "A_IMPRIMER" },
      // A receipt handed over another way than on paper counts like a printed one.
      { ...ticket("D", { montant: 150 }), recu: "PARTAGE" },
    ]);
    await ctrl.chargerImpressionsTicketsEtCalculerMontantTotaux();
    // Both refused states share one amount, 300 + 250 = 550. The ticket whose receipt is still to
    // print goes to its own amount, and the shared one stays in the ordinary totals as 150 not
    // synchronised.
    expect(ctrl.montantsTicketsAPart).toEqual({ refuses: 550, nonImprimes: 200 });
    expect(ctrl.montantsTotaux).toEqual({ NON_SYNCHRONISE: 150, NON_VERSE: 0 });
  });

  it("charger deux fois donne le même ordre, le dernier enregistré en tête", async () => {
    const ctrl = new AppController();
    await stocker([ticket("A"), ticket("B"), ticket("C")]);
    await ctrl.chargerImpressionsTicketsEtCalculerMontantTotaux();
    expect(slugs(ctrl.impressionsTickets)).toEqual(["C", "B", "A"]);
    // The second load must rebuild the list from the store. Appending to the list in memory would
    // double it, and reversing it in place would bring A back to the top.
    await ctrl.chargerImpressionsTicketsEtCalculerMontantTotaux();
    expect(slugs(ctrl.impressionsTickets)).toEqual(["C", "B", "A"]);
    expect(journal).toContain("##-- impressionsJson || 3 ");
  });

  // Seconds, fractions and offset are accepted but dropped, so 23:59:59+01:00 stays 23:59 and the
  // day does not move. A date alone takes 00:00. For 30 February 2025 the last day of the month is
  // computed as 28, and 30 exceeds it.
  it.each([
    ["jour et heure", "2025-03-05T14:07:09.123456", "05/03/2025 à 14:07"],
    ["séparés d'un blanc, avec un fuseau laissé tel quel", "2024-12-31 23:59:59+01:00", "31/12/2024 à 23:59"],
    ["une date seule", "2025-03-05", "05/03/2025 à 00:00"],
    ["un 30 février", "2025-02-30T10:00:00", "Date inconnue"],
    ["un texte quelconque", "hier", "Date inconnue"],
  ])("la date d'une carte : %s", (_cas, texte, affiche) => {
    expect(dateCarteTicket(texte)).toBe(affiche);
  });

  // The last column is one fixed line plus one for each amount above zero: four amounts give five
  // lines, and none leaves the fixed line alone.
  it.each([
    [0, 0, 0, 0, 1],
    [1500, 0, 0, 0, 2],
    [0, 3000, 0, 0, 2],
    [1500, 250000, 300, 200, 5],
  ])(
    "l'avertissement avec %i non synchronisés, %i non versés, %i refusés et %i non imprimés a %i ligne(s)",
    (nonSynchronise, nonVerse, refuse, nonImprime, n) => {
      // The same formatter builds the expected text and the lines, so the test does not depend on
      // which separator it puts in 250000.
      const f = (x: number) => Utilitaires.format_number(x);
      const lignes = lignesAvertissement({ nonSynchronise, nonVerse, refuse, nonImprime }, f);
      expect(lignes).toHaveLength(n);
      expect(lignes[0]).toBe(
        "• Le montant enregistré dans l'administration doit correspondre exactement au montant total des tickets non versés.",
      );
      if (nonSynchronise > 0)
        expect(lignes).toContain(
          `• Il y a ${f(nonSynchronise)} FCFA de tickets que le service n'a pas encore reçus : ils restent sur ce terminal et ne font pas partie de ce versement.`,
        );
      // Only what the service holds is asked for: the deposit's total is the administrator's.
      if (nonVerse > 0)
        expect(lignes).toContain(
          `• Il y a ${f(nonVerse)} FCFA de tickets non versés. Assurez-vous qu'un montant total de ${f(nonVerse)}F soit versé.`,
        );
      if (refuse > 0)
        expect(lignes).toContain(
          `• Il y a ${f(refuse)} FCFA de tickets refusés par le service : ils restent sur ce terminal pour l'administrateur et ne font pas partie de ce versement.`,
        );
    },
  );
});

describe("validation et effacement", () => {
  beforeEach(() => preparer());

  const AWA = new ModelUtilisateur({ id: 1, nom: "Awa Ndiaye" });

  /** Two tickets the service holds (600 F), and one it refused, which no deposit clears. */
  async function avecTickets(): Promise<AppController> {
    // Validation stops before comparing any code when no session is open, so the session must
    // exist before the controller is used.
    await ouvrirSessionLocale(plateforme, AWA);
    const ctrl = new AppController();
    ctrl.utilisateur = AWA;
    await stocker([
      ticket("A", { statut: "NON_VERSE" }),
      ticket("B", { montant: 500, statut: "NON_VERSE" }),
      { ...ticket("C", { montant: 300, statut: "REFUSE" }), erreur_service: "La taxe n° 1 n'existe pas." },
    ]);
    await ctrl.chargerImpressionsTicketsEtCalculerMontantTotaux();
    return ctrl;
  }

  // Both codes are trimmed before they are compared, and the trimmed text is what the second check
  // against the store receives. Blanks inside the name still count.
  it.each([
    ["le code exact", "1_Awa Ndiaye_600"],
    ["suivi d'un saut de ligne", "1_Awa Ndiaye_600\n"],
    ["entouré de blancs", "  1_Awa Ndiaye_600 \t"],
  ])("%s efface les tickets que le service tient, et garde le refusé avec sa raison", async (_cas, lu) => {
    const ctrl = await avecTickets();
    await ctrl.validerEtEffacerTickets(lu);
    // The expected ticket is built again here, later than the stored one, so its date is matched
    // by type alone. The other fields must be untouched, the service's reason included.
    expect(await stockes()).toEqual([
      {
        ...ticket("C", { montant: 300, statut: "REFUSE" }),
        erreur_service: "La taxe n° 1 n'existe pas.",
        date_impression: expect.any(String),
      },
    ]);
    expect(slugs(ctrl.impressionsTickets)).toEqual(["C"]);
    expect(ctrl.montantsTotaux).toEqual({ NON_SYNCHRONISE: 0, NON_VERSE: 0 });
    expect(ctrl.montantsTicketsAPart.refuses).toBe(300);
    expect(messages()).toEqual([
      {
        message:
          "Tickets versés effacés de l'historique ; 1 ticket refusé par le service reste sur ce terminal.",
        erreur: false,
      },
    ]);
    expect(journal).toContain("Codes correspondent - Effacement des tickets");
  });

  it("rien que des tickets tenus par le service : l'historique est vide et le message est celui d'un historique effacé", async () => {
    await ouvrirSessionLocale(plateforme, AWA);
    const ctrl = new AppController();
    ctrl.utilisateur = AWA;
    await stocker([ticket("A", { statut: "NON_VERSE" })]);
    await ctrl.chargerImpressionsTicketsEtCalculerMontantTotaux();
    await ctrl.validerEtEffacerTickets("1_Awa Ndiaye_100");
    // When no ticket remains the key itself is removed, hence null and not the text of an empty
    // list.
    expect(await magasin().lire(CLES.tickets)).toBeNull();
    expect(ctrl.impressionsTickets).toEqual([]);
    expect(messages()).toEqual([{ message: "Historique des tickets effacé avec succès !", erreur: false }]);
  });

  // The comparison is exact apart from outer blanks. The last row is 100 + 500 + 300 = 900: a
  // refused ticket added to the total must not open the erasing.
  it.each([
    ["une casse différente", "1_awa ndiaye_600"],
    ["le code d'un autre collecteur", "4_Cheikh Diouf_12500"],
    ["un autre total", "1_Awa Ndiaye_500"],
    ["le total avec le refusé", "1_Awa Ndiaye_900"],
  ])("%s n'efface rien", async (_cas, lu) => {
    const ctrl = await avecTickets();
    const avant = await magasin().lire(CLES.tickets);
    await ctrl.validerEtEffacerTickets(lu);
    // Comparing the raw text shows that the stored list was not even rewritten with equal content.
    expect(await magasin().lire(CLES.tickets)).toBe(avant);
    expect(ctrl.impressionsTickets).toHaveLength(3);
    expect(messages()).toEqual([
      { message: "Code de validation incorrect. Veuillez vérifier le QR code et réessayer.", erreur: true },
    ]);
    expect(journal).toEqual(
      expect.arrayContaining([
        "Codes ne correspondent pas",
        `Code scanné: '${lu}'`,
        "Code attendu: '1_Awa Ndiaye_600'",
      ]),
    );
  });

  it("un ticket que le service a pris depuis l'affichage (un autre onglet) : le code ne vaut plus pour le stockage, rien n'est effacé", async () => {
    const ctrl = await avecTickets();
    // D goes into the store but not into the controller's memory. The scanned 600 therefore passes
    // the first check, made on the memory, and fails the second, made on the store inside the
    // change that would erase: 100 + 500 + 100 = 700.
    await magasin().modifierListe(CLES.tickets, (l) => [...l, ticket("D", { statut: "NON_VERSE" })]);
    await ctrl.validerEtEffacerTickets("1_Awa Ndiaye_600");
    expect(slugs(await stockes())).toEqual(["A", "B", "C", "D"]);
    expect(messages().map((m) => m.message)).toEqual([
      "Code de validation incorrect. Veuillez vérifier le QR code et réessayer.",
    ]);
    expect(journal).toContain("Code attendu: '1_Awa Ndiaye_700'");
    // The refusal also reloads the list, so the screen now shows the ticket that made the codes
    // differ.
    expect(slugs(ctrl.impressionsTickets)).toEqual(["D", "C", "B", "A"]);
  });

  it("trois lectures du même code dans le même tour : une seule validation", async () => {
    const ctrl = await avecTickets();
    // The three calls start in the same turn, before the first can finish. The later two must be
    // dropped, not queued: run afterwards, they would find nothing to count and report a wrong
    // code.
    await Promise.all([1, 2, 3].map(() => ctrl.validerEtEffacerTickets("1_Awa Ndiaye_600")));
    expect(journal.filter((l) => l === "=== DEBUT validerEtEffacerTickets ===")).toHaveLength(1);
    expect(messages()).toHaveLength(1);
  });

  it("la session fermée dans un autre onglet : rien n'est effacé, l'écran revient à la connexion", async () => {
    const ctrl = await avecTickets();
    // The scanned code is the right one, so the missing session is the sole thing that can stop
    // the erasing.
    await magasin().supprimer(CLES.token);
    const avant = await magasin().lire(CLES.tickets);
    await ctrl.validerEtEffacerTickets("1_Awa Ndiaye_600");
    expect(await magasin().lire(CLES.tickets)).toBe(avant);
    expect(navigation.nomRouteCourante()).toBe("/page_connexion");
    expect(messages()).toEqual([
      {
        message: "Votre session a pris fin sur ce terminal : reconnectez-vous pour continuer.",
        erreur: true,
      },
    ]);
  });

  it("une liste devenue illisible depuis l'affichage : gardée à part, rien n'est effacé, le code ne vaut plus", async () => {
    const ctrl = await avecTickets();
    // Written through the raw preferences, past the list functions. The text is valid JSON but not
    // a list, which is enough to have it set aside; the list begun anew holds no ticket, so a code
    // for 600 cannot match it.
    await plateforme.preferences.ecrire(CLES.tickets, "{}");
    await ctrl.validerEtEffacerTickets("1_Awa Ndiaye_600");
    const gardes = JSON.parse((await plateforme.preferences.lire(`${CLES.tickets}_illisible`)) ?? "[]");
    expect(gardes.map((g: { texte: string }) => g.texte)).toEqual(["{}"]);
    expect(messages()).toEqual([
      {
        message:
          "La liste des tickets enregistrée sur ce téléphone était illisible : elle est gardée à part telle quelle, et une nouvelle liste a été commencée.",
        erreur: true,
      },
      { message: "Code de validation incorrect. Veuillez vérifier le QR code et réessayer.", erreur: true },
    ]);
  });

  it("par le scanner : « Continuer » l'ouvre, le code lu efface l'historique, le résultat est noté", async () => {
    let scanner: ProprietesScannerQr | null = null;
    // The registered screen draws nothing and hands over its properties, through which the test
    // plays the camera.
    enregistrerEcranScannerQr((p) => {
      scanner = p;
      return null;
    });
    const ctrl = await avecTickets();
    // Not awaited yet: the promise settles after the dialog is answered, so waiting here would
    // block the test.
    const fin = ctrl.afficherModalExplication();
    const dialogue = await dialogueAffiche();
    expect(dialogue).toMatchObject({
      titre: "Validation QR Code",
      fermableEnDehors: false,
      donnees: { nonSynchronise: 0, nonVerse: 600, refuse: 300, nonImprime: 0 },
    });
    repondre("Continuer");
    await fin;
    expect(navigation.nomRouteCourante()).toBe("QRCodeScannerPage");
    // No interface draws the navigation stack in this test, so the entry is rendered by hand; that
    // call is what fills the scanner variable.
    navigation.entreeCourante()?.rendu?.();
    // The assignment happens inside a callback, which TypeScript does not follow: it would still
    // take the variable for null without this cast.
    const lecteur = scanner as ProprietesScannerQr | null;
    if (!lecteur) throw new Error("le scanner n'est pas ouvert");
    lecteur.surCodeDetecte("1_Awa Ndiaye_600");
    lecteur.fermer("1_Awa Ndiaye_600");

    // The detected code starts the validation without anyone awaiting it, so its closing log line
    // is the signal that the store can be checked.
    await vi.waitFor(() => expect(journal).toContain("=== FIN validerEtEffacerTickets ==="));
    expect(slugs(await stockes())).toEqual(["C"]);
    expect(journal).toEqual(
      expect.arrayContaining([
        "Utilisateur a confirmé, lancement du scanner QR",
        "Code attendu: 1_Awa Ndiaye_600",
        "Code scanné: 1_Awa Ndiaye_600",
        "Résultat du scanner: 1_Awa Ndiaye_600",
        "=== FIN scannerQrCode ===",
      ]),
    );
  });

  it("« Annuler » ferme sans scanner ; une caméra refusée est dite après « Erreur lors du scan QR: »", async () => {
    let scanner: ProprietesScannerQr | null = null;
    enregistrerEcranScannerQr((p) => {
      scanner = p;
      return null;
    });
    const ctrl = await avecTickets();
    await stocker([ticket("A", { statut: "NON_VERSE" })]);
    await ctrl.chargerImpressionsTicketsEtCalculerMontantTotaux();

    const annulee = ctrl.afficherModalExplication();
    await dialogueAffiche();
    repondre("Annuler");
    await annulee;
    expect(journal).toContain("Utilisateur a annulé la validation QR");
    expect(navigation.nomRouteCourante()).toBe("/page_historique_tickets");

    const scan = ctrl.scannerQrCode();
    navigation.entreeCourante()?.rendu?.();
    // Closing with an error instead of a text makes the scan fail; scannerQrCode catches it and
    // shows it behind its own prefix, and the stored ticket stays.
    (scanner as ProprietesScannerQr | null)?.fermer(
      new ErreurScannerQr("Aucune caméra n'est disponible sur cet appareil."),
    );
    await scan;
    expect(messages()).toEqual([
      { message: "Erreur lors du scan QR: Aucune caméra n'est disponible sur cet appareil.", erreur: true },
    ]);
    expect(await stockes()).toHaveLength(1);
  });
});

// ——— Against the demo service

describe("avec le service", () => {
  const demo = serviceDemoDeTest();

  function connecter(remplacements: Partial<Plateforme> = {}): Promise<AppController> {
    // The replacements must be in place before the login, which uses the platform just built.
    preparer(remplacements);
    return connecterSurLeService(plateforme, demo.adresse);
  }

  const ticketsDuService = async () =>
    (await demo.controle.tickets()).filter((t) => t.collecteur_id === 1 && t.statut === "NON_VERSE");

  // The same 200 F, two tickets of 100, moves between amounts: counted as held by the service when
  // the send succeeds, and as not synchronised when the connection is cut.
  it.each([
    ["joignable : ils partent d'abord, et le dialogue n'en compte plus aucun de non synchronisé", null],
    ["injoignable : l'échec est dit, le dialogue dit ce qui reste à envoyer", "coupure" as const],
  ])("des tickets jamais envoyés avant le dialogue, le service %s", async (_cas, faute) => {
    const ctrl = await connecter();
    await stocker([ticket("TICK-1"), ticket("TICK-2", { copies: 1 })]);
    await ctrl.chargerImpressionsTicketsEtCalculerMontantTotaux();
    if (faute) await demo.controle.fautes(CHEMINS.tickets, faute);

    const fin = ctrl.afficherModalExplication();
    const dialogue = await dialogueAffiche();
    repondre("Annuler");
    await fin;

    if (faute === null) {
      expect(messages()).toEqual([{ message: "Tickets synchronisés avec succès (2)", erreur: false }]);
      expect(dialogue?.donnees).toEqual({ nonSynchronise: 0, nonVerse: 200, refuse: 0, nonImprime: 0 });
      expect(slugs(await ticketsDuService())).toEqual(["TICK-1", "TICK-2"]);
      expect((await stockes()).map((t) => t.statut)).toEqual(["NON_VERSE", "NON_VERSE"]);
    } else {
      expect(messages()).toHaveLength(1);
      expect(messages()[0].message).toMatch(/^Erreur lors de la synchronisation des tickets : /);
      expect(messages()[0].erreur).toBe(true);
      expect(dialogue?.donnees).toEqual({ nonSynchronise: 200, nonVerse: 0, refuse: 0, nonImprime: 0 });
      expect((await stockes()).map((t) => t.statut)).toEqual(["NON_SYNCHRONISE", "NON_SYNCHRONISE"]);
    }
    // The flag is raised before the send and must be down again on both paths, failure included.
    expect(ctrl.chargementImpressions).toBe(false);
  });

  it("sans ticket à envoyer, rien ne part avant le dialogue", async () => {
    const ctrl = await connecter();
    await stocker([ticket("TICK-1", { statut: "NON_VERSE" })]);
    await ctrl.chargerImpressionsTicketsEtCalculerMontantTotaux();
    const fin = ctrl.afficherModalExplication();
    await dialogueAffiche();
    repondre("Annuler");
    await fin;
    expect(await demo.controle.recus(CHEMINS.tickets)).toEqual([]);
    expect(await demo.controle.recus(CHEMINS.ticketsEnAttente)).toEqual([]);
  });

  it("une validation qui efface pendant qu'une synchronisation attend sa liste : les tickets effacés ne reviennent pas", async () => {
    // The answer of the awaiting list, once the service has sent it, is held until released.
    let relacher = () => {};
    // A switch and a signal at once: set to true it arms the hold, and the client puts it back to
    // false when the answer has arrived. One answer is held, and the test knows when.
    let tenue = false;
    const http = {
      preparerLecture: clientHttpWeb.preparerLecture,
      async envoyer(requete: Parameters<typeof clientHttpWeb.envoyer>[0]) {
        // The real request completes before the hold, so the answer kept back was made before the
        // deposit and still lists both tickets as awaiting it.
        const reponse = await clientHttpWeb.envoyer(requete);
        if (tenue && requete.url.includes(CHEMINS.ticketsEnAttente)) {
          tenue = false;
          await new Promise<void>((r) => {
            relacher = r;
          });
        }
        return reponse;
      },
    };
    const ctrl = await connecter({ http });
    await stocker([ticket("TICK-1"), ticket("TICK-2")]);
    // This first run, with the hold unarmed, puts both tickets on the service; otherwise the held
    // list would have nothing to bring back.
    await ctrl.synchroniserDonnees();
    expect((await stockes()).map((t) => t.statut)).toEqual(["NON_VERSE", "NON_VERSE"]);

    tenue = true;
    const run = ctrl.synchroniserDonnees();
    await vi.waitFor(() => {
      if (tenue) throw new Error("la liste n'est pas encore arrivée");
    });
    // The deposit: the administrator validates it on the service, the terminal scans the code.
    const admin = new NavigateurAdmin(demo.adresse);
    await admin.connecter("admin@olvan.demo");
    expect((await admin.valider(1, "TICKETS")).headers.get("location")).toBe("/admin?resultat=tickets");
    // The deposit is completed while the synchronisation is still suspended on its old answer,
    // which is the overlap under test.
    await ctrl.validerEtEffacerTickets(ctrl.genererCodeValidation());
    expect(await magasin().lire(CLES.tickets)).toBeNull();

    relacher();
    await run;
    // The old answer has now been processed and must not restore the erased tickets. The run after
    // it asks for a fresh list and must leave the history empty too.
    expect(await stockes()).toEqual([]);
    await ctrl.synchroniserDonnees();
    expect(await stockes()).toEqual([]);
  });

  it("un ticket imprimé pendant qu'une synchronisation attend l'envoi n'est ni perdu ni doublé", async () => {
    const ctrl = await connecter();
    // Run for the tax catalogue: the ticket printed below needs a tax found in it.
    await ctrl.synchroniserDonnees();
    const marche = ctrl.taxes.find((t) => t.id === 1);
    if (!marche) throw new Error("pas de taxe 1 au catalogue");
    await stocker([ticket("TICK-avant")]);
    // The delay keeps the send in flight long enough for a ticket to be printed during it.
    await demo.controle.fautes(CHEMINS.tickets, "retard", { delaiMs: 1500 });

    const run = ctrl.synchroniserDonnees();
    // Once the service has received the request, its batch is settled with TICK-avant alone.
    // Printing earlier could let the new ticket join it.
    await vi.waitFor(async () => {
      if ((await demo.controle.recus(CHEMINS.tickets)).length === 0) throw new Error("pas encore envoyé");
    });
    ctrl.typeImprimante = "integree";
    ctrl.selectionnerTaxe(marche);
    await Promise.all([run, ctrl.confirmerImpressionTicket()]);

    const apres = await stockes();
    // The printed ticket's slug is generated, so it is found as the one that is not TICK-avant.
    const imprime = apres.find((t) => t.slug_impression_ticket !== "TICK-avant");
    // Two rows exactly: a lost ticket would leave one, a doubled one three. The new ticket is
    // still to send because it missed the batch.
    expect(apres.map((t) => [t.slug_impression_ticket, t.statut])).toEqual([
      ["TICK-avant", "NON_VERSE"],
      [imprime?.slug_impression_ticket, "NON_SYNCHRONISE"],
    ]);

    await ctrl.synchroniserDonnees();
    // Both sides are sorted because the generated slug may fall before or after the known one.
    expect(slugs(await ticketsDuService()).sort()).toEqual(
      ["TICK-avant", imprime?.slug_impression_ticket].sort(),
    );
    expect((await stockes()).map((t) => t.statut)).toEqual(["NON_VERSE", "NON_VERSE"]);
    expect(ModelImpressionTicket.fromJson((await stockes())[1]).taxe.montant).toBe(marche.montant);
  }, 30_000);
});
