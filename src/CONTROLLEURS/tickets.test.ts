/*
 * Exercises the agent's ticket path through AppController: which taxes the profile allows, how a
 * ticket gets its number, how a confirmation writes, prints and marks tickets, and what stops it
 * when the profile or the session changes. Controllers run over virtual printers and an IndexedDB
 * store, and the assertions compare what came out on paper, what the store holds, what the history
 * shows and which messages were raised. The printing tests share the module variables reset before
 * each of them, and drive the controller's waits with a fake clock advanced in small steps between
 * real turns of the event loop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { capturerJournal, ouvrirSessionLocale, ticketStocke } from "../../tests/unitaires/application";
import { plateformeDeTest } from "../../tests/unitaires/plateforme";
import { stockageLocal } from "../../tests/unitaires/stockage";
import { ModelTaxe } from "../MODELS/ModelTaxe";
import { ModelUtilisateur } from "../MODELS/ModelUtilisateur";
import { ModelZone } from "../MODELS/ModelZone";
import { APPAREIL_VIRTUEL, ImprimanteBluetoothVirtuelle } from "../plateforme/bluetooth/virtuel";
import { ImprimanteIntegreeVirtuelle } from "../plateforme/imprimante_integree/virtuel";
import type { Plateforme } from "../plateforme/index";
import { PreferencesIndexedDb } from "../plateforme/preferences/web";
import { VerrousVirtuels } from "../plateforme/verrous/virtuel";
import { rendreRecu, texteImprime } from "../UTILITAIRES/recu_image/interpretation";
import { CLES } from "../UTILITAIRES/stockage/table";
import { AppController } from "./AppController";
import { dialogues } from "./dialogues";
import { statutCarteTicket } from "./historique_tickets";
import { enregistrementsTickets } from "./listes_enregistrements";
import { navigation } from "./navigation";
import { notifications } from "./notifications";
import { idsTaxesAutorisees } from "./taxes_autorisees";
import { nouveauNumeroTicket, tirerChiffresAleatoires } from "./tickets_locaux";

/**
 * The amount follows from the identifier, so tax 3 costs 300.
 */
const taxe = (id: number, categorie: string) =>
  new ModelTaxe({ id, nom: `Taxe ${id}`, categorie, montant: id * 100 });

// Tickets 1, 3 (lower case), 4 (mixed case) and 7 ("TICKET"); flat-rate taxes 2, 5 and 6.
const CATALOGUE = [
  taxe(1, "TICKET"),
  taxe(2, "FORFAITAIRE"),
  taxe(3, "ticket"),
  taxe(4, "Ticket"),
  taxe(5, "FORFAITAIRE"),
  taxe(6, "AUTRE"),
  taxe(7, "TICKET"),
];

describe("taxes autorisées à l'agent", () => {
  let ctrl: AppController;
  beforeEach(() => {
    plateformeDeTest();
    ctrl = new AppController();
    ctrl.taxes = CATALOGUE;
  });

  // Each row gives the raw list, then the expected ticket ids and the expected ids of the other
  // categories. Null and "" lift the restriction, but "abc" parses to an empty array, which is not
  // null, and so allows nothing. In "2.5, 4x, , 2" the first three pieces are dropped whole: 2.5
  // is not read as 2, nor 4x as 4. For " 7 , 3 ,5" the parsed order is 7, 3, 5, yet the tickets
  // come out as 3, 7 because the catalogue is what gets filtered.
  it.each([
    ["absent", null, [1, 3, 4, 7], [2, 5, 6]],
    ["vide", "", [1, 3, 4, 7], [2, 5, 6]],
    ["3 et 7", "3,7", [3, 7], []],
    ["avec des blancs", " 7 , 3 ,5", [3, 7], [5]],
    ["un ticket et une taxe d'une autre catégorie", "1,6", [1], [6]],
    ["sans aucun entier", "abc", [], []],
    ["des morceaux qui ne sont pas des entiers", "2.5, 4x, , 2", [], [2]],
    ["un identifiant inconnu", "99", [], []],
  ])("« ids_taxes_autorisees » %s", (_cas, ids, tickets, forfaitaires) => {
    ctrl.utilisateur = new ModelUtilisateur({ ids_taxes_autorisees: ids });
    expect(ctrl.obtenirTicketsAutorises().map((t) => t.id)).toEqual(tickets);
    expect(ctrl.obtenirTaxesAutorisees().map((t) => t.id)).toEqual(forfaitaires);
  });

  it("garde l'ordre du catalogue, sans trier", () => {
    // The catalogue is deliberately out of numeric order and the profile list is ascending, so a
    // result that followed the list or sorted by id would give 1, 7 instead of 7, 1.
    ctrl.taxes = [taxe(7, "TICKET"), taxe(1, "TICKET"), taxe(5, "X"), taxe(2, "X")];
    ctrl.utilisateur = new ModelUtilisateur({ ids_taxes_autorisees: "1,2,5,7" });
    expect(ctrl.obtenirTicketsAutorises().map((t) => t.id)).toEqual([7, 1]);
    expect(ctrl.obtenirTaxesAutorisees().map((t) => t.id)).toEqual([5, 2]);
  });

  it("refuse un identifiant trop grand pour être tenu exactement plutôt que de l'arrondir", () => {
    // 9007199254740993 is 2^53 + 1, which a JavaScript number rounds to 9007199254740992. That
    // value is not a safe integer, so it is dropped before it could match a neighbouring tax, and
    // 3 remains.
    expect(idsTaxesAutorisees("9007199254740993, 3")).toEqual([3]);
  });

  it("choisir une taxe remet la quantité à 1 ; elle ne sort jamais de 1 à 10 ; revenir à la liste oublie la taxe", () => {
    ctrl.selectionnerTaxe(CATALOGUE[0]);
    // Twelve steps up from 1 would reach 13, so the cap at 10 is really met before the next
    // selection resets the quantity.
    for (let i = 0; i < 12; i++) ctrl.augmenterQuantite();
    expect(ctrl.quantiteTickets).toBe(10);
    ctrl.selectionnerTaxe(CATALOGUE[2]);
    expect(ctrl).toMatchObject({
      quantiteTickets: 1,
      taxeEstSelectionnee: true,
      taxeSelectionnee: CATALOGUE[2],
    });
    // The quantity is already 1 here, so this checks the lower bound; the pair that follows goes
    // up to 2 and back to 1.
    ctrl.diminuerQuantite();
    expect(ctrl.quantiteTickets).toBe(1);
    ctrl.augmenterQuantite();
    ctrl.diminuerQuantite();
    expect(ctrl.quantiteTickets).toBe(1);

    ctrl.retournerAListeTaxes();
    expect(ctrl.taxeEstSelectionnee).toBe(false);
    // Compared through toJson because going back to the list leaves an empty tax in place rather
    // than null, so callers can read taxeSelectionnee without a null check.
    expect(ctrl.taxeSelectionnee.toJson()).toEqual(ModelTaxe.vide().toJson());
  });
});

