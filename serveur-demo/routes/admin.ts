/*
 * Serves the HTML page where an administrator signs in and records the deposits of each
 * collector's pending tickets and payments. A successful sign-in draws a new token: the browser
 * keeps it in a cookie, while sessions_admin keeps what empreinteJeton derives from it. sessionDe
 * turns the cookie back into an active administrator, and deposits and sign-out must also send
 * back the form token derived from that same cookie token. A deposit that passes these checks ends
 * in a 303 to /admin with a short result key, which the page turns into a fixed text.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { z } from "zod";
import { pageConnexion, pageVersements } from "../admin/page";
import { origineAutorisee } from "../api";
import { identifier } from "../authentification";
import { instruction } from "../base/instruction";
import type { Contexte } from "../contexte";
import { egauxEnTempsConstant, empreinteJeton, jetonFormulaire, nouveauJeton } from "../securite";
import { enregistrerVersement, paiementsEnAttente, ticketsEnAttente, typesTaxesParId } from "../versements";

const COOKIE = "olvan_admin";

/**
 * The policy starts from nothing and opens what the page uses: data: images, inline styles and
 * posts to its own origin; scripts stay blocked. same-origin matters for the Referrer-Policy:
 * under no-referrer a browser would post forms with "Origin: null", which is not one of the
 * service's own origins in origineAdmise.
 */
const ENTETES = {
  "Content-Security-Policy":
    "default-src 'none'; img-src data:; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  "X-Content-Type-Options": "nosniff",
  "X-Frame-Options": "DENY",
  "Referrer-Policy": "same-origin",
  "Cache-Control": "no-store",
};

/** Outcomes shown after a redirect: only these fixed texts ever reach the page from the address. */
const MESSAGES_RETOUR: Record<string, { texte: string; erreur: boolean }> = {
  tickets: { texte: "Versement des tickets enregistré.", erreur: false },
  paiements: { texte: "Versement des paiements enregistré.", erreur: false },
  change: {
    texte: "La liste a changé depuis l'affichage : vérifiez-la puis validez de nouveau.",
    erreur: true,
  },
  vide: { texte: "Rien à valider : la liste est vide.", erreur: true },
  invalide: { texte: "Demande de versement invalide.", erreur: true },
};

/**
 * The first cookie of that name wins. Cutting at the first "=" keeps the rest of the value whole:
 * "a=1; olvan_admin=x=y" gives "x=y". An empty value comes back as "", which sessionDe treats like
 * a missing cookie.
 */
function lireCookie(requete: FastifyRequest, nom: string): string | null {
  const entete = requete.headers.cookie;
  if (!entete) return null;
  for (const morceau of entete.split(";")) {
    const i = morceau.indexOf("=");
    if (i !== -1 && morceau.slice(0, i).trim() === nom) return morceau.slice(i + 1).trim();
  }
  return null;
}

/**
 * A form post must come from this page: its Origin, when the browser gives one, is the service's own
 * (the port it listens on, on the loopback where it listens; never what the Host header claims, which
 * a rebound name controls) or one of the configured origins. SameSite=Strict cookies do the rest.
 */
function origineAdmise(ctx: Contexte, requete: FastifyRequest): boolean {
  const origine = requete.headers.origin;
  if (origine === undefined) return true;
  const port = requete.socket.localPort;
  const propres = [`http://127.0.0.1:${port}`, `http://localhost:${port}`];
  return propres.includes(origine) || origineAutorisee(ctx, origine);
}

/**
 * Pages go out through here so that they carry ENTETES; the sign-in redirect, which sends no page,
 * sets them itself.
 */
function html(reponse: FastifyReply, contenu: string, code = 200) {
  return reponse.code(code).headers(ENTETES).type("text/html; charset=utf-8").send(contenu);
}

/**
 * Reads the form token apart from the routes' schemas, because the check runs before they do. A
 * body that is not a flat record of texts yields no token and is refused.
 */
const Formulaire = z.record(z.string(), z.string());

const CorpsConnexion = z.looseObject({
  identifiant: z.string().refine((v) => v.trim() !== ""),
  mot_de_passe: z.string().min(1),
});

/** Whole numbers of the deposit form, as the page wrote them. */
const nombreDuFormulaire = z
  .string()
  .regex(/^\d{1,15}$/)
  .transform(Number);
