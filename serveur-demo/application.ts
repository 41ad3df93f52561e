import compression from "@fastify/compress";
import cors from "@fastify/cors";
import Fastify, { type FastifyError, type FastifyInstance } from "fastify";
import { origineAutorisee, PREFIXE_CONTROLES } from "./api";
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
import { compilateurZod } from "./validation";

export const TAILLE_MAX_CORPS = 5 * 1024 * 1024;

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

export async function construireApplication(ctx: Contexte): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, bodyLimit: TAILLE_MAX_CORPS, forceCloseConnections: true });
  app.setValidatorCompiler(compilateurZod);
  app.decorateRequest("agent", null);
  app.decorateRequest("noteParLesTests", false);
  app.decorateReply("couperApresTraitement", false);
  app.decorateReply("fauteEnvoi", null);

  await app.register(cors, {
    origin: (origine, rappel) => rappel(null, origine === undefined ? false : origineAutorisee(ctx, origine)),
    methods: ["GET", "POST", "OPTIONS"],
    allowedHeaders: ["Accept", "Authorization", "Content-Type"],
    // A page of another origin reads a compressed length as if it counted the bytes it gets: it needs the
    // encoding to know that it does not.
    exposedHeaders: ["Content-Encoding", "Content-Length"],
    maxAge: 600,
  });

  // As a real service does: JSON (and the administration page) compressed, brotli or gzip as the client
  // accepts, the smallest answers left as they are. An answer already encoded is sent as it is.
  await app.register(compression, { encodings: ["br", "gzip"], threshold: 1024 });

  // The API speaks JSON only, which a page of another site cannot post without the CORS preflight.
  app.removeContentTypeParser("text/plain");

  if (ctx.reglages.tests) {
    // Before any check of the request: every request is noted, and a fault armed for it comes first.
    app.addHook("preValidation", async (requete, reponse) => {
      if (requete.url.startsWith(PREFIXE_CONTROLES)) return;
      requete.noteParLesTests = true;
      ctx.fautes.noter(decrireRequete(requete, requete.body ?? null));
      if (await appliquerFaute(ctx.fautes, requete, reponse)) return reponse;
    });
    app.addHook("onSend", async (requete, reponse, charge) => {
      if (reponse.couperApresTraitement) requete.raw.socket.destroy();
      return charge;
    });
  }

  app.setErrorHandler(async (erreur: FastifyError, requete, reponse) => {
    const message = messageErreur(erreur);
    if (message === MESSAGES.erreurInterne) console.error("Erreur interne :", erreur);
    if (ctx.reglages.tests && !requete.noteParLesTests && !requete.url.startsWith(PREFIXE_CONTROLES)) {
      ctx.fautes.noter(decrireRequete(requete, null));
    }
    return reponse.code(200).type("application/json; charset=utf-8").send(echec(message));
  });

  app.setNotFoundHandler(async (requete, reponse) => {
    if (ctx.reglages.tests) ctx.fautes.noter(decrireRequete(requete, requete.body ?? null));
    const chemin = cheminDe(requete.url).slice(0, 200);
    return reponse.code(200).send(echec(`Ressource introuvable : ${requete.method} ${chemin}`));
  });

  await app.register(routesConnexion, { ctx });
  await app.register(routesReferentiel, { ctx });
  await app.register(routesTickets, { ctx });
  await app.register(routesPaiements, { ctx });
  await app.register(routesStatistiques, { ctx });
  await app.register(routesAdmin, { ctx });
  if (ctx.reglages.tests) await app.register(routesControles, { ctx });

  app.addHook("onClose", async () => {
    ctx.fautes.libererTout();
  });
  return app;
}
