/*
 * Drives the service over real HTTP to check what surrounds the business calls: malformed
 * requests, CORS, compression, the announced application version and the test controls. One
 * service is shared by the file and reset before each test, after which a collector logs in again.
 * Tests that need other settings, or that must close the service, start their own. Requests go
 * through the ordinary client where its behaviour is enough, and through fetch or Node's request
 * where exact headers, bodies or bytes matter.
 */
import { type IncomingHttpHeaders, request } from "node:http";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type Banc, Client, dateTerminal, demarrerBanc, IMEI } from "./aide-tests";
import { demarrerServiceDemo } from "./lancement";

let banc: Banc;
let collecteur: Client;

beforeAll(async () => {
  banc = await demarrerBanc();
});
afterAll(() => banc.fermer());
beforeEach(async () => {
  // The reset comes before the login, so each test begins with the seeded data, no pending fault
  // and a fresh token. A test may therefore expire sessions or shift the clock without repairing
  // anything afterwards.
  await banc.controle.reinitialiser();
  collecteur = await banc.connecter("collecteur@olvan.demo");
});

const CHEMIN_TICKETS = "/api/tickets-impression/enregistrer-lot";

/** A raw POST, to send what a well-behaved client never would. */
function posterBrut(chemin: string, corps: string, entetes: Record<string, string>) {
  // The body is sent as the text it was given, with no JSON encoding, and no content type is
  // chosen here. The caller's headers are spread last, so they win over the token if they name the
  // same header.
  return fetch(collecteur.url(chemin), {
    method: "POST",
    headers: { Authorization: `Bearer ${collecteur.jeton}`, ...entetes },
    body: corps,
  });
}

