/*
 * Holds the printer choice and the Bluetooth link in a state object that the caller hands in and
 * that is changed in place, while local storage keeps the kind, name and address between sessions.
 * Loading the configuration reads storage first, then, for a remembered Bluetooth printer, scans,
 * waits, looks for the stored address among the results and connects. A scan runs no checks by
 * itself: a caller that wants adapter, permissions and location verified calls
 * verifierConditionsScanBluetooth first. Bluetooth failures end as a message to the agent, and as
 * false or unchanged state, not as a rejected promise.
 */
import type { AppareilBluetooth } from "../plateforme/bluetooth/contrat";
import type { Plateforme } from "../plateforme/index";
import { texteErreur } from "../UTILITAIRES/erreurs";
import { erreurPourJournal } from "../UTILITAIRES/journal";
import type { StockageLocal } from "../UTILITAIRES/stockage/stockage";
import { CLES } from "../UTILITAIRES/stockage/table";
import { dialogues } from "./dialogues";
import { afficher_message_snackbar, signalerErreur } from "./notifications";

/** After the scan's own 5 seconds: the remembered printer may still be waking up. */
export const PAUSE_APRES_SCAN_MS = 6000;

/**
 * Resolves after the delay and cannot be cancelled, so a caller that awaits it is held for the
 * whole time.
 */
const attendre = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The type and the runtime check below both derive from this list, so a kind added here is
 * accepted by both at once.
 */
export const TYPES_IMPRIMANTE = ["bluetooth", "integree"] as const;
/** The printer in use: a Bluetooth thermal printer, or the terminal's built-in one. */
export type TypeImprimante = (typeof TYPES_IMPRIMANTE)[number];

/**
 * The cast lets includes take an unknown value; the tuple's own type would accept only its two
 * literals. A null read from storage simply yields false.
 */
export const estTypeImprimante = (valeur: unknown): valeur is TypeImprimante =>
  (TYPES_IMPRIMANTE as readonly unknown[]).includes(valeur);

/** The printer's part of the controller's state. */
export interface EtatImprimantes {
  /**
   * Falls back to "bluetooth" on loading when storage holds no valid kind.
   */
  typeImprimante: TypeImprimante;
  nomImprimanteBluetooth: string;
  /**
   * Compared with the addresses a scan returns to recognise the printer. Empty means none is
   * remembered, and then no automatic reconnection is tried.
   */
  adresseImprimanteBluetooth: string;
  appareilConnecte: AppareilBluetooth | null;
  imprimanteEstConnectee: boolean;
  /**
   * Raised when a scan starts and lowered when it ends, but arreterScanBluetooth and a
   * disconnection lower it too, so false does not prove that the client's scan is over.
   */
  scanEnCours: boolean;
  /**
   * Emptied at the start of a scan and replaced in one go when the scan resolves; a failed scan
   * leaves it empty.
   */
  appareilsTrouves: AppareilBluetooth[];
  revision: number;
}

/**
 * Narrowed to the four services used here, so an object with just these is enough to build the
 * class.
 */
export type AppareilsImprimantes = Pick<
  Plateforme,
  "bluetooth" | "permissions" | "localisation" | "parametres"
>;

/** The printer kind, the Bluetooth printer's search, connection and reconnection, and their checks. */
export class Imprimantes {
  /**
   * The state object is kept by reference: whoever passed it sees each change made here, and must
   * not expect a copy.
   */
  constructor(
    private readonly etat: EtatImprimantes,
    private readonly stockage: Pick<StockageLocal, "lire" | "ecrire">,
    private readonly appareils: AppareilsImprimantes,
  ) {}

  /** Refresh the controller: notify all of its listeners. */
  private rafraichir(): void {
    // Growing by one gives a value different from the last, even when the other fields were set to
    // what they already held.
    this.etat.revision += 1;
  }

  // ——— Settings and kind

