import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  RouteHandlerMethod,
  RouteOptions,
} from "fastify";
import type { z } from "zod";
import { exigerAgent, type LigneUtilisateur } from "./authentification";
import type { Contexte } from "./contexte";
import { echec, MESSAGES } from "./enveloppe";
import { CorpsObjet, Imei, QueryApi } from "./schemas";

export const PREFIXE_CONTROLES = "/__tests/";

/** Origins whose pages may call the service: the configured ones, and any local page in test mode. */
export function origineAutorisee(ctx: Contexte, origine: string): boolean {
  if (ctx.reglages.origines.includes(origine)) return true;
  return ctx.reglages.tests && /^http:\/\/(127\.0\.0\.1|localhost)(:\d{1,5})?$/.test(origine);
}

type Sortie<S> = S extends z.ZodType ? z.output<S> : unknown;

export type RequeteApi<C, Q> = FastifyRequest<{ Body: Sortie<C>; Querystring: Sortie<Q> }>;

export interface RouteApi<C extends z.ZodType | undefined, Q extends z.ZodType> {
  methode: "GET" | "POST";
  chemin: string;
  /** The bearer token is required: every endpoint but the login and the update check. */
  jeton: boolean;
  /** The agents who may call it, and what the others are told. */
  reserveeA?: { agents: (agent: LigneUtilisateur) => boolean; message: string };
  /** The body's schema, beyond being an object. */
  corps?: C;
  /** The query's schema, "imei" included; "imei" alone when absent. */
  query?: Q;
  /** "data" of a refusal of the body or of the agent: what the terminal reads of that answer. */
  donneesRefus?: () => unknown;
  /** How its answer is compressed, when not as every other one. */
  compression?: RouteOptions["compress"];
}

/**
 * Declares one endpoint of the API. Before the body is read, a page of another origin is refused. Then,
 * in this order: "imei", a body that is an object, the bearer token, the agent's kind, the route's own
 * schemas; each refusal is the envelope with its French text, and the handler never runs.
 */
export function routeApi<C extends z.ZodType | undefined = undefined, Q extends z.ZodType = typeof QueryApi>(
  app: FastifyInstance,
  ctx: Contexte,
  route: RouteApi<C, Q>,
  traitement: (requete: RequeteApi<C, Q>, reponse: FastifyReply) => Promise<unknown> | unknown,
): void {
  const refus = (message: string) => echec(message, route.donneesRefus ? route.donneesRefus() : null);
  app.route({
    method: route.methode,
    url: route.chemin,
    schema: { querystring: route.query ?? QueryApi, ...(route.corps ? { body: route.corps } : {}) },
    // A refusal of a schema is answered by the envelope below, not as an error.
    attachValidation: true,
    ...(route.compression === undefined ? {} : { compress: route.compression }),
    // Before the body is read: a request that a foreign page made the browser send does nothing here.
    onRequest: async (requete, reponse) => {
      const origine = requete.headers.origin;
      if (origine !== undefined && !origineAutorisee(ctx, origine)) {
        return reponse.send(echec(MESSAGES.origineRefusee));
      }
    },
    // Authentication reads the terminal's identifier, and comes before any judgement of the content.
    preValidation: async (requete, reponse) => {
      if (!Imei.safeParse((requete.query as Record<string, unknown>).imei).success) {
        return reponse.send(echec(MESSAGES.imeiManquant));
      }
      if (route.methode === "POST" && !CorpsObjet.safeParse(requete.body).success) {
        return reponse.send(echec(MESSAGES.corpsObjet));
      }
      if (route.jeton) {
        await exigerAgent(ctx, requete, reponse);
        if (reponse.sent) return reponse;
      }
      if (route.reserveeA && !route.reserveeA.agents(requete.agent!)) {
        return reponse.send(refus(route.reserveeA.message));
      }
    },
    preHandler: async (requete, reponse) => {
      if (requete.validationError) return reponse.send(refus(requete.validationError.message));
    },
    handler: traitement as RouteHandlerMethod,
  });
}