describe("requêtes mal formées", () => {
  const json = { "Content-Type": "application/json" };
  // The cases go from the outside in: text that does not parse, an empty body, valid JSON of the
  // wrong kind, the wrong content type, then a missing or mistyped list. The string "[]" looks
  // like a list but must be refused as text. Each pattern matches only part of the message.
  it.each([
    ["un corps qui n'est pas du JSON", "{tickets: [", json, /n'est pas un JSON valide/],
    ["un corps JSON vide", "", json, /est vide/],
    ["un corps qui n'est pas un objet", "[1, 2]", json, /doit être un objet JSON/],
    [
      "un corps en texte brut",
      '{"tickets": []}',
      { "Content-Type": "text/plain" },
      /doit être envoyé en JSON/,
    ],
    ["une liste de tickets absente", '{"billets": []}', json, /« tickets » doit être une liste/],
    ["une liste de tickets en texte", '{"tickets": "[]"}', json, /« tickets » doit être une liste/],
  ])("répond à %s par une enveloppe en français et ne change rien", async (_cas, corps, entetes, message) => {
    const avant = await banc.controle.tickets();
    const reponse = await posterBrut(CHEMIN_TICKETS, corps, entetes);
    // A refusal still travels with status 200; the failure is carried by "statut" in the envelope,
    // so checking the status alone would prove nothing.
    expect(reponse.status).toBe(200);
    const enveloppe = await reponse.json();
    expect(enveloppe).toMatchObject({ statut: false, message: expect.stringMatching(message) });
    expect(await banc.controle.tickets()).toEqual(avant);
  });

  it("refuse un corps de plus de 5 Mo sans rien enregistrer", async () => {
    const ticket = {
      slug_impression_ticket: "TICK-GROS",
      type_taxe_id: 1,
      montant_taxe: 100,
      created_at: await dateTerminal(banc.controle),
    };
    // The ticket is valid, so size is the only reason to refuse it. The padding alone is 5,242,880
    // characters of one byte each, and the JSON around it takes the body over the limit.
    const corps = JSON.stringify({ tickets: [ticket], bourrage: "x".repeat(5 * 1024 * 1024) });
    const reponse = await posterBrut(CHEMIN_TICKETS, corps, { "Content-Type": "application/json" });
    expect(reponse.status).toBe(200);
    expect(await reponse.json()).toEqual({
      statut: false,
      message: "Le corps de la requête dépasse la taille maximale autorisée (5 Mo).",
      data: null,
    });
    expect((await banc.controle.tickets()).map((k) => k.slug_impression_ticket)).not.toContain("TICK-GROS");
  });

  it("accepte un corps juste sous 5 Mo", async () => {
    const ticket = {
      slug_impression_ticket: "TICK-LOURD",
      type_taxe_id: 1,
      montant_taxe: 100,
      created_at: await dateTerminal(banc.controle),
    };
    // The padding is 5,242,380 bytes, which leaves 500 for the ticket and the JSON punctuation.
    // That is more than they need, so the body stays just below 5,242,880. Success also shows that
    // the extra "bourrage" key is ignored.
    const corps = JSON.stringify({ tickets: [ticket], bourrage: "x".repeat(5 * 1024 * 1024 - 500) });
    const reponse = await posterBrut(CHEMIN_TICKETS, corps, { "Content-Type": "application/json" });
    expect((await reponse.json()).statut).toBe(true);
  });

  // No token is sent, and the answer is still "not found" and not a refusal to authenticate. The
  // last case shows that a wrong method on a path gets the same answer as an unknown path.
  it.each([
    ["GET", "/api/inconnu"],
    ["POST", "/api/connexion/autre"],
    ["GET", "/api/connexion"],
  ])("répond à %s %s inconnu par une enveloppe en français", async (methode, chemin) => {
    const reponse = await fetch(collecteur.url(chemin), { method: methode });
    expect(reponse.status).toBe(200);
    expect(await reponse.json()).toEqual({
      statut: false,
      message: `Ressource introuvable : ${methode} ${chemin}`,
      data: null,
    });
  });
});

describe("CORS", () => {
  // Port 39001 is not in ORIGINES_DEFAUT, yet this test service admits it. The last origin begins
  // with the text of a loopback address but belongs to another host, so a comparison by prefix
  // would wrongly let it in.
  it.each([
    ["http://127.0.0.1:5173", true],
    ["http://localhost:4173", true],
    ["http://127.0.0.1:39001", true],
    ["http://evil.example", false],
    ["https://127.0.0.1.evil.example", false],
  ])("l'origine %s est admise : %s", async (origine, admise) => {
    const preflight = await fetch(collecteur.url("/api/paiements/enregistrer"), {
      method: "OPTIONS",
      headers: {
        Origin: origine,
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "authorization,content-type",
      },
    });
    expect(preflight.headers.get("access-control-allow-origin")).toBe(admise ? origine : null);
    if (admise)
      expect(preflight.headers.get("access-control-allow-headers")?.toLowerCase()).toContain("authorization");
    const reponse = await fetch(collecteur.url("/api/types-taxes"), {
      headers: { Origin: origine, Authorization: `Bearer ${collecteur.jeton}` },
    });
    expect(reponse.headers.get("access-control-allow-origin")).toBe(admise ? origine : null);
    // An origin that is not admitted is refused by the service itself, even with a valid token.
    // Leaving out the CORS header would only stop the page from reading the answer, not the
    // request from running.
    expect((await reponse.json()).statut).toBe(admise);
  });

  it("hors mode test, n'admet que les origines réglées", async () => {
    // Started without the "tests" option and with its own list of origins. Port 5173, admitted by
    // default, must now be refused because the given list replaces the default one. The temporary
    // base goes away with the service in the finally block, even when an expectation fails.
    const service = await demarrerServiceDemo({
      nombreContribuables: 0,
      origines: ["http://127.0.0.1:7000"],
    });
    try {
      const origine = async (o: string) =>
        (
          await fetch(`${service.adresse}/api/dernier-apk-a-jour?imei=x`, { headers: { Origin: o } })
        ).headers.get("access-control-allow-origin");
      expect(await origine("http://127.0.0.1:7000")).toBe("http://127.0.0.1:7000");
      expect(await origine("http://127.0.0.1:5173")).toBeNull();
      // And no test control exists.
      expect(
        await (await fetch(`${service.adresse}/__tests/reinitialiser`, { method: "POST" })).json(),
      ).toMatchObject({
        statut: false,
        message: "Ressource introuvable : POST /__tests/reinitialiser",
      });
    } finally {
      await service.fermer();
    }
  });
});

describe("compression", () => {
  /** A raw GET: the body as it travels, and the headers. */
  function brut(
    chemin: string,
    entetes: Record<string, string>,
  ): Promise<{ entetes: IncomingHttpHeaders; corps: Buffer }> {
    // Node's request neither decodes the body nor adds an Accept-Encoding header, whereas fetch
    // does both. The chunks are joined only at the end, so the buffer holds the exact bytes that
    // travelled.
    return new Promise((resolve, reject) => {
      request(
        collecteur.url(chemin),
        { headers: { Authorization: `Bearer ${collecteur.jeton}`, ...entetes } },
        (r) => {
          const morceaux: Buffer[] = [];
          r.on("data", (m: Buffer) => morceaux.push(m));
          r.on("end", () => resolve({ entetes: r.headers, corps: Buffer.concat(morceaux) }));
          r.on("error", reject);
        },
      )
        .on("error", reject)
        .end();
    });
  }

  // Brotli is expected although gzip is listed first, and zstd is offered without being chosen.
  // The last case sends no Accept-Encoding at all and must give a plain body, like "identity".
  it.each([
    ["gzip, deflate, br, zstd", "br", brotliDecompressSync],
    ["gzip, deflate", "gzip", gunzipSync],
    ["identity", undefined, (b: Buffer) => b],
    [undefined, undefined, (b: Buffer) => b],
  ] as const)(
    "Accept-Encoding %j : le registre part en %s et se lit à l'identique",
    async (accepte, encodage, decoder) => {
      const reference = await brut("/api/contribuables", { "Accept-Encoding": "identity" });
      const reponse = await brut(
        "/api/contribuables",
        accepte === undefined ? {} : { "Accept-Encoding": accepte },
      );
      expect(reponse.entetes["content-encoding"]).toBe(encodage);
      // A compressed register must weigh less than a quarter of the plain one: for 400,000 bytes,
      // fewer than 100,000. Uncompressed, it must announce its exact length instead.
      if (encodage) expect(reponse.corps.length).toBeLessThan(reference.corps.length / 4);
      else expect(Number(reponse.entetes["content-length"])).toBe(reponse.corps.length);
      expect(decoder(reponse.corps).equals(reference.corps)).toBe(true);
    },
  );

  it("laisse lire aux pages admises l'encodage et la longueur d'une réponse", async () => {
    const reponse = await brut("/api/dernier-apk-a-jour", { Origin: "http://127.0.0.1:5173" });
    // A page on another origin can read Content-Encoding only if the service exposes it. The
    // header is a comma-separated list whose case does not matter, so it is lowered and split;
    // further names may be present.
    expect(String(reponse.entetes["access-control-expose-headers"]).toLowerCase().split(/,\s*/)).toEqual(
      expect.arrayContaining(["content-encoding", "content-length"]),
    );
  });

  it("envoie le paquet « compresse » en gzip une seule fois, et les autres tels quels", async () => {
    const paquet = await brut("/telechargements/mairieolvan.apk", { "Accept-Encoding": "gzip, br" });
    expect(paquet.entetes["content-encoding"]).toBeUndefined();
    // Without the fault the package travels uncompressed even to a client that accepts gzip. With
    // it, a single gunzip must give back the first bytes, which rules out a body compressed twice.
    await banc.controle.fautes("/telechargements/mairieolvan.apk", "compresse");
    const compresse = await brut("/telechargements/mairieolvan.apk", { "Accept-Encoding": "gzip, br" });
    expect(compresse.entetes["content-encoding"]).toBe("gzip");
    expect(gunzipSync(compresse.corps).equals(paquet.corps)).toBe(true);
  });
});

describe("dernière version", () => {
  it("annonce la version réglée et sert le paquet à l'adresse donnée", async () => {
    const reponse = await new Client(banc.service.adresse).get<Record<string, unknown>>(
      "/api/dernier-apk-a-jour",
    );
    expect(reponse).toEqual({
      statut: true,
      message: expect.any(String),
      data: {
        version: "1.0.0",
        obligatoire: false,
        url_telechargement: "/telechargements/mairieolvan.apk",
        message: "",
      },
    });
    const paquet = await fetch(`${banc.service.adresse}${reponse.data.url_telechargement}`);
    expect(paquet.status).toBe(200);
    const octets = Buffer.from(await paquet.arrayBuffer());
    expect(Number(paquet.headers.get("content-length"))).toBe(octets.length);
    expect(octets.length).toBeGreaterThan(0);

    // The change applies to the next call without a restart, and replaces the "1.0.0" that the
    // settings start with.
    await banc.controle.definirVersion({ version: "1.2.0", obligatoire: true, message: "Nouvelle version" });
    expect((await collecteur.get("/api/dernier-apk-a-jour")).data).toMatchObject({
      version: "1.2.0",
      obligatoire: true,
    });
  });

  it("répond sans jeton, même expiré, pour que le terminal vérifie avant toute connexion", async () => {
    await banc.controle.expirerSessions();
    expect((await collecteur.get("/api/dernier-apk-a-jour")).statut).toBe(true);
  });

  it("répond 200 à la sonde de connectivité", async () => {
    expect((await fetch(`${banc.service.adresse}/sonde`)).status).toBe(200);
  });
});

describe("contrôles de test", () => {
  it("garde les requêtes reçues avec leurs en-têtes, sans aucune empreinte de mot de passe", async () => {
    // The login made before each test would otherwise be in the list. The exact list of paths
    // expected below also shows that calls to the controls are not recorded themselves.
    await banc.controle.viderRecus();
    await new Client(banc.service.adresse, "").get("/api/profil-utilisateur");
    await collecteur.get("/api/types-taxes");
    const recus = await banc.controle.recus("/api/profil-utilisateur");
    expect(recus).toHaveLength(1);
    expect(recus[0]).toMatchObject({ methode: "GET", query: { imei: IMEI } });
    // The token is empty, and the space after "Bearer" may be trimmed on the way, so both forms
    // are accepted.
    expect(recus[0].entetes.authorization).toMatch(/^Bearer ?$/);
    expect((await banc.controle.recus()).map((r) => r.chemin)).toEqual([
      "/api/profil-utilisateur",
      "/api/types-taxes",
    ]);
    expect(JSON.stringify(await banc.controle.recus())).not.toMatch(/scrypt/);
  });

  // Each mode comes with the check for its own kind of damage: an HTTP error, a body that
  // JSON.parse rejects, or an envelope where "statut" is the string "true" in place of the
  // boolean.
  it.each([
    ["http500", async (r: Response) => expect(r.status).toBe(500)],
    [
      "non_json",
      async (r: Response) => {
        const texte = await r.text();
        expect(() => JSON.parse(texte)).toThrow();
      },
    ],
    ["types_faux", async (r: Response) => expect((await r.json()).statut).toBe("true")],
  ] as const)("%s ne touche que l'appel visé, puis tout redevient normal", async (mode, verifier) => {
    // Two faulty answers are asked for. The first call uses one, the profile call in between uses
    // none because its path differs, the second call uses the other, and the third is normal
    // again.
    await banc.controle.fautes("/api/types-taxes", mode, { nombre: 2 });
    const appel = () =>
      fetch(collecteur.url("/api/types-taxes"), { headers: { Authorization: `Bearer ${collecteur.jeton}` } });
    await verifier(await appel());
    expect((await collecteur.get("/api/profil-utilisateur")).statut).toBe(true);
    await verifier(await appel());
    expect((await appel()).status).toBe(200);
    expect((await collecteur.get("/api/types-taxes")).statut).toBe(true);
  });

  it("retient une réponse assez longtemps pour que le client abandonne, sans rien enregistrer", async () => {
    // The answer is held for 120,000 ms while the client gives up after 300 ms, so the rejection
    // below comes from the client's own timeout. The fault serves one call, which lets the empty
    // batch sent afterwards be answered at once.
    await banc.controle.fautes(CHEMIN_TICKETS, "retard", { delaiMs: 120_000 });
    const ticket = {
      slug_impression_ticket: "TICK-LENT",
      type_taxe_id: 1,
      montant_taxe: 100,
      created_at: await dateTerminal(banc.controle),
    };
    await expect(
      fetch(collecteur.url(CHEMIN_TICKETS), {
        method: "POST",
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${collecteur.jeton}` },
        body: JSON.stringify({ tickets: [ticket] }),
        signal: AbortSignal.timeout(300),
      }),
    ).rejects.toThrow();
    // The next call is not held.
    expect((await collecteur.post(CHEMIN_TICKETS, { tickets: [] })).statut).toBe(true);
  });

  it("libère à la fermeture une réponse retenue", async () => {
    const service = await demarrerServiceDemo({ tests: true, nombreContribuables: 0 });
    const controle = new (await import("./controle")).ControleServiceDemo(service.adresse);
    await controle.fautes("/api/dernier-apk-a-jour", "retard", { delaiMs: 120_000 });
    // Settles on any outcome, a full answer or a cut connection, because both mean the response is
    // no longer held. The body has to be drained with resume(), or "end" would never fire.
    const retenue = new Promise<string>((resoudre) => {
      const r = request(`${service.adresse}/api/dernier-apk-a-jour?imei=x`, (rep) => {
        rep.resume();
        rep.on("end", () => resoudre("fini"));
        rep.on("error", () => resoudre("coupé"));
      });
      r.on("error", () => resoudre("coupé"));
      r.end();
    });
    // Leaves time for the request to reach the service and be held before the closing starts. If
    // closing did not release it, the wait on the promise would run into the test's time limit.
    await new Promise((r) => setTimeout(r, 100));
    await service.fermer();
    expect(["fini", "coupé"]).toContain(await retenue);
  });

  it("refusent une page d'une autre origine, comme l'API, sans rien changer", async () => {
    await collecteur.post(CHEMIN_TICKETS, {
      tickets: [
        {
          slug_impression_ticket: "TICK-RESTE",
          type_taxe_id: 1,
          montant_taxe: 100,
          created_at: await dateTerminal(banc.controle),
        },
      ],
    });
    const etranger = { Origin: "http://evil.example" };
    for (const [methode, chemin] of [
      ["POST", "/__tests/reinitialiser"],
      ["POST", "/__tests/horloge"],
      ["GET", "/__tests/tickets"],
    ]) {
      // "text/plain" is a content type that a browser sends across origins without a preflight, so
      // the refusal has to come from the request's own Origin. fetch does not allow a body on GET,
      // hence the undefined. These controls answer with status 403 and an "ok" field, unlike the
      // API's envelope.
      const reponse = await fetch(`${banc.service.adresse}${chemin}`, {
        method: methode,
        headers: { ...etranger, ...(methode === "POST" ? { "Content-Type": "text/plain" } : {}) },
        body: methode === "POST" ? '{"decalageMs": 3600000}' : undefined,
      });
      expect(reponse.status).toBe(403);
      expect(await reponse.json()).toEqual({
        ok: false,
        message: "Requête refusée : elle vient d'une origine qui n'est pas admise par le service.",
      });
    }
    // The ticket would be gone if the refused reset had run all the same.
    expect((await banc.controle.tickets()).map((k) => k.slug_impression_ticket)).toContain("TICK-RESTE");
    // The app's own pages, and Node's requests (no Origin), still drive them.
    const locale = await fetch(`${banc.service.adresse}/__tests/horloge`, {
      headers: { Origin: "http://127.0.0.1:5173" },
    });
    expect(await locale.json()).toMatchObject({ ok: true });
  });

  it("remet la graine, l'horloge et les fautes à zéro", async () => {
    await collecteur.post(CHEMIN_TICKETS, {
      tickets: [
        {
          slug_impression_ticket: "TICK-Z",
          type_taxe_id: 1,
          montant_taxe: 100,
          created_at: await dateTerminal(banc.controle),
        },
      ],
    });
    await banc.controle.fautes("/api/types-taxes", "http500");
    await banc.controle.decalerHorloge(3_600_000);
    const avant = await banc.controle.maintenant();
    await banc.controle.reinitialiser();
    expect((await banc.controle.tickets()).map((k) => k.slug_impression_ticket)).not.toContain("TICK-Z");
    // The clock was one hour ahead when "avant" was read, so a reset takes it back by 3,600,000 ms
    // less the time elapsed since. Asking for 3,000,000 leaves ten minutes of margin for a slow
    // run.
    expect(await banc.controle.maintenant()).toBeLessThan(avant - 3_000_000);
    const client = await banc.connecter("collecteur@olvan.demo");
    // The http500 fault set above was never used, so a normal answer here shows that the reset
    // removed it.
    expect((await client.get("/api/types-taxes")).statut).toBe(true);
  });
});
