import { configure, makeObservable, observable, observableRef, observableShallow } from "mobx";
import type { ModelContribuable as TypeContribuable } from "../MODELS/ModelContribuable";
import { ModelContribuable } from "../MODELS/ModelContribuable";
import type { ModelImpressionTicket } from "../MODELS/ModelImpressionTicket";
import type { ModelPaiement } from "../MODELS/ModelPaiement";
import { ModelTaxe } from "../MODELS/ModelTaxe";
import { ModelUtilisateur } from "../MODELS/ModelUtilisateur";
import type { AppareilBluetooth } from "../plateforme/bluetooth/contrat";
import { type Plateforme, plateformeParDefaut } from "../plateforme/index";
import { texteErreur } from "../UTILITAIRES/erreurs";
import type { GestionnaireDeRequete } from "../UTILITAIRES/gestionnaire_de_requete";
import { ServiceMairie } from "../UTILITAIRES/service/index";
import type { StockageLocal } from "../UTILITAIRES/stockage/stockage";
import { ConfigurationImprimante, type ContexteFeuille } from "./configuration_imprimante";
import { type ContribuablesRecus, DonneesLocales } from "./donnees_locales";
import * as historiquePaiements from "./historique_paiements";
import * as historiqueTickets from "./historique_tickets";
import { ImpressionPaiements, type OptionsRecu } from "./impression_paiements";
import { Imprimantes, type TypeImprimante } from "./imprimantes";
import { MiseAJour } from "./mise_a_jour";
import { InstallationMiseAJour } from "./mise_a_jour_installation";
import { navigation } from "./navigation";
import { notifications } from "./notifications";
import { Paiements } from "./paiements";
import { apresLePremierEcran } from "./premier_ecran";
import { RechercheContribuables } from "./recherche_contribuables";
import { RegistreInstances } from "./registre";
import { RegistreContribuables } from "./registre_contribuables";
import * as scannerQr from "./scanner_qr";
import { sessionStockee as lireSessionStockee, Session } from "./session";
import * as synchronisation from "./synchronisation";
import { Terminal } from "./terminal";
import { type MontantsTotaux, Tickets } from "./tickets";

/** Read by the program entry as the modules load, before the first screen is chosen, on the platform a controller would get. */
export const sessionStockee = (plateforme: Plateforme = plateformeParDefaut()): Promise<boolean> =>
  lireSessionStockee(Terminal.de(plateforme).stockage);

// Operations assign values as they go, and each assignment is visible at once, as the screens expect.
configure({ enforceActions: "never" });

export type StatutEtape = "en_cours" | "succes" | "erreur";

/** Progress entry of one synchronisation step; the three times are there while it runs and once it has ended. */
export interface EtapeSynchronisation {
  titre: string;
  statut: StatutEtape;
  message: string;
  /** Formatted as the home screen shows dates. */
  date_debut?: string;
  /** "..." while the step runs. */
  date_fin?: string;
  /** Minutes, two significant digits and a decimal comma; "..." while the step runs. */
  temps_mis?: string;
}

interface SousSystemes {
  imprimantes: Imprimantes;
  configuration: ConfigurationImprimante;
  installation: InstallationMiseAJour;
  miseAJour: MiseAJour;
  recus: ImpressionPaiements;
  tickets: Tickets;
  registre: RegistreContribuables;
  recherche: RechercheContribuables;
  paiements: Paiements;
  session: Session;
  donnees: DonneesLocales;
}

/** Local midnight of 1970-01-01: "never synchronised". */
export const dateJamaisSynchronise = (): Date => new Date(1970, 0, 1, 0, 0, 0, 0);

/**
 * The one application controller: the state every screen reads, and one short method per
 * operation, each calling the subsystem file that holds its logic.
 */
export class AppController {
  // ——— Session
  estConnecte = false;
  utilisateur: ModelUtilisateur = new ModelUtilisateur();

  // ——— Home screen messages
  deconnexionEnCours = false;
  syncEnErreur = false;
  messageErreur = "";
  messageSucces = "";

  // ——— Local data
  taxes: ModelTaxe[] = [];
  contribuables: ModelContribuable[] = [];

