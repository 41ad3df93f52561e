import { configure } from "mobx";
import type { ModelContribuable } from "../MODELS/ModelContribuable";
import type { ModelImpressionTicket } from "../MODELS/ModelImpressionTicket";
import type { ModelPaiement } from "../MODELS/ModelPaiement";
import type { ModelTaxe } from "../MODELS/ModelTaxe";
import type { AppareilBluetooth } from "../plateforme/bluetooth/contrat";
import { type Plateforme, plateformeParDefaut } from "../plateforme/index";
import type { GestionnaireDeRequete } from "../UTILITAIRES/gestionnaire_de_requete";
import { erreurPourJournal } from "../UTILITAIRES/journal";
import type { FormatRecu } from "../UTILITAIRES/partage_recus";
import type { ServiceMairie } from "../UTILITAIRES/service/index";
import type { StockageLocal } from "../UTILITAIRES/stockage/stockage";
import type { ContexteFeuille } from "./configuration_imprimante";
import type { ContribuablesRecus } from "./donnees_locales";
import { EtatApplication } from "./etat_application";
import type { OptionsRecu } from "./impression_paiements";
import type { TypeImprimante } from "./imprimantes";
import { navigation } from "./navigation";
import { afficher_message_snackbar } from "./notifications";
import type { OptionsEnregistrement } from "./paiements";
import { apresLePremierEcran } from "./premier_ecran";
import { RegistreInstances } from "./registre";
import { sessionStockee as lireSessionStockee } from "./session";
import { assembler, type SousSystemes } from "./sous_systemes";
import type { OptionsSynchronisation } from "./synchronisation";
import { Terminal } from "./terminal";

export { dateJamaisSynchronise } from "./etat_application";
export type { EtapeSynchronisation, StatutEtape } from "./synchronisation_entrees";
export type { MontantsTotaux } from "./tickets";

/** Read by the program entry as the modules load, before the first screen is chosen, on the platform a controller would get. */
export const sessionStockee = (plateforme: Plateforme = plateformeParDefaut()): Promise<boolean> =>
  lireSessionStockee(Terminal.de(plateforme).stockage);

/**
 * Started by the program entry once a stored session is found, while the screens still load: the register's
 * compact form is read off the UI thread meanwhile, and the home screen's controller finds it in memory.
 */
export function prechargerLeRegistre(plateforme: Plateforme = plateformeParDefaut()): void {
  Terminal.de(plateforme)
    .registre.charger()
    .catch((erreur) => console.log(`Erreur au préchargement du registre : ${erreurPourJournal(erreur)}`));
}

// Operations assign values as they go, and each assignment is visible at once, as the screens expect.
configure({ enforceActions: "never" });

/**
 * The one application controller: the state every screen reads, and one short method per operation,
 * each handing it to the subsystem that holds its logic. The table of contents of the system.
 */
export class AppController extends EtatApplication {
  readonly plateforme: Plateforme;
  /** What outlives this controller: the store, the service client, and what the controllers share. */
  readonly terminal: Terminal;
  /** The terminal's local store: the only way its subsystems reach the stored keys. */
  readonly stockage: StockageLocal;
  /** The request manager: the terminal's adapters and token, and this controller's end of session on expiry. */
  readonly requetes: GestionnaireDeRequete;
  /** The service's endpoints, each answer read through its payload's reader. */
  readonly service: ServiceMairie;
  /** The subsystems, each built with its part of this state and the collaborators it calls. */
  readonly systemes: SousSystemes;

  constructor(plateforme: Plateforme = plateformeParDefaut()) {
    super();
    this.plateforme = plateforme;
    this.terminal = Terminal.de(plateforme);
    this.stockage = this.terminal.stockage;
    const { requetes, service, systemes } = assembler(this, this.terminal);
    this.requetes = requetes;
    this.service = service;
    this.systemes = systemes;
  }

  /** The last exchange with the service could not take place: the home screen shows the offline badge. */
  get serviceInjoignable(): boolean {
    return this.terminal.connectivite.serviceInjoignable;
  }

  // ——— Lifecycle

