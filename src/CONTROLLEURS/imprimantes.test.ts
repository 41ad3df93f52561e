/*
 * Drives a real `AppController` on virtual devices to pin down how printers are configured,
 * searched, connected, reconnected and test-printed, down to the exact texts shown and logged.
 * Before each test the devices are renewed and installed as the platform, the shared dialogs and
 * navigation are reset, and then the controller is built. A test sets up failures or answers on
 * the devices, calls the controller, and reads the outcome in its fields, the store, the devices'
 * call records and the captured messages and journal. Timers and the date are fake while the store
 * runs on real turns, so a timed call is started without awaiting it, the clock is moved with
 * `avancer`, and the promise is awaited last.
 */
import { registerPlugin } from "@capacitor/core";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { capturerJournal, capturerNotifications } from "../../tests/unitaires/application";
import { plateformeDeTest } from "../../tests/unitaires/plateforme";
import { stockageLocal } from "../../tests/unitaires/stockage";
import { APPAREIL_VIRTUEL } from "../plateforme/bluetooth/virtuel";
import { NOM_PLUGIN_IMPRESSION } from "../plateforme/imprimante_integree/contrat";
import { ImprimanteIntegreeNative, type PluginImpression } from "../plateforme/imprimante_integree/natif";
import { appareilsVirtuelsNeufs } from "../plateforme/index";
import { recuTestBluetooth } from "../UTILITAIRES/recus_bluetooth";
import { CLES } from "../UTILITAIRES/stockage/table";
import { APPARENCE_ETAT_IMPRIMANTE, apparenceTitre } from "../VUES/composants/apparences";
import { rechercherImprimantes } from "../VUES/page_configuration_imprimante";
import { AppController } from "./AppController";
import { dialogues } from "./dialogues";
import { navigation } from "./navigation";

/**
 * A printer the virtual Bluetooth does not know by default: connecting to it fails with « Appareil
 * introuvable », and a scan leaves it out unless the test puts it in the list itself.
 */
const AUTRE = { name: "POS-58", address: "66:55:44:33:22:11", type: 1 };

/**
 * Renewed before each test, and the same object the installed platform uses: changing a status or
 * planning a failure here acts on the controller already built.
 */
let appareils: ReturnType<typeof appareilsVirtuelsNeufs>;
let ctrl: AppController;
/**
 * Holds the journal lines in the order they were written, so a `toEqual` on it checks the order
 * and also that no other line slipped in.
 */
let journal: string[];
let messages: { message: string; erreur: boolean }[];

/** IndexedDB answers on real macrotask turns, which fake timers must leave alone. */
const tour = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Moves the fake clock on by `ms`, letting the store and the promises run in between. */
async function avancer(ms: number, pas = 250): Promise<void> {
  // Small steps matter because a timer may be set only after a store read has finished: one big
  // jump would pass before that timer exists. `avancer(1000)` makes four steps of 250 ms, each
  // followed by a real turn.
  for (let fait = 0; fait < ms; fait += pas) {
    // The last step is cut to what remains, so the clock never overshoots: `avancer(10_999, 100)`
    // makes 109 steps of 100 ms and one of 99.
    await vi.advanceTimersByTimeAsync(Math.min(pas, ms - fait));
    await tour();
  }
  // With `avancer(0)` the loop does not run and this single turn is all that happens: pending
  // promises settle while the clock stands still.
  await tour();
}

/**
 * Looks up `ctrl.plateforme` at each call, so it follows the controller when a test replaces it.
 */
const magasin = () => stockageLocal(ctrl.plateforme);

/**
 * The constructor is given no devices, so `plateformeDeTest` has to be called before this, in
 * `beforeEach` as in the test that swaps the built-in printer.
 */
const nouveauControleur = (): AppController => new AppController();

beforeEach(() => {
  appareils = appareilsVirtuelsNeufs();
  plateformeDeTest(appareils);
  dialogues.vider();
  navigation.reinitialiser();
  journal = capturerJournal();
  messages = capturerNotifications();
  ctrl = nouveauControleur();
  // `setImmediate` is left out of the list on purpose: `tour` relies on it, and faking it would
  // leave every `avancer` waiting. `Date` is in the list so that instants and printed dates follow
  // the fake clock.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
});

// Real timers come back first, then the spies are undone; the dialogs live in a shared module, so
// one left open would otherwise still be there for the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  dialogues.vider();
});

/**
 * Writes straight to the store, as if an earlier session had saved the printer. The controller's
 * own fields do not change until `chargerConfigurationImprimante` reads them back.
 */
