/*
 * Signs a terminal's user in through POST /api/connexion, declared with jeton: false because this
 * is where the token is handed out. The body brings the identifier and password, the query brings
 * the imei, and the answer holds the new token with the user's details.
 */
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { routeApi } from "../api";
import { identifier, MESSAGES_CONNEXION, noterTerminal, ouvrirSession } from "../authentification";
import type { Contexte } from "../contexte";
import { echec, succes } from "../enveloppe";
import { utilisateurJson } from "../formes";
import { texteNonVide } from "../schemas";

const CorpsConnexion = z.looseObject({
  email_ou_telephone: texteNonVide(MESSAGES_CONNEXION.champs, 200),
  mot_de_passe: texteNonVide(MESSAGES_CONNEXION.champs, 500),
});

export async function routesConnexion(app: FastifyInstance, { ctx }: { ctx: Contexte }): Promise<void> {
  routeApi(
    app,
    ctx,
    { methode: "POST", chemin: "/api/connexion", jeton: false, corps: CorpsConnexion },
    async (requete) => {
      const { email_ou_telephone: identifiant, mot_de_passe: motDePasse } = requete.body;
      const { imei } = requete.query;
      const resultat = await identifier(ctx, identifiant, motDePasse);
      // A refusal leaves before ouvrirSession and noterTerminal, so a failed sign-in opens no
      // session and notes no terminal.
      if (!resultat.ok) return echec(resultat.message);
      const token = ouvrirSession(ctx, resultat.utilisateur, imei);
      noterTerminal(ctx, resultat.utilisateur.id, imei);
      return succes("Connexion réussie.", {
        token,
        utilisateur: utilisateurJson(ctx.base, { ...resultat.utilisateur, imei }),
      });
    },
  );
}
