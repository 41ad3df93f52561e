/*
 * Runs the update path of `AppController` from the press on a button to the hand-over to the
 * installer, with real HTTP requests to the demo service and virtual devices in place of the
 * phone. Each test gets fresh devices, log and messages from `beforeEach`, sets a network fault or
 * a device answer, calls the controller, then compares the messages, the installer's deliveries,
 * the stored file and the start and end log lines. Two tests hold the download halfway with
 * `par_moities` and release it step by step, so that states which normally pass at once can be
 * looked at.
 */
import { reaction } from "mobx";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { preparerMiseAJour, serviceDemoDeTest } from "../../tests/unitaires/application";
import { plateformeDeTest } from "../../tests/unitaires/plateforme";
import { infoAppareilWeb } from "../plateforme/appareil/web";
import type { appareilsVirtuelsNeufs } from "../plateforme/index";
import { DOSSIER_VIRTUEL } from "../plateforme/installateur/virtuel";
import { installateurWeb } from "../plateforme/installateur/web";
import type { StatutPermission } from "../plateforme/permissions/contrat";
import { AppController } from "./AppController";

/**
 * Serves both to build the address given to the controller and to tell the demo service which
 * requests to disturb or count.
 */
const CHEMIN_PAQUET = "/telechargements/mairieolvan.apk";
/**
 * Has to equal the folder given by the virtual installer followed by the fixed file name that the
 * controller appends, since the tests compare it with `cheminMiseAJour`.
 */
const FICHIER = `${DOSSIER_VIRTUEL}/mairieolvan_update.apk`;
/**
 * The two log lines are compared exactly. A run refused early writes the first one alone; a run
 * that ends normally or through the `catch` writes both.
 */
const DEBUT = "=== DEBUT _telechargerMiseAJourAutomatiquementEtInstaller ===";
const FIN = "=== FIN _telechargerMiseAJourAutomatiquementEtInstaller ===";
const TERMINE = { message: "Téléchargement terminé. Installation en cours...", erreur: false };

const demo = serviceDemoDeTest();
let appareils: ReturnType<typeof appareilsVirtuelsNeufs>;
let journal: string[];
let messages: { message: string; erreur: boolean }[];
let taillePaquet: number;

beforeAll(async () => {
  // The real size is measured once, so the expected fractions and byte counts follow the package
  // that the demo service actually sends.
  taillePaquet = (await (await fetch(`${demo.adresse}${CHEMIN_PAQUET}`)).arrayBuffer()).byteLength;
});