async function retenir(nom: string, adresse: string, type = "bluetooth"): Promise<void> {
  await magasin().ecrire(CLES.typeImprimante, type);
  await magasin().ecrire(CLES.nomImprimante, nom);
  await magasin().ecrire(CLES.adresseImprimante, adresse);
}

describe("réglages de l'imprimante", () => {
  it("charge le type, le nom et l'adresse retenus, sans chercher d'imprimante", async () => {
    await retenir(APPAREIL_VIRTUEL.name, APPAREIL_VIRTUEL.address, "integree");
    // `false` asks for the settings alone, without the automatic reconnection that `true` would
    // attempt.
    await ctrl.chargerConfigurationImprimante(false);
    expect(ctrl).toMatchObject({
      typeImprimante: "integree",
      nomImprimanteBluetooth: APPAREIL_VIRTUEL.name,
      adresseImprimanteBluetooth: APPAREIL_VIRTUEL.address,
    });
    expect(journal).toEqual([
      "=== DEBUT chargerConfigurationImprimante ===",
      "Type d'imprimante chargé: integree",
      `Nom imprimante Bluetooth: ${APPAREIL_VIRTUEL.name}`,
      `Adresse imprimante Bluetooth: ${APPAREIL_VIRTUEL.address}`,
      "Aucune configuration d'imprimante Bluetooth sauvegardée ou type différent",
      "=== FIN chargerConfigurationImprimante ===",
    ]);
  });

  it("prend « bluetooth » et des textes vides quand rien n'est retenu", async () => {
    // Set to the other type beforehand, so that finding « bluetooth » afterwards proves the load
    // wrote the default instead of leaving the field as it was.
    ctrl.typeImprimante = "integree";
    await ctrl.chargerConfigurationImprimante(false);
    expect(ctrl).toMatchObject({
      typeImprimante: "bluetooth",
      nomImprimanteBluetooth: "",
      adresseImprimanteBluetooth: "",
    });
  });

  // Each row breaks one of the three conditions of a reconnection: the Bluetooth type, a name that
  // is not empty, an address that is not empty. The other two hold, so that one alone must be
  // enough to prevent the scan.
  it.each([
    ["le type intégré", "integree", APPAREIL_VIRTUEL.name, APPAREIL_VIRTUEL.address],
    ["un nom vide", "bluetooth", "", APPAREIL_VIRTUEL.address],
    ["une adresse vide", "bluetooth", APPAREIL_VIRTUEL.name, ""],
  ])("la reconnexion avec %s ne lance aucun scan", async (_cas, type, nom, adresse) => {
    await retenir(nom, adresse, type);
    // Awaited directly, with no move of the fake clock: when there is nothing to reconnect to, the
    // call must finish without any timed wait.
    await ctrl.chargerConfigurationImprimante(true);
    expect(appareils.bluetooth.appels).toEqual([]);
    expect(journal).toContain("Aucune configuration d'imprimante Bluetooth sauvegardée ou type différent");
  });

  it("change le type et l'enregistre, sans toucher à la connexion", async () => {
    await ctrl.connecterImprimanteBluetooth(APPAREIL_VIRTUEL);
    await ctrl.changerTypeImprimante("integree");
    expect(ctrl.typeImprimante).toBe("integree");
    expect(await magasin().lire(CLES.typeImprimante)).toBe("integree");
    // Both sides are checked, the controller's flag and the virtual device's own link, since one
    // could change without the other.
    expect(ctrl.imprimanteEstConnectee).toBe(true);
    expect(appareils.bluetooth.connecte).not.toBeNull();
  });
});

