/*
 * Exercises the update check from the connectivity probe to the dialog, along with version
 * comparison and the guard on the download address. A controller runs against a demo service whose
 * announced record is set before the check starts. The check writes its steps to the log and opens
 * its dialog in the shared `dialogues` store, so assertions read the log, that store and the
 * notified messages. A check that has opened a dialog stays pending until that dialog goes; tests
 * therefore start it without awaiting it, wait for the dialog, then act.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { preparerMiseAJour, serviceDemoDeTest } from "../../tests/unitaires/application";
import type { appareilsVirtuelsNeufs } from "../plateforme/index";
import { GestionnaireDeRequete } from "../UTILITAIRES/gestionnaire_de_requete";
import { apparenceTitre } from "../VUES/composants/apparences";
import { AppController } from "./AppController";
import { dialogues } from "./dialogues";
import { reglagesMiseAJour, verifierAdresseTelechargement } from "./mise_a_jour";
import type { EtatDialogueMiseAJour } from "./mise_a_jour_installation";
import { mettreAJourMaintenant, NOM_DIALOGUE_MISE_A_JOUR, plusTard } from "./mise_a_jour_installation";
import { navigation } from "./navigation";
import { notifications } from "./notifications";

/**
 * The path the demo service announces when a test sets a version without giving a path; a record
 * passed through `brut` gets no such default.
 */
const CHEMIN_PAQUET = "/telechargements/mairieolvan.apk";

const demo = serviceDemoDeTest();
let appareils: ReturnType<typeof appareilsVirtuelsNeufs>;
let journal: string[];
let messages: { message: string; erreur: boolean }[];

// The parentheses are required: a statement opening with a brace would be read as a block, not as
// a destructuring assignment.
beforeEach(() => {
  ({ appareils, journal, messages } = preparerMiseAJour(demo));
});
// Several tests end with their dialog still open, and the store outlives them; without emptying
// it, the next wait for exactly one dialog could be met by a leftover.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  dialogues.vider();
});

const controleur = () => new AppController();
const dialoguesMiseAJour = () =>
  dialogues.ouverts.filter((d) => d.description.nom === NOM_DIALOGUE_MISE_A_JOUR);
/**
 * Gives undefined while no update dialog is open, despite the cast, so callers wait for the dialog
 * first. It reads the store again at every call and thus sees a later check's changes.
 */
const etatDialogue = () => dialoguesMiseAJour()[0]?.description.donnees as EtatDialogueMiseAJour;
/**
 * Retries until the assertion holds, since the probe, the installed version and the service's
 * answer are all awaited before the dialog opens.
 */
const attendreDialogue = () => vi.waitFor(() => expect(dialoguesMiseAJour()).toHaveLength(1));
/**
 * `debut` must be a whole log line that is present: for an absent one `indexOf` gives -1 and the
 * slice would hold just the last line.
 */
const lignesEntre = (debut: string) => journal.slice(journal.indexOf(debut));

