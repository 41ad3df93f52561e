/*
 * Runs the request manager over real HTTP, first against the demonstration service, then against a
 * local server whose answer each test chooses. A test builds its platform first; `requetes()` then
 * makes a controller without argument, which takes the platform built last, so the order of these
 * two steps matters. The service address, the delays and the size limit are static members of
 * `GestionnaireDeRequete`, and `navigation` is one shared object, so the hooks put them back
 * between tests. Failures are caught and examined as values, and side effects are checked in the
 * platform's storage, the screen stack, the console log and the count of bytes the server managed
 * to send.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { serviceDemoDeTest } from "../../tests/unitaires/application";
import { plateformeDeTest } from "../../tests/unitaires/plateforme";
import { stockageLocal } from "../../tests/unitaires/stockage";
import { AppController } from "../CONTROLLEURS/AppController";
import { navigation } from "../CONTROLLEURS/navigation";
import { EspaceStockageVirtuel } from "../plateforme/espace/virtuel";
import {
  ErreurHorsLigne,
  ErreurReponseTropGrande,
  type RequeteHttp,
  TAILLE_MAX_REPONSE,
} from "../plateforme/http/contrat";
import { creerClientHttpNatif } from "../plateforme/http/natif";
import { clientHttpWeb } from "../plateforme/http/web";
import type { Plateforme } from "../plateforme/index";
import {
  DELAIS_PAR_DEFAUT,
  ENDPOINTS,
  ErreurRequete,
  GestionnaireDeRequete,
} from "./gestionnaire_de_requete";
import { ErreurEspaceInsuffisant } from "./registre/espace";
import type { AvancementTelechargement } from "./registre/telechargement";
import { CLES } from "./stockage/table";

const MOT_DE_PASSE = "olvan-demo";

/** The real client, with a record of what was handed to it: the exact headers before any server trims them. */
function plateformeEspionnee(): { plateforme: Plateforme; envoyees: RequeteHttp[] } {
  // One list for both entry points, in the order of sending: the tests index into it
  // (`envoyees[0]`, then `[1]`), so an extra request made by a test shifts the later ones.
  const envoyees: RequeteHttp[] = [];
  const plateforme = plateformeDeTest({
    http: {
      envoyer: (requete) => {
        // Recorded before the real client is called, so a request that then fails is in the list
        // as well.
        envoyees.push(requete);
        return clientHttpWeb.envoyer(requete);
      },
      preparerLecture: (requete) => {
        envoyees.push(requete);
        return clientHttpWeb.preparerLecture(requete);
      },
    },
  });
  return { plateforme, envoyees };
}

/** The request manager of a controller built on the test's platform, as every subsystem reaches it. */
const requetes = () => new AppController().requetes;

/**
 * Sent without a token, since none exists yet. The helper only gives back the envelope: a test
 * that needs to be logged in takes the token from `data` and writes it to storage itself.
 */
const seConnecter = (identifiant = "collecteur@olvan.demo") =>
  requetes().post_request(
    ENDPOINTS.connexion,
    { email_ou_telephone: identifiant, mot_de_passe: MOT_DE_PASSE },
    { with_token: false },
  );

afterEach(() => {
  // A copy, so that a test changing one member of `delais` could not alter the default values
  // themselves.
  GestionnaireDeRequete.delais = { ...DELAIS_PAR_DEFAUT };
  GestionnaireDeRequete.tailleMaxReponse = TAILLE_MAX_REPONSE;
  // Also gives `console.log` back its real behaviour after the tests that spy on it.
  vi.restoreAllMocks();
});

