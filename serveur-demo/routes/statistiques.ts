/*
 * Registers the report routes from a table that ties a path and a title to a calculation. One
 * shared handler turns collectors away, checks the two dates of the query, then runs the
 * calculation on the base.
 */
import type { FastifyInstance } from "fastify";
import { routeApi } from "../application";
import type { Base } from "../base/schema";
import type { Contexte } from "../contexte";
import { echec, succes } from "../enveloppe";
import { bilanCollecteurs, bilanTaxes, bilanTickets, bilanZones, dashboard } from "../statistiques";
import { estJour } from "../verification";

type Periode = { debut: string; fin: string };

export function routesStatistiques(app: FastifyInstance, ctx: Contexte): void {
  // The dashboard alone needs a year as well, hence its wrapper; the year is taken from the
  // service's clock at each request, so it follows a shifted clock.
  const rapports: [string, string, (base: Base, p: Periode) => unknown][] = [
    [
      "/api/statistiques/dashboard",
      "Tableau de bord",
      (b, p) => dashboard(b, p, new Date(ctx.horloge.maintenant()).getFullYear()),
    ],
    ["/api/statistiques/bilan/tickets", "Bilan par tickets", bilanTickets],
    ["/api/statistiques/bilan/collecteurs", "Bilan par collecteurs", bilanCollecteurs],
    ["/api/statistiques/bilan/taxes", "Bilan par taxes", bilanTaxes],
    ["/api/statistiques/bilan/zones", "Bilan par zones", bilanZones],
  ];
  for (const [chemin, titre, calculer] of rapports) {
    routeApi(app, ctx, "GET", chemin, { jeton: true }, async (requete) => {
      if (requete.agent!.type_utilisateur === "COLLECTEUR") {
        return echec("Les statistiques sont réservées aux agents de l'administration.");
      }
      const { date_debut: debut, date_fin: fin } = requete.query as Record<string, unknown>;
      if (!estJour(debut) || !estJour(fin)) {
        return echec(
          "Les paramètres « date_debut » et « date_fin » doivent être des dates au format AAAA-MM-JJ.",
        );
      }
      // Comparing the strings is enough, since AAAA-MM-JJ sorts in date order. Equal dates pass
      // and give a period of one day.
      if (debut > fin) return echec("La date de début doit précéder la date de fin.");
      return succes(`${titre} du ${debut} au ${fin}.`, calculer(ctx.base, { debut, fin }));
    });
  }
}