describe("_comparerVersions", () => {
  it.each([
    // The examples and edge cases of the rule.
    ["1.2", "1.2.0", 0],
    ["1.10.0", "1.9.9", 1],
    ["1.2.3-beta", "1.2.0", 0],
    ["1.0.9", "1.0.10", -1],
    ["2.0", "1.9.9.9", 1],
    ["1.0.0", "1.0.0", 0],
    ["1.0.0", "", 1],
    ["0.0.0", "", 0],
    // Signs, blanks, hexadecimal and empty parts.
    [" 1 . 2 ", "1.2", 0],
    ["+1.0", "1", 0],
    ["-1.5", "0", -1],
    ["1.0x1F", "1.31", 0],
    ["1.0X1f", "1.31", 0],
    ["1.0xZZ", "1.0", 0],
    ["1.0x", "1.0", 0],
    ["1..2", "1.0.2", 0],
    ["1.2.", "1.2", 0],
    ["1.2a", "1.2", -1],
    ["1.٣", "1.0", 0],
    // Parts beyond 64 bits count 0; the last ones that fit still count.
    ["9223372036854775807", "9223372036854775806", 1],
    ["9223372036854775808", "0", 0],
    ["-9223372036854775808", "0", -1],
    ["-9223372036854775809", "0", 0],
    ["0x7FFFFFFFFFFFFFFF", "9223372036854775807", 0],
    ["0x8000000000000000", "0", 0],
  ])("%j contre %j : %i", (premiere, seconde, attendu) => {
    // Parts are compared as numbers from left to right, and missing ones count 0. "1.10.0" beats
    // "1.9.9" because 10 > 9. In "1.2.3-beta" the part "3-beta" is no whole number and becomes 0,
    // which equals "1.2.0"; "1.2a" likewise becomes 1.0 and falls below "1.2". 9223372036854775808
    // is one past the signed 64-bit maximum, so it also reads as 0.
    expect(controleur()._comparerVersions(premiere, seconde)).toBe(attendu);
  });

  it("écrit la comparaison et son issue", () => {
    controleur()._comparerVersions("1.0.9", "1.0.10");
    controleur()._comparerVersions("2", "1");
    controleur()._comparerVersions("1", "1.0");
    // Compares the whole log, so a line added to or removed from the comparison breaks this test.
    // "1" against "1.0" ends equal because the absent second part is taken as 0.
    expect(journal).toEqual([
      "=== DEBUT _comparerVersions ===",
      "Comparaison: 1.0.9 vs 1.0.10",
      "Version 1 < Version 2",
      "=== DEBUT _comparerVersions ===",
      "Comparaison: 2 vs 1",
      "Version 1 > Version 2",
      "=== DEBUT _comparerVersions ===",
      "Comparaison: 1 vs 1.0",
      "Versions égales",
    ]);
  });
});

