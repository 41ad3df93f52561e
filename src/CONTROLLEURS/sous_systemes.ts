import type { GestionnaireDeRequete } from "../UTILITAIRES/gestionnaire_de_requete";
import { PartageRecus } from "../UTILITAIRES/partage_recus";
import { ServiceMairie } from "../UTILITAIRES/service/index";
import { ConfigurationImprimante } from "./configuration_imprimante";
import { DonneesLocales } from "./donnees_locales";
import type { EtatApplication } from "./etat_application";
import { HistoriquePaiements } from "./historique_paiements";
import { HistoriqueTickets } from "./historique_tickets";
import { ImpressionPaiements } from "./impression_paiements";
import { Imprimantes } from "./imprimantes";
import { MiseAJour } from "./mise_a_jour";
import { InstallationMiseAJour } from "./mise_a_jour_installation";
import { Paiements } from "./paiements";
import { RechercheContribuables } from "./recherche_contribuables";
import { RecusTickets } from "./recus_tickets";
import { RegistreContribuables } from "./registre_contribuables";
import type { ContribuableAbrege } from "./registre_memoire";
import { ouvrirScannerQrCode, type ScannerDeValidation } from "./scanner_qr";
import { Session } from "./session";
import { type OptionsSynchronisation, Synchronisation } from "./synchronisation";
import { EtapesSynchronisation } from "./synchronisation_etapes";
import type { Terminal } from "./terminal";
import { Tickets } from "./tickets";

/** The subsystems of one controller. */
export interface SousSystemes {
  session: Session;
  donnees: DonneesLocales;
  etapes: EtapesSynchronisation;
  synchronisation: Synchronisation;
  tickets: Tickets;
  recusTickets: RecusTickets;
  historiqueTickets: HistoriqueTickets;
  registre: RegistreContribuables;
  recherche: RechercheContribuables<ContribuableAbrege>;
  paiements: Paiements;
  recus: ImpressionPaiements;
  historiquePaiements: HistoriquePaiements;
  scanner: ScannerDeValidation;
  imprimantes: Imprimantes;
  configuration: ConfigurationImprimante;
  miseAJour: MiseAJour;
  installation: InstallationMiseAJour;
}

export interface Assemblage {
  /** The request manager, whose requests end this controller's session when the service reports it expired. */
  requetes: GestionnaireDeRequete;
  service: ServiceMairie;
  systemes: SousSystemes;
}

/**
 * One controller's subsystems, each built with its part of the controller's state and what it calls:
 * the terminal's store and what the terminal keeps, the service, the device adapters, the other
 * subsystems. Each is built after those it calls, save the calls that run the other way round and are
 * handed late: the service's requests end the session, a payment and a logout start a run, which reloads
 * the payments, and every record and print asks the session first.
 */
export function assembler(etat: EtatApplication, terminal: Terminal): Assemblage {
  const { plateforme, stockage, ticketsStockes, paiementsStockes } = terminal;
  // Those handed late: both are built below, before anything can call them.
  let session!: Session;
  let synchronisation!: Synchronisation;
  const requetes = terminal.requetes.avecFinDeSession(() => session.deconnexion_sans_effacer_preferences());
  const service = new ServiceMairie(requetes);
  const run = {
    synchroniserDonnees: (options: OptionsSynchronisation) => synchronisation.synchroniserDonnees(options),
    synchroniserDesQuePossible: () => synchronisation.synchroniserDesQuePossible(),
  };
  // Asked before each record and print: the session may have ended in another tab of the terminal.
  const garde = {
    sessionOuverte: () => session.sessionOuverte(),
    finDeSessionAilleurs: () => session.finDeSessionAilleurs(),
  };

  const imprimantes = new Imprimantes(etat, stockage, plateforme);
  const configuration = new ConfigurationImprimante(etat, imprimantes, plateforme);
  const installation = new InstallationMiseAJour(etat, plateforme);
  const miseAJour = new MiseAJour(etat, plateforme, service.miseAJour, installation);
  const partage = new PartageRecus(plateforme.partage);
  const recus = new ImpressionPaiements(etat, plateforme, partage);
  const recusTickets = new RecusTickets(etat, imprimantes, configuration, plateforme, partage);
  const tickets = new Tickets(etat, ticketsStockes, terminal.ticketsEnAttente, recusTickets, garde);
  const registre = new RegistreContribuables(
    etat,
    stockage,
    terminal.registre,
    paiementsStockes,
    terminal.recherche,
  );
  const recherche = new RechercheContribuables(etat, terminal.recherche, registre);
  const paiements = new Paiements(etat, paiementsStockes, registre, recus, run, garde);
  session = new Session(
    etat,
    stockage,
    service.connexion,
    () => requetes.get_token(),
    terminal.ticketsEnAttente,
    run,
    terminal.finsDeSession,
  );
  const donnees = new DonneesLocales(etat, stockage, terminal.registre, {
    verifier_et_recuperer_utilisateur_connecte: () => session.verifier_et_recuperer_utilisateur_connecte(),
    chargerImpressionsTicketsEtCalculerMontantTotaux: () =>
      tickets.chargerImpressionsTicketsEtCalculerMontantTotaux(),
    chargerContribuables: () => registre.chargerContribuables(),
    chargerPaiements: () => paiements.chargerPaiements(),
  });
  const etapes = new EtapesSynchronisation(
    etat,
    stockage,
    ticketsStockes,
    paiementsStockes,
    service,
    tickets,
    donnees,
  );
  synchronisation = new Synchronisation(
    etat,
    stockage,
    terminal.occupation,
    etapes,
    {
      chargerImpressionsTicketsEtCalculerMontantTotaux: () =>
        tickets.chargerImpressionsTicketsEtCalculerMontantTotaux(),
      chargerPaiements: () => paiements.chargerPaiements(),
      verifierMiseAJour: () => miseAJour.verifierMiseAJour(),
    },
    terminal.ticketsEnAttente,
    terminal.finsDeSession,
  );
  const scanner: ScannerDeValidation = { ouvrirScannerQrCode };
  const historiqueTickets = new HistoriqueTickets(
    etat,
    ticketsStockes,
    terminal.ticketsEnAttente,
    tickets,
    etapes,
    scanner,
    garde,
  );
  const historiquePaiements = new HistoriquePaiements(
    etat,
    paiementsStockes,
    paiements,
    recus,
    etapes,
    scanner,
    garde,
  );

  return {
    requetes,
    service,
    systemes: {
      session,
      donnees,
      etapes,
      synchronisation,
      tickets,
      recusTickets,
      historiqueTickets,
      registre,
      recherche,
      paiements,
      recus,
      historiquePaiements,
      scanner,
      imprimantes,
      configuration,
      miseAJour,
      installation,
    },
  };
}