describe("numéros de ticket", () => {
  it("« TICK- », les millisecondes, puis huit chiffres tirés au hasard", () => {
    // The set of known numbers, the clock and the draw are passed in, which makes the result
    // exact: 13 digits of milliseconds, then 42 padded to 00000042. Without the padding, numbers
    // would vary in length.
    expect(nouveauNumeroTicket(new Set(), 1741183629123, () => 42)).toBe("TICK-174118362912300000042");
    // The draw is random, so its range is sampled: it must stay below 10^8 to fit in the eight
    // digits.
    for (let i = 0; i < 200; i++) {
      const tire = tirerChiffresAleatoires();
      expect(Number.isInteger(tire) && tire >= 0 && tire < 10 ** 8).toBe(true);
    }
  });

  it("tire de nouveau un numéro que le terminal tient déjà", () => {
    // The first number consumes one 7. The second call draws the other 7 at the same millisecond,
    // finds that number in the set and draws again, which gives 8. The fallback 9 would show up in
    // the result if more draws were made than expected.
    const tirages = [7, 7, 8];
    const tirer = () => tirages.shift() ?? 9;
    const premier = nouveauNumeroTicket(new Set(), 1000, tirer);
    expect(nouveauNumeroTicket(new Set([premier]), 1000, tirer)).toBe("TICK-100000000008");
  });
});

// ——— Printing: controllers over the virtual printers, the fixed waits under a fake clock.

/** IndexedDB answers on real macrotask turns, which fake timers must leave alone. */
const tour = () => new Promise<void>((resolve) => setImmediate(resolve));

async function avancer(ms: number, pas = 100): Promise<void> {
  // The wait is cut into steps with a real turn after each, so that a store answer arriving midway
  // can set the next timer before the clock moves on. The last step is shortened: 250 ms runs as
  // 100, 100 and 50.
  for (let fait = 0; fait < ms; fait += pas) {
    await vi.advanceTimersByTimeAsync(Math.min(pas, ms - fait));
    await tour();
  }
  // One more turn lets store work started by the last timer come back before the caller asserts.
  await tour();
}

/** Fails its first `pannes` changes, and those whose rank (from 1) is in `enEchec`, as a full disk would. */
class PreferencesEnPanne extends PreferencesIndexedDb {
  /**
   * Counts down: each failed change uses up one, after which changes go through again.
   */
  pannes = 0;
  /**
   * Ranks are compared with the counter below, which also advances on failed changes, so {2, 3}
   * means the second and third attempts, not the second and third successes.
   */
  enEchec = new Set<number>();
  private changements = 0;
  override modifier<R>(...args: Parameters<PreferencesIndexedDb["modifier"]>): Promise<R> {
    this.changements += 1;
    if (this.pannes > 0 || this.enEchec.has(this.changements)) {
      if (this.pannes > 0) this.pannes -= 1;
      // Rejects without reaching the parent class, so the store keeps exactly what it held before
      // the change.
      return Promise.reject(new Error("Espace de stockage insuffisant"));
    }
    // Parameters<> loses the method's own type parameter R, so the arguments are cast to let the
    // parent call accept the callback.
    return super.modifier(...(args as [readonly string[], never]));
  }
  /** Counts the changes from now on. */
  compterDesMaintenant(): void {
    // Opening the session has already changed the store, so a test that names ranks must restart
    // the count just before the action it studies.
    this.changements = 0;
  }
}