  // ——— Synchronisation
  etapesSynchronisation: EtapeSynchronisation[] = [];
  afficherVueSynchronisation = false;
  synchronisationTerminee = false;
  dateDerniereSynchronisation: Date = dateJamaisSynchronise();
  /** Plain member: the periodic timer is nobody's display. */
  minuteurSynchronisation: ReturnType<typeof setInterval> | number | null = null;
  synchronisationEnCours = false;

  // ——— Tickets
  impressionsTickets: ModelImpressionTicket[] = [];
  montantsTotaux: MontantsTotaux = { NON_SYNCHRONISE: 0, NON_VERSE: 0 };
  taxeSelectionnee: ModelTaxe = ModelTaxe.vide();
  quantiteTickets = 1;
  taxeEstSelectionnee = false;
  impressionEnCours = false;
  chargementImpressions = false;

  // ——— Taxpayers and payments
  positionContribuableSelectionne = 0;
  contribuableSelectionne: TypeContribuable = new ModelContribuable();
  /**
   * Replaced whole at each keystroke, never changed in place: a reference, so that tens of thousands of
   * results are handed over as they are rather than copied into an observable list.
   */
  contribuablesFiltres: ModelContribuable[] = [];
  rechercheContribuable = "";
  paiements: ModelPaiement[] = [];
  paiementEnCours = false;

  // ——— Printers
  typeImprimante: TypeImprimante = "bluetooth";
  nomImprimanteBluetooth = "";
  adresseImprimanteBluetooth = "";
  appareilConnecte: AppareilBluetooth | null = null;
  imprimanteEstConnectee = false;
  scanEnCours = false;
  appareilsTrouves: AppareilBluetooth[] = [];
  verificationImprimanteEnCours = false;

  // ——— Update
  versionActuelle = "*.*.*";
  progressionTelechargement = 0.0;
  telechargementEnCours = false;
  installationEnCours = false;
  cheminMiseAJour = "";

  /** Bumped by "refresh the controller": every observer screen reads it. */
  revision = 0;

  /** Set once the route this controller serves has left the stack: it then starts nothing more. */
  estRemplace = false;
  estFerme = false;

  readonly plateforme: Plateforme;
  /** What outlives this controller: the store, the service client, and what the controllers share. */
  readonly terminal: Terminal;
  /** The local store over this controller's platform: the only way its subsystems reach the stored keys. */
  readonly stockage: StockageLocal;
  /** The request manager: this controller's adapters, its token, and its own end of session on expiry. */
  readonly requetes: GestionnaireDeRequete;
  /** The service's endpoints, each answer read through its payload's reader. */
  readonly service: ServiceMairie;
  /** The subsystems, each built with its part of this state and the collaborators it calls. */
  readonly systemes: SousSystemes;