describe("verifierMiseAJour", () => {
  it("une version plus récente : les lignes de chaque étape, puis le dialogue facultatif avec le message du service", async () => {
    await demo.controle.definirVersion({ version: "1.0.1", message: "Reçus plus lisibles." });
    const ctrl = controleur();
    // Kept as a promise: awaiting it here would block, as nothing has closed the dialog yet.
    const verification = ctrl.verifierMiseAJour();
    await attendreDialogue();
    expect(ctrl.versionActuelle).toBe("1.0.0");
    const dialogue = dialoguesMiseAJour()[0].description;
    expect(dialogue.titre).toBe("Mise à jour disponible");
    expect(dialogue.fermableEnDehors).toBe(true);
    expect(etatDialogue()).toMatchObject({
      obligatoire: false,
      versionActuelle: "1.0.0",
      nouvelleVersion: "1.0.1",
      message: "Reçus plus lisibles.",
      adresse: `${demo.adresse}${CHEMIN_PAQUET}`,
    });
    // `arrayContaining` checks neither order nor extra lines, which leaves room for the other
    // steps' own entries.
    expect(journal).toEqual(
      expect.arrayContaining([
        "=== DEBUT verifierMiseAJour ===",
        "=== DEBUT _verifierConnectiviteInternet ===",
        "Connectivité internet: true",
        "Version actuelle: 1.0.0",
        `URL de l'API de version: ${demo.adresse}/api/dernier-apk-a-jour`,
        "Version la plus récente: 1.0.1",
        "Mise à jour obligatoire: false",
        `URL de téléchargement: ${demo.adresse}${CHEMIN_PAQUET}`,
        "Une mise à jour est disponible",
        "=== DEBUT _afficherBoiteDialogueMiseAJourOptionnelle ===",
      ]),
    );
    // The check ends only once its dialog has closed.
    expect(journal).not.toContain("=== FIN verifierMiseAJour ===");
    plusTard();
    await verification;
    expect(dialoguesMiseAJour()).toHaveLength(0);
    // The order matters: the click is logged first, then the dialog's promise settles and lets the
    // check write its closing line.
    expect(journal.slice(-2)).toEqual([
      "Utilisateur a cliqué sur Plus tard",
      "=== FIN verifierMiseAJour ===",
    ]);
  });

  it.each([
    ["« obligatoire » absent", { version: "1.0.1" }, "Mise à jour disponible"],
    [
      "« obligatoire » null",
      { version: "1.0.1", obligatoire: null, message: null },
      "Mise à jour disponible",
    ],
    ["« obligatoire » vrai", { version: "2.0.0", obligatoire: true }, "Mise à jour obligatoire"],
  ])("%s : %s", async (_cas, brut, titre) => {
    // `brut` sends the record as given, which is how a field can be absent or null rather than
    // filled with a default.
    await demo.controle.definirVersion({ brut });
    // Left pending on purpose, since no one answers the dialog in this test; the cleanup removes
    // it.
    void controleur().verifierMiseAJour();
    await attendreDialogue();
    expect(dialoguesMiseAJour()[0].description.titre).toBe(titre);
    // Without "url_telechargement" there is no address: the download will say so.
    expect(etatDialogue().adresse).toBe("");
  });

  // The number 1 is rejected rather than taken as true. That error arises after the record has
  // been fetched, so the outer catch logs it and execution still reaches the closing line. For
  // "0.9.12", the first parts decide: 1 > 0, and only a negative comparison opens a dialog.
  it.each([
    [
      "« obligatoire » envoyé comme le nombre 1",
      { brut: { version: "1.0.1", obligatoire: 1 } },
      'Erreur lors de la vérification de mise à jour: Dernière version : "obligatoire" doit être un booléen (true ou false), reçu le nombre 1.',
    ],
    ["la même version", { version: "1.0.0" }, "L'application est à jour"],
    ["une version plus ancienne", { version: "0.9.12" }, "L'application est à jour"],
  ])("%s : pas de dialogue", async (_cas, enregistrement, ligne) => {
    await demo.controle.definirVersion(enregistrement);
    await controleur().verifierMiseAJour();
    expect(journal).toContain(ligne);
    expect(journal.at(-1)).toBe("=== FIN verifierMiseAJour ===");
    expect(dialoguesMiseAJour()).toHaveLength(0);
  });

  it.each([
    ["un « data » null", { brut: null }, 'Dernière version : "data" doit être un objet JSON, reçu null'],
    ["un « data » liste", { brut: ["1.0.1"] }, "doit être un objet JSON"],
  ])(
    "%s : la récupération échoue, la vérification s'arrête sans sa ligne de fin",
    async (_cas, enregistrement, raison) => {
      await demo.controle.definirVersion(enregistrement);
      await controleur().verifierMiseAJour();
      // The error is caught inside the fetching step, which returns null; hence a different prefix
      // from the one logged for a bad field. The reason is searched for within the line because
      // the formatted error may carry more text around it.
      expect(
        journal.some(
          (l) =>
            l.startsWith("Erreur lors de la récupération des infos de mise à jour: ") && l.includes(raison),
        ),
      ).toBe(true);
      // A null record makes the check return from inside its `try`, which skips the closing line.
      expect(journal.at(-1)).toBe("Impossible de récupérer les informations de mise à jour");
      expect(dialoguesMiseAJour()).toHaveLength(0);
    },
  );

  it("une réponse illisible : la récupération échoue, la vérification s'arrête", async () => {
    await demo.controle.fautes("/api/dernier-apk-a-jour", "types_faux");
    await controleur().verifierMiseAJour();
    expect(
      journal.some((l) => l.startsWith("Erreur lors de la récupération des infos de mise à jour: ")),
    ).toBe(true);
    expect(journal.at(-1)).toBe("Impossible de récupérer les informations de mise à jour");
  });

  describe("la sonde et un service local", () => {
    let local: Server;
    // Replaced by each test that needs an answer from this server, and not reset between tests: a
    // new test must set its own.
    let repondre: (url: string) => { statut: number; corps?: string } = () => ({ statut: 204 });
    let recues: { url: string; entetes: Record<string, string | string[] | undefined> }[] = [];
    let adresseLocale = "";
    beforeAll(async () => {
      local = createServer((requete, reponse) => {
        recues.push({ url: requete.url ?? "", entetes: requete.headers });
        const { statut, corps } = repondre(requete.url ?? "");
        reponse.writeHead(statut, { "Content-Type": "application/json" }).end(corps);
      });
      // Port 0 lets the system pick a free port, known only once the server listens; the address
      // must therefore be built after this wait.
      await new Promise<void>((r) => local.listen(0, "127.0.0.1", () => r()));
      adresseLocale = `http://127.0.0.1:${(local.address() as AddressInfo).port}`;
    });
    afterAll(() => new Promise<void>((r) => local.close(() => r())));
    // Outer `beforeEach` hooks run before nested ones, so this probe address is set after the
    // general preparation and is the one in force.
    beforeEach(() => {
      recues = [];
      reglagesMiseAJour.adresseSonde = `${adresseLocale}/sonde`;
    });

    // Connectivity means a status of exactly 200. A 204 is a success in HTTP terms but still
    // counts as no internet here.
    it.each([204, 301, 500])(
      "la sonde répond %i : pas d'internet, aucune requête au service, la version reste « *.*.* »",
      async (code) => {
        repondre = () => ({ statut: code });
        const ctrl = controleur();
        // Empties the list of received requests, so that the empty list expected below speaks for
        // this check alone.
        await demo.controle.viderRecus();
        await ctrl.verifierMiseAJour();
        // The full log shows where the check stopped: no version read, no record fetched, and no
        // closing line because of the early return.
        expect(journal).toEqual([
          "=== DEBUT verifierMiseAJour ===",
          "=== DEBUT _verifierConnectiviteInternet ===",
          "Connectivité internet: false",
          "Pas de connexion internet - Impossible de vérifier les mises à jour",
        ]);
        expect(await demo.controle.recus("/api/dernier-apk-a-jour")).toEqual([]);
        // The controller's initial value survives because the installed version is stored only
        // after a successful probe.
        expect(ctrl.versionActuelle).toBe("*.*.*");
      },
    );

    it("la sonde part sans jeton ni identifiant du terminal", async () => {
      repondre = () => ({ statut: 200 });
      expect(await controleur()._verifierConnectiviteInternet()).toBe(true);
      expect(recues).toHaveLength(1);
      expect(recues[0].entetes.authorization).toBeUndefined();
      // An exact match also rules out a query string, where an identifier could travel as it does
      // in the request to the service.
      expect(recues[0].url).toBe("/sonde");
    });

    it("la sonde injoignable : pas d'internet, avec la raison", async () => {
      // Relies on nothing listening on port 1: the connection fails, the request throws, and the
      // probe turns that into false instead of letting the error out.
      reglagesMiseAJour.adresseSonde = "http://127.0.0.1:1/";
      expect(await controleur()._verifierConnectiviteInternet()).toBe(false);
      expect(journal.at(-1)).toMatch(/^Pas de connexion internet: pas de connexion au service$/);
    });

    it("« statut » faux : le message du service est écrit, et rien ne s'ouvre", async () => {
      // One server plays both roles, told apart by path: the probe must get its 200, or the check
      // would stop before asking the service anything.
      repondre = (url) =>
        url === "/sonde"
          ? { statut: 200 }
          : {
              statut: 200,
              corps: JSON.stringify({ statut: false, message: "Service en maintenance.", data: null }),
            };
      GestionnaireDeRequete.definirAdresseService(adresseLocale);
      await controleur().verifierMiseAJour();
      expect(journal.slice(-2)).toEqual([
        "Erreur : Service en maintenance.",
        "Impossible de récupérer les informations de mise à jour",
      ]);
      // Index 0 is the probe, which goes first; index 1 is the request to the service, with the
      // terminal identifier in its query.
      expect(recues[1].url).toMatch(/^\/api\/dernier-apk-a-jour\?imei=/);
    });
  });

  it("la version installée illisible : « 1.0.0 » est retenue et comparée", async () => {
    appareils.paquet.echec = "paquet inconnu";
    // Announcing the very version used as fallback makes the comparison come out equal, which
    // shows that the fallback goes through the normal comparison.
    await demo.controle.definirVersion({ version: "1.0.0" });
    const ctrl = controleur();
    await ctrl.verifierMiseAJour();
    expect(ctrl.versionActuelle).toBe("1.0.0");
    expect(journal).toContain("Erreur lors de la récupération de la version: paquet inconnu");
    expect(journal).toContain("Versions égales");
  });
});