  /** Start-up: each operation is started, none is waited for, and each keeps its own failure. */
  onInit(): void {
    const demarrer = (nom: string, operation: () => Promise<unknown>) => {
      operation().catch((erreur) =>
        console.log(`Erreur au démarrage (${nom}) : ${erreurPourJournal(erreur)}`),
      );
    };
    // The start-up run and its update check wait for the first screen to be drawn; the stored data that screen shows does not.
    demarrer("verifier_si_1ere_synchronisation_effectuee", () =>
      apresLePremierEcran(() => this.verifier_si_1ere_synchronisation_effectuee()),
    );
    demarrer("recuperer_informations_local", () => this.recuperer_informations_local());
    demarrer("demarrerTachePeriodique", () => this.demarrerTachePeriodique());
    demarrer("chargerConfigurationImprimante", () => this.chargerConfigurationImprimante(false));
    demarrer("creer_ou_recuperer_uuid", () => AppController.creer_ou_recuperer_uuid(this.plateforme));
    this.suivreLesAutresOnglets();
  }

  onClose(): void {
    this.estFerme = true;
    console.log("Fermeture de l'AppController - Déconnexion de l'imprimante Bluetooth...");
    if (this.imprimanteEstConnectee) {
      this.deconnecterImprimanteBluetooth().catch((erreur) =>
        console.log(`Erreur de déconnexion: ${erreurPourJournal(erreur)}`),
      );
      this.marquer_limprimante_comme_deconnecte();
    }
    console.log("AppController fermé");
  }

  marquerRemplace(): void {
    this.estRemplace = true;
    this.systemes.session.cesserDeSuivreLesAutresOnglets();
    if (this.minuteurSynchronisation !== null) {
      clearInterval(this.minuteurSynchronisation);
      this.minuteurSynchronisation = null;
    }
  }

  /** Refresh the controller: notify all of its listeners. */
  rafraichir(): void {
    // A counter, because MobX does not notify when the value assigned equals the current one. This
    // is the way to redraw after a record has been changed in place.
    this.revision += 1;
  }