  async chargerConfigurationImprimante(reconnecter: boolean): Promise<void> {
    const { etat } = this;
    console.log("=== DEBUT chargerConfigurationImprimante ===");
    // The storage reads stand outside the try below, so a read that rejects goes to the caller
    // instead of being shown as a reconnection error.
    const typeStocke = await this.stockage.lire(CLES.typeImprimante);
    // Only the two kinds exist: anything else stored there chooses no printer the agent could see or change.
    etat.typeImprimante = estTypeImprimante(typeStocke) ? typeStocke : "bluetooth";
    console.log(`Type d'imprimante chargé: ${etat.typeImprimante}`);
    // Only null or undefined becomes an empty string here, which the test below treats as no
    // printer remembered.
    etat.nomImprimanteBluetooth = (await this.stockage.lire(CLES.nomImprimante)) ?? "";
    etat.adresseImprimanteBluetooth = (await this.stockage.lire(CLES.adresseImprimante)) ?? "";
    console.log(`Nom imprimante Bluetooth: ${etat.nomImprimanteBluetooth}`);
    console.log(`Adresse imprimante Bluetooth: ${etat.adresseImprimanteBluetooth}`);

    if (
      etat.typeImprimante === "bluetooth" &&
      etat.adresseImprimanteBluetooth !== "" &&
      etat.nomImprimanteBluetooth !== "" &&
      reconnecter
    ) {
      try {
        console.log("Tentative de reconnexion automatique à l'imprimante Bluetooth...");
        // A failing scan is handled inside this call and does not reach the catch below: the wait
        // still runs, the list is empty, and the printer counts as not found.
        await this.demarrerScanBluetooth();
        // The results are read from the state after this pause, not before it. With a scan of 5
        // seconds, the connection attempt starts about 11 seconds after the scan began.
        await attendre(PAUSE_APRES_SCAN_MS);
        // The address alone identifies the printer, by exact comparison; a printer that now
        // announces another name is still found, and connecting then stores the new name.
        const appareil = etat.appareilsTrouves.find((a) => a.address === etat.adresseImprimanteBluetooth);
        if (!appareil) {
          console.log("Imprimante sauvegardée non trouvée dans le scan");
          etat.imprimanteEstConnectee = false;
        } else {
          console.log(`Imprimante trouvée dans le scan: ${appareil.name} (${appareil.address})`);
          console.log("Tentative de connexion à l'imprimante trouvée...");
          const connectee = await this.connecterImprimanteBluetooth(appareil);
          // The connection reports its own failure to the agent; the log must not call it a success.
          console.log(connectee ? "Reconnexion automatique réussie!" : "Reconnexion automatique échouée");
        }
      } catch (e) {
        // The scan and the connection handle their own Bluetooth errors, so this receives only
        // what escapes them, such as an error thrown while they show a message.
        signalerErreur(`Erreur lors de la reconnexion automatique: ${texteErreur(e)}`);
      }
    } else {
      console.log("Aucune configuration d'imprimante Bluetooth sauvegardée ou type différent");
    }
    console.log("=== FIN chargerConfigurationImprimante ===");
  }

  async changerTypeImprimante(type: TypeImprimante): Promise<void> {
    // Set before the write, so the new kind applies at once and stays in force if storage fails.
    this.etat.typeImprimante = type;
    try {
      await this.stockage.ecrire(CLES.typeImprimante, type);
    } catch (e) {
      // The choice holds for this session; the agent must know it will not survive a restart.
      signalerErreur(`Erreur lors de l'enregistrement du type d'imprimante: ${texteErreur(e)}`);
    }
  }

  // ——— Search and connection

  async demarrerScanBluetooth(): Promise<void> {
    const { etat } = this;
    console.log("Démarrage du scan Bluetooth...");
    etat.scanEnCours = true;
    // Emptied before the scan is awaited: otherwise a failure would leave the earlier printers
    // listed and counted in the closing message.
    etat.appareilsTrouves = [];
    try {
      const trouves = await this.appareils.bluetooth.scanner();
      etat.appareilsTrouves = trouves;
      console.log("Scan Bluetooth démarré");
    } catch (e) {
      signalerErreur(`Erreur lors du scan: ${texteErreur(e)}`);
    } finally {
      // Counted from the state, so success and failure share this path. Three printers give an
      // ordinary message; zero gives an error one, whether the scan failed, after its own error
      // message, or just found nothing.
      const nombre = etat.appareilsTrouves.length;
      afficher_message_snackbar(`Scan Bluetooth terminé. ${nombre} appareils trouvés`, {
        is_error: nombre === 0,
      });
      etat.scanEnCours = false;
    }
  }

