/*
 * Tests login, the refusal of requests from other sites, and the life of a token, against a
 * running service. One bench is started for the whole file and reset before each test, because the
 * tests lock accounts, open sessions and move the service clock. Refusals are mostly read from the
 * JSON body, through its `statut`, `message` and sometimes `code`. Lock and expiry limits are
 * crossed by shifting the clock instead of waiting.
 */
import Database from "better-sqlite3";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type Banc, Client, demarrerBanc, IMEI, MOT_DE_PASSE, NavigateurAdmin } from "./aide-tests";

/**
 * Assigned in `beforeAll`, so it can be used inside tests and hooks but not in the `it.each`
 * tables, which are evaluated earlier.
 */
let banc: Banc;

beforeAll(async () => {
  banc = await demarrerBanc();
});
afterAll(() => banc.fermer());
beforeEach(() => banc.controle.reinitialiser());

/**
 * Logs in through the anonymous client. The parameters are `unknown` so that tests can also send
 * missing fields and numbers.
 */
const connexion = (identifiant: unknown, motDePasse: unknown) =>
  banc.anonyme.post<{ token: string; utilisateur: Record<string, unknown> } | null>("/api/connexion", {
    email_ou_telephone: identifiant,
    mot_de_passe: motDePasse,
  });

describe("connexion", () => {
  it.each([
    ["l'e-mail", "collecteur@olvan.demo", 1],
    ["l'e-mail en majuscules", "Collecteur@Olvan.Demo", 1],
    ["le téléphone", "770000001", 1],
    ["le téléphone du second collecteur", "770000002", 2],
    ["le téléphone de l'administrateur", "770000009", 3],
  ])("accepte %s et rend un jeton et l'agent", async (_cas, identifiant, id) => {
    const reponse = await connexion(identifiant, MOT_DE_PASSE);
    expect(reponse.statut).toBe(true);
    // The anchors demand exactly 43 characters from the URL-friendly alphabet, so padding or a
    // longer token fails.
    expect(reponse.data?.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(reponse.data?.utilisateur).toMatchObject({ id, imei: IMEI });
  });

  it("rend les agents dans la forme attendue par le terminal", async () => {
    const c1 = (await connexion("collecteur@olvan.demo", MOT_DE_PASSE)).data!.utilisateur;
    // Compares the whole list in order: an extra field, such as a password hash, fails the test
    // just as a missing one does.
    expect(Object.keys(c1)).toEqual([
      "id",
      "statut",
      "nom",
      "email",
      "type_utilisateur",
      "zone_id",
      "zone_sup_id",
      "zone",
      "zone_sup",
      "telephone",
      "ids_taxes_autorisees",
      "imei",
    ]);
    // The seed stores only zone ids 1 and 2 for this account; the answer must expand them into
    // objects with a name.
    expect(c1).toMatchObject({
      type_utilisateur: "COLLECTEUR",
      zone: { id: 1, nom: expect.any(String) },
      zone_sup: { id: 2, nom: expect.any(String) },
      ids_taxes_autorisees: null,
    });
    const c2 = (await connexion("collecteur2@olvan.demo", MOT_DE_PASSE)).data!.utilisateur;
    // The uneven spacing is that of the seed: the list must come back as stored, not reformatted.
    expect(c2).toMatchObject({
      type_utilisateur: "COLLECTEUR",
      zone: null,
      zone_sup: null,
      ids_taxes_autorisees: "1, 3,5,8",
    });
    const admin = (await connexion("admin@olvan.demo", MOT_DE_PASSE)).data!.utilisateur;
    expect(admin.type_utilisateur).toBe("ADMINISTRATEUR");
  });

  // The third case sends the right password to seeded account 4, which has no hash and therefore
  // cannot log in.
  it.each([
    ["un mauvais mot de passe", "collecteur@olvan.demo", "olvan-demo2"],
    ["un identifiant inconnu", "personne@olvan.demo", MOT_DE_PASSE],
    ["un compte sans mot de passe", "770000004", MOT_DE_PASSE],
  ])("refuse %s avec le même message", async (_cas, identifiant, motDePasse) => {
    const reponse = await connexion(identifiant, motDePasse);
    // Equality on the whole answer ensures that nothing tells an unknown identifier from a wrong
    // password.
    expect(reponse).toEqual({ statut: false, message: "Identifiant ou mot de passe incorrect.", data: null });
  });

  it.each([
    ["des champs absents", undefined, undefined],
    ["un mot de passe numérique", "collecteur@olvan.demo", 1234],
    ["un identifiant vide", "  ", MOT_DE_PASSE],
  ])("refuse %s en français", async (_cas, identifiant, motDePasse) => {
    const reponse = await connexion(identifiant, motDePasse);
    expect(reponse.statut).toBe(false);
    // An identifier made only of spaces counts as missing, and a numeric password is refused in
    // the same way.
    expect(reponse.message).toMatch(/Veuillez renseigner/);
  });

  it("bloque un compte après cinq échecs, même avec le bon mot de passe, puis le libère", async () => {
    // Four failures stay below the limit and get the ordinary message.
    for (let i = 0; i < 4; i++) {
      expect((await connexion("collecteur@olvan.demo", "faux")).message).toBe(
        "Identifiant ou mot de passe incorrect.",
      );
    }
    // The fifth failure, by telephone, counts against the same account.
    expect((await connexion("770000001", "faux")).message).toMatch(
      /^Trop de tentatives de connexion échouées/,
    );
    const bloque = await connexion("collecteur@olvan.demo", MOT_DE_PASSE);
    expect(bloque.statut).toBe(false);
    expect(bloque.message).toMatch(/réessayez dans 15 minutes/);
    // Another account is not affected.
    expect((await connexion("collecteur2@olvan.demo", MOT_DE_PASSE)).statut).toBe(true);

    // One minute more than the announced 15, so the lock has ended.
    await banc.controle.decalerHorloge(16 * 60_000);
    expect((await connexion("collecteur@olvan.demo", MOT_DE_PASSE)).statut).toBe(true);
  });

  it("ne vérifie que cinq mots de passe d'une rafale, et le bon, envoyé en dernier, reste refusé", async () => {
    // 301 attempts are sent without waiting for one another, so a count that is checked before
    // hashing and updated only afterwards would let too many through.
    const rafale = await Promise.all([
      ...Array.from({ length: 300 }, (_, i) => connexion("collecteur@olvan.demo", `faux-${i}`)),
      connexion("collecteur@olvan.demo", MOT_DE_PASSE),
    ]);
    const messages = rafale.map((r) => r.message);
    // Four failures are told as such; the fifth sets the lock, and every other attempt meets it.
    expect(messages.filter((m) => m === "Identifiant ou mot de passe incorrect.")).toHaveLength(4);
    // 301 attempts minus the 4 ordinary failures: the fifth failure, the 295 other wrong passwords
    // and the correct one.
    expect(messages.filter((m) => m.startsWith("Trop de tentatives"))).toHaveLength(297);
    // `Promise.all` keeps the order of the requests, so the last entry is the correct password
    // whatever order the answers came in.
    expect(rafale.at(-1)!.statut).toBe(false);
    expect((await connexion("collecteur@olvan.demo", MOT_DE_PASSE)).message).toMatch(
      /réessayez dans 15 minutes/,
    );

    // The lock lasts its full period from the fifth failure, whatever came in late.
    await banc.controle.decalerHorloge(14 * 60_000);
    // 14 minutes in, the lock still holds; the next shift brings the total to 16.
    expect((await connexion("770000001", MOT_DE_PASSE)).statut).toBe(false);
    await banc.controle.decalerHorloge(2 * 60_000);
    expect((await connexion("770000001", MOT_DE_PASSE)).statut).toBe(true);
  });

  it("ne garde du jeton que son empreinte SHA-256", async () => {
    const { data } = await connexion("collecteur@olvan.demo", MOT_DE_PASSE);
    // A second, read-only connection to the service's own file, to see what is really stored and
    // not what the API returns.
    const base = new Database(banc.service.fichierBase, { readonly: true, fileMustExist: true });
    try {
      const lignes = base.prepare("SELECT * FROM sessions").all();
      // Searches all columns of all sessions, so the token may not appear under any name.
      expect(JSON.stringify(lignes)).not.toContain(data!.token);
      const { createHash } = await import("node:crypto");
      const empreinte = createHash("sha256").update(data!.token).digest("hex");
      expect(lignes).toContainEqual(
        expect.objectContaining({ empreinte_jeton: empreinte, utilisateur_id: 1 }),
      );
      const comptes = base.prepare("SELECT empreinte_mot_de_passe FROM utilisateurs WHERE id = 1").get() as {
        empreinte_mot_de_passe: string;
      };
      // The stored text starts with the scheme and its parameters, so changing them in the service
      // means changing this pattern.
      expect(comptes.empreinte_mot_de_passe).toMatch(/^scrypt\$16384\$8\$1\$/);
      expect(comptes.empreinte_mot_de_passe).not.toContain(MOT_DE_PASSE);
    } finally {
      // Runs even when an expectation fails, so the file is not left open.
      base.close();
    }
  });
});

describe("requêtes d'un autre site", () => {
  const ETRANGERE = "https://attaquant.example";
  const formulaire = "email_ou_telephone=admin%40olvan.demo&mot_de_passe=faux";
  const json = JSON.stringify({ email_ou_telephone: "admin@olvan.demo", mot_de_passe: "faux" });
  // The multipart format separates lines with CRLF, and the `x` here must match the boundary given
  // in the header below.
  const multipart = [
    "--x",
    'Content-Disposition: form-data; name="email_ou_telephone"',
    "",
    "admin@olvan.demo",
    "--x--",
    "",
  ].join("\r\n");
  // Two different reasons for refusal. The form from another site must get the origin one, which
  // shows that the origin is checked before the content type.
  const enJson = /doit être envoyé en JSON/;
  const origine = /origine/;

  it.each([
    [
      "un formulaire sans origine",
      { "Content-Type": "application/x-www-form-urlencoded" },
      formulaire,
      enJson,
    ],
    [
      "un formulaire d'un autre site",
      { "Content-Type": "application/x-www-form-urlencoded", Origin: ETRANGERE },
      formulaire,
      origine,
    ],
    ["un formulaire multipart", { "Content-Type": "multipart/form-data; boundary=x" }, multipart, enJson],
    ["du JSON d'un autre site", { "Content-Type": "application/json", Origin: ETRANGERE }, json, origine],
    ["du JSON d'une origine opaque", { "Content-Type": "application/json", Origin: "null" }, json, origine],
  ])("refuse %s sans compter d'échec de connexion", async (_cas, entetes, corps, raison) => {
    // Six attempts, one more than the five that lock an account: if any five of them counted, the
    // login after the loop would fail.
    for (let i = 0; i < 6; i++) {
      // Plain `fetch` lets each case choose its own content type and origin.
      const reponse = await fetch(banc.anonyme.url("/api/connexion"), {
        method: "POST",
        headers: entetes,
        body: corps,
      });
      // The refusal is in the body; the HTTP status stays 200.
      expect(reponse.status).toBe(200);
      expect(await reponse.json()).toEqual({
        statut: false,
        message: expect.stringMatching(raison),
        data: null,
      });
    }
    expect((await connexion("admin@olvan.demo", MOT_DE_PASSE)).statut).toBe(true);
    const navigateur = new NavigateurAdmin(banc.service.adresse);
    // The administrator's browser login must be unaffected too; success there is a redirect.
    expect((await navigateur.connecter("admin@olvan.demo")).status).toBe(303);
  });

  it("refuse les lectures d'un autre site, même avec un jeton valide, et sert les origines admises", async () => {
    const collecteur = await banc.connecter("collecteur@olvan.demo");
    // The parameter hides the `origine` pattern inside this function only; the expectation below
    // uses the pattern. The token is the same in both calls, so only the origin can explain the
    // different answers.
    const lire = (origine: string) =>
      fetch(collecteur.url("/api/contribuables"), {
        headers: { Origin: origine, Authorization: `Bearer ${collecteur.jeton}` },
      }).then((r) => r.json());
    expect(await lire(ETRANGERE)).toEqual({
      statut: false,
      message: expect.stringMatching(origine),
      data: null,
    });
    expect((await lire("http://127.0.0.1:4173")).statut).toBe(true);
  });
});

describe("jeton", () => {
  // The 401 is a field of the JSON body. Any message is accepted, as long as it is text.
  const CODE_401 = { statut: false, code: 401, data: null, message: expect.any(String) };

  // The last token has the right length and alphabet, so it can only fail because no session
  // matches it.
  it.each([
    ["sans en-tête", null],
    ["avec « Bearer » seul", ""],
    ["avec un jeton inconnu", "AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA"],
  ])("répond code 401 %s", async (_cas, jeton) => {
    const client = new Client(banc.service.adresse, jeton);
    for (const chemin of ["/api/profil-utilisateur", "/api/types-taxes", "/api/contribuables"]) {
      expect(await client.get(chemin)).toEqual(CODE_401);
    }
    expect(await client.post("/api/paiements/enregistrer", { paiements: [] })).toEqual(CODE_401);
  });

  it("répond code 401 au jeton d'un terminal présenté par un autre, et le sien garde sa session", async () => {
    const sien = await banc.connecter("collecteur@olvan.demo", { imei: "terminal-a" });
    // Same token, other terminal: a token is valid only with the `imei` it was issued to.
    const autre = new Client(banc.service.adresse, sien.jeton, "terminal-b");
    for (const chemin of ["/api/profil-utilisateur", "/api/contribuables", "/api/statistiques/dashboard"]) {
      expect(await autre.get(chemin)).toEqual(CODE_401);
    }
    expect(await autre.post("/api/paiements/enregistrer", { paiements: [] })).toEqual(CODE_401);
    expect((await sien.get("/api/profil-utilisateur")).statut).toBe(true);
    // The refused terminal must not be recorded either.
    expect(await banc.controle.terminaux()).not.toContainEqual(
      expect.objectContaining({ imei: "terminal-b" }),
    );
  });

  it("répond code 401 quand la session a expiré (12 heures), jamais avant", async () => {
    const client = await banc.connecter("collecteur@olvan.demo");
    // 11 h 59 min after login. The successful read that follows does not extend the session: two
    // minutes later, at 12 h 01, it has expired.
    await banc.controle.decalerHorloge(11 * 3_600_000 + 59 * 60_000);
    expect((await client.get("/api/profil-utilisateur")).statut).toBe(true);
    await banc.controle.decalerHorloge(2 * 60_000);
    const expire = await client.get("/api/profil-utilisateur");
    expect(expire).toEqual(CODE_401);
    expect(expire.message).toMatch(/expiré/);
    // Logging in again gives a working token.
    const nouveau = await banc.connecter("collecteur@olvan.demo");
    expect((await nouveau.get("/api/profil-utilisateur")).statut).toBe(true);
  });

  it("exige « imei » sur chaque point d'accès, avant même le jeton", async () => {
    // Neither token nor `imei`: getting the `imei` message instead of a 401 proves which check
    // comes first.
    const sansImei = new Client(banc.service.adresse, null, null);
    const attendu = { statut: false, message: "Le paramètre « imei » est obligatoire.", data: null };
    for (const chemin of [
      "/api/profil-utilisateur",
      "/api/types-taxes",
      "/api/contribuables",
      "/api/dernier-apk-a-jour",
      "/api/tickets-impression/en-attente-de-versement",
      "/api/statistiques/dashboard",
    ]) {
      expect(await sansImei.get(chemin)).toEqual(attendu);
    }
    expect(
      await sansImei.post("/api/connexion", { email_ou_telephone: "770000001", mot_de_passe: MOT_DE_PASSE }),
    ).toEqual(attendu);
    // Refused before anything else: these attempts neither log in nor count towards the lock.
    for (let i = 0; i < 6; i++) {
      await sansImei.post("/api/connexion", { email_ou_telephone: "770000001", mot_de_passe: "faux" });
    }
    expect((await connexion("770000001", MOT_DE_PASSE)).statut).toBe(true);
  });

  it("note le terminal de chaque agent", async () => {
    const client = await banc.connecter("770000002", { imei: "terminal-b" });
    await client.get("/api/profil-utilisateur");
    expect((await client.get<Record<string, unknown>>("/api/profil-utilisateur")).data.imei).toBe(
      "terminal-b",
    );
    // The terminal must also be listed under the agent's id, not just returned in the profile.
    expect(await banc.controle.terminaux()).toContainEqual(
      expect.objectContaining({ utilisateur_id: 2, imei: "terminal-b" }),
    );
  });
});