/** Fails the writes whose rank (from 1) is listed, and prints the others. */
class ImprimanteCapricieuse extends ImprimanteBluetoothVirtuelle {
  /**
   * Counts attempts, failed ones included, whereas the inherited flux receives only what was
   * really printed.
   */
  ecritures = 0;
  constructor(private readonly enEchec: number[]) {
    super();
  }
  override async ecrireOctets(octets: Uint8Array): Promise<boolean> {
    this.ecritures += 1;
    if (this.enEchec.includes(this.ecritures)) throw new Error("Papier coincé");
    return super.ecrireOctets(octets);
  }
}

/** A built-in printer whose calls never come back: the page is closed while it prints. */
class ImprimanteQuiNeRepondPlus extends ImprimanteIntegreeVirtuelle {
  appels = 0;
  override imprimerRecu(): Promise<void> {
    this.appels += 1;
    // A promise that never settles holds the caller at its await, as if the page stopped living
    // between the stored ticket and the end of its receipt.
    return new Promise(() => {});
  }
}

/**
 * Tests withdraw this tax by giving the agent the list "2", which does not contain its id 1.
 */
const MARCHE = new ModelTaxe({ id: 1, nom: "Ticket de marché", categorie: "TICKET", montant: 1500 });
const AWA = new ModelUtilisateur({
  id: 1,
  nom: "Awa Ndiaye",
  type_utilisateur: "COLLECTEUR",
  zone: new ModelZone({ id: 1, nom: "Zone Nord" }),
});

/**
 * Reassigned before each printing test; the helpers below read the platform at call time, so their
 * default argument follows the current test.
 */
let plateforme: Plateforme;
let messages: { message: string; erreur: boolean }[];
let journal: string[];

/** A controller of the logged-in agent, whose profile allows the market ticket. */
function controleur(sur: Plateforme = plateforme): AppController {
  // The profile and the catalogue are set directly in memory, without a login or a
  // synchronisation. The stored profile is a separate copy, which some tests change on its own.
  const c = new AppController(sur);
  c.utilisateur = AWA;
  c.taxes = [MARCHE];
  return c;
}

async function ticketsStockes(sur: Plateforme = plateforme): Promise<Record<string, unknown>[]> {
  // Reads the store rather than the controller's list, so the two can be compared. A key that was
  // not written looks the same here as an empty list; a test that must tell them apart reads the
  // key itself.
  return JSON.parse((await stockageLocal(sur).lire(CLES.tickets)) ?? "[]");
}

/** Moves the fake clock on until `promesse` has settled; the store's own turns run in between. */
async function jusquAuBout(promesse: Promise<unknown>, maxMs = 120_000): Promise<void> {
  let fini = false;
  void promesse.finally(() => {
    fini = true;
  });
  // The bound is in fake time: 120 seconds pass quickly, and keep a confirmation that is stuck
  // from looping here forever.
  for (let fait = 0; !fini && fait < maxMs; fait += 100) {
    await vi.advanceTimersByTimeAsync(100);
    await tour();
  }
  // Awaited once more so that a rejection reaches the test instead of being hidden by the loop.
  await promesse;
}