  constructor(plateforme: Plateforme = plateformeParDefaut()) {
    this.plateforme = plateforme;
    this.terminal = Terminal.de(plateforme);
    this.stockage = this.terminal.stockage;
    // The service's requests end the session whose requests they are: the one built just below.
    this.requetes = this.terminal.requetes.avecFinDeSession(() =>
      session.deconnexion_sans_effacer_preferences(),
    );
    this.service = new ServiceMairie(this.requetes);
    const session = new Session(
      this,
      this.stockage,
      this.service.connexion,
      () => this.requetes.get_token(),
      this.terminal.ticketsEnAttente,
      this,
    );
    const imprimantes = new Imprimantes(this, this.stockage, plateforme);
    const configuration = new ConfigurationImprimante(this, imprimantes, plateforme);
    const installation = new InstallationMiseAJour(this, plateforme);
    const miseAJour = new MiseAJour(this, plateforme, this.service.miseAJour, installation);
    const recus = new ImpressionPaiements(this, plateforme);
    const tickets = new Tickets(
      this,
      this.stockage,
      this.terminal.ticketsEnAttente,
      imprimantes,
      configuration,
      plateforme,
    );
    const registre = new RegistreContribuables(this, this.stockage, this.terminal.registre);
    const recherche = new RechercheContribuables(this, this.terminal.recherche);
    const paiements = new Paiements(this, this.stockage, registre, recherche, recus, this);
    const donnees = new DonneesLocales(this, this.stockage, {
      verifier_et_recuperer_utilisateur_connecte: () => session.verifier_et_recuperer_utilisateur_connecte(),
      chargerImpressionsTicketsEtCalculerMontantTotaux: () =>
        tickets.chargerImpressionsTicketsEtCalculerMontantTotaux(),
      chargerContribuables: () => registre.chargerContribuables(),
      chargerPaiements: () => paiements.chargerPaiements(),
    });
    this.systemes = {
      imprimantes,
      configuration,
      installation,
      miseAJour,
      recus,
      tickets,
      registre,
      recherche,
      paiements,
      session,
      donnees,
    };
    makeObservable(this, {
      estConnecte: observable,
      utilisateur: observableRef,
      deconnexionEnCours: observable,
      syncEnErreur: observable,
      messageErreur: observable,
      messageSucces: observable,
      taxes: observableShallow,
      contribuables: observableShallow,
      etapesSynchronisation: observableShallow,
      afficherVueSynchronisation: observable,
      synchronisationTerminee: observable,
      dateDerniereSynchronisation: observableRef,
      synchronisationEnCours: observable,
      impressionsTickets: observableShallow,
      montantsTotaux: observableShallow,
      taxeSelectionnee: observableRef,
      quantiteTickets: observable,
      taxeEstSelectionnee: observable,
      impressionEnCours: observable,
      chargementImpressions: observable,
      positionContribuableSelectionne: observable,
      contribuableSelectionne: observableRef,
      contribuablesFiltres: observableRef,
      rechercheContribuable: observable,
      paiements: observableShallow,
      paiementEnCours: observable,
      typeImprimante: observable,
      nomImprimanteBluetooth: observable,
      adresseImprimanteBluetooth: observable,
      appareilConnecte: observableRef,
      imprimanteEstConnectee: observable,
      scanEnCours: observable,
      appareilsTrouves: observableShallow,
      verificationImprimanteEnCours: observable,
      versionActuelle: observable,
      progressionTelechargement: observable,
      telechargementEnCours: observable,
      installationEnCours: observable,
      cheminMiseAJour: observable,
      revision: observable,
    });
  }

  // ——— Lifecycle

  /** Start-up: each operation is started, none is waited for, and each keeps its own failure. */
  onInit(): void {
    const demarrer = (nom: string, operation: () => Promise<unknown>) => {
      operation().catch((erreur) => console.log(`Erreur au démarrage (${nom}) : ${texteErreur(erreur)}`));
    };
    // The start-up run and its update check wait for the first screen to be drawn; the stored data that screen shows does not.
    demarrer("verifier_si_1ere_synchronisation_effectuee", () =>
      apresLePremierEcran(() => this.verifier_si_1ere_synchronisation_effectuee()),
    );
    demarrer("recuperer_informations_local", () => this.recuperer_informations_local());
    demarrer("demarrerTachePeriodique", () => this.demarrerTachePeriodique());
    demarrer("chargerConfigurationImprimante", () => this.chargerConfigurationImprimante(false));
    demarrer("creer_ou_recuperer_uuid", () => AppController.creer_ou_recuperer_uuid(this.plateforme));
  }

  onClose(): void {
    this.estFerme = true;
    console.log("Fermeture de l'AppController - Déconnexion de l'imprimante Bluetooth...");
    if (this.imprimanteEstConnectee) {
      this.deconnecterImprimanteBluetooth().catch((erreur) =>
        console.log(`Erreur de déconnexion: ${texteErreur(erreur)}`),
      );
      this.marquer_limprimante_comme_deconnecte();
    }
    console.log("AppController fermé");
  }

  marquerRemplace(): void {
    this.estRemplace = true;
    if (this.minuteurSynchronisation !== null) {
      clearInterval(this.minuteurSynchronisation);
      this.minuteurSynchronisation = null;
    }
  }

  /** Refresh the controller: notify all of its listeners. */
  rafraichir(): void {
    this.revision += 1;
  }

  afficher_message_snackbar(message: string, { is_error = false }: { is_error?: boolean } = {}): void {
    notifications.afficher(message, is_error);
  }

