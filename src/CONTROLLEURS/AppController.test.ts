/*
 * Exercises the application controller through its public state and methods: starting values, what
 * MobX observes, and the start, close and replacement of an instance. Each test builds its own
 * controller and, where operations would do real work, puts spies in front of the methods that
 * hand over to the subsystems, so only the order and the waiting are judged. Some state outlives a
 * test: the static method's spy, the console spy, the first-screen hold and the fake timers. The
 * hooks or a finally block undo these, so one test cannot disturb the next.
 */
import { isObservable, isObservableArray, isObservableProp, reaction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { plateformeDeTest } from "../../tests/unitaires/plateforme";
import { ModelTaxe } from "../MODELS/ModelTaxe";
import { ModelUtilisateur } from "../MODELS/ModelUtilisateur";
import { AppController } from "./AppController";
import { premierEcranDessine, retenirJusquAuPremierEcran } from "./premier_ecran";

describe("contrôleur de l'application", () => {
  // Must come before any controller is built: the tests pass no platform, so the constructor takes
  // the default one.
  beforeEach(() => {
    plateformeDeTest();
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("démarre avec chaque valeur à sa valeur initiale, sans effet de bord", () => {
    const c = new AppController();
    // Compares only the fields listed here, so a field added to the state later is not covered
    // until it is added to this object.
    expect(c).toMatchObject({
      estConnecte: false,
      deconnexionEnCours: false,
      syncEnErreur: false,
      messageErreur: "",
      messageSucces: "",
      afficherVueSynchronisation: false,
      synchronisationTerminee: false,
      synchronisationEnCours: false,
      minuteurSynchronisation: null,
      montantsTotaux: { NON_SYNCHRONISE: 0, NON_VERSE: 0 },
      quantiteTickets: 1,
      taxeEstSelectionnee: false,
      impressionEnCours: false,
      chargementImpressions: false,
      positionContribuableSelectionne: 0,
      rechercheContribuable: "",
      paiementEnCours: false,
      typeImprimante: "bluetooth",
      nomImprimanteBluetooth: "",
      adresseImprimanteBluetooth: "",
      appareilConnecte: null,
      imprimanteEstConnectee: false,
      scanEnCours: false,
      verificationImprimanteEnCours: false,
      versionActuelle: "*.*.*",
      progressionTelechargement: 0,
      telechargementEnCours: false,
      installationEnCours: false,
      cheminMiseAJour: "",
    });
    for (const liste of [
      "taxes",
      "contribuables",
      "etapesSynchronisation",
      "impressionsTickets",
      "contribuablesFiltres",
      "paiements",
      "appareilsTrouves",
    ] as const) {
      expect(c[liste]).toEqual([]);
    }
    // Compared through toJson, which sets the stored values side by side rather than the two
    // instances.
    expect(c.utilisateur.toJson()).toEqual(new ModelUtilisateur().toJson());
    expect(c.taxeSelectionnee.toJson()).toEqual({
      id: 0,
      nom: "",
      code_comptable: "",
      recurrence: "",
      categorie: "",
      montant: 0,
    });
    expect(c.contribuableSelectionne.taxe_a_payers).toEqual([]);
    expect(c.contribuableSelectionne.types_taxes).toEqual([]);
    // Built from local date parts, so the expected instant is local midnight of 1 January 1970,
    // which equals timestamp 0 only where the local offset was zero.
    expect(c.dateDerniereSynchronisation.getTime()).toBe(new Date(1970, 0, 1, 0, 0, 0).getTime());
  });

  it("chaque valeur de l'état est observable, sauf les membres qui restent simples ; listes superficielles, enregistrements par référence", () => {
    // Not state a screen draws: the timer, the lifetime flags, and what the controller is built from.
    const simples = [
      "minuteurSynchronisation",
      "estRemplace",
      "estFerme",
      "plateforme",
      "terminal",
      "stockage",
      "requetes",
      "service",
      "systemes",
    ];
    const c = new AppController();
    const champs = Object.keys(c);
    // Guards the two filters that follow: a misspelt or removed name in the plain list would
    // otherwise count as not observable and pass unnoticed.
    expect(champs).toEqual(
      expect.arrayContaining([...simples, "estConnecte", "cheminMiseAJour", "revision"]),
    );

    // Starts from the controller's own keys, not from a fixed list, so a new field left without an
    // annotation fails here by name unless it is declared plain.
    const sansAnnotation = champs.filter((champ) => !simples.includes(champ) && !isObservableProp(c, champ));
    expect(sansAnnotation).toEqual([]);
    expect(simples.filter((champ) => isObservableProp(c, champ))).toEqual([]);

    // Replaced whole at each keystroke and never changed in place: held by reference, not copied.
    const remplaceesEntieres = ["contribuablesFiltres"];
    const etat = c as unknown as Record<string, unknown>;
    for (const champ of remplaceesEntieres) {
      expect(isObservableProp(c, champ), champ).toBe(true);
      const liste = [{ dedans: 1 }];
      const vues: unknown[] = [];
      const arret = reaction(
        () => etat[champ],
        (v) => vues.push(v),
      );
      // Outside an action or batch, a MobX reaction runs synchronously on assignment, so the new
      // value is already in the list when the reaction is disposed on the next step.
      etat[champ] = liste;
      arret();
      expect(vues, `${champ} : une nouvelle liste notifie`).toEqual([liste]);
      // Identity, not equality: an observable array, even a shallow one, would be a new object
      // with the same contents and fail here.
      expect(etat[champ], `${champ} : la liste donnée, telle quelle`).toBe(liste);
    }
    for (const champ of champs.filter((ch) => !simples.includes(ch) && !remplaceesEntieres.includes(ch))) {
      const valeur = etat[champ];
      if (Array.isArray(valeur)) {
        expect(isObservableArray(valeur), champ).toBe(true);
        // A deep annotation would turn this plain object into an observable one on assignment; a
        // shallow one wraps the array alone and leaves its elements as given.
        etat[champ] = [{ dedans: 1 }];
        expect(isObservable((etat[champ] as unknown[])[0]), `${champ} : ses éléments restent simples`).toBe(
          false,
        );
      } else if (
        valeur !== null &&
        typeof valeur === "object" &&
        Object.getPrototypeOf(valeur) !== Object.prototype
      ) {
        // Reached only by class instances, since the prototype test skips plain objects such as
        // the totals, and null is skipped as well.
        expect(isObservable(valeur), `${champ} : l'enregistrement reste simple`).toBe(false);
      }
    }
  });

  // The taxes expression yields a string, "0" for the empty list and "13" once the record with id
  // 3 is in place. A reaction fires only when its result changes, so the push, the replacement and
  // the emptying give one notification each.
  it("notifie à chaque changement d'une liste et à chaque nouvel enregistrement, pas au changement d'un champ", () => {
    const c = new AppController();
    expect(isObservableArray(c.taxes)).toBe(true);
    const vus: string[] = [];
    const arrets = [
      reaction(
        () => c.taxes.length + c.taxes.map((t) => t.id).join(),
        () => vus.push("taxes"),
      ),
      reaction(
        () => c.taxeSelectionnee,
        () => vus.push("taxeSelectionnee"),
      ),
    ];
    c.taxes.push(ModelTaxe.vide());
    c.taxes[0] = ModelTaxe.fromJson({ id: 3, nom: "Marché", categorie: "TICKET", montant: 200 });
    c.taxes = [];
    // The reaction reads only the reference, so changing the record in place stays silent; a
    // screen following the selection needs a new record.
    c.taxeSelectionnee.nom = "changé sur place";
    c.taxeSelectionnee = ModelTaxe.vide();
    for (const arret of arrets) arret();
    expect(vus).toEqual(["taxes", "taxes", "taxes", "taxeSelectionnee"]);
    // The records inside a list stay plain objects.
    expect(c.taxes).toEqual([]);
  });

  it("lance les cinq opérations de démarrage dans l'ordre, sans en attendre aucune", () => {
    const ordre: string[] = [];
    // Promises that never settle: if onInit awaited one of them, the names after it would be
    // missing from the list.
    const jamais = () => new Promise<never>(() => {});
    const espion = (nom: string) => () => {
      ordre.push(nom);
      return jamais();
    };
    const c = new AppController();
    vi.spyOn(c, "verifier_si_1ere_synchronisation_effectuee").mockImplementation(
      espion("verifier_si_1ere_synchronisation_effectuee"),
    );
    vi.spyOn(c, "recuperer_informations_local").mockImplementation(espion("recuperer_informations_local"));
    vi.spyOn(c, "demarrerTachePeriodique").mockImplementation(espion("demarrerTachePeriodique"));
    const configuration = vi
      .spyOn(c, "chargerConfigurationImprimante")
      .mockImplementation(espion("chargerConfigurationImprimante"));
    // Spied on the class because the method is static; the spy would outlast this controller
    // without the restore after each test.
    vi.spyOn(AppController, "creer_ou_recuperer_uuid").mockImplementation(espion("creer_ou_recuperer_uuid"));

    c.onInit();
    // Checked with no await in between, so all five must start within the onInit call, including
    // the one routed through the first-screen wait, which nothing holds here.
    expect(ordre).toEqual([
      "verifier_si_1ere_synchronisation_effectuee",
      "recuperer_informations_local",
      "demarrerTachePeriodique",
      "chargerConfigurationImprimante",
      "creer_ou_recuperer_uuid",
    ]);
    expect(configuration).toHaveBeenCalledWith(false);
  });

  it("pendant que le premier écran se dessine, seul le run de démarrage attend qu'il soit dessiné", async () => {
    const ordre: string[] = [];
    const espion = (nom: string) => async () => void ordre.push(nom);
    const c = new AppController();
    for (const nom of [
      "verifier_si_1ere_synchronisation_effectuee",
      "recuperer_informations_local",
      "demarrerTachePeriodique",
      "chargerConfigurationImprimante",
    ] as const) {
      vi.spyOn(c, nom).mockImplementation(espion(nom));
    }
    vi.spyOn(AppController, "creer_ou_recuperer_uuid").mockImplementation(async () => {
      ordre.push("creer_ou_recuperer_uuid");
      return "id";
    });
    // The hold must be in place before onInit, which decides then whether the start-up run waits.
    retenirJusquAuPremierEcran();
    try {
      c.onInit();
      await Promise.resolve();
      expect(ordre).toEqual([
        "recuperer_informations_local",
        "demarrerTachePeriodique",
        "chargerConfigurationImprimante",
        "creer_ou_recuperer_uuid",
      ]);
    } finally {
      // Releases the hold even when an assertion fails, otherwise later tests would start with it
      // still on.
      premierEcranDessine();
    }
    // The released run may start a few turns later, so the fifth entry is polled for instead of
    // read at once.
    await vi.waitFor(() => expect(ordre).toHaveLength(5));
    expect(ordre[4]).toBe("verifier_si_1ere_synchronisation_effectuee");
  });

  it("un échec au démarrage n'empêche pas les opérations suivantes", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const c = new AppController();
    vi.spyOn(c, "verifier_si_1ere_synchronisation_effectuee").mockRejectedValue(new Error("panne"));
    const suivante = vi.spyOn(c, "recuperer_informations_local").mockResolvedValue();
    vi.spyOn(c, "demarrerTachePeriodique").mockResolvedValue();
    vi.spyOn(c, "chargerConfigurationImprimante").mockResolvedValue();
    vi.spyOn(AppController, "creer_ou_recuperer_uuid").mockResolvedValue("id");
    c.onInit();
    // Holds as soon as onInit returns, before the rejection has been handled; its log line comes
    // later, hence the polling below.
    expect(suivante).toHaveBeenCalled();
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith(expect.stringContaining("panne")));
  });

  it("à la fermeture, écrit ses deux lignes et déconnecte une imprimante connectée sans attendre", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const c = new AppController();
    // The disconnection never finishes here, so the cleared flag and device prove that onClose
    // resets the state itself without waiting for it.
    const deconnexion = vi
      .spyOn(c, "deconnecterImprimanteBluetooth")
      .mockImplementation(() => new Promise(() => {}));
    c.imprimanteEstConnectee = true;
    c.appareilConnecte = { name: "Imprimante", address: "AA:BB", type: 1 };
    c.onClose();
    expect(deconnexion).toHaveBeenCalledTimes(1);
    expect(c.imprimanteEstConnectee).toBe(false);
    expect(c.appareilConnecte).toBeNull();
    // An exact list, so an extra line logged during closing fails the test too.
    expect(log.mock.calls.map(([l]) => l)).toEqual([
      "Fermeture de l'AppController - Déconnexion de l'imprimante Bluetooth...",
      "AppController fermé",
    ]);
  });

  it("ne touche pas à l'imprimante à la fermeture quand aucune n'est connectée", () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const c = new AppController();
    const deconnexion = vi.spyOn(c, "deconnecterImprimanteBluetooth");
    c.onClose();
    expect(deconnexion).not.toHaveBeenCalled();
  });

  it("un contrôleur remplacé arrête son minuteur périodique", () => {
    // Installed before setInterval is called, so that both the timer and its clearing belong to
    // the fake clock.
    vi.useFakeTimers();
    try {
      const c = new AppController();
      const tic = vi.fn();
      c.minuteurSynchronisation = setInterval(tic, 1000);
      c.marquerRemplace();
      // Five seconds would give five ticks of the 1000 ms timer if it were still running.
      vi.advanceTimersByTime(5000);
      expect(tic).not.toHaveBeenCalled();
      expect(c.estRemplace).toBe(true);
      expect(c.minuteurSynchronisation).toBeNull();
    } finally {
      // Restoring the mocks does not bring back the real clock, so it is done here, even after a
      // failure.
      vi.useRealTimers();
    }
  });
});