describe("recherche", () => {
  it.each([
    ["aucun appareil", [], "Scan Bluetooth terminé. 0 appareils trouvés", true],
    ["deux appareils", [APPAREIL_VIRTUEL, AUTRE], "Scan Bluetooth terminé. 2 appareils trouvés", false],
  ])(
    "avec %s, le message de fin dit le nombre, en erreur quand il est nul",
    async (_cas, liste, texte, enErreur) => {
      appareils.bluetooth.appareils = liste;
      // Not awaited here: the scan ends on the fake clock, which moves only at `avancer`, so an
      // `await` on this line would never return. The flag is expected on the very next line, so it
      // must be raised before the first asynchronous wait.
      const scan = ctrl.demarrerScanBluetooth();
      expect(ctrl.scanEnCours).toBe(true);
      await avancer(5000);
      await scan;
      expect(ctrl.appareilsTrouves.map((a) => a.address)).toEqual(liste.map((a) => a.address));
      expect(messages).toEqual([{ message: texte, erreur: enErreur }]);
      expect(ctrl.scanEnCours).toBe(false);
    },
  );

  it("un scan en échec dit l'erreur puis le résultat nul, et laisse la liste vide", async () => {
    // A result left from an earlier search, to show that a failed scan empties the list instead of
    // keeping old printers on offer.
    ctrl.appareilsTrouves = [AUTRE];
    appareils.bluetooth.echouer("scan", "Radio indisponible");
    const scan = ctrl.demarrerScanBluetooth();
    await avancer(5000);
    await scan;
    // Two messages for one failure: the error itself, then the usual closing count, which is shown
    // as an error because it is zero.
    expect(messages).toEqual([
      { message: "Erreur lors du scan: Radio indisponible", erreur: true },
      { message: "Scan Bluetooth terminé. 0 appareils trouvés", erreur: true },
    ]);
    expect(ctrl.appareilsTrouves).toEqual([]);
    expect(ctrl.scanEnCours).toBe(false);
  });

  it("« Arrêter » rend le bouton tout de suite, mais les appareils arrivent quand même au bout des 5 secondes", async () => {
    // Goes through the page's own search function, so the checks that precede a scan are crossed
    // too, not just the controller's scan.
    const recherche = rechercherImprimantes(ctrl);
    await avancer(1000);
    expect(ctrl.scanEnCours).toBe(true);
    // Stopping lowers the flag but does not cancel the scan already under way, whose result is
    // still delivered below.
    ctrl.arreterScanBluetooth();
    expect(ctrl.scanEnCours).toBe(false);
    // The clock is now at 1000 + 3500 = 4500 ms, short of the 5 seconds, so neither list nor
    // message may have appeared. The next 1000 ms take it to 5500, past the end.
    await avancer(3500);
    expect(ctrl.appareilsTrouves).toEqual([]);
    expect(messages).toEqual([]);
    await avancer(1000);
    await recherche;
    expect(ctrl.appareilsTrouves).toEqual([APPAREIL_VIRTUEL]);
    expect(messages).toEqual([{ message: "Scan Bluetooth terminé. 1 appareils trouvés", erreur: false }]);
    expect(ctrl.scanEnCours).toBe(false);
  });
});