  // ——— Local store
  chargerTaxes() {
    return this.systemes.donnees.chargerTaxes();
  }
  chargerContribuables() {
    return this.systemes.registre.chargerContribuables();
  }
  _sauvegarder_taxes_et_contribuables(taxes: unknown, contribuables: ContribuablesRecus | null) {
    return this.systemes.donnees._sauvegarder_taxes_et_contribuables(taxes, contribuables);
  }
  _nettoyerDonneesLocales() {
    return this.systemes.donnees._nettoyerDonneesLocales();
  }
  recuperation_donnees_local() {
    return this.systemes.donnees.recuperation_donnees_local();
  }
  recuperer_informations_local() {
    return this.systemes.donnees.recuperer_informations_local();
  }
  chargerImpressionsTicketsEtCalculerMontantTotaux() {
    return this.systemes.tickets.chargerImpressionsTicketsEtCalculerMontantTotaux();
  }
  chargerPaiements() {
    return this.systemes.paiements.chargerPaiements();
  }

  // ——— Session
  static creer_ou_recuperer_uuid(plateforme: Plateforme): Promise<string> {
    return Terminal.de(plateforme).creer_ou_recuperer_uuid();
  }
  connexion(identifiant: string, motDePasse: string) {
    return this.systemes.session.connexion(identifiant, motDePasse);
  }
  _sauvegarderDonneesUtilisateur(data: unknown) {
    return this.systemes.session._sauvegarderDonneesUtilisateur(data);
  }
  _redirigerVersDashboard() {
    return this.systemes.session._redirigerVersDashboard();
  }
  verifier_et_recuperer_utilisateur_connecte() {
    return this.systemes.session.verifier_et_recuperer_utilisateur_connecte();
  }
  deconnexion_sans_effacer_preferences() {
    return this.systemes.session.deconnexion_sans_effacer_preferences();
  }
  effectuerDeconnexion() {
    return this.systemes.session.effectuerDeconnexion();
  }

  // ——— Synchronisation
  synchroniserDonnees(options: { en_background?: boolean; deconnexion_apres?: boolean } = {}) {
    return synchronisation.synchroniserDonnees(this, options);
  }
  verifier_si_1ere_synchronisation_effectuee() {
    return synchronisation.verifier_si_1ere_synchronisation_effectuee(this);
  }
  demarrerTachePeriodique() {
    return synchronisation.demarrerTachePeriodique(this);
  }
  charger_derniere_synch_reussie() {
    return synchronisation.charger_derniere_synch_reussie(this);
  }

  // ——— Tickets: catalogue, choice, issue and receipts
  obtenirTicketsAutorises() {
    return this.systemes.tickets.obtenirTicketsAutorises();
  }
  selectionnerTaxe(taxe: ModelTaxe) {
    return this.systemes.tickets.selectionnerTaxe(taxe);
  }
  retournerAListeTaxes() {
    return this.systemes.tickets.retournerAListeTaxes();
  }
  diminuerQuantite() {
    return this.systemes.tickets.diminuerQuantite();
  }
  augmenterQuantite() {
    return this.systemes.tickets.augmenterQuantite();
  }
  confirmerImpressionTicket(context?: unknown) {
    return this.systemes.tickets.confirmerImpressionTicket(context);
  }
  verifier_et_confirmer_que_limprimante_est_bien_connectee() {
    return this.systemes.tickets.verifier_et_confirmer_que_limprimante_est_bien_connectee();
  }
  imprimer_un_recu_pour_ticket(context: unknown, ticket: ModelImpressionTicket) {
    return this.systemes.tickets.imprimer_un_recu_pour_ticket(context, ticket);
  }
  imprimer_un_recu_pour_ticket_imprimante_integree(ticket: ModelImpressionTicket) {
    return this.systemes.tickets.imprimer_un_recu_pour_ticket_imprimante_integree(ticket);
  }
  sauvegarderImpressionsTickets() {
    return this.systemes.tickets.sauvegarderImpressionsTickets();
  }