  /** Only the flag: the client's scan runs to its limit and still delivers what it found. */
  arreterScanBluetooth(): void {
    this.etat.scanEnCours = false;
  }

  /** True once connected and remembered; a failure is shown to the agent and yields false. */
  async connecterImprimanteBluetooth(device: AppareilBluetooth): Promise<boolean> {
    const { etat } = this;
    console.log(`Tentative de connexion à l'imprimante: ${device.name} (${device.address})`);
    try {
      // Must come first: when it rejects, neither the state nor the remembered printer has been
      // touched.
      await this.appareils.bluetooth.connecter(device);
      etat.appareilConnecte = device;
      etat.imprimanteEstConnectee = true;
      await this.stockage.ecrire(CLES.adresseImprimante, device.address);
      await this.stockage.ecrire(CLES.nomImprimante, device.name);
      // The state takes the new address and name only after both writes have gone through.
      etat.adresseImprimanteBluetooth = device.address;
      etat.nomImprimanteBluetooth = device.name;
      // Comes after the last field is set, so listeners find the connection and the remembered
      // printer already up to date.
      this.rafraichir();
      console.log(`Imprimante connectée avec succès: ${device.name}`);
      afficher_message_snackbar(`Imprimante connectée: ${device.name}`);
      return true;
    } catch (e) {
      signalerErreur(`Erreur de connexion: ${texteErreur(e)}`);
      return false;
    }
  }

  /** The remembered name and address stay: a later reconnection looks for the same printer. */
  async deconnecterImprimanteBluetooth(): Promise<void> {
    const { etat } = this;
    try {
      // The fields are cleared only once this succeeds; after a failure the state still shows the
      // printer as connected.
      await this.appareils.bluetooth.deconnecter();
      etat.imprimanteEstConnectee = false;
      etat.appareilConnecte = null;
      etat.scanEnCours = false;
    } catch (e) {
      afficher_message_snackbar(`Erreur de déconnexion: ${texteErreur(e)}`, { is_error: true });
    }
  }

  /**
   * Changes the state alone, without calling the Bluetooth client, and keeps the remembered
   * printer. It can therefore be called whether or not a connection exists.
   */
  marquer_limprimante_comme_deconnecte(): void {
    this.etat.appareilConnecte = null;
    this.etat.imprimanteEstConnectee = false;
    this.rafraichir();
  }

  // ——— Checks before a search

  async verifierConditionsScanBluetooth(): Promise<boolean> {
    try {
      console.log("Vérification des conditions pour le scan Bluetooth...");
      // The checks run from adapter to permissions to location, and the first that fails shows its
      // dialog and ends the run. With the adapter on and location permission refused, the
      // permissions dialog appears, the result is false and the location services are not queried.
      if (!(await this._verifierBluetoothActif())) {
        this._afficherModalBluetoothDesactive();
        return false;
      }
      if (!(await this._verifierPermissionsBluetoothEtLocalisation())) {
        this._afficherModalPermissionsBluetooth();
        return false;
      }
      if (!(await this._verifierEtDemandeServicesLocalisation())) {
        this._afficherModalLocalisationRequise();
        return false;
      }
      console.log("Toutes les conditions sont réunies pour le scan Bluetooth");
      return true;
    } catch (e) {
      // The three checks turn their own errors into false, so this catches what is thrown
      // elsewhere, for instance while opening a dialog.
      console.log(`Erreur lors de la vérification des conditions Bluetooth: ${erreurPourJournal(e)}`);
      this._afficherModalErreurGenerale(texteErreur(e));
      return false;
    }
  }

  async _verifierBluetoothActif(): Promise<boolean> {
    try {
      // The await is needed inside the try: returning the bare promise would let its rejection
      // pass the catch. An error counts as an adapter that is off.
      return await this.appareils.bluetooth.adaptateurActif();
    } catch (e) {
      console.log(`Bluetooth désactivé ou non disponible: ${erreurPourJournal(e)}`);
      afficher_message_snackbar(`Erreur verification bluetooth : ${texteErreur(e)}`, { is_error: true });
      return false;
    }
  }