describe("un seul dialogue de mise à jour", () => {
  it("plusieurs vérifications : un dialogue, mis à jour par la plus récente, que ni le retour ni un appui dehors ne ferment quand il devient obligatoire", async () => {
    await demo.controle.definirVersion({ version: "1.0.1" });
    const ctrl = controleur();
    const premiere = ctrl.verifierMiseAJour();
    await attendreDialogue();
    await demo.controle.definirVersion({ version: "1.1.0", obligatoire: true, message: "Nouveau barème." });
    // Started together while the first check still waits on its dialog, so three checks end up
    // sharing one dialog.
    const suivantes = [ctrl.verifierMiseAJour(), ctrl.verifierMiseAJour()];
    // Waiting for a dialog would prove nothing here, as one is already open; the change to
    // mandatory is what shows that a later check has updated it.
    await vi.waitFor(() => expect(etatDialogue().obligatoire).toBe(true));
    expect(dialoguesMiseAJour()).toHaveLength(1);
    expect(etatDialogue()).toMatchObject({ nouvelleVersion: "1.1.0", message: "Nouveau barème." });
    const dialogue = dialoguesMiseAJour()[0].description;
    expect(dialogue).toMatchObject({
      titre: "Mise à jour obligatoire",
      ton: "alerte",
      fermableEnDehors: false,
    });
    expect(apparenceTitre(dialogue).couleur).toBe("rouge");

    navigation.retour();
    navigation.retour();
    expect(dialoguesMiseAJour()).toHaveLength(1);

    // Only a replace-all of the screens takes it away; every check waiting on it then ends.
    navigation.remplacerTout("/page_connexion");
    // Would hang if any of the three checks were left waiting on a dialog that has been taken over
    // or removed.
    await Promise.all([premiere, ...suivantes]);
    expect(journal.filter((l) => l === "=== FIN verifierMiseAJour ===")).toHaveLength(3);
  });

  it("une notification à l'écran : « Plus tard » la ferme, et le dialogue reste", async () => {
    // The preparation leaves `afficher` mocked; the real one is needed for a notification to
    // become active and be closed.
    vi.mocked(notifications.afficher).mockRestore();
    await demo.controle.definirVersion({ version: "1.0.1" });
    void controleur().verifierMiseAJour();
    await attendreDialogue();
    notifications.afficher("Paiement enregistré");
    // The first call is spent on the notification, which lies over the dialog; the second one
    // below reaches the dialog.
    plusTard();
    expect(notifications.estActive()).toBe(false);
    expect(dialoguesMiseAJour()).toHaveLength(1);
    plusTard();
    expect(dialoguesMiseAJour()).toHaveLength(0);
  });

  it("le dialogue obligatoire reste ouvert pendant et après le téléchargement", async () => {
    await demo.controle.definirVersion({ version: "2.0.0", obligatoire: true });
    const ctrl = controleur();
    void ctrl.verifierMiseAJour();
    await attendreDialogue();
    // Awaited to its end, so the dialog count below is taken once the download has finished and
    // installation is under way.
    await mettreAJourMaintenant(etatDialogue());
    expect(ctrl.installationEnCours).toBe(true);
    expect(dialoguesMiseAJour()).toHaveLength(1);
  });
});