describe("vérifications avant une recherche", () => {
  // Starts the check, gives it a turn, then hands back its result. The answer arrives while a
  // refusal's dialog is still open, which is why the tests can examine that dialog after awaiting
  // this.
  const verifier = async () => {
    const resultat = ctrl.verifierConditionsScanBluetooth();
    await avancer(0);
    return resultat;
  };
  const ouverts = () => dialogues.ouverts.map((d) => d.description.titre);

  it("tout est en ordre : vrai, sans dialogue, les deux permissions demandées dans l'ordre", async () => {
    expect(await verifier()).toBe(true);
    expect(appareils.permissions.demandes).toEqual(["bluetooth", "localisation"]);
    expect(ouverts()).toEqual([]);
    expect(journal).toEqual([
      "Vérification des conditions pour le scan Bluetooth...",
      "Toutes les conditions sont réunies pour le scan Bluetooth",
    ]);
  });

  it("Bluetooth éteint : le dialogue « Bluetooth désactivé », et aucune permission demandée", async () => {
    appareils.bluetooth.adaptateurAllume = false;
    expect(await verifier()).toBe(false);
    // The adapter is checked before the permissions: with Bluetooth off, the agent is not asked
    // for anything else.
    expect(appareils.permissions.demandes).toEqual([]);
    expect(apparenceTitre(dialogues.dessus()!.description).couleur).toBe("orange");
    expect(dialogues.dessus()?.description).toMatchObject({
      titre: "Bluetooth désactivé",
      ton: "avertissement",
      textes: [
        "Le Bluetooth doit être activé pour rechercher des imprimantes.",
        "Veuillez activer le Bluetooth dans les paramètres de votre appareil.",
      ],
      boutons: [{ libelle: "J'ai compris" }],
    });
  });

  it("état de l'adaptateur illisible : le message d'erreur, puis le même dialogue", async () => {
    // An adapter state that cannot be read counts as Bluetooth off; the one difference for the
    // agent is the error message shown as well.
    appareils.bluetooth.echouer("adaptateur", "BLE is not available.");
    expect(await verifier()).toBe(false);
    expect(messages).toEqual([
      { message: "Erreur verification bluetooth : BLE is not available.", erreur: true },
    ]);
    expect(journal).toContain("Bluetooth désactivé ou non disponible: BLE is not available.");
    expect(ouverts()).toEqual(["Bluetooth désactivé"]);
  });

  it.each([
    ["Bluetooth refusé", { bluetooth: "denied", localisation: "granted" } as const],
    ["localisation refusée", { bluetooth: "granted", localisation: "permanentlyDenied" } as const],
  ])(
    "%s : les deux permissions sont demandées, puis le dialogue « Permissions Bluetooth »",
    async (_cas, statuts) => {
      // Copied, so that the device gets its own object to modify and the table's row stays intact.
      appareils.permissions.statuts = { ...statuts };
      expect(await verifier()).toBe(false);
      // A refusal of the first permission does not cut the sequence short: localisation is still
      // requested, and the single dialog comes after both answers.
      expect(appareils.permissions.demandes).toEqual(["bluetooth", "localisation"]);
      expect(ouverts()).toEqual(["Permissions Bluetooth"]);
      // Location services are looked at after the permissions, so a refusal must stop the check
      // before the agent is asked to turn them on.
      expect(appareils.localisation.demandesActivation).toBe(0);
    },
  );

  it("« Autoriser » ferme le dialogue et ouvre les réglages Bluetooth ; s'ils ne s'ouvrent pas, un message le dit", async () => {
    appareils.permissions.statuts.bluetooth = "denied";
    await verifier();
    const dialogue = dialogues.dessus()!;
    // A button without a style counts as plain text. This order also justifies the index 1 used
    // below to press « Autoriser ».
    expect(dialogue.description.boutons?.map((b) => [b.libelle, b.style ?? "texte"])).toEqual([
      ["Annuler", "texte"],
      ["Autoriser", "principal"],
    ]);
    dialogues.appuyer(dialogue, dialogue.description.boutons![1]);
    // The button's action opens the settings asynchronously; this turn lets it finish before its
    // effects are read.
    await avancer(0);
    expect(dialogues.ouverts).toEqual([]);
    expect(appareils.parametres.ouverts).toEqual(["bluetooth"]);

    // Second round with the permission still denied, so the same dialog opens again, but this time
    // the settings refuse to open. The single message expected below also proves that the first,
    // successful round showed none.
    appareils.parametres.echec = "indisponible";
    await verifier();
    dialogues.appuyer(dialogues.dessus()!, dialogues.dessus()!.description.boutons![1]);
    await avancer(0);
    expect(messages).toEqual([{ message: "Erreur lors de la demande des permissions", erreur: true }]);
    expect(journal).toContain("Erreur lors de l'ouverture des paramètres: indisponible");
  });

  it("localisation éteinte : demandée une fois, vrai si l'agent l'allume", async () => {
    appareils.localisation.active = false;
    // The device will answer the activation request by turning location on, so the check goes on
    // to true without any dialog.
    appareils.localisation.activeeSurDemande = true;
    expect(await verifier()).toBe(true);
    expect(appareils.localisation.demandesActivation).toBe(1);
  });

  it("localisation laissée éteinte : le dialogue « Services de localisation requis », dont « Paramètres » ouvre la localisation", async () => {
    appareils.localisation.active = false;
    expect(await verifier()).toBe(false);
    expect(appareils.localisation.demandesActivation).toBe(1);
    const dialogue = dialogues.dessus()!;
    expect(dialogue.description.titre).toBe("Services de localisation requis");
    expect(dialogue.description.textes).toEqual([
      "Les services de localisation doivent être activés pour le scan Bluetooth.",
      "Sur Android, le scan Bluetooth nécessite que la localisation soit activée pour des raisons de sécurité.",
    ]);
    // The settings are made to fail, so pressing « Paramètres » must lead to the message asking
    // for a manual activation.
    appareils.parametres.echec = "non";
    dialogues.appuyer(dialogue, dialogue.description.boutons!.find((b) => b.libelle === "Paramètres")!);
    await avancer(0);
    expect(messages).toEqual([
      { message: "Veuillez activer la localisation manuellement dans les paramètres", erreur: true },
    ]);
  });

  it("une erreur inattendue : le dialogue « Erreur de vérification » avec son texte", async () => {
    // Replaces an inner step of the check with a rejection that no device failure imitates. The
    // check must catch it and answer false, so its caller never has to handle an exception.
    // `afterEach` restores the method.
    vi.spyOn(ctrl.systemes.imprimantes, "_verifierPermissionsBluetoothEtLocalisation").mockRejectedValue(
      new Error("imprévu"),
    );
    expect(await verifier()).toBe(false);
    expect(dialogues.dessus()?.description).toMatchObject({
      titre: "Erreur de vérification",
      textes: [
        "Une erreur est survenue lors de la vérification des conditions Bluetooth.",
        "Erreur: imprévu",
      ],
      boutons: [{ libelle: "OK", style: "principal" }],
    });
    expect(journal).toContain("Erreur lors de la vérification des conditions Bluetooth: imprévu");
  });
});

