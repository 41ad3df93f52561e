/*
 * Assembles the Fastify application: cross-origin rules, error and not-found answers, the API
 * routes, the administration routes and, in test mode, request recording and fault injection. An
 * API request passes the origin check before its body is read, then the "imei", body shape and
 * token checks, and reaches its handler only if none of them has answered. Errors and unknown
 * paths are answered with HTTP 200 and a failure envelope, so clients must read the envelope and
 * not the status. The context passed in carries the settings and the fault state shared by these
 * steps.
 */
import cors from "@fastify/cors";
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from "fastify";
import { exigerAgent } from "./authentification";
import type { Contexte } from "./contexte";
import { echec, MESSAGES } from "./enveloppe";
import { appliquerFaute, cheminDe, decrireRequete } from "./fautes";
import { routesAdmin } from "./routes/admin";
import { routesConnexion } from "./routes/connexion";
import { routesControles } from "./routes/controles";
import { routesPaiements } from "./routes/paiements";
import { routesReferentiel } from "./routes/referentiel";
import { routesStatistiques } from "./routes/statistiques";
import { routesTickets } from "./routes/tickets";

export const TAILLE_MAX_CORPS = 5 * 1024 * 1024;
const PREFIXE_CONTROLES = "/__tests/";

type Traitement = (requete: FastifyRequest, reponse: FastifyReply) => Promise<unknown> | unknown;

/** Declares one endpoint of the API: "imei" always, the bearer token unless `jeton` is false. */
export function routeApi(
  app: FastifyInstance,
  ctx: Contexte,
  methode: "GET" | "POST",
  chemin: string,
  { jeton }: { jeton: boolean },
  traitement: Traitement,
): void {
  app.route({
    method: methode,
    url: chemin,
    // Before the body is read: a request that a foreign page made the browser send does nothing here.
    onRequest: async (requete, reponse) => {
      // A request without an Origin header passes, as native clients usually send none; only a
      // present and unlisted origin is refused.
      const origine = requete.headers.origin;
      if (origine !== undefined && !origineAutorisee(ctx, origine)) {
        return reponse.send(echec(MESSAGES.origineRefusee));
      }
    },
    preHandler: async (requete, reponse) => {
      // A repeated parameter (?imei=a&imei=b) is parsed as an array and fails the string test.
      // Later steps, such as the comparison with the session's terminal, rely on this being a
      // non-blank string of at most 200 characters.
      const imei = (requete.query as Record<string, unknown>).imei;
      // An answer sent here ends the request: the handler never runs.
      if (typeof imei !== "string" || imei.trim() === "" || imei.length > 200) {
        return reponse.send(echec(MESSAGES.imeiManquant));
      }
      if (methode === "POST" && !estCorpsObjet(requete.body)) return reponse.send(echec(MESSAGES.corpsObjet));
      // Runs last because it reads the imei validated above. It either sends the refusal itself or
      // sets requete.agent, so handlers of routes declared with jeton false must not expect an
      // agent.
      if (jeton) return exigerAgent(ctx, requete, reponse);
    },
    handler: traitement,
  });
}

/**
 * The null test is needed because typeof null is also "object"; arrays are excluded so that
 * handlers can read named fields.
 */
function estCorpsObjet(corps: unknown): boolean {
  return typeof corps === "object" && corps !== null && !Array.isArray(corps);
}

function messageErreur(erreur: FastifyError): string {
  switch (erreur.code) {
    case "FST_ERR_CTP_BODY_TOO_LARGE":
      return MESSAGES.corpsTropGros;
    case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
      return MESSAGES.typeContenu;
    case "FST_ERR_CTP_EMPTY_JSON_BODY":
      return MESSAGES.corpsVide;
    case "FST_ERR_CTP_INVALID_JSON_BODY":
      return MESSAGES.corpsNonJson;
  }
  // Reached when no known code matched. An error without a status counts as 500 and gets the
  // internal message, which also makes the error handler log it; a 4xx status gives the invalid
  // request message.
  if (erreur instanceof SyntaxError) return MESSAGES.corpsNonJson;
  return (erreur.statusCode ?? 500) < 500 ? MESSAGES.requeteInvalide : MESSAGES.erreurInterne;
}

