/*
 * Exposes the five reports as GET routes that differ only in path, title and calculation, so one
 * table and one loop declare them all. Each request passes the period check and the role check
 * before its handler hands the two days to the calculation.
 */
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { routeApi } from "../api";
import type { Base } from "../base/schema";
import type { Contexte } from "../contexte";
import { estCollecteur } from "../droits";
import { succes } from "../enveloppe";
import { estJour, QueryApi } from "../schemas";
import { bilanCollecteurs, bilanTaxes, bilanTickets, bilanZones, dashboard } from "../statistiques";

type Periode = { debut: string; fin: string };

const FORMAT_PERIODE =
  "Les paramètres « date_debut » et « date_fin » doivent être des dates au format AAAA-MM-JJ.";
/**
 * A missing value and an impossible day get the same message, because both the type check and the
 * refinement carry it.
 */
const jour = z.string({ error: FORMAT_PERIODE }).refine(estJour, { error: FORMAT_PERIODE });

/** The period of a report: two real days, the first not after the second. */
const QueryPeriode = z
  .looseObject({ ...QueryApi.shape, date_debut: jour, date_fin: jour })
  .refine((q) => q.date_debut <= q.date_fin, { error: "La date de début doit précéder la date de fin." });

export async function routesStatistiques(app: FastifyInstance, { ctx }: { ctx: Contexte }): Promise<void> {
  // The dashboard is wrapped because it takes a third argument; the wrapper reads the clock at
  // each request, so the year follows a clock moved while the service runs.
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
    routeApi(
      app,
      ctx,
      {
        methode: "GET",
        chemin,
        jeton: true,
        reserveeA: {
          agents: (agent) => !estCollecteur(agent),
          message: "Les statistiques sont réservées aux agents de l'administration.",
        },
        query: QueryPeriode,
      },
      async (requete) => {
        const { date_debut: debut, date_fin: fin } = requete.query;
        return succes(`${titre} du ${debut} au ${fin}.`, calculer(ctx.base, { debut, fin }));
      },
    );
  }
}