describe("connexion et déconnexion", () => {
  it("une connexion retient le nom et l'adresse ; une déconnexion les garde", async () => {
    await ctrl.connecterImprimanteBluetooth(AUTRE);
    expect(appareils.bluetooth.connecte).toBeNull();
    expect(messages.at(-1)).toEqual({
      message: "Erreur de connexion: Appareil introuvable : 66:55:44:33:22:11",
      erreur: true,
    });
    // The failed attempt above must have stored nothing: the address is written only once a
    // connection has succeeded.
    expect(await magasin().lire(CLES.adresseImprimante)).toBeNull();

    // Taken just before connecting, because the counter must rise by exactly one for the whole
    // connection, although several fields change with it.
    const revision = ctrl.revision;
    expect(await ctrl.connecterImprimanteBluetooth(APPAREIL_VIRTUEL)).toBe(true);
    expect(ctrl).toMatchObject({
      imprimanteEstConnectee: true,
      appareilConnecte: APPAREIL_VIRTUEL,
      nomImprimanteBluetooth: APPAREIL_VIRTUEL.name,
      adresseImprimanteBluetooth: APPAREIL_VIRTUEL.address,
    });
    expect(ctrl.revision).toBe(revision + 1);
    expect(await magasin().lire(CLES.nomImprimante)).toBe(APPAREIL_VIRTUEL.name);
    expect(await magasin().lire(CLES.adresseImprimante)).toBe(APPAREIL_VIRTUEL.address);
    expect(messages.at(-1)).toEqual({
      message: `Imprimante connectée: ${APPAREIL_VIRTUEL.name}`,
      erreur: false,
    });
    expect(journal).toContain(`Imprimante connectée avec succès: ${APPAREIL_VIRTUEL.name}`);

    // Raised by hand to show that disconnecting also lowers the scan flag, in addition to clearing
    // the connected device.
    ctrl.scanEnCours = true;
    await ctrl.deconnecterImprimanteBluetooth();
    expect(ctrl).toMatchObject({ imprimanteEstConnectee: false, appareilConnecte: null, scanEnCours: false });
    expect(appareils.bluetooth.connecte).toBeNull();
    // Name and address outlive the disconnection, in the store as in the controller: they are what
    // a later reconnection looks for.
    expect(await magasin().lire(CLES.nomImprimante)).toBe(APPAREIL_VIRTUEL.name);
    expect(await magasin().lire(CLES.adresseImprimante)).toBe(APPAREIL_VIRTUEL.address);
    expect(ctrl.nomImprimanteBluetooth).toBe(APPAREIL_VIRTUEL.name);
  });

  it("une connexion qui échoue laisse l'imprimante retenue telle quelle", async () => {
    // Another printer is already remembered, so a failed connection that overwrote it would show
    // up in the stored address.
    await retenir(AUTRE.name, AUTRE.address);
    appareils.bluetooth.echouer("connexion", "read failed, socket might closed");
    expect(await ctrl.connecterImprimanteBluetooth(APPAREIL_VIRTUEL)).toBe(false);
    expect(messages).toEqual([
      { message: "Erreur de connexion: read failed, socket might closed", erreur: true },
    ]);
    expect(await magasin().lire(CLES.adresseImprimante)).toBe(AUTRE.address);
    expect(ctrl.imprimanteEstConnectee).toBe(false);
  });

  it("une déconnexion qui échoue ne change rien", async () => {
    await ctrl.connecterImprimanteBluetooth(APPAREIL_VIRTUEL);
    // When the device refuses to disconnect, the controller must go on reporting the link as open,
    // with the same device, instead of claiming a disconnection that did not happen.
    appareils.bluetooth.echouer("deconnexion", "déjà fermé");
    await ctrl.deconnecterImprimanteBluetooth();
    expect(messages.at(-1)).toEqual({ message: "Erreur de déconnexion: déjà fermé", erreur: true });
    expect(ctrl.imprimanteEstConnectee).toBe(true);
    expect(ctrl.appareilConnecte).toEqual(APPAREIL_VIRTUEL);
  });

  it("la fermeture du contrôleur déconnecte l'imprimante connectée", async () => {
    await ctrl.connecterImprimanteBluetooth(APPAREIL_VIRTUEL);
    // Closing is not awaited: the controller's fields are cleared at once, whereas the device
    // itself is released on a later turn, hence the `avancer(0)` before looking at it.
    ctrl.onClose();
    expect(ctrl.imprimanteEstConnectee).toBe(false);
    expect(ctrl.appareilConnecte).toBeNull();
    await avancer(0);
    expect(appareils.bluetooth.connecte).toBeNull();
    expect(await magasin().lire(CLES.adresseImprimante)).toBe(APPAREIL_VIRTUEL.address);
  });
});