describe("contre le service de démonstration", () => {
  const demo = serviceDemoDeTest();
  // The screen stack is shared by the whole module: without this, a test would start on the page
  // where the previous one ended.
  beforeEach(() => navigation.reinitialiser());

  it("envoie « Bearer » seul sans jeton, puis le jeton reçu à la connexion", async () => {
    const { plateforme, envoyees } = plateformeEspionnee();
    // No token reads as an empty string, not null, which is why the header expected below is
    // "Bearer " with its trailing space.
    expect(await requetes().get_token()).toBe("");

    const anonyme = await requetes().get_request(ENDPOINTS.profilUtilisateur);
    expect(envoyees[0].entetes).toEqual({ Accept: "application/json", Authorization: "Bearer " });
    expect(anonyme.statut).toBe(false);

    const connexion = await seConnecter();
    expect(connexion.statut).toBe(true);
    const { token } = connexion.data as { token: string };
    // The connection carries no Authorization member at all, unlike the anonymous GET above, and
    // gains a Content-Type because it has a body.
    expect(envoyees[1].entetes).toEqual({ Accept: "application/json", "Content-Type": "application/json" });
    expect(JSON.parse(envoyees[1].corps ?? "")).toEqual({
      email_ou_telephone: "collecteur@olvan.demo",
      mot_de_passe: MOT_DE_PASSE,
    });

    // `requetes()` builds a new controller at each call, so the token can reach the next request
    // only through what the platform keeps.
    await stockageLocal(plateforme).ecrire(CLES.token, token);
    const profil = await requetes().get_request(ENDPOINTS.profilUtilisateur);
    expect(profil.statut).toBe(true);
    expect(envoyees[2].entetes.Authorization).toBe(`Bearer ${token}`);

    const envoi = await requetes().post_request(ENDPOINTS.enregistrerPaiements, { paiements: [] });
    expect(envoi.statut).toBe(true);
    const recus = await demo.controle.recus();
    // Seen from the server, the first header is "Bearer" without its space, because HTTP drops
    // whitespace at the end of a header value. This is why the exact form is checked on the client
    // side above.
    expect(recus.map((r) => [r.chemin, r.entetes.authorization])).toEqual([
      ["/api/profil-utilisateur", "Bearer"],
      ["/api/connexion", undefined],
      ["/api/profil-utilisateur", `Bearer ${token}`],
      ["/api/paiements/enregistrer", `Bearer ${token}`],
    ]);
  });

  it("ajoute « ?imei= » ou « &imei= » selon l'adresse, avec le même identifiant partout", async () => {
    const { plateforme, envoyees } = plateformeEspionnee();
    // This address has no query, so the identifier opens one with "?"; the next already has two
    // parameters, so it is joined with "&".
    await requetes().get_request(ENDPOINTS.typesTaxes);
    await requetes().get_request(
      `${ENDPOINTS.statistiquesDashboard}?date_debut=2025-01-01&date_fin=2025-01-31`,
    );
    // Asked for after the two requests, it must give the identifier they already carried, not a
    // fresh one. The pattern is that of a random UUID: version digit 4, then a variant digit from
    // 8 to b.
    const identifiant = await AppController.creer_ou_recuperer_uuid(plateforme);
    expect(identifiant).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(envoyees.map((r) => r.url)).toEqual([
      `${demo.adresse}/api/types-taxes?imei=${identifiant}`,
      `${demo.adresse}/api/statistiques/dashboard?date_debut=2025-01-01&date_fin=2025-01-31&imei=${identifiant}`,
    ]);
    const recus = await demo.controle.recus();
    expect(recus.map((r) => r.query)).toEqual([
      { imei: identifiant },
      { date_debut: "2025-01-01", date_fin: "2025-01-31", imei: identifiant },
    ]);
  });

  it("ne journalise jamais le jeton de la connexion ni le mot de passe", async () => {
    plateformeDeTest();
    const journal = vi.spyOn(console, "log").mockImplementation(() => {});
    const reponse = await seConnecter();
    const { token } = reponse.data as { token: string };
    // Makes sure there is a real token to look for: the absence checks below would mean little
    // with a very short one.
    expect(token.length).toBeGreaterThan(10);

    const lignes = journal.mock.calls.map((appel) => appel.join(" "));
    // One line for the address called and one for the envelope received. The exact count means an
    // added log line breaks this test, and must then be checked for the token too.
    expect(lignes).toHaveLength(2);
    expect(lignes[0]).toMatch(
      /^FROM GEST_REQ ##-- http:\/\/127\.0\.0\.1:\d+\/api\/connexion\?imei=[0-9a-f-]{36} $/,
    );
    expect(lignes[1]).toMatch(/^FROM GEST_REQ ##-- \{"statut":true,.*"utilisateur":\{.*\} $/);
    for (const ligne of lignes) {
      expect(ligne).not.toContain(token);
      // The first twelve characters are searched as well, so a token cut short in the log is also
      // caught.
      expect(ligne).not.toContain(token.slice(0, 12));
      expect(ligne).not.toContain('"token"');
      expect(ligne).not.toContain(MOT_DE_PASSE);
    }
  });

  it("un contrôleur construit avec ses propres adaptateurs envoie par eux, avec son jeton et son identifiant", async () => {
    const propre = plateformeEspionnee();
    // Built after it, another platform is the default one: it must see none of the first controller's traffic.
    const autre = plateformeEspionnee();
    const ctrl = new AppController(propre.plateforme);
    const connexion = await ctrl.requetes.post_request(
      ENDPOINTS.connexion,
      { email_ou_telephone: "collecteur@olvan.demo", mot_de_passe: MOT_DE_PASSE },
      { with_token: false },
    );
    const { token } = connexion.data as { token: string };
    await propre.plateforme.stockageProtege.ecrire(CLES.token, token);
    // The two storages hold different tokens, so reading the wrong one would show in the
    // Authorization header expected below.
    await autre.plateforme.stockageProtege.ecrire(CLES.token, "jeton-d-un-autre");

    expect((await ctrl.requetes.get_request(ENDPOINTS.profilUtilisateur)).statut).toBe(true);

    const identifiant = await AppController.creer_ou_recuperer_uuid(propre.plateforme);
    // Neither the requests nor the making of the identifier went through the default platform,
    // although it was built last.
    expect(autre.envoyees).toEqual([]);
    expect(propre.envoyees.map((r) => [r.url, r.entetes.Authorization])).toEqual([
      [`${demo.adresse}/api/connexion?imei=${identifiant}`, undefined],
      [`${demo.adresse}/api/profil-utilisateur?imei=${identifiant}`, `Bearer ${token}`],
    ]);
  });

  it("une session expirée se termine sur le contrôleur de la requête, et seulement dans son stockage", async () => {
    const propre = plateformeEspionnee();
    const autre = plateformeEspionnee();
    const ctrl = new AppController(propre.plateforme);
    const { token } = (
      await ctrl.requetes.post_request(
        ENDPOINTS.connexion,
        { email_ou_telephone: "collecteur@olvan.demo", mot_de_passe: MOT_DE_PASSE },
        { with_token: false },
      )
    ).data as { token: string };
    await propre.plateforme.stockageProtege.ecrire(CLES.token, token);
    // The same token is put in both storages: if the end of the session cleared the default
    // platform instead of the controller's own, the last two expectations would be reversed.
    await autre.plateforme.stockageProtege.ecrire(CLES.token, token);
    // Set by hand, because connecting through the request manager alone is not what these tests
    // rely on to mark the controller as connected.
    ctrl.estConnecte = true;
    navigation.remplacerTout("/page_dashboard");
    await demo.controle.expirerSessions();

    // An expired session does not reject: the caller receives the service's envelope with `statut`
    // false, and the clean-up is already done when it arrives.
    expect((await ctrl.requetes.get_request(ENDPOINTS.typesTaxes)).statut).toBe(false);

    expect(ctrl.estConnecte).toBe(false);
    expect(navigation.nomRouteCourante()).toBe("/page_connexion");
    expect(await propre.plateforme.stockageProtege.lire(CLES.token)).toBeNull();
    expect(await autre.plateforme.stockageProtege.lire(CLES.token)).toBe(token);
  });

  it("sur « code » 401 dans une réponse 200 : jeton retiré, retour à la connexion, enveloppe rendue", async () => {
    const plateforme = plateformeDeTest();
    const magasin = stockageLocal(plateforme);
    const { token } = (await seConnecter()).data as { token: string };
    await magasin.ecrire(CLES.token, token);
    await magasin.ecrire(CLES.utilisateur, '{"id":1}');
    // A stored user and an unsent payment are laid down to show that only the token goes: losing
    // the payments would lose cash records.
    await magasin.modifierListe(CLES.paiements, () => [{ slug_paiement: "PAY-1" }]);
    navigation.remplacerTout("/page_dashboard");
    // Two screens are stacked so that the final check proves the whole stack is replaced, leaving
    // no page to go back to.
    navigation.ouvrir("/page_historique_paiements");
    await demo.controle.expirerSessions();

    const reponse = await requetes().get_request(ENDPOINTS.typesTaxes);

    expect(reponse.statut).toBe(false);
    expect(reponse.message).not.toBe("");
    expect(await magasin.lire(CLES.token)).toBeNull();
    expect(await magasin.lire(CLES.utilisateur)).toBe('{"id":1}');
    expect(await magasin.lire(CLES.paiements)).toBe('[{"slug_paiement":"PAY-1"}]');
    expect(navigation.pile.map((e) => e.nom)).toEqual(["/page_connexion"]);
  });

  it("fait courir le long délai au seul téléchargement du registre", async () => {
    const { envoyees } = plateformeEspionnee();
    await requetes().get_request(ENDPOINTS.typesTaxes);
    await requetes().get_request(ENDPOINTS.contribuables);
    // The time allowed to connect is the same for both, 15 seconds; only the total differs, 60
    // seconds against 300 for the register.
    expect(envoyees.map((r) => [r.delaiConnexionMs, r.delaiTotalMs])).toEqual([
      [15_000, 60_000],
      [15_000, 300_000],
    ]);
  });
});

describe("réponses anormales d'un serveur", () => {
  type Reponse = (req: IncomingMessage, res: ServerResponse) => void;
  let serveur: Server;
  let adresse = "";
  let repondre: Reponse = () => {};
  // Answers a test leaves open or may not finish; they are destroyed at the end so that the server
  // can close.
  const retenues = new Set<ServerResponse>();

  beforeAll(async () => {
    // The arrow looks up `repondre` at each request, so a test can replace it at any time. Passing
    // `repondre` itself would keep the empty first function for good.
    serveur = createServer((req, res) => repondre(req, res));
    // Port 0 lets the system pick a free one, which is read back just below.
    await new Promise<void>((ok) => serveur.listen(0, "127.0.0.1", ok));
    adresse = `http://127.0.0.1:${(serveur.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    for (const res of retenues) res.destroy();
    // `close` calls back only once every connection has ended, so connections kept alive by the
    // client must be cut first or this hook would hang.
    serveur.closeAllConnections();
    await new Promise((ok) => serveur.close(ok));
  });
  beforeEach(() => {
    // Set again before each test, because the last one points the manager at a port where nothing
    // listens.
    GestionnaireDeRequete.definirAdresseService(adresse);
    navigation.reinitialiser("/page_dashboard");
  });

  const envoyer =
    (statut: number, corps: string): Reponse =>
    (_req, res) => {
      res.writeHead(statut, { "Content-Type": "application/json" });
      res.end(corps);
    };

  // The first three bodies share one message, whether the text fails to parse or parses to
  // something other than an object. The next two carry the sentence built by `erreurType`, without
  // its final full stop: for `"statut":"true"` a boolean is expected and a text received. The last
  // has a readable envelope, but its HTTP status decides.
  it.each([
    [
      "un corps qui n'est pas du JSON",
      200,
      "<html>Maintenance</html>",
      "La réponse du service n'est pas un objet JSON",
    ],
    ["une liste JSON", 200, "[]", "La réponse du service n'est pas un objet JSON"],
    ["un corps vide", 200, "", "La réponse du service n'est pas un objet JSON"],
    [
      "une enveloppe dont « statut » est un texte",
      200,
      '{"statut":"true","message":"ok","data":null}',
      'Réponse du service illisible : ModelReponse : "statut" doit être un booléen (true ou false), reçu le texte "true"',
    ],
    [
      "une enveloppe sans « statut »",
      200,
      '{"message":"ok","data":null}',
      'Réponse du service illisible : ModelReponse : la clé obligatoire "statut" est absente ; il faut un booléen (true ou false)',
    ],
    [
      "un statut HTTP 500",
      500,
      '{"statut":false,"message":"panne"}',
      "Le service a répondu avec le statut HTTP 500",
    ],
  ])("refuse %s par une erreur lisible", async (_cas, statut, corps, message) => {
    plateformeDeTest();
    repondre = envoyer(statut, corps);
    // Turns the rejection into a value. If the request succeeded, `erreur` would be the envelope
    // and the `toBeInstanceOf` check would fail, so a missing error cannot pass unnoticed.
    const erreur = await requetes()
      .get_request(ENDPOINTS.typesTaxes)
      .catch((e: unknown) => e);
    expect(erreur).toBeInstanceOf(ErreurRequete);
    expect((erreur as Error).message).toBe(message);
  });

  it("ne reproduit pas dans le journal une réponse de connexion tronquée qui porte le jeton", async () => {
    plateformeDeTest();
    const journal = vi.spyOn(console, "log").mockImplementation(() => {});
    // The body stops in the middle of a key, after the token: it cannot be parsed, so the token
    // cannot be removed from it as from a decoded object. Only the start of the token is searched
    // for below, since a parser's message may quote just a piece of the text.
    repondre = envoyer(200, '{"statut":true,"message":"ok","data":{"token":"jeton-tronque-secret","utilisa');
    const erreur = await requetes()
      .post_request(
        ENDPOINTS.connexion,
        { email_ou_telephone: "a", mot_de_passe: "b" },
        { with_token: false },
      )
      .catch((e: unknown) => e);
    expect(erreur).toBeInstanceOf(ErreurRequete);
    expect(journal.mock.calls.flat().join("\n")).not.toContain("jeton-tronque");
  });

  it("traite un statut HTTP 401 en échec, sans toucher au jeton ni aux écrans", async () => {
    const plateforme = plateformeDeTest();
    await stockageLocal(plateforme).ecrire(CLES.token, "jeton-valide");
    // The body holds the same numeric `code` 401 that ends a session when it comes with HTTP 200.
    // Here the HTTP status itself is 401, and the request fails without logging the agent out.
    repondre = envoyer(401, '{"statut":false,"message":"Non autorisé","code":401,"data":null}');

    const erreur = await requetes()
      .get_request(ENDPOINTS.typesTaxes)
      .catch((e: unknown) => e);

    expect(erreur).toBeInstanceOf(ErreurRequete);
    expect((erreur as ErreurRequete).statutHttp).toBe(401);
    expect(await stockageLocal(plateforme).lire(CLES.token)).toBe("jeton-valide");
    expect(navigation.nomRouteCourante()).toBe("/page_dashboard");
  });

  it("ne prend pas un « code » 401 écrit en texte pour une session expirée", async () => {
    const plateforme = plateformeDeTest();
    await stockageLocal(plateforme).ecrire(CLES.token, "jeton-valide");
    // Here `code` is a string: only the number ends the session, so the envelope comes back as an
    // ordinary refusal and the token stays.
    repondre = envoyer(200, '{"statut":false,"message":"x","code":"401","data":null}');
    expect((await requetes().get_request(ENDPOINTS.typesTaxes)).statut).toBe(false);
    expect(await stockageLocal(plateforme).lire(CLES.token)).toBe("jeton-valide");
  });

  it("abandonne une réponse qui ne vient jamais, au délai fixé", async () => {
    plateformeDeTest();
    // The request is accepted and never answered; the response is kept so that `afterAll` can
    // destroy it.
    repondre = (_req, res) => {
      retenues.add(res);
    };
    GestionnaireDeRequete.delais = { connexionMs: 100, totalMs: 300, totalRegistreMs: 300 };
    const debut = Date.now();
    const erreur = await requetes()
      .post_request(ENDPOINTS.enregistrerTickets, {
        tickets: [],
      })
      .catch((e: unknown) => e);
    expect((erreur as Error).message).toMatch(/^Délai d'attente dépassé/);
    // A wide margin for slow machines, yet far under the default 60 seconds, so passing shows that
    // the shortened delays were used.
    expect(Date.now() - debut).toBeLessThan(5_000);
  });

  /** An answer of `total` bytes sent in pieces, each when the last has left: how far it got is recorded. */
  function enMorceaux(total: number, { annoncer }: { annoncer: boolean }) {
    // An object rather than a number, so the test reads the count as it stands when the request
    // has failed.
    const suivi = { envoyes: 0 };
    // 64 KiB of spaces, which JSON allows before a value: the content gives no reason to refuse
    // early, only the size does.
    const morceau = Buffer.alloc(64 * 1024, 0x20);
    const reponse: Reponse = (_req, res) => {
      res.writeHead(200, {
        "Content-Type": "application/json",
        ...(annoncer ? { "Content-Length": String(total) } : {}),
      });
      retenues.add(res);
      const pousser = () => {
        while (suivi.envoyes < total && !res.destroyed) {
          suivi.envoyes += morceau.length;
          // `write` returns false once its buffer is full; sending resumes on "drain". Without
          // this wait the loop would push all the bytes into memory at once, and `envoyes` would
          // no longer tell how far the client let it go.
          if (!res.write(morceau)) return void res.once("drain", pousser);
        }
        res.end();
      };
      pousser();
    };
    return { reponse, suivi };
  }

  const TROP = 256 * 1024 * 1024;
  it.each([
    ["annoncée trop grande", true],
    ["qui grossit au-delà de la limite", false],
  ] as const)("refuse une réponse ordinaire %s dès les octets arrivés", async (_cas, annoncer) => {
    plateformeDeTest();
    // 1 MiB allowed against 256 MiB offered; the check at the end accepts up to 64 MiB handed
    // over, to leave room for network buffers.
    GestionnaireDeRequete.tailleMaxReponse = 1024 * 1024;
    vi.spyOn(console, "log").mockImplementation(() => {});
    const { reponse, suivi } = enMorceaux(TROP, { annoncer });
    repondre = reponse;
    const erreur = await requetes()
      .get_request(ENDPOINTS.typesTaxes)
      .catch((e: unknown) => e);
    expect(erreur).toBeInstanceOf(ErreurReponseTropGrande);
    expect((erreur as Error).message).toBe(
      "La réponse du service dépasse la taille permise (1 Mo) : elle a été refusée pour ne pas saturer la mémoire du terminal",
    );
    // The rest never came: what the network buffers hold at most, far from the whole.
    expect(suivi.envoyes).toBeLessThan(TROP / 4);
  });

  /** A register answer of about `total` bytes of taxpayers, sent in pieces as the last ones leave. */
  function registreEnMorceaux(total: number, { annoncer }: { annoncer: boolean }) {
    const suivi = { envoyes: 0 };
    const debut = '{"statut":true,"message":"","data":[';
    // Each generated element ends with a comma, so this last one, with id 0, closes the list as
    // valid JSON.
    const fin = '{"id":0,"nom":"Dernier"}]}';
    const element = (i: number) =>
      `{"id":${i + 1},"nom":"Contribuable ${i + 1}","numero_compte":"CPT-${i + 1}"},`;
    // Finds the exact length before anything is sent, for the Content-Length: elements are added
    // while the next still fits within `total`. The text is plain ASCII, so its length in
    // characters is its length in bytes.
    const longueur = (() => {
      let n = debut.length + fin.length;
      let k = 0;
      while (n + element(k).length <= total) n += element(k++).length;
      return { octets: n, elements: k };
    })();
    const reponse: Reponse = (_req, res) => {
      res.writeHead(200, {
        "Content-Type": "application/json",
        ...(annoncer ? { "Content-Length": String(longueur.octets) } : {}),
      });
      retenues.add(res);
      let i = 0;
      const pousser = () => {
        // `pousser` runs again after each "drain"; the opening must go out only the first time.
        // `i` lives outside it, so the list resumes where it stopped.
        if (suivi.envoyes === 0) {
          res.write(debut);
          suivi.envoyes += debut.length;
        }
        while (i < longueur.elements && !res.destroyed) {
          let morceau = "";
          // Elements are grouped by 500 to avoid tens of thousands of tiny writes.
          for (let k = 0; k < 500 && i < longueur.elements; k++) morceau += element(i++);
          suivi.envoyes += morceau.length;
          if (!res.write(morceau)) return void res.once("drain", pousser);
        }
        if (!res.destroyed) res.end(fin);
      };
      pousser();
    };
    return { reponse, suivi, octets: longueur.octets };
  }

  it.each([
    ["annoncé plus grand que la place qui reste", true],
    ["qui grossit au-delà de la place qui reste", false],
  ] as const)("refuse un registre %s, la cause dite, sans rien garder", async (_cas, annoncer) => {
    const espace = new EspaceStockageVirtuel(24 * 1024 * 1024);
    const plateforme = plateformeDeTest({ espace });
    vi.spyOn(console, "log").mockImplementation(() => {});
    const { reponse, suivi, octets } = registreEnMorceaux(64 * 1024 * 1024, { annoncer });
    repondre = reponse;
    const erreur = await requetes()
      .get_request_registre(ENDPOINTS.contribuables)
      .catch((e: unknown) => e);
    expect(erreur).toBeInstanceOf(ErreurEspaceInsuffisant);
    expect((erreur as Error).message).toMatch(
      /^Espace insuffisant sur le téléphone pour le registre des contribuables : il faut environ [\d,]+ Mo, il reste 24 Mo\. Libérez de la place sur le téléphone, puis synchronisez à nouveau$/,
    );
    // With an announced length the need is known to exceed the whole answer; without one, the need
    // stated at the refusal cannot be held to the full size, which the client never learned.
    if (annoncer) expect((erreur as ErreurEspaceInsuffisant).besoinOctets).toBeGreaterThan(octets);
    // The rest never came: what the network buffers hold at most, far from the whole.
    expect(suivi.envoyes).toBeLessThan(octets / 2);
    // The parts written before the refusal must be gone too, or they would go on taking up the
    // little room left.
    expect(await plateforme.preferences.clesSous("contribuables_en_json")).toEqual([]);
  });

  it("sur Android, un registre téléchargé dans un fichier plus grand que la place qui reste : la place manque, dit en clair", async () => {
    const espace = new EspaceStockageVirtuel(24 * 1024 * 1024);
    // The native side as a device reports it: the announced length, then a transfer that never ends.
    const http = creerClientHttpNatif({
      uriCache: async (nom) => `file:///data/cache/${nom}`,
      telecharger: (_options, progres) => {
        // The transfer reports 64 MiB to come and then never settles, so the refusal can come only
        // from this progress report, against 24 MiB of room.
        progres(0, 64 * 1024 * 1024);
        return new Promise(() => {});
      },
      adresseLocale: (uri) => uri.replace("file://", "https://localhost/_capacitor_file_"),
      supprimer: async () => {},
    });
    plateformeDeTest({ espace, http });
    vi.spyOn(console, "log").mockImplementation(() => {});
    const erreur = await requetes()
      .get_request_registre(ENDPOINTS.contribuables)
      .catch((e: unknown) => e);
    expect(erreur).toBeInstanceOf(ErreurEspaceInsuffisant);
    expect((erreur as Error).message).toMatch(/^Espace insuffisant sur le téléphone .* il reste 24 Mo\./);
  });

  it("refuse avant toute requête un registre que la place qui reste ne tiendrait pas, au vu de celui enregistré", async () => {
    const espace = new EspaceStockageVirtuel(10 * 1024 * 1024);
    const plateforme = plateformeDeTest({ espace });
    vi.spyOn(console, "log").mockImplementation(() => {});
    // A single short record is already enough for 10 MiB to be judged too little, so the estimate
    // does not rest on that record's size alone.
    await stockageLocal(plateforme).registre.remplacer([{ id: 1, nom: "Awa Ndiaye" }]);
    let demandes = 0;
    // Would answer with a valid empty register, so a request sent by mistake would succeed and be
    // counted rather than hang.
    repondre = (req, res) => {
      demandes += 1;
      envoyer(200, '{"statut":true,"message":"","data":[]}')(req, res);
    };
    const erreur = await requetes()
      .get_request_registre(ENDPOINTS.contribuables)
      .catch((e: unknown) => e);
    expect(erreur).toBeInstanceOf(ErreurEspaceInsuffisant);
    expect(demandes).toBe(0);
  });

  it("reçoit un registre bien plus grand que la limite des autres réponses quand le téléphone a la place", async () => {
    const plateforme = plateformeDeTest({ espace: new EspaceStockageVirtuel(1024 * 1024 * 1024) });
    // The ordinary limit is lowered to 1 MiB while the register weighs about 4 MiB: receiving it
    // shows that this limit does not apply to it.
    GestionnaireDeRequete.tailleMaxReponse = 1024 * 1024;
    vi.spyOn(console, "log").mockImplementation(() => {});
    const { reponse, octets } = registreEnMorceaux(4 * 1024 * 1024, { annoncer: false });
    repondre = reponse;
    const avancements: AvancementTelechargement[] = [];
    const recu = await requetes().get_request_registre(ENDPOINTS.contribuables, {
      surAvancement: (a) => avancements.push(a),
    });
    expect(recu.enveloppe.statut).toBe(true);
    // The taxpayers are counted from the slices of the manifest, then compared with the summary.
    // At 56 to 68 bytes each, 4 MiB hold about 62,000 of them, hence the floor of 40,000 below.
    const nombre = recu.registre?.manifeste.tranches.reduce((n, t) => n + t.n, 0) ?? 0;
    expect(recu.registre?.abrege.nombre).toBe(nombre);
    expect(nombre).toBeGreaterThan(40_000);
    // `total` is null because no length was announced; the last report must still give every byte
    // and every taxpayer.
    expect(avancements.at(-1)).toEqual({ octets, total: null, verifies: nombre });
    // Told as it went, never going back.
    expect(avancements.length).toBeGreaterThan(1);
    for (let i = 1; i < avancements.length; i++) {
      expect(avancements[i].octets).toBeGreaterThanOrEqual(avancements[i - 1].octets);
      expect(avancements[i].verifies).toBeGreaterThanOrEqual(avancements[i - 1].verifies);
    }
    // What was received is given up here instead of being kept, and its slices must then leave no
    // key behind.
    await recu.registre?.abandonner();
    expect(await plateforme.preferences.clesSous("contribuables_en_json")).toEqual([]);
  });

  // The long body is about 5.4 million characters, 600,000 elements of 9, and lacks only its
  // closing "]}": the fault shows at the very end, after the slices before it have been read
  // without error.
  it.each([
    ["court", "<html>Maintenance</html>"],
    ["long, lu en tranches", `{"statut":true,"message":"","data":[${'{"id":1},'.repeat(600_000)}{"id":2}`],
  ])("dit qu'un registre %s qui n'est pas du JSON ne peut pas être décodé", async (_cas, corps) => {
    plateformeDeTest();
    vi.spyOn(console, "log").mockImplementation(() => {});
    repondre = envoyer(200, corps);
    const erreur = await requetes()
      .get_request_registre(ENDPOINTS.contribuables)
      .catch((e: unknown) => e);
    expect(erreur).toBeInstanceOf(ErreurRequete);
    expect((erreur as Error).message).toBe(
      "Le registre des contribuables envoyé par le service ne peut pas être décodé : ce n'est pas du JSON valide",
    );
  });

  it("dit un service injoignable en français, sans les mots du navigateur, et le terminal le sait jusqu'à la réponse suivante", async () => {
    const plateforme = plateformeDeTest();
    const journal = vi.spyOn(console, "log").mockImplementation(() => {});
    // Opening a server and closing it again yields a port on which nothing listens, so the
    // connection is refused at once.
    const libre = createServer();
    await new Promise<void>((ok) => libre.listen(0, "127.0.0.1", ok));
    const port = (libre.address() as AddressInfo).port;
    await new Promise((ok) => libre.close(ok));
    GestionnaireDeRequete.definirAdresseService(`http://127.0.0.1:${port}`);
    const ctrl = new AppController(plateforme);
    expect(ctrl.serviceInjoignable).toBe(false);
    // Both ways of asking must give the same error, the ordinary request and the register's
    // download.
    for (const demande of [
      () => ctrl.requetes.get_request(ENDPOINTS.typesTaxes),
      () => ctrl.requetes.get_request_registre(ENDPOINTS.contribuables),
    ]) {
      const erreur = await demande().catch((e: unknown) => e);
      expect(erreur).toBeInstanceOf(ErreurHorsLigne);
      expect((erreur as Error).message).toBe("pas de connexion au service");
    }
    // The platform's own words stay in the developers' log.
    expect(journal.mock.calls.flat().join("\n")).toMatch(/Service injoignable : fetch failed/);
    expect(ctrl.serviceInjoignable).toBe(true);
    // Another controller of the same terminal sees it too; any answer, even an error status, ends it.
    const autre = new AppController(plateforme);
    // A new controller on the same platform already knows the service is out of reach, before
    // sending anything itself.
    expect(autre.serviceInjoignable).toBe(true);
    GestionnaireDeRequete.definirAdresseService(adresse);
    repondre = envoyer(500, "{}");
    // The request still rejects because of the 500, hence the `catch`; but an answer did arrive,
    // and that clears the mark for the first controller as well.
    await autre.requetes.get_request(ENDPOINTS.typesTaxes).catch(() => undefined);
    expect(ctrl.serviceInjoignable).toBe(false);
  });
});
