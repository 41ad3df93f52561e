/** The application's routes, each name written here once; screens exchange data through the controller, not the route. */
export const ROUTES = {
  connexion: "/page_connexion",
  dashboard: "/page_dashboard",
  impressionTickets: "/page_impression_tickets",
  imprimerTicket: "/page_imprimer_ticket",
  historiqueTickets: "/page_historique_tickets",
  taxesForfaitaires: "/page_taxes_forfaitaires",
  detailsContribuable: "/page_details_contribuable",
  historiquePaiements: "/page_historique_paiements",
  configurationImprimante: "/page_configuration_imprimante",
  consultationStatistiques: "/page_consultation_statistiques",
} as const;

export type NomRoute = (typeof ROUTES)[keyof typeof ROUTES];