describe("reconnexion automatique", () => {
  /** The settings are read first, on the store's own turns: the clock stands still until the scan starts. */
  const jusquAuScan = async () => {
    // Waits on real turns without moving the clock, so the delays measured afterwards start with
    // the scan. It ends only if a Bluetooth call is made, so use it solely where a scan must
    // start.
    while (appareils.bluetooth.appels.length === 0) await tour();
  };

  it("attend le scan puis 6 secondes, au moins 11 secondes avant de tenter la connexion, puis se connecte", async () => {
    await retenir(APPAREIL_VIRTUEL.name, APPAREIL_VIRTUEL.address);
    const debut = Date.now();
    const reconnexion = ctrl.chargerConfigurationImprimante(true);
    await jusquAuScan();
    // The scan's 5 seconds and the 6 that follow make 11 000 ms. One millisecond before, the scan
    // must still be the only operation; the next `avancer(1)` lets the connection through.
    await avancer(10_999, 100);
    expect(appareils.bluetooth.appels.map((a) => a.operation)).toEqual(["scan"]);
    await avancer(1);
    await reconnexion;
    const connexion = appareils.bluetooth.appels.find((a) => a.operation === "connexion")!;
    // The device's instant and `debut` are both read on the fake clock, so the difference is exact
    // and does not depend on the machine's speed.
    expect(connexion.instant - debut).toBeGreaterThanOrEqual(11_000);
    expect(ctrl.imprimanteEstConnectee).toBe(true);
    expect(messages).toEqual([
      { message: "Scan Bluetooth terminé. 1 appareils trouvés", erreur: false },
      { message: `Imprimante connectée: ${APPAREIL_VIRTUEL.name}`, erreur: false },
    ]);
    // The lines about loading the settings come earlier and are checked elsewhere. If the line
    // were missing, `indexOf` would give -1 and the slice would keep just the last line, so the
    // comparison would still fail.
    const depuis = journal.indexOf("Tentative de reconnexion automatique à l'imprimante Bluetooth...");
    expect(journal.slice(depuis)).toEqual([
      "Tentative de reconnexion automatique à l'imprimante Bluetooth...",
      "Démarrage du scan Bluetooth...",
      "Scan Bluetooth démarré",
      `Imprimante trouvée dans le scan: ${APPAREIL_VIRTUEL.name} (${APPAREIL_VIRTUEL.address})`,
      "Tentative de connexion à l'imprimante trouvée...",
      `Tentative de connexion à l'imprimante: ${APPAREIL_VIRTUEL.name} (${APPAREIL_VIRTUEL.address})`,
      `Imprimante connectée avec succès: ${APPAREIL_VIRTUEL.name}`,
      "Reconnexion automatique réussie!",
      "=== FIN chargerConfigurationImprimante ===",
    ]);
  });

  it("l'imprimante retenue absente du scan : marquée déconnectée, rien d'autre que le message du scan", async () => {
    await retenir(AUTRE.name, AUTRE.address);
    // Set by hand, with no device connected, so that the false expected at the end proves that the
    // fruitless search lowers the flag.
    ctrl.imprimanteEstConnectee = true;
    const reconnexion = ctrl.chargerConfigurationImprimante(true);
    await jusquAuScan();
    await avancer(11_000);
    await reconnexion;
    expect(ctrl.imprimanteEstConnectee).toBe(false);
    // No connection is tried on the device that was found: it is not the remembered one.
    expect(appareils.bluetooth.appels.map((a) => a.operation)).toEqual(["scan"]);
    expect(journal).toContain("Imprimante sauvegardée non trouvée dans le scan");
    expect(messages).toEqual([{ message: "Scan Bluetooth terminé. 1 appareils trouvés", erreur: false }]);
  });

  it("une connexion qui échoue n'est pas écrite comme une réussite", async () => {
    await retenir(APPAREIL_VIRTUEL.name, APPAREIL_VIRTUEL.address);
    // The scan finds the printer but the connection fails, which the controller reports by a false
    // result and not by an exception; the journal must follow that result.
    appareils.bluetooth.echouer("connexion", "Timeout");
    const reconnexion = ctrl.chargerConfigurationImprimante(true);
    await jusquAuScan();
    await avancer(11_000);
    await reconnexion;
    expect(messages.at(-1)).toEqual({ message: "Erreur de connexion: Timeout", erreur: true });
    expect(journal).not.toContain("Reconnexion automatique réussie!");
    expect(journal).toContain("Reconnexion automatique échouée");
  });
});