describe("impression des tickets", () => {
  beforeEach(async () => {
    // A random store name gives each test its own database. This store fails nothing until a test
    // sets pannes or enEchec.
    plateforme = plateformeDeTest({ preferences: new PreferencesEnPanne(`tickets-${Math.random()}`) });
    // Opened before the clock is faked: its first opening takes many turns, each a step of the fake clock.
    await ouvrirSessionLocale(plateforme, AWA);
    dialogues.vider();
    navigation.reinitialiser("/page_imprimer_ticket");
    messages = [];
    // Messages are recorded in order with their error flag instead of being shown, since the order
    // in which the agent is told things is part of what is checked.
    vi.spyOn(notifications, "afficher").mockImplementation((message, erreur = false) => {
      messages.push({ message, erreur });
    });
    journal = capturerJournal();
    // setImmediate is left out of the faked list on purpose: tour relies on it, and a faked one
    // would wait for the very clock it is meant to interleave with.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  });
  afterEach(() => {
    // The real clock must be back before the next test opens its session.
    vi.useRealTimers();
    vi.restoreAllMocks();
    dialogues.vider();
  });

  async function confirmer(ctrl: AppController, quantite: number): Promise<void> {
    ctrl.selectionnerTaxe(MARCHE);
    // Set after the selection, because choosing a tax puts the quantity back to 1.
    ctrl.quantiteTickets = quantite;
    await jusquAuBout(ctrl.confirmerImpressionTicket());
  }

  it("trois tickets en Bluetooth dont le deuxième échoue : le dialogue s'affiche, les deux autres sortent et restent, celui qui n'est pas sorti est retiré", async () => {
    const imprimante = new ImprimanteCapricieuse([2]);
    plateforme.bluetooth = imprimante;
    const ctrl = controleur();
    await ctrl.connecterImprimanteBluetooth(APPAREIL_VIRTUEL);
    // Drops what connecting the printer may have announced, so the later comparison covers the
    // confirmation alone.
    messages = [];

    await confirmer(ctrl, 3);

    // Three attempts but two receipts: a failed write does not end the loop, and the third ticket
    // is still tried.
    expect(imprimante.ecritures).toBe(3);
    expect(imprimante.flux).toHaveLength(2);
    // Two check lines for three tickets: the connection is checked for the confirmation, not again
    // before each ticket.
    expect(journal.filter((l) => l.startsWith("verification_de_la_connexion"))).toEqual([
      "verification_de_la_connexion_a_limprimante_en_cours1 true",
      "verification_de_la_connexion_a_limprimante_en_cours2 true",
    ]);
    expect(journal.filter((l) => l.startsWith("impression_reussie"))).toEqual([
      "impression_reussie true",
      "impression_reussie false",
      "impression_reussie true",
    ]);
    expect(dialogues.ouverts.map((d) => [d.description.titre, d.description.textes])).toEqual([
      ["Imprimante", ["Veuillez reconnecter l'imprimante"]],
    ]);
    expect(messages).toEqual([
      { message: "Erreur d'impression", erreur: true },
      { message: "2 ticket(s) ajouté(s) à l'historique", erreur: false },
    ]);
    // The failure of the second ticket leaves the printer marked as disconnected even though the
    // third one came out.
    expect(ctrl.imprimanteEstConnectee).toBe(false);
    // Printed tickets are stored as printed: no receipt mark left on them.
    const stockes = await ticketsStockes();
    expect(stockes.map((t) => [t.statut, t.recu])).toEqual([
      ["NON_SYNCHRONISE", undefined],
      ["NON_SYNCHRONISE", undefined],
    ]);
    // The failed ticket had already been stored before its receipt, so it has to be taken out
    // again; this log line is the trace of that withdrawal.
    expect(journal.filter((l) => / retiré : son reçu n'est pas sorti$/.test(l))).toHaveLength(1);
    // The store appends in printing order while the history puts the newest first, hence the
    // reversal.
    expect(ctrl.impressionsTickets.map((t) => t.slug_impression_ticket)).toEqual(
      stockes.map((t) => t.slug_impression_ticket).reverse(),
    );
    // Two tickets at 1500 make 3000; the withdrawn one adds nothing.
    expect(ctrl.montantsTotaux).toEqual({ NON_SYNCHRONISE: 3000, NON_VERSE: 0 });
    expect(ctrl.impressionEnCours).toBe(false);

    // The receipt as the paper carries it: the tax in capitals, the amount with points, the agent's zone.
    const papier = texteImprime(rendreRecu(imprimante.flux[1]));
    expect(papier).toContain("Taxe : TICKET DE MARCHÉ");
    expect(papier).toContain("Montant : 1.500 F");
    // flux[1] is the second receipt that came out, so it belongs to the third ticket asked for.
    // The failed one is in neither list, which is why both line up at index 1.
    expect(papier).toContain(`ID : ${stockes[1].slug_impression_ticket}`);
    expect(papier).toContain("Zone : Zone Nord");

    // "J'ai compris" opens the printer sheet over the screen.
    const dialogue = dialogues.ouverts[0];
    const bouton = dialogue.description.boutons?.[0];
    if (!bouton) throw new Error("pas de bouton");
    dialogues.appuyer(dialogue, bouton);
    // Pressing the button also closes the warning: the printer sheet is the one dialog left open.
    expect(dialogues.ouverts.map((d) => d.description.nom)).toEqual(["configuration_imprimante"]);
  });

  it("chaque échec Bluetooth d'une même confirmation montre de nouveau le dialogue ; aucun ticket, message en erreur", async () => {
    plateforme.bluetooth = new ImprimanteCapricieuse([1, 2]);
    const ctrl = controleur();
    await ctrl.connecterImprimanteBluetooth(APPAREIL_VIRTUEL);
    messages = [];
    await confirmer(ctrl, 2);
    expect(dialogues.ouverts.map((d) => d.description.titre)).toEqual(["Imprimante", "Imprimante"]);
    // The closing summary is itself flagged as an error when no ticket was kept.
    expect(messages.at(-1)).toEqual({ message: "0 ticket(s) ajouté(s) à l'historique", erreur: true });
    expect(await ticketsStockes()).toEqual([]);
  });

  it("une imprimante qui se déconnecte pendant la vérification : aucun ticket, l'imprimante est marquée déconnectée", async () => {
    const ctrl = controleur();
    await ctrl.connecterImprimanteBluetooth(APPAREIL_VIRTUEL);
    messages = [];
    ctrl.selectionnerTaxe(MARCHE);
    const fin = ctrl.confirmerImpressionTicket();
    // One second in, the check is still waiting, so the disconnection falls inside it and not
    // before it or during printing.
    await avancer(1000);
    expect(ctrl.verificationImprimanteEnCours).toBe(true);
    await plateforme.bluetooth.deconnecter();
    await jusquAuBout(fin);
    expect(messages).toEqual([{ message: "l'imprimante n'est pas connecté", erreur: true }]);
    expect(ctrl).toMatchObject({ imprimanteEstConnectee: false, verificationImprimanteEnCours: false });
    expect(ctrl.impressionEnCours).toBe(false);
    // Null, not an empty list: the ticket key was not written at all, so the check comes before
    // the first ticket is stored.
    expect(await stockageLocal(plateforme).lire(CLES.tickets)).toBeNull();
  });

  it("l'imprimante intégrée n'a besoin d'aucun Bluetooth : pas de vérification, les textes du reçu, aucun appareil", async () => {
    const ctrl = controleur();
    ctrl.typeImprimante = "integree";
    const bluetooth = plateforme.bluetooth as ImprimanteBluetoothVirtuelle;
    await confirmer(ctrl, 2);

    // The virtual Bluetooth printer records its calls; an empty list shows that the built-in path
    // does not even query it.
    expect(bluetooth.appels).toEqual([]);
    expect(ctrl.verificationImprimanteEnCours).toBe(false);
    const recus = (plateforme.imprimanteIntegree as ImprimanteIntegreeVirtuelle).recus;
    const stockes = await ticketsStockes();
    expect(recus).toHaveLength(2);
    expect(Object.keys(recus[0])).toEqual([
      "nom_mairie",
      "infos_contribuables",
      "les_taxes_payees",
      "infos_collecteur",
    ]);
    // This printer receives texts, and the amount is grouped with a space where the Bluetooth
    // receipt has a point. The date is left open, but the identifier must be that of the first
    // stored ticket.
    expect(recus[0].les_taxes_payees).toMatch(
      new RegExp(
        `^\\nTaxe : TICKET DE MARCHÉ;\\nMoyen : ÈSPECE\\nMontant : 1 500 F\\nDate : .+\\nID : ${stockes[0].slug_impression_ticket}\\n$`,
      ),
    );
    expect(messages).toEqual([{ message: "2 ticket(s) ajouté(s) à l'historique", erreur: false }]);
  });

  it("un reçu intégré en échec est dit avec son erreur, et ce ticket n'est pas gardé", async () => {
    const ctrl = controleur();
    ctrl.typeImprimante = "integree";
    (plateforme.imprimanteIntegree as ImprimanteIntegreeVirtuelle).echec = "Plus de papier";
    await confirmer(ctrl, 1);
    // The built-in printer's own error text is carried into the message, unlike the Bluetooth
    // failure, which shows the bare "Erreur d'impression" and a dialog.
    expect(messages).toEqual([
      { message: "Erreur d'impression : Plus de papier", erreur: true },
      { message: "0 ticket(s) ajouté(s) à l'historique", erreur: true },
    ]);
    expect(await ticketsStockes()).toEqual([]);
  });

  it("trois confirmations dans le même tour n'en font qu'une : un reçu et un ticket par ticket demandé", async () => {
    const ctrl = controleur();
    ctrl.typeImprimante = "integree";
    ctrl.selectionnerTaxe(MARCHE);
    ctrl.quantiteTickets = 2;
    // The three calls start before any of them can resume from an await, so the guard has to be
    // taken synchronously. If it were set after a first await, six receipts could come out instead
    // of two.
    await jusquAuBout(
      Promise.all([
        ctrl.confirmerImpressionTicket(),
        ctrl.confirmerImpressionTicket(),
        ctrl.confirmerImpressionTicket(),
      ]),
    );
    expect((plateforme.imprimanteIntegree as ImprimanteIntegreeVirtuelle).recus).toHaveLength(2);
    expect(await ticketsStockes()).toHaveLength(2);
    expect(messages).toEqual([{ message: "2 ticket(s) ajouté(s) à l'historique", erreur: false }]);
  });

  it("le ticket est écrit avant son reçu : la page fermée pendant l'impression laisse un ticket non imprimé, visible, ni compté ni envoyé, qui s'imprime depuis l'historique", async () => {
    const figee = new ImprimanteQuiNeRepondPlus();
    plateforme.imprimanteIntegree = figee;
    const ctrl = controleur();
    ctrl.typeImprimante = "integree";
    ctrl.selectionnerTaxe(MARCHE);
    ctrl.quantiteTickets = 3;
    // Not awaited: the printer does not answer, so this confirmation will not finish, and the
    // clock is moved by a fixed amount instead.
    void ctrl.confirmerImpressionTicket();
    await avancer(1000);
    // The loop stands between the write and the receipt; the page is closed there.
    expect(figee.appels).toBe(1);
    // The ticket already carries its "A_IMPRIMER" mark while the printer is being called, so an
    // interruption leaves a visible trace rather than a receipt with no record.
    const [ecrit] = await ticketsStockes();
    expect(ecrit).toMatchObject({ statut: "NON_SYNCHRONISE", recu: "A_IMPRIMER" });

    // A new terminal on the same store, as the page opened again.
    const rouverte = plateformeDeTest({
      preferences: new PreferencesIndexedDb(plateforme.preferences.nom),
      stockageProtege: plateforme.stockageProtege,
    });
    // Built on the same store name and protected storage, this controller knows the ticket only by
    // reading it back.
    const apres = controleur(rouverte);
    apres.typeImprimante = "integree";
    await apres.chargerImpressionsTicketsEtCalculerMontantTotaux();
    expect(apres.impressionsTickets.map((t) => [t.slug_impression_ticket, t.recu])).toEqual([
      [ecrit.slug_impression_ticket, "A_IMPRIMER"],
    ]);
    expect(
      statutCarteTicket(apres.impressionsTickets[0].statut, apres.impressionsTickets[0].recu).texte,
    ).toBe("NON IMPRIMÉ");
    expect(apres.montantsTotaux).toEqual({ NON_SYNCHRONISE: 0, NON_VERSE: 0 });
    // The 1500 is kept apart from the totals above, since no receipt proves that the money was
    // taken.
    expect(apres.montantsTicketsAPart).toEqual({ refuses: 0, nonImprimes: 1500 });
    // The list prepared for the service is empty too, so a ticket without a receipt is not sent.
    expect(enregistrementsTickets(await ticketsStockes(rouverte))).toEqual([]);

    // Printed from the history: it is then a ticket like any other, counted, and sent once.
    messages = [];
    await jusquAuBout(apres.imprimerTicketNonImprime(ecrit.slug_impression_ticket as string));
    expect((rouverte.imprimanteIntegree as ImprimanteIntegreeVirtuelle).recus).toHaveLength(1);
    expect(messages).toEqual([{ message: "1 ticket(s) ajouté(s) à l'historique", erreur: false }]);
    const stockes = await ticketsStockes(rouverte);
    expect(stockes).toHaveLength(1);
    // The mark is removed from the existing entry; the ticket keeps its number and is not stored a
    // second time.
    expect(stockes[0].recu).toBeUndefined();
    expect(apres.montantsTotaux).toEqual({ NON_SYNCHRONISE: 1500, NON_VERSE: 0 });
    expect(enregistrementsTickets(stockes).map((e) => e.slug_impression_ticket)).toEqual([
      ecrit.slug_impression_ticket,
    ]);
  });

  it("un ticket non imprimé qu'on imprime depuis l'historique ne peut être annulé pendant que son reçu sort", async () => {
    // Seeds the store with an unprinted ticket, as an interrupted page would have left it, without
    // running that whole path again.
    await stockageLocal(plateforme).modifierListe(CLES.tickets, () => [
      { ...ticketStocke("TICK-1", { montant: 1500 }), recu: "A_IMPRIMER" },
    ]);
    const ctrl = controleur();
    ctrl.typeImprimante = "integree";
    await ctrl.chargerImpressionsTicketsEtCalculerMontantTotaux();
    // Left running so that the cancellation below arrives in the middle of it. The ticket must
    // already be held at this point, otherwise it could be withdrawn while its receipt comes out.
    const impression = ctrl.imprimerTicketNonImprime("TICK-1");
    // The tap on "Annuler le ticket" while the printer is checked: no confirmation, nothing withdrawn.
    await ctrl.annulerTicketNonImprime("TICK-1");
    expect(dialogues.trouver("annuler_ticket_non_imprime")).toBeUndefined();
    await jusquAuBout(impression);
    expect((plateforme.imprimanteIntegree as ImprimanteIntegreeVirtuelle).recus).toHaveLength(1);
    const stockes = await ticketsStockes();
    expect(stockes.map((t) => [t.slug_impression_ticket, t.recu])).toEqual([["TICK-1", undefined]]);
    expect(messages).toEqual([{ message: "1 ticket(s) ajouté(s) à l'historique", erreur: false }]);
  });

  it("un ticket non imprimé que l'agent annule quitte l'historique après confirmation", async () => {
    await stockageLocal(plateforme).modifierListe(CLES.tickets, () => [
      { ...ticketStocke("TICK-1", { montant: 1500 }), recu: "A_IMPRIMER" },
    ]);
    const ctrl = controleur();
    await ctrl.chargerImpressionsTicketsEtCalculerMontantTotaux();
    // This promise waits for the agent's answer, so awaiting it here would block; a short advance
    // lets the dialog open first.
    const fin = ctrl.annulerTicketNonImprime("TICK-1");
    await avancer(100);
    const dialogue = dialogues.trouver("annuler_ticket_non_imprime");
    expect(dialogue?.description.textes).toEqual([
      "Aucun reçu n'est sorti pour ce ticket et aucun argent n'a été encaissé ? Il sera retiré de l'historique.",
    ]);
    const confirmerBouton = dialogue?.description.boutons?.find((b) => b.libelle === "Annuler le ticket");
    if (!dialogue || !confirmerBouton) throw new Error("pas de dialogue");
    dialogues.appuyer(dialogue, confirmerBouton);
    await jusquAuBout(fin);
    expect(await ticketsStockes()).toEqual([]);
    expect(ctrl.impressionsTickets).toEqual([]);
    expect(messages).toEqual([{ message: "Ticket annulé : il est retiré de l'historique.", erreur: false }]);
  });

  it("l'écriture avant le reçu qui échoue : rien ne s'imprime, l'impression s'arrête et le dit", async () => {
    const ctrl = controleur();
    ctrl.typeImprimante = "integree";
    // The next store change is the one that precedes the first receipt. It fails once, and a
    // second attempt would succeed, so finding no receipt for two tickets shows that the loop
    // stops instead of moving on.
    (plateforme.preferences as PreferencesEnPanne).pannes = 1;
    await confirmer(ctrl, 2);
    expect((plateforme.imprimanteIntegree as ImprimanteIntegreeVirtuelle).recus).toEqual([]);
    expect(messages).toEqual([
      {
        message: "Erreur lors de la sauvegarde des impressions: Espace de stockage insuffisant",
        erreur: true,
      },
      { message: "0 ticket(s) ajouté(s) à l'historique", erreur: true },
    ]);
    expect(await ticketsStockes()).toEqual([]);
  });

  it("le reçu sorti mais sa marque « imprimé » pas écrite : le ticket est montré et compté, marqué à la sauvegarde suivante", async () => {
    const ctrl = controleur();
    ctrl.typeImprimante = "integree";
    const preferences = plateforme.preferences as PreferencesEnPanne;
    preferences.compterDesMaintenant();
    // The first change writes the ticket; the second would mark it printed, the third is the loop's last save.
    preferences.enEchec = new Set([2, 3]);
    await confirmer(ctrl, 1);
    const panne = {
      message: "Erreur lors de la sauvegarde des impressions: Espace de stockage insuffisant",
      erreur: true,
    };
    // The same failure is reported twice, once for the mark and once for the final save, yet the
    // summary still counts the ticket because its receipt is out.
    expect(messages).toEqual([
      panne,
      panne,
      { message: "1 ticket(s) ajouté(s) à l'historique", erreur: false },
    ]);
    // Memory and store disagree at this point: the history knows the ticket is printed (null)
    // while the store still says "A_IMPRIMER". The history and its total follow memory, so the
    // agent sees the 1500 at once.
    expect(ctrl.impressionsTickets.map((t) => t.recu)).toEqual([null]);
    expect(ctrl.montantsTotaux).toEqual({ NON_SYNCHRONISE: 1500, NON_VERSE: 0 });
    expect((await ticketsStockes()).map((t) => t.recu)).toEqual(["A_IMPRIMER"]);

    // This is the fourth change since the count restarted, outside the failing ranks, so the
    // pending mark reaches the store.
    expect(await ctrl.sauvegarderImpressionsTickets()).toBe(true);
    const stockes = await ticketsStockes();
    expect(stockes).toHaveLength(1);
    expect(stockes[0].recu).toBeUndefined();
    // Written once: a second save has nothing left to write.
    expect(await ctrl.sauvegarderImpressionsTickets()).toBe(true);
    expect(await ticketsStockes()).toHaveLength(1);
  });

  it("les dix tickets d'une confirmation portent dix numéros différents, même dans la même milliseconde", async () => {
    const ctrl = controleur();
    ctrl.typeImprimante = "integree";
    // The clock held still: only the random digits part the numbers.
    vi.spyOn(Date, "now").mockReturnValue(1741183629123);
    await confirmer(ctrl, 10);
    const slugs = (await ticketsStockes()).map((t) => t.slug_impression_ticket as string);
    expect(slugs).toHaveLength(10);
    expect(new Set(slugs).size).toBe(10);
    // 21 digits are the 13 of the frozen milliseconds plus the 8 drawn ones.
    for (const slug of slugs) expect(slug).toMatch(/^TICK-\d{21}$/);
  });

  it("une taxe retirée du profil pendant que l'écran est ouvert : rien n'est imprimé ni enregistré, l'écran revient à sa liste et le dit", async () => {
    const ctrl = controleur();
    ctrl.typeImprimante = "integree";
    ctrl.selectionnerTaxe(MARCHE);
    // A synchronisation brought the new profile meanwhile.
    ctrl.utilisateur = new ModelUtilisateur({ ...AWA, ids_taxes_autorisees: "2" });
    // The list "2" parses to [2], which does not hold the selected tax's id 1. The permission is
    // therefore examined again on confirmation, not just when the tax was chosen.
    await jusquAuBout(ctrl.confirmerImpressionTicket());
    expect((plateforme.imprimanteIntegree as ImprimanteIntegreeVirtuelle).recus).toEqual([]);
    expect(await ticketsStockes()).toEqual([]);
    expect(ctrl.taxeEstSelectionnee).toBe(false);
    expect(messages).toEqual([
      {
        message:
          "La taxe « Ticket de marché » n'est plus autorisée pour votre compte : aucun ticket n'est imprimé.",
        erreur: true,
      },
    ]);
  });

  it("une taxe retirée par la synchronisation d'un autre onglet (le profil enregistré) : rien n'est imprimé non plus", async () => {
    const ctrl = controleur();
    ctrl.typeImprimante = "integree";
    ctrl.selectionnerTaxe(MARCHE);
    // Changes the stored profile alone; the controller's own copy still allows the tax, so the
    // refusal can come only from reading the store again.
    await stockageLocal(plateforme).ecrire(
      CLES.utilisateur,
      JSON.stringify({ ...AWA.toJson(), ids_taxes_autorisees: "2" }),
    );
    await jusquAuBout(ctrl.confirmerImpressionTicket());
    expect((plateforme.imprimanteIntegree as ImprimanteIntegreeVirtuelle).recus).toEqual([]);
    expect(await ticketsStockes()).toEqual([]);
    expect(messages.map((m) => m.message)).toEqual([
      "La taxe « Ticket de marché » n'est plus autorisée pour votre compte : aucun ticket n'est imprimé.",
    ]);
  });

  it("la taxe retirée au milieu d'une confirmation : l'impression s'arrête après les tickets déjà sortis", async () => {
    const ctrl = controleur();
    ctrl.typeImprimante = "integree";
    ctrl.selectionnerTaxe(MARCHE);
    ctrl.quantiteTickets = 3;
    const fin = ctrl.confirmerImpressionTicket();
    // By then the first of three receipts is out and the second has not started. The permission is
    // looked at again between tickets, so one ticket is kept and the message says that printing
    // stops, not that nothing was printed.
    await avancer(1000);
    ctrl.utilisateur = new ModelUtilisateur({ ...AWA, ids_taxes_autorisees: "2" });
    await jusquAuBout(fin);
    expect((plateforme.imprimanteIntegree as ImprimanteIntegreeVirtuelle).recus).toHaveLength(1);
    expect(await ticketsStockes()).toHaveLength(1);
    expect(messages.map((m) => m.message)).toEqual([
      "La taxe « Ticket de marché » n'est plus autorisée pour votre compte : l'impression s'arrête.",
      "1 ticket(s) ajouté(s) à l'historique",
    ]);
  });

  // Each row ends the session through the store alone, by removing the token or by putting agent 2
  // in the profile, without telling the controller.
  it.each([
    [
      "le jeton retiré (session expirée ailleurs)",
      (m: ReturnType<typeof stockageLocal>) => m.supprimer(CLES.token),
    ],
    [
      "un autre agent connecté ailleurs",
      (m: ReturnType<typeof stockageLocal>) =>
        m.ecrire(CLES.utilisateur, JSON.stringify({ ...AWA.toJson(), id: 2, nom: "Ibrahima Sène" })),
    ],
  ])(
    "la session finie dans un autre onglet, %s : l'impression s'arrête et l'onglet revient à la connexion",
    async (_cas, finir) => {
      const ctrl = controleur();
      ctrl.typeImprimante = "integree";
      ctrl.selectionnerTaxe(MARCHE);
      ctrl.quantiteTickets = 3;
      const fin = ctrl.confirmerImpressionTicket();
      await avancer(1000);
      await finir(stockageLocal(plateforme));
      await jusquAuBout(fin);
      expect((plateforme.imprimanteIntegree as ImprimanteIntegreeVirtuelle).recus).toHaveLength(1);
      // The ticket already printed stays in the store: the end of the session stops the loop but
      // does not undo what is on paper.
      expect(await ticketsStockes()).toHaveLength(1);
      expect(navigation.nomRouteCourante()).toBe("/page_connexion");
      expect(ctrl.estConnecte).toBe(false);
      // The session message stands alone: the usual count of added tickets is not shown after it.
      expect(messages.map((m) => m.message)).toEqual([
        "Votre session a pris fin sur ce terminal : reconnectez-vous pour continuer.",
      ]);
    },
  );
});

describe("fin de session dans un autre onglet", () => {
  it("une session expirée dans un onglet met fin à celle de l'autre onglet du terminal, qui n'imprime plus", async () => {
    // Two platforms with the same store name, the same locks and the same protected storage stand
    // for two tabs of one terminal.
    const nom = `onglets-${Math.random()}`;
    const verrous = new VerrousVirtuels();
    const premier = plateformeDeTest({ preferences: new PreferencesIndexedDb(nom), verrous });
    await ouvrirSessionLocale(premier, AWA);
    const second = plateformeDeTest({
      preferences: new PreferencesIndexedDb(nom),
      verrous,
      stockageProtege: premier.stockageProtege,
    });
    navigation.reinitialiser("/page_imprimer_ticket");
    capturerJournal();
    const affiches: string[] = [];
    vi.spyOn(notifications, "afficher").mockImplementation((message) => {
      affiches.push(message);
    });
    const a = controleur(premier);
    // Set by hand because the controller helper does not log in; without it the later wait for
    // false might prove nothing.
    a.estConnecte = true;
    a.typeImprimante = "integree";
    a.suivreLesAutresOnglets();
    const b = controleur(second);

    // The other tab's session expires: it removes the token and tells the others.
    await b.deconnexion_sans_effacer_preferences();
    // The news crosses between the two platforms asynchronously, and this test runs on the real
    // clock, so the condition is polled.
    await vi.waitFor(() => expect(a.estConnecte).toBe(false));

    a.selectionnerTaxe(MARCHE);
    // The tab is still on its printing screen with a tax selected, so this checks that the ended
    // session blocks the confirmation itself, not merely the display.
    await a.confirmerImpressionTicket();
    expect((premier.imprimanteIntegree as ImprimanteIntegreeVirtuelle).recus).toEqual([]);
    expect(await ticketsStockes(premier)).toEqual([]);
    // This group has no afterEach, so the spies are removed here.
    vi.restoreAllMocks();
  });
});