  /** Both permissions are always asked, in this order, even when the first is refused. */
  async _verifierPermissionsBluetoothEtLocalisation(): Promise<boolean> {
    try {
      const statutBluetooth = await this.appareils.permissions.demander("bluetooth");
      const statutLocalisation = await this.appareils.permissions.demander("localisation");
      // Only "granted" passes for either one; any other status counts as a refusal, as does a
      // request that throws.
      return statutBluetooth === "granted" && statutLocalisation === "granted";
    } catch (e) {
      console.log(`Permissions Bluetooth manquantes: ${erreurPourJournal(e)}`);
      return false;
    }
  }

  async _verifierEtDemandeServicesLocalisation(): Promise<boolean> {
    try {
      // The agent is asked to switch location on only when it is off, and the answer to that
      // request becomes the result.
      if (await this.appareils.localisation.estActive()) return true;
      return await this.appareils.localisation.demanderActivation();
    } catch (e) {
      console.log(`Erreur lors de la vérification de la localisation: ${erreurPourJournal(e)}`);
      return false;
    }
  }

  // ——— The four dialogs (shown, not waited for)

  _afficherModalBluetoothDesactive(): void {
    // The promise is dropped on purpose, so the check returns false while the dialog is still
    // open.
    void dialogues.afficher({
      nom: "bluetooth_desactive",
      titre: "Bluetooth désactivé",
      ton: "avertissement",
      textes: [
        "Le Bluetooth doit être activé pour rechercher des imprimantes.",
        "Veuillez activer le Bluetooth dans les paramètres de votre appareil.",
      ],
      boutons: [{ libelle: "J'ai compris" }],
    });
  }

  /**
   * The main button only opens the settings. Nothing runs the checks again afterwards, so the
   * search has to be started anew.
   */
  _afficherModalPermissionsBluetooth(): void {
    void dialogues.afficher({
      nom: "permissions_bluetooth",
      titre: "Permissions Bluetooth",
      ton: "alerte",
      textes: [
        "L'application a besoin des permissions Bluetooth pour rechercher des imprimantes.",
        "Veuillez accorder les permissions Bluetooth dans les paramètres de l'application.",
      ],
      boutons: [
        { libelle: "Annuler" },
        { libelle: "Autoriser", style: "principal", action: () => this._ouvrirParametresBluetooth() },
      ],
    });
  }

  _afficherModalLocalisationRequise(): void {
    void dialogues.afficher({
      nom: "localisation_requise",
      titre: "Services de localisation requis",
      ton: "avertissement",
      textes: [
        "Les services de localisation doivent être activés pour le scan Bluetooth.",
        "Sur Android, le scan Bluetooth nécessite que la localisation soit activée pour des raisons de sécurité.",
      ],
      boutons: [
        { libelle: "Annuler" },
        { libelle: "Paramètres", style: "principal", action: () => this._ouvrirParametresLocalisation() },
      ],
    });
  }

  /**
   * The message goes into the dialog as received; the caller has already turned the error into
   * text.
   */
  _afficherModalErreurGenerale(message: string): void {
    void dialogues.afficher({
      nom: "erreur_verification",
      titre: "Erreur de vérification",
      ton: "alerte",
      textes: [
        "Une erreur est survenue lors de la vérification des conditions Bluetooth.",
        `Erreur: ${message}`,
      ],
      boutons: [{ libelle: "OK", style: "principal" }],
    });
  }

  /**
   * Handles a failed opening itself, so the dialog button that starts it gets no rejection from
   * it.
   */
  async _ouvrirParametresBluetooth(): Promise<void> {
    try {
      await this.appareils.parametres.ouvrir("bluetooth");
    } catch (e) {
      console.log(`Erreur lors de l'ouverture des paramètres: ${erreurPourJournal(e)}`);
      afficher_message_snackbar("Erreur lors de la demande des permissions", { is_error: true });
    }
  }

  /**
   * When the settings cannot be opened, the agent is told to switch location on by hand.
   */
  async _ouvrirParametresLocalisation(): Promise<void> {
    try {
      await this.appareils.parametres.ouvrir("localisation");
    } catch (e) {
      console.log(`Erreur lors de l'ouverture des paramètres: ${erreurPourJournal(e)}`);
      afficher_message_snackbar("Veuillez activer la localisation manuellement dans les paramètres", {
        is_error: true,
      });
    }
  }
}