  // ——— Tickets: history and deposit validation
  afficherModalExplication(context?: unknown) {
    return historiqueTickets.afficherModalExplication(this, context);
  }
  scannerQrCode(context?: unknown) {
    return historiqueTickets.scannerQrCode(this, context);
  }
  genererCodeValidation() {
    return historiqueTickets.genererCodeValidation(this);
  }
  validerEtEffacerTickets(code: string) {
    return historiqueTickets.validerEtEffacerTickets(this, code);
  }
  effacerTousLesTickets() {
    return historiqueTickets.effacerTousLesTickets(this);
  }
  /** A ticket the service refused, sent again by the agent. */
  renvoyerTicket(slug: string) {
    return historiqueTickets.renvoyerTicket(this, slug);
  }
  obtenirTaxesAutorisees() {
    return this.systemes.paiements.obtenirTaxesAutorisees();
  }

  // ——— Flat-rate tax collection: search, recording, receipts, history and deposit validation
  rechercherContribuable(texte: string) {
    return this.systemes.recherche.rechercherContribuable(texte);
  }
  preparerRecherche() {
    return this.systemes.recherche.preparerRecherche();
  }
  obtenirContribuableParId(id: number) {
    return this.systemes.recherche.obtenirContribuableParId(id);
  }
  selectionnerResultat(index: number) {
    return this.systemes.recherche.selectionnerResultat(index);
  }
  sauvegarderPaiementEnLocal(ids: readonly number[], mode: string, montant: number) {
    return this.systemes.paiements.sauvegarderPaiementEnLocal(ids, mode, montant);
  }
  genererSlugPaiement() {
    return this.systemes.paiements.genererSlugPaiement();
  }
  ajouterPaiements(nouveaux: readonly ModelPaiement[], reference?: string) {
    return this.systemes.paiements.ajouterPaiements(nouveaux, reference);
  }
  sauvegarderPaiements(nouveaux: readonly ModelPaiement[], reference: string) {
    return this.systemes.paiements.sauvegarderPaiements(nouveaux, reference);
  }
  sauvegarderContribuables(modifies: readonly ModelContribuable[]) {
    return this.systemes.paiements.sauvegarderContribuables(modifies);
  }
  synchroniserDesQuePossible() {
    return synchronisation.synchroniserDesQuePossible(this);
  }
  imprimer_un_recu_de_taxe_forfaitaire(liste: readonly ModelPaiement[], options?: OptionsRecu) {
    return this.systemes.recus.imprimer_un_recu_de_taxe_forfaitaire(liste, options);
  }
  imprimer_un_recu_pour_TAXE_FORFAITAIRE_imprimante_integree(
    liste: readonly ModelPaiement[],
    options?: OptionsRecu,
  ) {
    return this.systemes.recus.imprimer_un_recu_pour_TAXE_FORFAITAIRE_imprimante_integree(liste, options);
  }
  calculerTotalPaiementsNonVerse() {
    return historiquePaiements.calculerTotalPaiementsNonVerse(this);
  }
  calculerTotalPaiementsLocaux() {
    return historiquePaiements.calculerTotalPaiementsLocaux(this);
  }
  afficherModalExplicationPaiements(context?: unknown) {
    return historiquePaiements.afficherModalExplicationPaiements(this, context);
  }
  scannerQrCodePaiements(context?: unknown) {
    return historiquePaiements.scannerQrCodePaiements(this, context);
  }
  genererCodeValidationPaiements() {
    return historiquePaiements.genererCodeValidationPaiements(this);
  }
  validerEtEffacerPaiements(texte: string) {
    return historiquePaiements.validerEtEffacerPaiements(this, texte);
  }
  effacerTousLesPaiements() {
    return historiquePaiements.effacerTousLesPaiements(this);
  }
  /** A payment the service refused, sent again by the agent. */
  renvoyerPaiement(slug: string) {
    return historiquePaiements.renvoyerPaiement(this, slug);
  }

  // ——— QR scanner (both deposit validations)
  ouvrirScannerQrCode(surCodeDetecte: (code: string) => unknown) {
    return scannerQr.ouvrirScannerQrCode(surCodeDetecte);
  }

