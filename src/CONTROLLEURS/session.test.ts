/*
 * Exercises a session from end to end: the terminal's identifier, the stored session judged at
 * start, login, and the ways a session ends. Each test builds a controller on a fresh test
 * platform, drives it, then reads what it left in the store, the navigation stack and the open
 * dialogs. Navigation, dialogs and the controller registry are shared by the whole module, so they
 * are reset before each test, ahead of any controller. The login tests go through a demo service
 * that keeps the requests it received and can be told to fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { serviceDemoDeTest } from "../../tests/unitaires/application";
import { plateformeDeTest } from "../../tests/unitaires/plateforme";
import { stockageLocal } from "../../tests/unitaires/stockage";
import type { Plateforme } from "../plateforme/index";
import { CLES } from "../UTILITAIRES/stockage/table";
import { AppController, registreControleurs, sessionStockee } from "./AppController";
import { dialogues } from "./dialogues";
import { navigation } from "./navigation";
import { TEXTE_DECONNEXION } from "./session";

/**
 * Kept as text because that is what the store holds, so tests can check it comes back character
 * for character. A numeric `id` and a non-empty `type_utilisateur` are what make it a whole agent;
 * the broken profiles further down are this one with either of them spoiled.
 */
const PROFIL = JSON.stringify({
  id: 1,
  statut: "ACTIF",
  nom: "Awa Ndiaye",
  email: "collecteur@olvan.demo",
  type_utilisateur: "COLLECTEUR",
  zone_id: 1,
  zone_sup_id: null,
  zone: { id: 1, nom: "Zone Centre-Ville" },
  zone_sup: null,
  telephone: "770000001",
  ids_taxes_autorisees: null,
  imei: null,
});

let plateforme: Plateforme;
/**
 * A function rather than a constant: `plateforme` is replaced before each test, and the store must
 * be the current one's.
 */
const magasin = () => stockageLocal(plateforme);
/**
 * Comparing the whole stack, not just the current route, also catches a screen left underneath the
 * expected one.
 */
const routes = () => navigation.pile.map((e) => e.nom);

