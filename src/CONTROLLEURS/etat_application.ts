import { makeObservable, observable, observableRef, observableShallow } from "mobx";
import { ModelContribuable } from "../MODELS/ModelContribuable";
import type { ModelImpressionTicket } from "../MODELS/ModelImpressionTicket";
import type { ModelPaiement } from "../MODELS/ModelPaiement";
import { ModelTaxe } from "../MODELS/ModelTaxe";
import { ModelUtilisateur } from "../MODELS/ModelUtilisateur";
import type { AppareilBluetooth } from "../plateforme/bluetooth/contrat";
import type { DernierRecuPaiement } from "./impression_paiements";
import type { TypeImprimante } from "./imprimantes";
import type { ContribuableAbrege } from "./registre_memoire";
import type { EtapeSynchronisation } from "./synchronisation_entrees";
import type { MontantsTotaux } from "./tickets";
import type { MontantsTicketsAPart } from "./tickets_locaux";

/** Local midnight of 1970-01-01: "never synchronised". */
export const dateJamaisSynchronise = (): Date => new Date(1970, 0, 1, 0, 0, 0, 0);

/**
 * The state every screen reads, as observable values: each subsystem is handed its part of it. A list
 * notifies on every change and holds plain records; a record value notifies when a new one is assigned.
 */
export class EtatApplication {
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
  /**
   * The register as the screens hold it: for each taxpayer what the search reads and a row shows; the full
   * record of one is read when it is opened (`contribuableSelectionne`).
   */
  contribuables: ContribuableAbrege[] = [];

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
  /** The local tickets counted in neither total: refused by the service, or their receipt not out. */
  montantsTicketsAPart: MontantsTicketsAPart = { refuses: 0, nonImprimes: 0 };
  taxeSelectionnee: ModelTaxe = ModelTaxe.vide();
  quantiteTickets = 1;
  taxeEstSelectionnee = false;
  impressionEnCours = false;
  /** A ticket's receipt is being shared: the issue screen shows its progress ring. */
  partageEnCours = false;
  /** The last ticket whose receipt reached the taxpayer from the issue screen: its receipt is shared again from there. */
  dernierTicketRemis: ModelImpressionTicket | null = null;
  chargementImpressions = false;

  // ——— Taxpayers and payments
  positionContribuableSelectionne = 0;
  contribuableSelectionne: ModelContribuable = new ModelContribuable();
  /**
   * Replaced whole at each keystroke, never changed in place: a reference, so that tens of thousands of
   * results are handed over as they are rather than copied into an observable list.
   */
  contribuablesFiltres: ContribuableAbrege[] = [];
  rechercheContribuable = "";
  paiements: ModelPaiement[] = [];
  paiementEnCours = false;
  /** The last transaction recorded by this controller, whose receipt the payment card shares again. */
  dernierRecuPaiement: DernierRecuPaiement | null = null;

  // ——— Printers
  typeImprimante: TypeImprimante = "bluetooth";
  nomImprimanteBluetooth = "";
  adresseImprimanteBluetooth = "";
  appareilConnecte: AppareilBluetooth | null = null;
  imprimanteEstConnectee = false;
  scanEnCours = false;
  appareilsTrouves: AppareilBluetooth[] = [];
  verificationImprimanteEnCours = false;
  /** The last receipt printed, ticket or payment, did not come out: the screens offer to share instead. */
  impressionEchouee = false;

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

  constructor() {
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
      montantsTicketsAPart: observableRef,
      taxeSelectionnee: observableRef,
      quantiteTickets: observable,
      taxeEstSelectionnee: observable,
      impressionEnCours: observable,
      partageEnCours: observable,
      dernierTicketRemis: observableRef,
      chargementImpressions: observable,
      positionContribuableSelectionne: observable,
      contribuableSelectionne: observableRef,
      contribuablesFiltres: observableRef,
      rechercheContribuable: observable,
      paiements: observableShallow,
      paiementEnCours: observable,
      dernierRecuPaiement: observableRef,
      typeImprimante: observable,
      nomImprimanteBluetooth: observable,
      adresseImprimanteBluetooth: observable,
      appareilConnecte: observableRef,
      imprimanteEstConnectee: observable,
      scanEnCours: observable,
      appareilsTrouves: observableShallow,
      verificationImprimanteEnCours: observable,
      impressionEchouee: observable,
      versionActuelle: observable,
      progressionTelechargement: observable,
      telechargementEnCours: observable,
      installationEnCours: observable,
      cheminMiseAJour: observable,
      revision: observable,
    });
  }
}
