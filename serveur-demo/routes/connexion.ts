/*
 * Handles the terminal's login: checks the two fields, identifies the account, then opens a
 * session and notes the terminal.
 */
import type { FastifyInstance } from "fastify";
import { routeApi } from "../application";
import { identifier, MESSAGES_CONNEXION, noterTerminal, ouvrirSession } from "../authentification";
import type { Contexte } from "../contexte";
import { echec, succes } from "../enveloppe";
import { utilisateurJson } from "../formes";
import { estTexteNonVide } from "../verification";

export function routesConnexion(app: FastifyInstance, ctx: Contexte): void {
  // No token is asked for, since this call is the one that hands it out.
  routeApi(app, ctx, "POST", "/api/connexion", { jeton: false }, async (requete) => {
    const corps = requete.body as Record<string, unknown>;
    const identifiant = corps.email_ou_telephone;
    const motDePasse = corps.mot_de_passe;
    if (!estTexteNonVide(identifiant, 200) || !estTexteNonVide(motDePasse, 500)) {
      return echec(MESSAGES_CONNEXION.champs);
    }
    const resultat = await identifier(ctx, identifiant, motDePasse);
    // Leaving here means a failed login opens no session and notes no terminal.
    if (!resultat.ok) return echec(resultat.message);
    // The cast checks nothing at run time: the handler relies on imei already being a text.
    const imei = (requete.query as { imei: string }).imei;
    const token = ouvrirSession(ctx, resultat.utilisateur, imei);
    noterTerminal(ctx, resultat.utilisateur.id, imei);
    return succes("Connexion réussie.", {
      token,
      utilisateur: utilisateurJson(ctx.base, { ...resultat.utilisateur, imei }),
    });
  });
}