  afficher_message_snackbar(message: string, options: { is_error?: boolean } = {}): void {
    afficher_message_snackbar(message, options);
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
  /** A logout or an expired session in another tab of the terminal ends this tab's session too. */
  suivreLesAutresOnglets() {
    return this.systemes.session.suivreLesAutresOnglets();
  }

  // ——— Synchronisation
  synchroniserDonnees(options: OptionsSynchronisation = {}) {
    return this.systemes.synchronisation.synchroniserDonnees(options);
  }
  verifier_si_1ere_synchronisation_effectuee() {
    return this.systemes.synchronisation.verifier_si_1ere_synchronisation_effectuee();
  }
  demarrerTachePeriodique() {
    return this.systemes.synchronisation.demarrerTachePeriodique();
  }
  charger_derniere_synch_reussie() {
    return this.systemes.synchronisation.charger_derniere_synch_reussie();
  }
  synchroniserDesQuePossible() {
    return this.systemes.synchronisation.synchroniserDesQuePossible();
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
  /** Without a printer: the tickets recorded as a print would, each one's receipt shared instead. */
  enregistrerEtPartagerTickets(format?: FormatRecu) {
    return this.systemes.tickets.enregistrerEtPartagerTickets(format);
  }
  /** A ticket's receipt shared again (the issue screen's last one, or from the history). */
  partagerRecuTicket(ticket: ModelImpressionTicket, format?: FormatRecu) {
    return this.systemes.tickets.partagerRecuTicket(ticket, format);
  }
  verifier_et_confirmer_que_limprimante_est_bien_connectee() {
    return this.systemes.recusTickets.verifier_et_confirmer_que_limprimante_est_bien_connectee();
  }
  imprimer_un_recu_pour_ticket(context: unknown, ticket: ModelImpressionTicket) {
    return this.systemes.recusTickets.imprimer_un_recu_pour_ticket(context, ticket);
  }
  imprimer_un_recu_pour_ticket_imprimante_integree(ticket: ModelImpressionTicket) {
    return this.systemes.recusTickets.imprimer_un_recu_pour_ticket_imprimante_integree(ticket);
  }
  sauvegarderImpressionsTickets() {
    return this.systemes.tickets.sauvegarderImpressionsTickets();
  }
  /** A ticket written whose receipt did not come out, printed from the history. */
  imprimerTicketNonImprime(slug: string, context?: unknown) {
    return this.systemes.tickets.imprimerTicketNonImprime(slug, context);
  }
  /** A ticket written whose receipt did not come out, shared from the history instead. */
  partagerTicketNonImprime(slug: string, format?: FormatRecu) {
    return this.systemes.tickets.partagerTicketNonImprime(slug, format);
  }
  /** A ticket written whose receipt did not come out, withdrawn by the agent. */
  annulerTicketNonImprime(slug: string) {
    return this.systemes.tickets.annulerTicketNonImprime(slug);
  }

  // ——— Tickets: history and deposit validation
  afficherModalExplication(context?: unknown) {
    return this.systemes.historiqueTickets.afficherModalExplication(context);
  }
  scannerQrCode(context?: unknown) {
    return this.systemes.historiqueTickets.scannerQrCode(context);
  }
  genererCodeValidation() {
    return this.systemes.historiqueTickets.genererCodeValidation();
  }
  validerEtEffacerTickets(code: string) {
    return this.systemes.historiqueTickets.validerEtEffacerTickets(code);
  }
  effacerTousLesTickets() {
    return this.systemes.historiqueTickets.effacerTousLesTickets();
  }
  /** A ticket the service refused, sent again by the agent. */
  renvoyerTicket(slug: string) {
    return this.systemes.historiqueTickets.renvoyerTicket(slug);
  }
  /** A ticket the service refused, set aside for the administrator. */
  mettreDeCoteTicket(slug: string) {
    return this.systemes.historiqueTickets.mettreDeCoteTicket(slug);
  }

  // ——— Flat-rate tax collection: search, recording, receipts
  obtenirTaxesAutorisees() {
    return this.systemes.paiements.obtenirTaxesAutorisees();
  }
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
  sauvegarderPaiementEnLocal(
    ids: readonly number[],
    mode: string,
    montant: number,
    options?: OptionsEnregistrement,
  ) {
    return this.systemes.paiements.sauvegarderPaiementEnLocal(ids, mode, montant, options);
  }
  /** The payment card's last transaction, its receipt shared again. */
  partagerDernierRecuPaiement(format?: FormatRecu) {
    return this.systemes.paiements.partagerDernierRecuPaiement(format);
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
  imprimer_un_recu_de_taxe_forfaitaire(liste: readonly ModelPaiement[], options?: OptionsRecu) {
    return this.systemes.recus.imprimer_un_recu_de_taxe_forfaitaire(liste, options);
  }
  imprimer_un_recu_pour_TAXE_FORFAITAIRE_imprimante_integree(
    liste: readonly ModelPaiement[],
    options?: OptionsRecu,
  ) {
    return this.systemes.recus.imprimer_un_recu_pour_TAXE_FORFAITAIRE_imprimante_integree(liste, options);
  }
  // ——— Flat-rate tax collection: history and deposit validation
  calculerTotalPaiementsNonVerse() {
    return this.systemes.historiquePaiements.calculerTotalPaiementsNonVerse();
  }
  calculerTotalPaiementsLocaux() {
    return this.systemes.historiquePaiements.calculerTotalPaiementsLocaux();
  }
  calculerTotalPaiementsRefuses() {
    return this.systemes.historiquePaiements.calculerTotalPaiementsRefuses();
  }
  afficherModalExplicationPaiements(context?: unknown) {
    return this.systemes.historiquePaiements.afficherModalExplicationPaiements(context);
  }
  scannerQrCodePaiements(context?: unknown) {
    return this.systemes.historiquePaiements.scannerQrCodePaiements(context);
  }
  genererCodeValidationPaiements() {
    return this.systemes.historiquePaiements.genererCodeValidationPaiements();
  }
  validerEtEffacerPaiements(texte: string) {
    return this.systemes.historiquePaiements.validerEtEffacerPaiements(texte);
  }
  effacerTousLesPaiements() {
    return this.systemes.historiquePaiements.effacerTousLesPaiements();
  }
  /** A reprint from the history, for the card's taxpayer. */
  reimprimerPaiement(paiement: ModelPaiement, contribuable: ModelContribuable) {
    return this.systemes.historiquePaiements.reimprimerPaiement(paiement, contribuable);
  }
  /** The receipt a reprint would print, shared from the history instead. */
  partagerRecuPaiement(paiement: ModelPaiement, contribuable: ModelContribuable, format?: FormatRecu) {
    return this.systemes.historiquePaiements.partagerRecuPaiement(paiement, contribuable, format);
  }
  /** A payment the service refused, sent again by the agent. */
  renvoyerPaiement(slug: string) {
    return this.systemes.historiquePaiements.renvoyerPaiement(slug);
  }
  /** A payment the service refused, set aside for the administrator. */
  mettreDeCotePaiement(slug: string) {
    return this.systemes.historiquePaiements.mettreDeCotePaiement(slug);
  }

  // ——— QR scanner (both deposit validations)
  ouvrirScannerQrCode(surCodeDetecte: (code: string) => unknown) {
    return this.systemes.scanner.ouvrirScannerQrCode(surCodeDetecte);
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

/**
 * Created once when this module loads and shared by whatever imports it, so controllers are
 * tracked in one place against the application's single navigation object.
 */
export const registreControleurs = new RegistreInstances<AppController>(navigation);