  // ——— Printers
  chargerConfigurationImprimante(reconnecter: boolean) {
    return this.systemes.imprimantes.chargerConfigurationImprimante(reconnecter);
  }
  changerTypeImprimante(type: TypeImprimante) {
    return this.systemes.imprimantes.changerTypeImprimante(type);
  }
  demarrerScanBluetooth() {
    return this.systemes.imprimantes.demarrerScanBluetooth();
  }
  arreterScanBluetooth() {
    return this.systemes.imprimantes.arreterScanBluetooth();
  }
  connecterImprimanteBluetooth(device: AppareilBluetooth) {
    return this.systemes.imprimantes.connecterImprimanteBluetooth(device);
  }
  deconnecterImprimanteBluetooth() {
    return this.systemes.imprimantes.deconnecterImprimanteBluetooth();
  }
  marquer_limprimante_comme_deconnecte() {
    return this.systemes.imprimantes.marquer_limprimante_comme_deconnecte();
  }
  verifierConditionsScanBluetooth() {
    return this.systemes.imprimantes.verifierConditionsScanBluetooth();
  }
  _verifierBluetoothActif() {
    return this.systemes.imprimantes._verifierBluetoothActif();
  }
  _verifierPermissionsBluetoothEtLocalisation() {
    return this.systemes.imprimantes._verifierPermissionsBluetoothEtLocalisation();
  }
  _verifierEtDemandeServicesLocalisation() {
    return this.systemes.imprimantes._verifierEtDemandeServicesLocalisation();
  }
  _afficherModalBluetoothDesactive() {
    return this.systemes.imprimantes._afficherModalBluetoothDesactive();
  }
  _afficherModalPermissionsBluetooth() {
    return this.systemes.imprimantes._afficherModalPermissionsBluetooth();
  }
  _afficherModalLocalisationRequise() {
    return this.systemes.imprimantes._afficherModalLocalisationRequise();
  }
  _afficherModalErreurGenerale(message: string) {
    return this.systemes.imprimantes._afficherModalErreurGenerale(message);
  }
  _ouvrirParametresBluetooth() {
    return this.systemes.imprimantes._ouvrirParametresBluetooth();
  }
  _ouvrirParametresLocalisation() {
    return this.systemes.imprimantes._ouvrirParametresLocalisation();
  }
  afficherModalConfigurationImprimante(context?: unknown) {
    return this.systemes.configuration.afficherModalConfigurationImprimante(context);
  }
  _construireSectionStatutActuel() {
    return this.systemes.configuration._construireSectionStatutActuel();
  }
  _construireBoutonsAction(context: ContexteFeuille) {
    return this.systemes.configuration._construireBoutonsAction(context);
  }
  imprimerTest() {
    return this.systemes.configuration.imprimerTest();
  }
  _imprimerRecuTestBluetooth() {
    return this.systemes.configuration._imprimerRecuTestBluetooth();
  }
  testerImpressionTicketPOS() {
    return this.systemes.configuration.testerImpressionTicketPOS();
  }

  // ——— Update
  verifierMiseAJour() {
    return this.systemes.miseAJour.verifierMiseAJour();
  }
  _verifierConnectiviteInternet() {
    return this.systemes.miseAJour._verifierConnectiviteInternet();
  }
  _obtenirVersionActuelle() {
    return this.systemes.miseAJour._obtenirVersionActuelle();
  }
  _recupererInfoMiseAJour() {
    return this.systemes.miseAJour._recupererInfoMiseAJour();
  }
  _comparerVersions(version1: string, version2: string) {
    return this.systemes.miseAJour._comparerVersions(version1, version2);
  }
  _afficherBoiteDialogueMiseAJourOptionnelle(version: string, adresse: string, message: string) {
    return this.systemes.installation._afficherBoiteDialogueMiseAJourOptionnelle(version, adresse, message);
  }
  _afficherBoiteDialogueMiseAJourObligatoire(version: string, adresse: string, message: string) {
    return this.systemes.installation._afficherBoiteDialogueMiseAJourObligatoire(version, adresse, message);
  }
  _telechargerMiseAJourAutomatiquementEtInstaller(adresse: string) {
    return this.systemes.installation._telechargerMiseAJourAutomatiquementEtInstaller(adresse);
  }
  _getAndroidSdkInt() {
    return this.systemes.installation._getAndroidSdkInt();
  }
  /** The home screen's "Installer" badge. */
  installerMiseAJour() {
    return this.systemes.installation.installerMiseAJour();
  }
}

export const registreControleurs = new RegistreInstances<AppController>(navigation);
