/*
 * Drives the administrator's deposit page over HTTP as a browser would, while a collector's client
 * supplies tickets and payments through the app's API. One service runs for the whole suite, and
 * each test starts from a reset base, a freshly connected collector and a browser without a
 * session. Most tests upload a known batch, log the browser in, then read the page or post one of
 * its forms back. Results are checked from both sides: the page or redirect the administrator
 * gets, and the waiting lists or deposits the service then holds. The expected codes are computed
 * from the collector's own lists, so the page has to agree with the terminal.
 */
import { request } from "node:http";
import QRCode from "qrcode";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { OPTIONS_QR } from "./admin/page";
import { type Banc, type Client, dateTerminal, demarrerBanc, NavigateurAdmin } from "./aide-tests";

interface TicketEnAttente {
  montant_taxe: number;
  nombre_copies?: number | null;
}
interface PaiementEnAttente {
  montant_paye: number;
}
interface Agent {
  id: number;
  nom: string;
}

/**
 * Shared by the tests and helpers: `banc` lasts for the whole file, the other two are replaced
 * before each test.
 */
let banc: Banc;
let collecteur: Client;
let navigateur: NavigateurAdmin;

/** What the terminal computes from the lists it received: id, "_", name, "_", total. */
function codeDuTerminal(agent: Agent, tickets: TicketEnAttente[]): string {
  // A missing or null copy count means one copy, while 0 would stay 0. For the batch of envoyer():
  // 500 × 2 + 100 × 1 = 1100.
  const total = tickets.reduce((s, k) => s + k.montant_taxe * (k.nombre_copies ?? 1), 0);
  return `${agent.id}_${agent.nom}_${total}`;
}

/**
 * Narrows the page to the collector's section, then to what follows the list's marker, and takes
 * the first image with its code from there. Gives null when the section, the marker or the image
 * is absent, so tests can use it to assert that a list shows no QR code.
 */
function qrDeLaPage(html: string, collecteurId: number, liste: "tickets" | "paiements") {
  // The closing quote after the id matters: without it, looking for collector 1 would also match
  // 12.
  const section =
    html.split(`<section class="collecteur" data-collecteur="${collecteurId}"`)[1]?.split("</section>")[0] ??
    "";
  const bloc = section.split(`data-liste="${liste}"`)[1] ?? "";
  const image = /<img src="([^"]+)"[\s\S]*?data-code="([^"]*)"/.exec(bloc);
  return image ? { image: image[1], code: desechapper(image[2]) } : null;
}

/**
 * `&amp;` is undone last. Done first, `&amp;lt;` would become `&lt;` and then `<`, although the
 * original text was `&lt;`.
 */
function desechapper(texte: string): string {
  return texte
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, "&");
}

/**
 * Uploads the batch the expected totals rest on: tickets worth 500 × 2 + 100 = 1100 and payments
 * worth 400 + 300 = 700. Changing an amount here means changing the literal codes in the tests.
 */
async function envoyer() {
  const registre = (
    await collecteur.get<{ taxe_a_payers: { id: number; montant_restant: number }[] }[]>("/api/contribuables")
  ).data;
  // Both payments go to this one tax, so it needs at least 400 + 300 left to pay.
  const [taxe] = registre.flatMap((c) => c.taxe_a_payers).filter((t) => t.montant_restant >= 700);
  await collecteur.post("/api/tickets-impression/enregistrer-lot", {
    tickets: [
      {
        slug_impression_ticket: "TICK-Q1",
        type_taxe_id: 3,
        montant_taxe: 500,
        nombre_copies: 2,
        created_at: await dateTerminal(banc.controle),
      },
      {
        slug_impression_ticket: "TICK-Q2",
        type_taxe_id: 1,
        montant_taxe: 100,
        created_at: await dateTerminal(banc.controle),
      },
    ],
  });
  await collecteur.post("/api/paiements/enregistrer", {
    paiements: [
      {
        slug_paiement: "PAY-Q_1-1",
        taxe_a_payer_id: taxe.id,
        montant_paye: 400,
        mode_paiement: "Espece",
        date_paiement: await dateTerminal(banc.controle),
      },
      {
        slug_paiement: "PAY-Q_1-2",
        taxe_a_payer_id: taxe.id,
        montant_paye: 300,
        mode_paiement: "Mobile Money",
        date_paiement: await dateTerminal(banc.controle),
      },
    ],
  });
}