export function origineAutorisee(ctx: Contexte, origine: string): boolean {
  if (ctx.reglages.origines.includes(origine)) return true;
  return ctx.reglages.tests && /^http:\/\/(127\.0\.0\.1|localhost)(:\d{1,5})?$/.test(origine);
}

export async function construireApplication(ctx: Contexte): Promise<FastifyInstance> {
  // Closing the application also ends open keep-alive connections, so an idle client cannot hold
  // up the shutdown.
  const app = Fastify({ logger: false, bodyLimit: TAILLE_MAX_CORPS, forceCloseConnections: true });
  app.decorateRequest("agent", null);
  app.decorateReply("couperApresTraitement", false);
  app.decorateReply("fauteEnvoi", null);

  await app.register(cors, {
    origin: (origine, rappel) => rappel(null, origine === undefined ? false : origineAutorisee(ctx, origine)),
    methods: ["GET", "POST", "OPTIONS"],
    allowedHeaders: ["Accept", "Authorization", "Content-Type"],
    maxAge: 600,
  });

  // The API speaks JSON only, which a page of another site cannot post without the CORS preflight.
  app.removeContentTypeParser("text/plain");

  if (ctx.reglages.tests) {
    // Application hooks run before those of a route, so a request is recorded, and a fault may be
    // applied, before the imei and token checks. The control routes are skipped so that driving
    // the faults is neither recorded nor disturbed.
    app.addHook("preHandler", async (requete, reponse) => {
      if (requete.url.startsWith(PREFIXE_CONTROLES)) return;
      ctx.fautes.noter(decrireRequete(requete, requete.body ?? null));
      if (await appliquerFaute(ctx.fautes, requete, reponse)) return reponse;
    });
    app.addHook("onSend", async (requete, reponse, charge) => {
      // By this point the handler has done its work: the client loses the answer although the
      // server has kept the effects, which is the case a retry must cope with.
      if (reponse.couperApresTraitement) requete.raw.socket.destroy();
      return charge;
    });
  }

  app.setErrorHandler(async (erreur: FastifyError, requete, reponse) => {
    const message = messageErreur(erreur);
    if (message === MESSAGES.erreurInterne) console.error("Erreur interne :", erreur);
    if (ctx.reglages.tests && !requete.url.startsWith(PREFIXE_CONTROLES)) {
      ctx.fautes.noter(decrireRequete(requete, null));
    }
    return reponse.code(200).type("application/json; charset=utf-8").send(echec(message));
  });

  app.setNotFoundHandler(async (requete, reponse) => {
    if (ctx.reglages.tests) ctx.fautes.noter(decrireRequete(requete, requete.body ?? null));
    const chemin = cheminDe(requete.url).slice(0, 200);
    return reponse.code(200).send(echec(`Ressource introuvable : ${requete.method} ${chemin}`));
  });

  routesConnexion(app, ctx);
  routesReferentiel(app, ctx);
  routesTickets(app, ctx);
  routesPaiements(app, ctx);
  routesStatistiques(app, ctx);
  // Forms are for the administration page alone, which checks their origin and their form token.
  await app.register(async (admin) => {
    // Registered inside a child plugin, this parser is confined to the administration routes;
    // elsewhere a form body is still refused as an unsupported content type. Its limit of 65,536
    // bytes replaces the general 5 MiB one.
    admin.addContentTypeParser(
      "application/x-www-form-urlencoded",
      { parseAs: "string", bodyLimit: 64 * 1024 },
      (_requete, corps, fini) => {
        // When a field is repeated the last value wins: "a=1&a=2" gives { a: "2" }. All values
        // arrive as strings, so numbers must be converted by the handler.
        fini(null, Object.fromEntries(new URLSearchParams(corps as string)));
      },
    );
    routesAdmin(admin, ctx);
  });
  if (ctx.reglages.tests) routesControles(app, ctx);

  app.addHook("onClose", async () => {
    ctx.fautes.libererTout();
  });
  return app;
}