/**
 * Fifteen digits stay below 2^53, so Number converts them exactly. "0042" becomes 42; an empty,
 * signed or decimal text fails the schema.
 */
const CorpsVersement = z.looseObject({
  collecteur_id: nombreDuFormulaire,
  dernier_id: nombreDuFormulaire,
  total: nombreDuFormulaire,
  genre: z.enum(["TICKETS", "PAIEMENTS"]),
});

const QueryPage = z.looseObject({ resultat: z.string().optional() });

/**
 * The administration page. Forms are for it alone: their parser lives in this plugin, which checks their
 * origin and their form token.
 */
export async function routesAdmin(app: FastifyInstance, { ctx }: { ctx: Contexte }): Promise<void> {
  const { base } = ctx;
  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "string", bodyLimit: 64 * 1024 },
    (_requete, corps, fini) => {
      // Each value arrives as text ("total=500" gives { total: "500" }), hence the regex and
      // transform of the deposit schema. When a field is repeated, its last value is kept.
      fini(null, Object.fromEntries(new URLSearchParams(corps as string)));
    },
  );

  // Two lookups, so the account is judged anew on each request: an administrator who is no longer
  // ACTIF, or whose type changes, loses access at once even though the session row remains.
  const sessionDe = (requete: FastifyRequest) => {
    const jeton = lireCookie(requete, COOKIE);
    if (!jeton) return null;
    const session = instruction<[string], { utilisateur_id: number; expire_le: number }>(
      base,
      "SELECT utilisateur_id, expire_le FROM sessions_admin WHERE empreinte_jeton = ?",
    ).get(empreinteJeton(jeton));
    // A session is over at the very instant of expire_le, the same bound as the clean-up done at
    // sign-in.
    if (!session || session.expire_le <= ctx.horloge.maintenant()) return null;
    const admin = instruction<[number], { id: number; nom: string }>(
      base,
      "SELECT id, nom FROM utilisateurs WHERE id = ? AND type_utilisateur = 'ADMINISTRATEUR' AND statut = 'ACTIF'",
    ).get(session.utilisateur_id);
    return admin ? { admin, jeton } : null;
  };

  /** The session each deposit request was let through with, for its handler. */
  const sessionsDesVersements = new WeakMap<FastifyRequest, NonNullable<ReturnType<typeof sessionDe>>>();

  // The expected token is derived from this session's cookie token, so one taken from another
  // session does not match. A request without a body counts as an empty form and fails.
  const formulaireValide = (requete: FastifyRequest, jeton: string) => {
    const recu = Formulaire.safeParse(requete.body ?? {}).data?.jeton;
    return (
      origineAdmise(ctx, requete) && recu !== undefined && egauxEnTempsConstant(recu, jetonFormulaire(jeton))
    );
  };

  app.get(
    "/admin",
    { schema: { querystring: QueryPage }, attachValidation: true },
    async (requete, reponse) => {
      const session = sessionDe(requete);
      if (!session) return html(reponse, pageConnexion());
      // Collectors are listed whatever their statut, so what an inactive one still has to hand
      // over stays visible.
      const collecteurs = instruction<[], { id: number; nom: string }>(
        base,
        "SELECT id, nom FROM utilisateurs WHERE type_utilisateur = 'COLLECTEUR' ORDER BY id",
      )
        .all()
        .map((c) => ({
          ...c,
          tickets: ticketsEnAttente(base, c.id),
          paiements: paiementsEnAttente(base, c.id),
        }));
      // A repeated parameter arrives as an array and fails the schema; the page is then shown
      // without a message instead of an error.
      const retour = requete.validationError
        ? undefined
        : (requete.query as z.output<typeof QueryPage>).resultat;
      return html(
        reponse,
        await pageVersements({
          administrateur: session.admin.nom,
          jeton: jetonFormulaire(session.jeton),
          collecteurs,
          types: typesTaxesParId(base),
          message: typeof retour === "string" ? MESSAGES_RETOUR[retour] : undefined,
        }),
      );
    },
  );

  app.post(
    "/admin/connexion",
    {
      schema: { body: CorpsConnexion },
      attachValidation: true,
      // Runs before the body is validated, so a foreign origin gets its 403 whatever the form
      // holds. There is no form token to check here, since it derives from a session that does not
      // exist yet.
      preValidation: async (requete, reponse) => {
        if (!origineAdmise(ctx, requete))
          return html(reponse, pageConnexion("Demande refusée : origine inconnue."), 403);
      },
    },
    async (requete, reponse) => {
      if (requete.validationError) {
        return html(reponse, pageConnexion("Veuillez saisir l'identifiant et le mot de passe."));
      }
      const { identifiant, mot_de_passe: motDePasse } = requete.body as z.output<typeof CorpsConnexion>;
      const resultat = await identifier(ctx, identifiant, motDePasse, { typeExige: "ADMINISTRATEUR" });
      if (!resultat.ok) return html(reponse, pageConnexion(resultat.message));
      const jeton = nouveauJeton();
      const maintenant = ctx.horloge.maintenant();
      // Expired rows of all administrators are cleared at each sign-in, which keeps the table from
      // growing; sessions still running elsewhere are untouched.
      instruction(base, "DELETE FROM sessions_admin WHERE expire_le <= ?").run(maintenant);
      instruction(
        base,
        "INSERT INTO sessions_admin (empreinte_jeton, utilisateur_id, expire_le) VALUES (?, ?, ?)",
      ).run(empreinteJeton(jeton), resultat.utilisateur.id, maintenant + ctx.reglages.dureeSessionMs);
      // Max-Age counts whole seconds while the setting is in milliseconds: 90500 ms gives 90.
      const secondes = Math.floor(ctx.reglages.dureeSessionMs / 1000);
      return reponse
        .headers(ENTETES)
        .header(
          "Set-Cookie",
          `${COOKIE}=${jeton}; HttpOnly; SameSite=Strict; Path=/admin; Max-Age=${secondes}`,
        )
        .redirect("/admin", 303);
    },
  );

  app.post(
    "/admin/versements",
    {
      schema: { body: CorpsVersement },
      attachValidation: true,
      // At this stage the body is parsed but its schema not yet applied: the token can be read,
      // and a request without a valid session learns nothing about its fields.
      preValidation: async (requete, reponse) => {
        const session = sessionDe(requete);
        if (!session)
          return html(reponse, pageConnexion("Votre session a expiré : veuillez vous reconnecter."), 401);
        if (!formulaireValide(requete, session.jeton)) {
          return html(reponse, pageConnexion("Demande refusée : formulaire invalide."), 403);
        }
        sessionsDesVersements.set(requete, session);
      },
    },
    async (requete, reponse) => {
      // The session the check found, not looked up again: it could have expired in between.
      const session = sessionsDesVersements.get(requete);
      if (!session)
        return html(reponse, pageConnexion("Votre session a expiré : veuillez vous reconnecter."), 401);
      if (requete.validationError) return reponse.redirect("/admin?resultat=invalide", 303);
      const {
        collecteur_id: collecteurId,
        dernier_id: dernierId,
        total,
        genre,
      } = requete.body as z.output<typeof CorpsVersement>;
      // dernierId and totalAttendu send back what the page displayed, so the deposit is tied to
      // the list the administrator saw.
      const resultat = enregistrerVersement(ctx, {
        collecteurId,
        administrateurId: session.admin.id,
        genre,
        dernierId,
        totalAttendu: total,
      });
      if (resultat.ok)
        return reponse.redirect(`/admin?resultat=${genre === "TICKETS" ? "tickets" : "paiements"}`, 303);
      // The reason doubles as a key of MESSAGES_RETOUR. "inconnu" has no text there and borrows
      // "invalide"; a new reason needs an entry or the page shows no message.
      return reponse.redirect(
        `/admin?resultat=${resultat.raison === "inconnu" ? "invalide" : resultat.raison}`,
        303,
      );
    },
  );

  app.post("/admin/deconnexion", async (requete, reponse) => {
    const session = sessionDe(requete);
    // The row is deleted when the form token matches; the cookie is cleared and the redirect sent
    // in either case.
    if (session && formulaireValide(requete, session.jeton)) {
      instruction(base, "DELETE FROM sessions_admin WHERE empreinte_jeton = ?").run(
        empreinteJeton(session.jeton),
      );
    }
    return reponse
      .header("Set-Cookie", `${COOKIE}=; HttpOnly; SameSite=Strict; Path=/admin; Max-Age=0`)
      .redirect("/admin", 303);
  });
}