beforeAll(async () => {
  banc = await demarrerBanc();
});
afterAll(() => banc.fermer());
beforeEach(async () => {
  // The fixed totals and list lengths below depend on this reset: uploads left by an earlier test
  // would add to them.
  await banc.controle.reinitialiser();
  collecteur = await banc.connecter("collecteur@olvan.demo");
  navigateur = new NavigateurAdmin(banc.service.adresse);
});

describe("page des versements", () => {
  it("demande la connexion d'un administrateur et pose un cookie HttpOnly SameSite=Strict", async () => {
    expect(await navigateur.page()).toContain('action="/admin/connexion"');
    const reponse = await navigateur.connecter("770000009");
    expect(reponse.status).toBe(303);
    expect(reponse.headers.get("location")).toBe("/admin");
    const cookie = reponse.headers.get("set-cookie") ?? "";
    expect(cookie).toMatch(/^olvan_admin=[A-Za-z0-9_-]{43};/);
    expect(cookie).toContain("HttpOnly");
    expect(cookie).toContain("SameSite=Strict");
    // The same address that showed the login form now shows the deposits, because the browser
    // object sends back the cookie it received.
    expect(await navigateur.page()).toContain("Versements en attente");
  });

  /** A login form posted with the headers given, as a browser would send it; its status and cookie. */
  function connexionBrute(entetes: Record<string, string>): Promise<{ statut: number; cookie: unknown }> {
    const corps = new URLSearchParams({
      identifiant: "admin@olvan.demo",
      mot_de_passe: "olvan-demo",
    }).toString();
    return new Promise((resolve, reject) => {
      // The connection goes to the service's real address while the headers may claim another
      // Host. The given headers are spread last, so they win over the defaults.
      const envoi = request(
        `${banc.service.adresse}/admin/connexion`,
        { method: "POST", headers: { "Content-Type": "application/x-www-form-urlencoded", ...entetes } },
        (reponse) => {
          // The body is not needed, but it must be drained for the response to end and free its
          // socket.
          reponse.resume();
          resolve({ statut: reponse.statusCode ?? 0, cookie: reponse.headers["set-cookie"] });
        },
      );
      envoi.on("error", reject);
      envoi.end(corps);
    });
  }

  it("juge l'origine d'un formulaire sur l'adresse où le service écoute, jamais sur l'en-tête Host", async () => {
    const { port } = banc.service;
    // A name of another site that resolves to this machine: Host and Origin both say that name.
    const rebond = await connexionBrute({
      Host: `evil.example:${port}`,
      Origin: `http://evil.example:${port}`,
    });
    // The credentials are right, so the refusal comes from the origin alone, and no cookie means
    // no session was opened. Host and Origin agree here: a check that only compared the two would
    // let this through.
    expect(rebond).toEqual({ statut: 403, cookie: undefined });
    // The reverse case: a foreign Host does no harm when the Origin is one of the service's own
    // local addresses.
    for (const origine of [`http://127.0.0.1:${port}`, `http://localhost:${port}`]) {
      const propre = await connexionBrute({ Host: `evil.example:${port}`, Origin: origine });
      expect(propre.statut).toBe(303);
    }
  });

  it.each([
    ["un mauvais mot de passe", "admin@olvan.demo", "faux", "Identifiant ou mot de passe incorrect."],
    ["un collecteur", "collecteur@olvan.demo", "olvan-demo", "Cet espace est réservé aux administrateurs."],
  ])("refuse %s", async (_cas, identifiant, motDePasse, message) => {
    // Both failures answer 200 with a message in the page rather than a redirect, and neither sets
    // a cookie, even though the collector's password is correct.
    const reponse = await navigateur.connecter(identifiant, motDePasse);
    expect(reponse.status).toBe(200);
    expect(reponse.headers.get("set-cookie")).toBeNull();
    expect(await reponse.text()).toContain(message.replace(/'/g, "&#39;"));
  });

  it("montre pour chaque liste le QR code dont le texte est le code du terminal", async () => {
    await envoyer();
    const agent = (await collecteur.get<Agent>("/api/profil-utilisateur")).data;
    const tickets = (
      await collecteur.get<TicketEnAttente[]>("/api/tickets-impression/en-attente-de-versement")
    ).data;
    // Posting an empty batch records nothing, and its answer carries the payments still awaiting
    // deposit: this is how the tests read that list.
    const paiements = (
      await collecteur.post<{ paiements_en_attente_de_versement: PaiementEnAttente[] }>(
        "/api/paiements/enregistrer",
        {
          paiements: [],
        },
      )
    ).data.paiements_en_attente_de_versement;
    const codeTickets = codeDuTerminal(agent, tickets);
    const codePaiements = `${agent.id}_${agent.nom}_${paiements.reduce((s, p) => s + p.montant_paye, 0)}`;
    // The literal values pin down the computed ones, so a mistake made both in the helper and in
    // the page would still show.
    expect(codeTickets).toBe("1_Awa Ndiaye_1100");
    expect(codePaiements).toBe("1_Awa Ndiaye_700");

    await navigateur.connecter("admin@olvan.demo");
    const html = await navigateur.page();
    for (const [liste, code] of [
      ["tickets", codeTickets],
      ["paiements", codePaiements],
    ] as const) {
      const qr = qrDeLaPage(html, 1, liste);
      expect(qr?.code).toBe(code);
      // Drawing the expected image with the page's own options allows an exact comparison, which
      // proves that the picture itself encodes the code and not just the attribute beside it.
      expect(qr?.image).toBe(await QRCode.toDataURL(code, OPTIONS_QR));
    }
    // The seeded collector 4 has lists awaiting too; collector 2 has none.
    expect(qrDeLaPage(html, 4, "tickets")?.code).toMatch(/^4_Cheikh Diouf_\d+$/);
    expect(qrDeLaPage(html, 2, "tickets")).toBeNull();
  });

  it("enregistre le versement : les listes en attente se vident, le reste est intact", async () => {
    await envoyer();
    await navigateur.connecter("admin@olvan.demo");
    // Kept from before the deposit, to show further down that another collector's tickets stay as
    // they were.
    const avant = await banc.controle.tickets();
    expect((await navigateur.valider(1, "TICKETS")).headers.get("location")).toBe("/admin?resultat=tickets");
    expect((await collecteur.get("/api/tickets-impression/en-attente-de-versement")).data).toEqual([]);
    // Payments are still awaiting until their own deposit.
    const enAttente = async () =>
      (
        await collecteur.post<{ paiements_en_attente_de_versement: unknown[] }>(
          "/api/paiements/enregistrer",
          {
            paiements: [],
          },
        )
      ).data.paiements_en_attente_de_versement;
    expect(await enAttente()).toHaveLength(2);
    expect((await navigateur.valider(1, "PAIEMENTS")).headers.get("location")).toBe(
      "/admin?resultat=paiements",
    );
    expect(await enAttente()).toEqual([]);

    const versements = await banc.controle.versements();
    // Looks at the last two deposits only, so any that the base already held do not matter. Their
    // order follows the two validations above.
    expect(versements.slice(-2).map((v) => [v.genre, v.montant, v.code_validation])).toEqual([
      ["TICKETS", 1100, "1_Awa Ndiaye_1100"],
      ["PAIEMENTS", 700, "1_Awa Ndiaye_700"],
    ]);
    // Collector 4's seeded tickets were not touched.
    const apres = await banc.controle.tickets();
    expect(apres.filter((k) => k.collecteur_id === 4 && k.statut === "NON_VERSE").length).toBe(
      avant.filter((k) => k.collecteur_id === 4 && k.statut === "NON_VERSE").length,
    );
    const html = await navigateur.page("/admin?resultat=paiements");
    expect(html).toContain("Versement des paiements enregistré.");
    expect(qrDeLaPage(html, 1, "tickets")).toBeNull();
  });

  it("ne valide pas une liste qui a changé depuis son affichage", async () => {
    await envoyer();
    await navigateur.connecter("admin@olvan.demo");
    // Taken before the late ticket is uploaded, so its fields describe the list as the
    // administrator saw it, worth 1100.
    const formulaire = NavigateurAdmin.formulaires(await navigateur.page()).find(
      (f) => f.collecteur_id === "1" && f.genre === "TICKETS",
    )!;
    await collecteur.post("/api/tickets-impression/enregistrer-lot", {
      tickets: [
        {
          slug_impression_ticket: "TICK-TARD",
          type_taxe_id: 1,
          montant_taxe: 100,
          created_at: await dateTerminal(banc.controle),
        },
      ],
    });
    // The ticket uploaded after the page was drawn stays awaiting.
    expect((await navigateur.poster("/admin/versements", formulaire)).headers.get("location")).toBe(
      "/admin?resultat=tickets",
    );
    const restants = (
      await collecteur.get<{ slug_impression_ticket: string }[]>(
        "/api/tickets-impression/en-attente-de-versement",
      )
    ).data;
    expect(restants.map((k) => k.slug_impression_ticket)).toEqual(["TICK-TARD"]);
    // The same form again: nothing left that it covers.
    expect((await navigateur.poster("/admin/versements", formulaire)).headers.get("location")).toBe(
      "/admin?resultat=vide",
    );
    // With `dernier_id` raised, the form reaches over TICK-TARD, a ticket its page never showed;
    // the answer is `change`, not `tickets`.
    expect(
      (await navigateur.poster("/admin/versements", { ...formulaire, dernier_id: "999999" })).headers.get(
        "location",
      ),
    ).toBe("/admin?resultat=change");
    expect(restants).toHaveLength(1);
  });

  // Each row spoils one thing: the first two alter the form's token and keep the usual headers,
  // the third keeps the form intact and changes only the Origin.
  it.each([
    ["sans jeton de formulaire", (f: Record<string, string>) => ({ ...f, jeton: "" }), {}],
    ["avec un jeton faux", (f: Record<string, string>) => ({ ...f, jeton: "x".repeat(43) }), {}],
    ["depuis une autre origine", (f: Record<string, string>) => f, { Origin: "http://evil.example" }],
  ])("refuse une validation %s", async (_cas, modifier, entetes) => {
    await envoyer();
    await navigateur.connecter("admin@olvan.demo");
    const formulaire = NavigateurAdmin.formulaires(await navigateur.page()).find(
      (f) => f.collecteur_id === "1",
    )!;
    // Read just before the post, so the equality below shows that the refused request added no
    // deposit; the two tickets still waiting show the same from the collector's side.
    const avant = await banc.controle.versements();
    const reponse = await navigateur.poster("/admin/versements", modifier(formulaire), entetes);
    expect(await banc.controle.versements()).toEqual(avant);
    expect(reponse.status).toBe(403);
    expect(
      (await collecteur.get<unknown[]>("/api/tickets-impression/en-attente-de-versement")).data,
    ).toHaveLength(2);
  });

  it("refuse une validation sans session", async () => {
    await envoyer();
    await navigateur.connecter("admin@olvan.demo");
    const formulaire = NavigateurAdmin.formulaires(await navigateur.page())[0];
    // The form comes from a real session and is complete; only the session cookie is missing. That
    // gives 401, where a bad token or origin gives 403.
    const intrus = new NavigateurAdmin(banc.service.adresse);
    expect((await intrus.poster("/admin/versements", formulaire)).status).toBe(401);
    expect(
      (await collecteur.get<unknown[]>("/api/tickets-impression/en-attente-de-versement")).data,
    ).toHaveLength(2);
  });

  it("échappe chaque valeur écrite dans la page", async () => {
    // The name is changed before the upload and the login, so both the page and the code are built
    // from it.
    await banc.controle.modifierCompte(1, { nom: `<script>alert("x")</script> & Cie` });
    await envoyer();
    await navigateur.connecter("admin@olvan.demo");
    const html = await navigateur.page();
    // This covers the whole page, so adding a bare script element to the page itself would also
    // fail here.
    expect(html).not.toContain("<script>");
    expect(html).toContain("&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; Cie");
    // The QR code still carries the name exactly as the terminal holds it.
    expect(qrDeLaPage(html, 1, "tickets")?.code).toBe(`1_<script>alert("x")</script> & Cie_1100`);
  });
});