describe("impressions de test", () => {
  it("sans imprimante connectée, rien n'est écrit", async () => {
    await ctrl.imprimerTest();
    expect(messages).toEqual([{ message: "Aucune imprimante Bluetooth connectée.", erreur: true }]);
    expect(appareils.bluetooth.appels).toEqual([]);
  });

  it("avec le type intégré, le test Bluetooth ne fait rien", async () => {
    await ctrl.connecterImprimanteBluetooth(APPAREIL_VIRTUEL);
    // The printer stays connected and the type alone changes, so the type is what holds the
    // writing back.
    ctrl.typeImprimante = "integree";
    messages = [];
    await ctrl.imprimerTest();
    expect(appareils.bluetooth.flux).toEqual([]);
    expect(messages).toEqual([]);
  });

  it("écrit le reçu de test, daté de maintenant, en une seule écriture", async () => {
    await ctrl.connecterImprimanteBluetooth(APPAREIL_VIRTUEL);
    // Months count from zero, so this is 5 March 2025 at 14:07:09. The clock is set after
    // connecting, and the expected receipt is built for the same instant, seconds included.
    vi.setSystemTime(new Date(2025, 2, 5, 14, 7, 9));
    await ctrl.imprimerTest();
    // `flux` holds one entry per write: a list of one proves the receipt left in a single piece.
    expect(appareils.bluetooth.flux).toEqual([recuTestBluetooth(new Date(2025, 2, 5, 14, 7, 9))]);
    expect(messages.at(-1)).toEqual({ message: "Impression de test envoyée.", erreur: false });
  });

  it("une écriture en échec est dite, et l'imprimante reste tenue pour connectée", async () => {
    await ctrl.connecterImprimanteBluetooth(APPAREIL_VIRTUEL);
    appareils.bluetooth.echouer("ecriture", "Broken pipe");
    await ctrl.imprimerTest();
    expect(messages.at(-1)).toEqual({ message: "Erreur d'impression: Broken pipe", erreur: true });
    // A failed write does not count as a disconnection: the flag stays up, so the agent can try
    // again without reconnecting first.
    expect(ctrl.imprimanteEstConnectee).toBe(true);
  });

  // The native side must answer with a boolean: true is a success and false a failure. Anything
  // else, here the text "oui", is an error that quotes the answer as received, and the closing
  // journal line is still written.
  it.each([
    [
      true,
      { message: "Test d'impression de ticket POS réussi", erreur: false },
      "Impression du ticket POS réussie",
    ],
    [
      false,
      { message: "Échec de l'impression du ticket POS", erreur: true },
      "Échec de l'impression du ticket POS",
    ],
    [
      "oui",
      {
        message:
          "Erreur lors de l'impression du ticket POS: réponse inattendue de l'imprimante intégrée : \"oui\"",
        erreur: true,
      },
      "Erreur lors de l'impression du ticket POS: réponse inattendue de l'imprimante intégrée : \"oui\"",
    ],
  ])("test de l'imprimante intégrée qui répond %j", async (reponse, message, ligne) => {
    appareils.imprimanteIntegree.reponseTest = reponse;
    await ctrl.testerImpressionTicketPOS();
    expect(messages).toEqual([message]);
    expect(journal).toEqual([
      "=== DEBUT testerImpressionTicketPOS ===",
      "Appel de la méthode native imprimer_un_recu_pour_ticket_POS",
      ligne,
      "=== FIN testerImpressionTicketPOS ===",
    ]);
  });

  it("sans côté natif, le test d'impression intégrée échoue avec son message et l'application continue", async () => {
    // Keeps the virtual devices but puts in the real native wrapper, on a plugin that nothing
    // implements here. The controller is then rebuilt so that it works with this platform.
    plateformeDeTest({
      ...appareils,
      imprimanteIntegree: new ImprimanteIntegreeNative(
        registerPlugin<PluginImpression>(NOM_PLUGIN_IMPRESSION),
      ),
    });
    ctrl = nouveauControleur();
    await expect(ctrl.testerImpressionTicketPOS()).resolves.toBeUndefined();
    expect(messages).toHaveLength(1);
    // Only the beginning and « not implemented » are required, since the text in between comes
    // from Capacitor.
    expect(messages[0].message).toMatch(/^Erreur lors de l'impression du ticket POS: .*not implemented/);
    expect(messages[0].erreur).toBe(true);
    expect(journal.at(-1)).toBe("=== FIN testerImpressionTicketPOS ===");
  });
});

describe("feuille de configuration", () => {
  // The built-in type wins over connection and name. For Bluetooth, the connection decides when a
  // name is known, and an empty name means nothing is configured. An unknown type such as « autre
  // » is treated as unconfigured even with a name. The button to connect or disconnect appears
  // only for Bluetooth with a name.
  it.each([
    ["bluetooth", true, "P1", "Connectée à P1", "vert", ["Se déconnecter", "Modifier la configuration"]],
    [
      "bluetooth",
      false,
      "P1",
      "Déconnectée de P1",
      "orange",
      ["Se reconnecter", "Modifier la configuration"],
    ],
    ["bluetooth", false, "", "Aucune imprimante configurée", "gris", ["Modifier la configuration"]],
    ["integree", true, "P1", "Imprimante intégrée configurée", "bleu", ["Modifier la configuration"]],
    ["autre", false, "P1", "Aucune imprimante configurée", "gris", ["Modifier la configuration"]],
  ])("type %s, connectée %s, nom %j : « %s »", (type, connectee, nom, texte, couleur, libelles) => {
    // The fields are set directly, with no connection and no store, because the section and its
    // buttons are derived from them alone.
    Object.assign(ctrl, {
      typeImprimante: type,
      imprimanteEstConnectee: connectee,
      nomImprimanteBluetooth: nom,
    });
    const statut = ctrl._construireSectionStatutActuel();
    expect(statut.texte).toBe(texte);
    expect(APPARENCE_ETAT_IMPRIMANTE[statut.etat].couleur).toBe(couleur);
    expect(ctrl._construireBoutonsAction({ fermer: () => {} }).map((b) => b.libelle)).toEqual(libelles);
  });

  it("« Se reconnecter » devient « Reconnexion... » occupé pendant le scan", () => {
    Object.assign(ctrl, { nomImprimanteBluetooth: "P1", scanEnCours: true });
    expect(ctrl._construireBoutonsAction({ fermer: () => {} })[0]).toMatchObject({
      libelle: "Reconnexion...",
      enCours: true,
    });
  });

  it("« Se reconnecter » avec le Bluetooth éteint ne lance rien et le dit", async () => {
    await retenir(APPAREIL_VIRTUEL.name, APPAREIL_VIRTUEL.address);
    // The button is built from the controller's field, not from the store, so without this name
    // the first button would be « Modifier la configuration ».
    ctrl.nomImprimanteBluetooth = APPAREIL_VIRTUEL.name;
    appareils.bluetooth.adaptateurAllume = false;
    const fermer = vi.fn();
    await ctrl._construireBoutonsAction({ fermer })[0].action();
    expect(messages).toEqual([{ message: "Veuillez activer le bluetooth", erreur: true }]);
    expect(appareils.bluetooth.appels).toEqual([]);
    // The sheet stays open after this refusal, so the agent can turn Bluetooth on and press again.
    expect(fermer).not.toHaveBeenCalled();
  });

  it("« Se déconnecter » ferme la feuille puis déconnecte ; « Modifier la configuration » ouvre l'écran", async () => {
    await ctrl.connecterImprimanteBluetooth(APPAREIL_VIRTUEL);
    // The promise lasts as long as the sheet is open, so it is kept aside and awaited after the
    // button has closed the sheet; awaiting it here would block the test.
    const feuille = ctrl.afficherModalConfigurationImprimante();
    const ouverte = dialogues.dessus()!;
    expect(ouverte.description).toMatchObject({ nom: "configuration_imprimante", genre: "feuille" });
    const [deconnecter] = ctrl._construireBoutonsAction({ fermer: () => ouverte.fermer() });
    await deconnecter.action();
    await feuille;
    expect(dialogues.ouverts).toEqual([]);
    expect(ctrl.imprimanteEstConnectee).toBe(false);

    const fermer = vi.fn();
    // « Modifier la configuration » is the last button in each state of the table above, whether
    // or not another one precedes it.
    const modifier = ctrl._construireBoutonsAction({ fermer }).at(-1)!;
    await modifier.action();
    expect(fermer).toHaveBeenCalledOnce();
    expect(navigation.nomRouteCourante()).toBe("/page_configuration_imprimante");
  });
});