describe("l'adresse de téléchargement", () => {
  const SERVICE = "http://127.0.0.1:8787";
  it.each([
    ["@autre.exemple/x.apk", "autre.exemple"],
    [".autre.exemple/x.apk", "autre.exemple"],
    [":80@autre.exemple/x.apk", "identifiants"],
    ["@127.0.0.1:8787/x.apk", "identifiants"],
    ["https://autre.exemple/x.apk", "hote"],
    ["telechargements/x.apk", "hote sans barre"],
  ])("« %s » après l'adresse du service est refusée (%s)", (valeur) => {
    expect(() => verifierAdresseTelechargement(`${SERVICE}${valeur}`, { service: SERVICE })).toThrow(
      /adresse de téléchargement (refusée|invalide)/,
    );
  });

  it.each([
    ["/telechargements/x.apk", "http://127.0.0.1:8787/telechargements/x.apk"],
    // Concatenated, "//" is a path on the service, not another host.
    ["//autre.exemple/x.apk", "http://127.0.0.1:8787//autre.exemple/x.apk"],
    ["/a/../x.apk", "http://127.0.0.1:8787/x.apk"],
  ])("« %s » reste sur le service", (valeur, attendu) => {
    // The normalised address is returned, not the text received: "/a/../x.apk" comes back as
    // "/x.apk".
    expect(verifierAdresseTelechargement(`${SERVICE}${valeur}`, { service: SERVICE })).toBe(attendu);
  });

  // Both options are passed explicitly so that the result does not depend on the build's settings.
  // The http address matches the service's origin and fails on the protocol alone; with https on
  // both sides it passes.
  it("une construction de terrain ne télécharge qu'en https", () => {
    expect(() =>
      verifierAdresseTelechargement(`${SERVICE}/x.apk`, { service: SERVICE, httpsSeulement: true }),
    ).toThrow("ne se télécharge qu'en https");
    expect(
      verifierAdresseTelechargement("https://mairie.exemple/x.apk", {
        service: "https://mairie.exemple",
        httpsSeulement: true,
      }),
    ).toBe("https://mairie.exemple/x.apk");
  });

  it("un enregistrement qui mène à un autre hôte ne télécharge rien et le dit", async () => {
    await demo.controle.definirVersion({ version: "1.0.1", url_telechargement: "@autre.exemple/paquet.apk" });
    const ctrl = controleur();
    void ctrl.verifierMiseAJour();
    await attendreDialogue();
    // The dialog opened with this address because the check only joins the two strings; the origin
    // is verified when the download is asked for.
    await ctrl._telechargerMiseAJourAutomatiquementEtInstaller(etatDialogue().adresse);
    expect(messages).toEqual([
      {
        message: expect.stringMatching(
          /^Erreur lors du téléchargement\/installation: Exception: adresse de téléchargement refusée : .* ne mène pas au service de la mairie \(127\.0\.0\.1:\d+\)$/,
        ),
        erreur: true,
      },
    ]);
    expect(journal).toContain(messages[0].message);
    // The refusal comes before any permission is requested and before anything reaches the
    // installer.
    expect(appareils.permissions.demandes).toEqual([]);
    expect(appareils.installateur.recus).toEqual([]);
    expect(ctrl.telechargementEnCours).toBe(false);
    // Even after a refusal the download logs its closing line, and does so after the error
    // message.
    expect(lignesEntre(messages[0].message)).toContain(
      "=== FIN _telechargerMiseAJourAutomatiquementEtInstaller ===",
    );
  });
});