beforeEach(() => {
  plateforme = plateformeDeTest();
  registreControleurs.oublier();
  navigation.reinitialiser();
  dialogues.vider();
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe("identifiant du terminal", () => {
  it("donne un seul identifiant aux premiers appelants simultanés, puis le garde", async () => {
    const identifiants = await Promise.all(
      Array.from({ length: 6 }, () => AppController.creer_ou_recuperer_uuid(plateforme)),
    );
    // The six calls start before any of them has settled, so a single distinct value means they
    // did not each make their own.
    expect(new Set(identifiants).size).toBe(1);
    expect(identifiants[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Polled, because the identifier may be handed out before its write has reached the store.
    await vi.waitFor(async () => expect(await magasin().lire(CLES.idTerminal)).toBe(identifiants[0]));

    // A later start (a new set of adapters on the same store), after a logout that clears the data.
    await new AppController(plateforme)._nettoyerDonneesLocales();
    const relance: Plateforme = { ...plateforme };
    expect(await AppController.creer_ou_recuperer_uuid(relance)).toBe(identifiants[0]);
  });
});

/**
 * The third group must begin with 4 (the version) and the fourth with 8, 9, a or b (the variant).
 * "5b0f4e4c-1111-1a4a-…" fails on the 1 that opens its third group. Letters are lower case only,
 * so this pattern suits identifiers just made, not the upper-case one that is kept as stored.
 */
const FORME_UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe("identifiant du terminal enregistré", () => {
  // The last column says whether the stored text survives. The malformed rows each break one
  // thing, such as the length, the missing last group, the version digit or the surrounding
  // blanks; the last row shows that letter case is no reason to replace an identifier.
  it.each([
    ["trop long pour le service", "a".repeat(201), false],
    ["coupé", "5b0f4e4c-1111-4a4a-8b8b", false],
    ["d'une autre version", "5b0f4e4c-1111-1a4a-8b8b-000000000001", false],
    ["entouré de blancs", " 5b0f4e4c-1111-4a4a-8b8b-000000000001 ", false],
    ["vide", "", false],
    ["bien formé, en majuscules", "5B0F4E4C-1111-4A4A-8B8B-000000000001", true],
  ])("%s : gardé seulement s'il est un UUID version 4 bien formé", async (_cas, stocke, garde) => {
    await plateforme.preferences.ecrire(CLES.idTerminal, stocke);
    const identifiant = await AppController.creer_ou_recuperer_uuid(plateforme);
    if (garde) {
      expect(identifiant).toBe(stocke);
      return;
    }
    expect(identifiant).toMatch(FORME_UUID_V4);
    await vi.waitFor(async () => expect(await magasin().lire(CLES.idTerminal)).toBe(identifiant));
    // Made once: a later start finds it and keeps it.
    expect(await AppController.creer_ou_recuperer_uuid({ ...plateforme })).toBe(identifiant);
  });
});

describe("session enregistrée au démarrage", () => {
  // Columns: token, profile, starting route, expected route, connected or not. A null leaves its
  // key unwritten. With a token but no profile, starting from home, the check skips the profile
  // branch, sets `estConnecte` to false and, not being on the login screen, replaces the stack
  // with it.
  it.each([
    ["jeton et profil, depuis la connexion", "jeton", PROFIL, "/page_connexion", "/page_dashboard", true],
    ["jeton vide", "", PROFIL, "/page_connexion", "/page_connexion", false],
    ["sans jeton, depuis l'accueil", null, PROFIL, "/page_dashboard", "/page_connexion", false],
    ["sans profil, depuis l'accueil", "jeton", null, "/page_dashboard", "/page_connexion", false],
    ["jeton et profil, déjà sur l'accueil", "jeton", PROFIL, "/page_dashboard", "/page_dashboard", true],
  ] as const)("%s", async (_cas, token, profil, depart, arrivee, connecte) => {
    if (token !== null) await magasin().ecrire(CLES.token, token);
    if (profil !== null) await magasin().ecrire(CLES.utilisateur, profil);
    navigation.reinitialiser(depart);
    const entreeDepart = navigation.entreeCourante();
    // The start-up's early read chooses the first screen by the same judgement.
    expect(await sessionStockee(plateforme)).toBe(connecte);
    const ctrl = new AppController(plateforme);

    await ctrl.verifier_et_recuperer_utilisateur_connecte();

    expect(routes()).toEqual([arrivee]);
    // The route name would be the same after a needless replacement; only the identity of the
    // entry shows that the screen was left alone.
    if (depart === arrivee) expect(navigation.entreeCourante()).toBe(entreeDepart);
    expect(ctrl.estConnecte).toBe(connecte);
    if (connecte) expect(ctrl.utilisateur.toJson()).toEqual(JSON.parse(PROFIL));
  });

  it("au lancement, le contrôleur de l'écran de connexion mène droit à l'accueil", async () => {
    await magasin().ecrire(CLES.token, "jeton");
    await magasin().ecrire(CLES.utilisateur, PROFIL);
    // The check is not called by hand here: it has to run by itself once the registry has the
    // controller, hence the polling below.
    const premier = registreControleurs.obtenir(new AppController(plateforme));

    await vi.waitFor(() => expect(routes()).toEqual(["/page_dashboard"]));
    expect(premier.estConnecte).toBe(true);
    // This flag keeps a controller whose screen is gone from moving the navigation again when a
    // late read of the session ends.
    expect(premier.estRemplace).toBe(true);
    // The home screen then gets a fresh controller that reloads the same session.
    const second = registreControleurs.obtenir(new AppController(plateforme));
    expect(second).not.toBe(premier);
    await vi.waitFor(() => expect(second.estConnecte).toBe(true));
    expect(second.utilisateur.nom).toBe("Awa Ndiaye");
    expect(routes()).toEqual(["/page_dashboard"]);
  });

  // `profilComplet` gives null for a profile that reads but lacks an identifier or a type, and
  // equally for one that does not read, so all these rows share one outcome.
  it.each([
    ["un objet vide", "{}"],
    ["un profil sans type", JSON.stringify({ ...JSON.parse(PROFIL), type_utilisateur: null })],
    ["un profil sans identifiant", JSON.stringify({ ...JSON.parse(PROFIL), id: null })],
    ["un identifiant écrit en texte", JSON.stringify({ ...JSON.parse(PROFIL), id: "1" })],
    ["un texte qui n'est pas du JSON", "{pas du json"],
  ])(
    "%s ne vaut pas session : retour à la connexion, seul le jeton part, les enregistrements restent",
    async (_cas, profil) => {
      // A ticket not yet uploaded exists only on this terminal, which is why losing it along with
      // the token would matter.
      const enAttente = [{ slug_impression_ticket: "TICK-1", statut: "NON_SYNCHRONISE" }];
      await magasin().ecrire(CLES.token, "jeton");
      await magasin().ecrire(CLES.utilisateur, profil);
      await magasin().modifierListe(CLES.tickets, () => enAttente);
      navigation.reinitialiser("/page_dashboard");
      // Asked while the token is still stored, so the refusal can only come from the profile.
      expect(await sessionStockee(plateforme)).toBe(false);
      const ctrl = new AppController(plateforme);

      await ctrl.verifier_et_recuperer_utilisateur_connecte();

      expect(routes()).toEqual(["/page_connexion"]);
      expect(ctrl.estConnecte).toBe(false);
      expect(await magasin().lire(CLES.token)).toBeNull();
      expect(JSON.parse((await magasin().lire(CLES.tickets)) ?? "null")).toEqual(enAttente);
    },
  );
});

describe("connexion", () => {
  const demo = serviceDemoDeTest();

  it("envoie les textes sans leurs blancs, enregistre la session et ouvre l'accueil", async () => {
    const ctrl = new AppController(plateforme);
    const resultat = await ctrl.connexion("  collecteur@olvan.demo\t", "olvan-demo ");

    expect(resultat).toEqual({ statut: "succes" });
    const [recu] = await demo.controle.recus("/api/connexion");
    expect(recu.corps).toEqual({ email_ou_telephone: "collecteur@olvan.demo", mot_de_passe: "olvan-demo" });
    // The token's value changes from login to login, so only its shape is checked: at least 20
    // URL-safe characters.
    expect(await magasin().lire(CLES.token)).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    expect(await plateforme.preferences.lire(CLES.token)).toBeNull();
    const stocke = JSON.parse((await magasin().lire(CLES.utilisateur)) ?? "null");
    expect(stocke).toEqual(ctrl.utilisateur.toJson());
    expect(stocke).toMatchObject({ email: "collecteur@olvan.demo", type_utilisateur: "COLLECTEUR" });
    expect(ctrl.estConnecte).toBe(true);
    expect(routes()).toEqual(["/page_dashboard"]);
  });

  it("un identifiant de terminal que le service refuse est refait : la connexion passe", async () => {
    await plateforme.preferences.ecrire(CLES.idTerminal, "x".repeat(300));
    const resultat = await new AppController(plateforme).connexion("collecteur@olvan.demo", "olvan-demo");
    expect(resultat).toEqual({ statut: "succes" });
    const [recu] = await demo.controle.recus("/api/connexion");
    // The replacement must happen before the request leaves: the 300-character text never reaches
    // the service, which receives a well-formed identifier instead.
    expect(recu.query.imei).toMatch(FORME_UUID_V4);
  });

  it("rend le message du service sur un refus, sans rien enregistrer", async () => {
    const ctrl = new AppController(plateforme);
    const resultat = await ctrl.connexion("collecteur@olvan.demo", "mauvais");
    // A refusal returns before anything is saved or any screen is replaced, so both keys stay
    // absent and the login screen stays in place.
    expect(resultat).toEqual({ statut: "refus", message: "Identifiant ou mot de passe incorrect." });
    expect(await magasin().lire(CLES.token)).toBeNull();
    expect(await magasin().lire(CLES.utilisateur)).toBeNull();
    expect(routes()).toEqual(["/page_connexion"]);
  });

  // `connexion` strips a final full stop from the error's text and adds its own. The second row's
  // pattern is anchored at both ends, so "JSON.." would fail it; the first, a plain string, only
  // has to be contained in the message.
  it.each([
    ["une coupure", "coupure", "Erreur de connexion. Veuillez réessayer ####pas de connexion au service."],
    [
      "une réponse illisible",
      "non_json",
      /^Erreur de connexion\. Veuillez réessayer ####La réponse du service n'est pas un objet JSON\.$/,
    ],
  ] as const)("rend l'échec de la requête après « #### » sur %s", async (_cas, mode, attendu) => {
    await demo.controle.fautes("/api/connexion", mode);
    const resultat = await new AppController(plateforme).connexion("collecteur@olvan.demo", "olvan-demo");
    expect(resultat.statut).toBe("echec");
    // The first test narrows the type, since a success carries no message; should the login
    // succeed, `false` reaches `toMatch` and the test fails.
    expect(resultat.statut !== "succes" && resultat.message).toMatch(attendu);
    expect(routes()).toEqual(["/page_connexion"]);
  });
});

describe("enregistrement des données de connexion", () => {
  it("n'enregistre rien pour des données absentes", async () => {
    await new AppController(plateforme)._sauvegarderDonneesUtilisateur(null);
    expect(await magasin().lire(CLES.token)).toBeNull();
    expect(await magasin().lire(CLES.utilisateur)).toBeNull();
  });

  it("sans jeton : le profil est gardé, l'accueil s'ouvre, et le rechargement suivant ramène à la connexion", async () => {
    const ctrl = new AppController(plateforme);
    await ctrl._sauvegarderDonneesUtilisateur({ utilisateur: JSON.parse(PROFIL) });
    // This step opens the home screen without looking at the token; it is the next controller's
    // check that finds none and goes back to login.
    ctrl._redirigerVersDashboard();
    expect(await magasin().lire(CLES.token)).toBeNull();
    expect(routes()).toEqual(["/page_dashboard"]);

    await new AppController(plateforme).verifier_et_recuperer_utilisateur_connecte();
    expect(routes()).toEqual(["/page_connexion"]);
  });

  it("n'écrit pas un nouveau jeton à côté d'un profil qui ne se lit pas", async () => {
    await magasin().ecrire(CLES.utilisateur, PROFIL);
    const ctrl = new AppController(plateforme);
    // The answer is read in full before the first write, so an `id` given as text rejects the
    // whole of it: neither the new token nor the new profile is stored.
    await expect(
      ctrl._sauvegarderDonneesUtilisateur({ token: "nouveau", utilisateur: { id: "2" } }),
    ).rejects.toThrow(TypeError);
    expect(await magasin().lire(CLES.token)).toBeNull();
    expect(await magasin().lire(CLES.utilisateur)).toBe(PROFIL);
  });
});

describe("fins de session", () => {
  it("session expirée : seul le jeton part, une seule fois l'écran de connexion", async () => {
    await magasin().ecrire(CLES.token, "jeton");
    await magasin().ecrire(CLES.utilisateur, PROFIL);
    // An empty list stored as "[]" differs from an absent key, so the last assertion can tell an
    // untouched list from a removed one.
    await magasin().modifierListe(CLES.tickets, () => []);
    navigation.reinitialiser("/page_dashboard");
    // Puts a second screen on the stack, so that the expiry must replace all of it and not just
    // the top.
    void navigation.ouvrir("/page_historique_tickets");

    await new AppController(plateforme).deconnexion_sans_effacer_preferences();
    const connexion = navigation.entreeCourante();
    // A second expired answer of the same run leaves the login screen as it is.
    await new AppController(plateforme).deconnexion_sans_effacer_preferences();

    expect(routes()).toEqual(["/page_connexion"]);
    // The second call finds the login screen alone on the stack and skips the replacement; a new
    // entry of the same name would have lost what was being typed.
    expect(navigation.entreeCourante()).toBe(connexion);
    expect(await magasin().lire(CLES.token)).toBeNull();
    expect(await magasin().lire(CLES.utilisateur)).toBe(PROFIL);
    expect(await magasin().lire(CLES.tickets)).toBe("[]");
  });

  describe("déconnexion de l'agent", () => {
    // Gives back the pending logout together with its dialog: `fin` settles only once the dialog
    // closes, so awaiting it before pressing a button would hang. The dialog can be found at once
    // because the logout runs synchronously up to its first wait.
    const ouvrirDialogue = (ctrl: AppController) => {
      const fin = ctrl.effectuerDeconnexion();
      const dialogue = dialogues.trouver("deconnexion");
      if (!dialogue) throw new Error("dialogue de déconnexion absent");
      return { fin, dialogue };
    };

    it("demande confirmation avec ses textes et ses deux boutons", () => {
      const { dialogue } = ouvrirDialogue(new AppController(plateforme));
      expect(dialogue.description).toMatchObject({
        titre: "Déconnexion",
        textes: [TEXTE_DECONNEXION],
        fermableEnDehors: true,
        boutons: [
          { libelle: "Annuler", style: "texte", resultat: false },
          { libelle: "Déconnexion", style: "danger", resultat: true },
        ],
      });
      // Spelled out because the comparison above uses the constant on both sides and would accept
      // any wording.
      expect(TEXTE_DECONNEXION).toBe(
        "Voulez-vous vraiment vous déconnecter ? Une synchronisation sera effectuée avant la déconnexion.",
      );
    });

    // Cancel closes the dialog with false and a press outside with undefined; the logout goes on
    // only for exactly true, so both stop it.
    it.each([
      [
        "« Annuler »",
        (d: ReturnType<typeof ouvrirDialogue>["dialogue"]) => dialogues.appuyer(d, d.description.boutons![0]),
      ],
      ["un appui en dehors", (d: ReturnType<typeof ouvrirDialogue>["dialogue"]) => d.fermer(undefined)],
    ])("%s ne change rien", async (_cas, fermer) => {
      await magasin().ecrire(CLES.token, "jeton");
      navigation.reinitialiser("/page_dashboard");
      const accueil = navigation.entreeCourante();
      const ctrl = new AppController(plateforme);
      const synchroniser = vi.spyOn(ctrl.systemes.synchronisation, "synchroniserDonnees");
      const { fin, dialogue } = ouvrirDialogue(ctrl);

      fermer(dialogue);
      await fin;

      expect(synchroniser).not.toHaveBeenCalled();
      expect(dialogues.ouverts).toEqual([]);
      expect(navigation.entreeCourante()).toBe(accueil);
      expect(await magasin().lire(CLES.token)).toBe("jeton");
    });

    it("« Déconnexion » lance la synchronisation de fin de session sans l'attendre", async () => {
      const ctrl = new AppController(plateforme);
      // A promise that never settles: if the logout waited for the synchronisation, `await fin`
      // would hang and the test would time out. It must still be a promise, as the logout attaches
      // a `catch` to it.
      const synchroniser = vi
        .spyOn(ctrl.systemes.synchronisation, "synchroniserDonnees")
        .mockReturnValue(new Promise(() => {}));
      const { fin, dialogue } = ouvrirDialogue(ctrl);

      dialogues.appuyer(dialogue, dialogue.description.boutons![1]);
      await fin;

      // The option matters as much as the call: it is what asks the run to log out afterwards,
      // instead of an ordinary synchronisation.
      expect(synchroniser).toHaveBeenCalledExactlyOnceWith({ deconnexion_apres: true });
      expect(dialogues.ouverts).toEqual([]);
    });
  });
});