beforeEach(() => {
  // The outer variables are reassigned before each test, so helpers such as `fichier` must read
  // them at call time and not keep a copy.
  ({ appareils, journal, messages } = preparerMiseAJour(demo));
});
afterEach(() => {
  // Done here and not at the end of a test, so a failed expectation can't leave a fake clock to
  // the next test.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const adresse = () => `${demo.adresse}${CHEMIN_PAQUET}`;
/**
 * Size in bytes of the stored package, or null when there is no file at that path.
 */
const fichier = () => appareils.telechargement.fichiers.taille(FICHIER);
const paquetsDemandes = async () => (await demo.controle.recus(CHEMIN_PAQUET)).length;

/** Lets the network and the store move on without touching the fake clock, until `condition` holds. */
async function attendreSansHorloge(condition: () => boolean): Promise<void> {
  // `setImmediate` stays real because the tests fake `setTimeout` and `clearTimeout` alone. The
  // bound of 5000 turns makes a condition that never holds end in a failed expectation and not in
  // an endless loop.
  for (let i = 0; i < 5000 && !condition(); i++) await new Promise((r) => setImmediate(r));
  expect(condition()).toBe(true);
}

/** Every value `progressionTelechargement` takes, in order. */
function suivreProgression(ctrl: AppController): number[] {
  const valeurs: number[] = [];
  // A MobX reaction doesn't fire for the value present when it is created, nor when the same value
  // is set again. Starting from 0.3, a run that sets 0, then 1, gives [0, 1]. The returned array
  // goes on filling after the return.
  reaction(
    () => ctrl.progressionTelechargement,
    (v) => valeurs.push(v),
  );
  return valeurs;
}

describe("_telechargerMiseAJourAutomatiquementEtInstaller", () => {
  it("télécharge le paquet dans le dossier de l'application, le passe à l'installateur une seconde après, et le dit", async () => {
    // With these two functions faked, the pause before installation waits for the test, while
    // network and file work still advance.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // The delay of 600,000 ms is ten minutes, far beyond the test's duration: the halves arrive
    // when `libererAttentes` is called.
    await demo.controle.fautes(CHEMIN_PAQUET, "par_moities", { delaiMs: 600_000 });
    const ctrl = new AppController();
    // What a failed earlier run left: the download starts again from 0.
    ctrl.progressionTelechargement = 0.3;
    const progression = suivreProgression(ctrl);
    // Not awaited yet, because the states in between are checked while the run is under way.
    const operation = ctrl._telechargerMiseAJourAutomatiquementEtInstaller(adresse());
    // The controller sets the path and resets the progress with no `await` in between, so once the
    // path is seen the 0.3 must already be gone.
    await attendreSansHorloge(() => ctrl.cheminMiseAJour !== "");
    expect(ctrl.progressionTelechargement).toBe(0);
    await demo.controle.libererAttentes();
    await attendreSansHorloge(() => ctrl.progressionTelechargement > 0);
    expect(ctrl.telechargementEnCours).toBe(true);
    expect(ctrl.cheminMiseAJour).toBe(FICHIER);
    // The first half is rounded down: a package of 1001 bytes would give 500 / 1001, not exactly
    // 0.5.
    expect(ctrl.progressionTelechargement).toBe(Math.floor(taillePaquet / 2) / taillePaquet);
    // Half of the bytes have arrived, yet nothing is visible under the final name until the
    // download is complete.
    expect(fichier()).toBeNull();

    await demo.controle.libererAttentes();
    await attendreSansHorloge(() => messages.length > 0);
    expect(messages).toEqual([TERMINE]);
    expect(ctrl.progressionTelechargement).toBe(1);
    // 999 ms and then 1 ms pin the pause at exactly 1000 ms: nothing is delivered before, and the
    // package is delivered at the last millisecond.
    await vi.advanceTimersByTimeAsync(999);
    expect(appareils.installateur.recus).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await operation;

    expect(appareils.installateur.recus).toEqual([{ filePath: FICHIER, octets: taillePaquet }]);
    expect(ctrl.installationEnCours).toBe(true);
    expect(ctrl.telechargementEnCours).toBe(false);
    // The whole sequence is compared, which also rules out a step backwards or an extra value
    // between the three.
    expect(progression).toEqual([0, Math.floor(taillePaquet / 2) / taillePaquet, 1]);
    expect(journal[0]).toBe(DEBUT);
    expect(journal.at(-1)).toBe(FIN);
    // The download carries nothing of the session.
    const [requete] = await demo.controle.recus(CHEMIN_PAQUET);
    expect(requete.entetes.authorization).toBeUndefined();
    expect(requete.query).toEqual({});
  });

  // The progress callback divides only when it gets a positive total. Without one, the value moves
  // at the reset to 0 and at the final assignment of 1.
  it.each(["sans_longueur", "compresse"] as const)(
    "un paquet envoyé %s : la progression reste à 0 jusqu'à la fin, puis passe à 1",
    async (mode) => {
      await demo.controle.fautes(CHEMIN_PAQUET, mode);
      const ctrl = new AppController();
      ctrl.progressionTelechargement = 0.3;
      const progression = suivreProgression(ctrl);
      await ctrl._telechargerMiseAJourAutomatiquementEtInstaller(adresse());
      expect(progression).toEqual([0, 1]);
      expect(appareils.installateur.recus).toEqual([{ filePath: FICHIER, octets: taillePaquet }]);
    },
  );

  it("coupé au milieu : le message d'erreur, plus aucun fichier (ni celui d'avant), rien pour l'installateur", async () => {
    // A first complete run leaves a package on the disk and `installationEnCours` at true, the
    // state from which the cut run has to be judged.
    const ctrl = new AppController();
    await ctrl._telechargerMiseAJourAutomatiquementEtInstaller(adresse());
    expect(fichier()).toBe(taillePaquet);
    // The arrays are emptied in place, because the virtual devices and the captures keep writing
    // to these same objects.
    appareils.installateur.recus.length = 0;
    messages.length = 0;
    journal.length = 0;

    await demo.controle.fautes(CHEMIN_PAQUET, "coupure_a_moitie");
    await ctrl._telechargerMiseAJourAutomatiquementEtInstaller(adresse());
    expect(messages).toEqual([
      {
        message: expect.stringMatching(
          /^Erreur lors du téléchargement\/installation: téléchargement interrompu : /,
        ),
        erreur: true,
      },
    ]);
    expect(journal).toContain(messages[0].message);
    // The earlier complete package is gone as well, so a failed update leaves neither a partial
    // file nor an outdated one.
    expect(fichier()).toBeNull();
    expect(appareils.installateur.recus).toEqual([]);
    // The error path doesn't touch the progress: it stays at the point of the cut until the next
    // run resets it to 0.
    expect(ctrl.progressionTelechargement).toBe(Math.floor(taillePaquet / 2) / taillePaquet);
    expect(ctrl.telechargementEnCours).toBe(false);
    // From the first run: the badge stays, with the path the next install would use.
    expect(ctrl.installationEnCours).toBe(true);
    expect(journal.at(-1)).toBe(FIN);
  });

  // Each row gives a fault mode of the demo service and the reason expected after the common
  // prefix of the message.
  it.each([
    ["un statut HTTP 500", "http500", "le service a répondu avec le statut HTTP 500"],
    ["une connexion coupée d'emblée", "coupure", "pas de connexion au service"],
  ] as const)("%s : le message d'erreur et rien d'installé", async (_cas, mode, raison) => {
    await demo.controle.fautes(CHEMIN_PAQUET, mode);
    const ctrl = new AppController();
    await ctrl._telechargerMiseAJourAutomatiquementEtInstaller(adresse());
    expect(messages).toEqual([
      {
        message: expect.stringContaining(`Erreur lors du téléchargement/installation: ${raison}`),
        erreur: true,
      },
    ]);
    expect(fichier()).toBeNull();
    expect(appareils.installateur.recus).toEqual([]);
  });

  it("un second appui pendant un téléchargement ne lance rien : un seul paquet demandé, un seul installé", async () => {
    await demo.controle.fautes(CHEMIN_PAQUET, "par_moities", { delaiMs: 600_000 });
    const ctrl = new AppController();
    const premier = ctrl._telechargerMiseAJourAutomatiquementEtInstaller(adresse());
    // The clock is real in this test, so `waitFor` can poll until the first run has passed the
    // permissions and reached the download.
    await vi.waitFor(() => expect(ctrl.cheminMiseAJour).not.toBe(""));
    // A second press, and one from another controller (a dialog of another screen).
    await ctrl._telechargerMiseAJourAutomatiquementEtInstaller(adresse());
    // The lock belongs to the module and not to the controller, so a new controller is refused
    // too.
    await new AppController()._telechargerMiseAJourAutomatiquementEtInstaller(adresse());
    expect(messages).toEqual([
      { message: "Le téléchargement de la mise à jour est déjà en cours.", erreur: false },
      { message: "Le téléchargement de la mise à jour est déjà en cours.", erreur: false },
    ]);
    // The refused press returns before it touches the controller's state; otherwise it would clear
    // the flag of the run still under way.
    expect(ctrl.telechargementEnCours).toBe(true);
    await demo.controle.libererAttentes();
    // The first half must have arrived before the second release, which would otherwise come too
    // early to free the rest.
    await vi.waitFor(() => expect(ctrl.progressionTelechargement).toBeGreaterThan(0));
    await demo.controle.libererAttentes();
    await premier;
    expect(await paquetsDemandes()).toBe(1);
    expect(appareils.installateur.recus).toHaveLength(1);
    expect(journal.filter((l) => l === DEBUT)).toHaveLength(1);
  });

  it("une adresse vide : « URL de téléchargement vide », sans ligne de fin", async () => {
    const ctrl = new AppController();
    await ctrl._telechargerMiseAJourAutomatiquementEtInstaller("");
    expect(messages).toEqual([{ message: "URL de téléchargement vide", erreur: true }]);
    // The empty address is handled before the `try` block and returns early, hence no end line.
    expect(journal).toEqual([DEBUT]);
    expect(ctrl.telechargementEnCours).toBe(false);
  });

  const STOCKAGE_DEFINITIF =
    "L'autorisation de stockage est définitivement refusée. Veuillez l'activer dans les paramètres.";
  const STOCKAGE = "Veuillez accorder l'autorisation de stockage pour installer la mise à jour.";
  const INSTALLATION_DEFINITIVE =
    "L'autorisation d'installation d'applications est définitivement refusée. Veuillez l'activer dans les paramètres.";
  const INSTALLATION =
    "Veuillez accorder l'autorisation d'installation d'applications pour installer la mise à jour.";
  // A permission left out counts as granted: the rows with `{}` go through to the installation.
  type Statuts = { stockage?: StatutPermission; installation_paquets?: StatutPermission };

  // Columns: Android level, answers to the requests, permissions requested in order, refusal
  // message or null, settings opened or not. Levels 29 and 30 stand on either side of the storage
  // threshold; the row at 30 with storage denied shows that this answer is not even consulted.
  it.each<[number, Statuts, string[], string | null, boolean]>([
    [29, {}, ["stockage", "installation_paquets"], null, false],
    [30, {}, ["installation_paquets"], null, false],
    [34, {}, ["installation_paquets"], null, false],
    [29, { stockage: "permanentlyDenied" }, ["stockage"], STOCKAGE_DEFINITIF, true],
    [29, { stockage: "denied" }, ["stockage"], STOCKAGE, false],
    [
      29,
      { installation_paquets: "permanentlyDenied" },
      ["stockage", "installation_paquets"],
      INSTALLATION_DEFINITIVE,
      true,
    ],
    [29, { installation_paquets: "denied" }, ["stockage", "installation_paquets"], INSTALLATION, false],
    [
      30,
      { stockage: "denied", installation_paquets: "permanentlyDenied" },
      ["installation_paquets"],
      INSTALLATION_DEFINITIVE,
      true,
    ],
    [30, { installation_paquets: "denied" }, ["installation_paquets"], INSTALLATION, false],
  ])(
    "API %i, réponses %j : demandées %j, message %j, paramètres ouverts %s",
    async (niveau, statuts, demandes, refus, parametres) => {
      appareils.appareil.niveauApi = niveau;
      appareils.permissions.statuts = statuts;
      const ctrl = new AppController();
      await ctrl._telechargerMiseAJourAutomatiquementEtInstaller(adresse());
      expect(appareils.permissions.demandes).toEqual(demandes);
      expect(appareils.parametres.ouverts).toEqual(parametres ? ["application"] : []);
      expect(ctrl.telechargementEnCours).toBe(false);
      if (refus === null) {
        expect(messages).toEqual([TERMINE]);
        expect(appareils.installateur.recus).toHaveLength(1);
        return;
      }
      expect(messages).toEqual([{ message: refus, erreur: true }]);
      // The permissions are settled before the folder is looked up, so a refusal leaves no request
      // at the service and no path in the state.
      expect(await paquetsDemandes()).toBe(0);
      expect(ctrl.cheminMiseAJour).toBe("");
      expect(journal).toEqual([DEBUT]);
    },
  );

  // The first three failures come before the download, the last one after it. In that last case
  // the "terminé" message has already been shown, which is why the test looks at the last message.
  it.each([
    [
      "un niveau d'API qui n'est pas un entier",
      () => (appareils.appareil.niveauApi = "33"),
      "niveau d'API Android illisible",
    ],
    ["le canal d'information muet", () => (appareils.appareil.echec = "pas de réponse"), "pas de réponse"],
    [
      "le dossier introuvable",
      () => (appareils.installateur.echecDossier = "stockage indisponible"),
      "stockage indisponible",
    ],
    [
      "l'installateur en erreur",
      () => (appareils.installateur.echec = "installateur absent"),
      "installateur absent",
    ],
  ])("%s : le message d'erreur, puis la fin normale", async (_cas, preparer, raison) => {
    // The fault is set inside the test because `appareils` doesn't exist yet when the table is
    // built.
    preparer();
    const ctrl = new AppController();
    await ctrl._telechargerMiseAJourAutomatiquementEtInstaller(adresse());
    expect(messages.at(-1)).toEqual({
      message: expect.stringContaining(`Erreur lors du téléchargement/installation: ${raison}`),
      erreur: true,
    });
    // The flag is set after `installApk` returns, so a failing installer leaves it false even with
    // the package on the disk.
    expect(ctrl.installationEnCours).toBe(false);
    expect(ctrl.telechargementEnCours).toBe(false);
    expect(journal.at(-1)).toBe(FIN);
  });

  it("dans un navigateur sans installateur : un message clair, rien demandé ni téléchargé", async () => {
    // Only the device information and the installer are the browser's; the virtual permissions
    // stay in place to show that nothing was requested.
    plateformeDeTest({ ...appareils, appareil: infoAppareilWeb, installateur: installateurWeb });
    const ctrl = new AppController();
    await ctrl._telechargerMiseAJourAutomatiquementEtInstaller(adresse());
    expect(messages).toEqual([
      {
        message:
          "Erreur lors du téléchargement/installation: cette version de l'application tourne dans un navigateur, " +
          "qui ne peut pas installer de mise à jour : la nouvelle version s'installe sur le terminal Android, " +
          "avec le paquet Android (APK) de la mairie",
        erreur: true,
      },
    ]);
    expect(appareils.permissions.demandes).toEqual([]);
    expect(await paquetsDemandes()).toBe(0);
  });

  it("« Installer » de l'accueil repasse le paquet téléchargé ; une erreur de l'installateur est dite", async () => {
    const ctrl = new AppController();
    await ctrl._telechargerMiseAJourAutomatiquementEtInstaller(adresse());
    // Uses the path kept by the first run: the same file is delivered a second time, without a new
    // download or a pause.
    await ctrl.installerMiseAJour();
    expect(appareils.installateur.recus).toEqual([
      { filePath: FICHIER, octets: taillePaquet },
      { filePath: FICHIER, octets: taillePaquet },
    ]);
    appareils.installateur.echec = "installation annulée";
    await ctrl.installerMiseAJour();
    expect(messages.at(-1)).toEqual({
      message: "Erreur lors de l'installation: installation annulée",
      erreur: true,
    });
  });
});
