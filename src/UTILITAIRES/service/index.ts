/*
 * Builds the seven endpoint clients around a single request object, so any state that object
 * carries is common to them all. The fields are readonly and set once: changing the request object
 * means building a new instance.
 */
import type { Requetes } from "../gestionnaire_de_requete";
import { ServiceConnexion } from "./connexion";
import { ServiceMiseAJour } from "./mise_a_jour";
import { ServicePaiements } from "./paiements";
import { ServiceReferentiel } from "./referentiel";
import { ServiceStatistiques } from "./statistiques";
import { ServiceTickets } from "./tickets";
import { ServiceUtilisateur } from "./utilisateur";

/** The town hall's service, one client per group of endpoints, each answer read through its payload's reader. */
export class ServiceMairie {
  readonly connexion: ServiceConnexion;
  readonly utilisateur: ServiceUtilisateur;
  readonly tickets: ServiceTickets;
  readonly paiements: ServicePaiements;
  readonly referentiel: ServiceReferentiel;
  readonly statistiques: ServiceStatistiques;
  readonly miseAJour: ServiceMiseAJour;

  constructor(requetes: Requetes) {
    // Login shares the same request object as the others; it goes out without a token because
    // `connecter` passes `with_token: false` on that call, not through separate configuration
    // here.
    this.connexion = new ServiceConnexion(requetes);
    this.utilisateur = new ServiceUtilisateur(requetes);
    this.tickets = new ServiceTickets(requetes);
    this.paiements = new ServicePaiements(requetes);
    this.referentiel = new ServiceReferentiel(requetes);
    this.statistiques = new ServiceStatistiques(requetes);
    this.miseAJour = new ServiceMiseAJour(requetes);
  }
}
