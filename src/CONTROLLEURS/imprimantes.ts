import { alertCircle, bluetooth, link, location, print, settings, shield, unlink } from "ionicons/icons";
import type { AppareilBluetooth } from "../plateforme/bluetooth/contrat";
import { texteErreur } from "../UTILITAIRES/erreurs";
import { recuTestBluetooth } from "../UTILITAIRES/recus_bluetooth";
import type { AppController } from "./AppController";
import { dialogues } from "./dialogues";
import { navigation } from "./navigation";
import { CLES, stockageLocal } from "./stockage_local";

export const ROUTE_CONFIGURATION_IMPRIMANTE = "/page_configuration_imprimante";

/** After the scan's own 5 seconds: the remembered printer may still be waking up. */
export const PAUSE_APRES_SCAN_MS = 6000;

/** An ionicon with a diagonal stroke across it (Bluetooth off, location off, no printer). */
export function iconeBarree(icone: string): string {
  return icone.replace(
    "</svg>",
    "<line x1='64' y1='64' x2='448' y2='448' stroke='currentColor' stroke-width='40' stroke-linecap='round'/></svg>",
  );
}

const attendre = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function erreur(ctrl: AppController, message: string): void {
  console.log(message);
  ctrl.afficher_message_snackbar(message, { is_error: true });
}

// ——— Settings and kind

export async function chargerConfigurationImprimante(
  ctrl: AppController,
  reconnecter: boolean,
): Promise<void> {
  console.log("=== DEBUT chargerConfigurationImprimante ===");
  const magasin = stockageLocal(ctrl.plateforme);
  ctrl.typeImprimante = (await magasin.lire(CLES.typeImprimante)) ?? "bluetooth";
  console.log(`Type d'imprimante chargé: ${ctrl.typeImprimante}`);
  ctrl.nomImprimanteBluetooth = (await magasin.lire(CLES.nomImprimante)) ?? "";
  ctrl.adresseImprimanteBluetooth = (await magasin.lire(CLES.adresseImprimante)) ?? "";
  console.log(`Nom imprimante Bluetooth: ${ctrl.nomImprimanteBluetooth}`);
  console.log(`Adresse imprimante Bluetooth: ${ctrl.adresseImprimanteBluetooth}`);

  if (
    ctrl.typeImprimante === "bluetooth" &&
    ctrl.adresseImprimanteBluetooth !== "" &&
    ctrl.nomImprimanteBluetooth !== "" &&
    reconnecter
  ) {
    try {
      console.log("Tentative de reconnexion automatique à l'imprimante Bluetooth...");
      await ctrl.demarrerScanBluetooth();
      await attendre(PAUSE_APRES_SCAN_MS);
      const appareil = ctrl.appareilsTrouves.find((a) => a.address === ctrl.adresseImprimanteBluetooth);
      if (!appareil) {
        console.log("Imprimante sauvegardée non trouvée dans le scan");
        ctrl.imprimanteEstConnectee = false;
      } else {
        console.log(`Imprimante trouvée dans le scan: ${appareil.name} (${appareil.address})`);
        console.log("Tentative de connexion à l'imprimante trouvée...");
        const connectee = await ctrl.connecterImprimanteBluetooth(appareil);
        // The connection reports its own failure to the agent; the log must not call it a success.
        console.log(connectee ? "Reconnexion automatique réussie!" : "Reconnexion automatique échouée");
      }
    } catch (e) {
      erreur(ctrl, `Erreur lors de la reconnexion automatique: ${texteErreur(e)}`);
    }
  } else {
    console.log("Aucune configuration d'imprimante Bluetooth sauvegardée ou type différent");
  }
  console.log("=== FIN chargerConfigurationImprimante ===");
}

export async function changerTypeImprimante(ctrl: AppController, type: string): Promise<void> {
  ctrl.typeImprimante = type;
  try {
    await stockageLocal(ctrl.plateforme).ecrire(CLES.typeImprimante, type);
  } catch (e) {
    // The choice holds for this session; the agent must know it will not survive a restart.
    erreur(ctrl, `Erreur lors de l'enregistrement du type d'imprimante: ${texteErreur(e)}`);
  }
}

// ——— Search and connection

export async function demarrerScanBluetooth(ctrl: AppController): Promise<void> {
  console.log("Démarrage du scan Bluetooth...");
  ctrl.scanEnCours = true;
  ctrl.appareilsTrouves = [];
  try {
    const trouves = await ctrl.plateforme.bluetooth.scanner();
    ctrl.appareilsTrouves = trouves;
    console.log("Scan Bluetooth démarré");
  } catch (e) {
    erreur(ctrl, `Erreur lors du scan: ${texteErreur(e)}`);
  } finally {
    const nombre = ctrl.appareilsTrouves.length;
    ctrl.afficher_message_snackbar(`Scan Bluetooth terminé. ${nombre} appareils trouvés`, {
      is_error: nombre === 0,
    });
    ctrl.scanEnCours = false;
  }
}

/** Only the flag: the client's scan runs to its limit and still delivers what it found. */
export function arreterScanBluetooth(ctrl: AppController): void {
  ctrl.scanEnCours = false;
}

/** True once connected and remembered; a failure is shown to the agent and yields false. */
export async function connecterImprimanteBluetooth(
  ctrl: AppController,
  device: AppareilBluetooth,
): Promise<boolean> {
  console.log(`Tentative de connexion à l'imprimante: ${device.name} (${device.address})`);
  try {
    await ctrl.plateforme.bluetooth.connecter(device);
    ctrl.appareilConnecte = device;
    ctrl.imprimanteEstConnectee = true;
    const magasin = stockageLocal(ctrl.plateforme);
    await magasin.ecrire(CLES.adresseImprimante, device.address);
    await magasin.ecrire(CLES.nomImprimante, device.name);
    ctrl.adresseImprimanteBluetooth = device.address;
    ctrl.nomImprimanteBluetooth = device.name;
    ctrl.rafraichir();
    console.log(`Imprimante connectée avec succès: ${device.name}`);
    ctrl.afficher_message_snackbar(`Imprimante connectée: ${device.name}`);
    return true;
  } catch (e) {
    erreur(ctrl, `Erreur de connexion: ${texteErreur(e)}`);
    return false;
  }
}

/** The remembered name and address stay: a later reconnection looks for the same printer. */
export async function deconnecterImprimanteBluetooth(ctrl: AppController): Promise<void> {
  try {
    await ctrl.plateforme.bluetooth.deconnecter();
    ctrl.imprimanteEstConnectee = false;
    ctrl.appareilConnecte = null;
    ctrl.scanEnCours = false;
  } catch (e) {
    ctrl.afficher_message_snackbar(`Erreur de déconnexion: ${texteErreur(e)}`, { is_error: true });
  }
}

export function marquer_limprimante_comme_deconnecte(ctrl: AppController): void {
  ctrl.appareilConnecte = null;
  ctrl.imprimanteEstConnectee = false;
  ctrl.rafraichir();
}

// ——— Checks before a search

export async function verifierConditionsScanBluetooth(ctrl: AppController): Promise<boolean> {
  try {
    console.log("Vérification des conditions pour le scan Bluetooth...");
    if (!(await ctrl._verifierBluetoothActif())) {
      ctrl._afficherModalBluetoothDesactive();
      return false;
    }
    if (!(await ctrl._verifierPermissionsBluetoothEtLocalisation())) {
      ctrl._afficherModalPermissionsBluetooth();
      return false;
    }
    if (!(await ctrl._verifierEtDemandeServicesLocalisation())) {
      ctrl._afficherModalLocalisationRequise();
      return false;
    }
    console.log("Toutes les conditions sont réunies pour le scan Bluetooth");
    return true;
  } catch (e) {
    console.log(`Erreur lors de la vérification des conditions Bluetooth: ${texteErreur(e)}`);
    ctrl._afficherModalErreurGenerale(texteErreur(e));
    return false;
  }
}

export async function _verifierBluetoothActif(ctrl: AppController): Promise<boolean> {
  try {
    return await ctrl.plateforme.bluetooth.adaptateurActif();
  } catch (e) {
    console.log(`Bluetooth désactivé ou non disponible: ${texteErreur(e)}`);
    ctrl.afficher_message_snackbar(`Erreur verification bluetooth : ${texteErreur(e)}`, { is_error: true });
    return false;
  }
}

/** Both permissions are always asked, in this order, even when the first is refused. */
export async function _verifierPermissionsBluetoothEtLocalisation(ctrl: AppController): Promise<boolean> {
  try {
    const statutBluetooth = await ctrl.plateforme.permissions.demander("bluetooth");
    const statutLocalisation = await ctrl.plateforme.permissions.demander("localisation");
    return statutBluetooth === "granted" && statutLocalisation === "granted";
  } catch (e) {
    console.log(`Permissions Bluetooth manquantes: ${texteErreur(e)}`);
    return false;
  }
}

export async function _verifierEtDemandeServicesLocalisation(ctrl: AppController): Promise<boolean> {
  try {
    if (await ctrl.plateforme.localisation.estActive()) return true;
    return await ctrl.plateforme.localisation.demanderActivation();
  } catch (e) {
    console.log(`Erreur lors de la vérification de la localisation: ${texteErreur(e)}`);
    return false;
  }
}

// ——— The four dialogs (shown, not waited for)

export function _afficherModalBluetoothDesactive(_ctrl: AppController): void {
  void dialogues.afficher({
    nom: "bluetooth_desactive",
    titre: "Bluetooth désactivé",
    icone: iconeBarree(bluetooth),
    couleurTitre: "orange",
    textes: [
      "Le Bluetooth doit être activé pour rechercher des imprimantes.",
      "Veuillez activer le Bluetooth dans les paramètres de votre appareil.",
    ],
    boutons: [{ libelle: "J'ai compris" }],
  });
}

export function _afficherModalPermissionsBluetooth(ctrl: AppController): void {
  void dialogues.afficher({
    nom: "permissions_bluetooth",
    titre: "Permissions Bluetooth",
    icone: shield,
    couleurTitre: "rouge",
    textes: [
      "L'application a besoin des permissions Bluetooth pour rechercher des imprimantes.",
      "Veuillez accorder les permissions Bluetooth dans les paramètres de l'application.",
    ],
    boutons: [
      { libelle: "Annuler" },
      {
        libelle: "Autoriser",
        style: "plein",
        couleur: "bleu",
        action: () => ctrl._ouvrirParametresBluetooth(),
      },
    ],
  });
}

export function _afficherModalLocalisationRequise(ctrl: AppController): void {
  void dialogues.afficher({
    nom: "localisation_requise",
    titre: "Services de localisation requis",
    icone: iconeBarree(location),
    couleurTitre: "orange",
    textes: [
      "Les services de localisation doivent être activés pour le scan Bluetooth.",
      "Sur Android, le scan Bluetooth nécessite que la localisation soit activée pour des raisons de sécurité.",
    ],
    boutons: [
      { libelle: "Annuler" },
      {
        libelle: "Paramètres",
        style: "plein",
        couleur: "bleu",
        action: () => ctrl._ouvrirParametresLocalisation(),
      },
    ],
  });
}

export function _afficherModalErreurGenerale(_ctrl: AppController, message: string): void {
  void dialogues.afficher({
    nom: "erreur_verification",
    titre: "Erreur de vérification",
    icone: alertCircle,
    couleurTitre: "rouge",
    textes: [
      "Une erreur est survenue lors de la vérification des conditions Bluetooth.",
      `Erreur: ${message}`,
    ],
    boutons: [{ libelle: "OK", style: "plein", couleur: "bleu" }],
  });
}

export async function _ouvrirParametresBluetooth(ctrl: AppController): Promise<void> {
  try {
    await ctrl.plateforme.parametres.ouvrir("bluetooth");
  } catch (e) {
    console.log(`Erreur lors de l'ouverture des paramètres: ${texteErreur(e)}`);
    ctrl.afficher_message_snackbar("Erreur lors de la demande des permissions", { is_error: true });
  }
}

export async function _ouvrirParametresLocalisation(ctrl: AppController): Promise<void> {
  try {
    await ctrl.plateforme.parametres.ouvrir("localisation");
  } catch (e) {
    console.log(`Erreur lors de l'ouverture des paramètres: ${texteErreur(e)}`);
    ctrl.afficher_message_snackbar("Veuillez activer la localisation manuellement dans les paramètres", {
      is_error: true,
    });
  }
}

// ——— The configuration sheet

export interface StatutImprimante {
  texte: string;
  icone: string;
  couleur: "vert" | "orange" | "gris" | "bleu";
}

export function _construireSectionStatutActuel(ctrl: AppController): StatutImprimante {
  const nom = ctrl.nomImprimanteBluetooth;
  if (ctrl.typeImprimante === "integree")
    return { texte: "Imprimante intégrée configurée", icone: print, couleur: "bleu" };
  if (ctrl.typeImprimante !== "bluetooth" || nom === "") {
    return { texte: "Aucune imprimante configurée", icone: iconeBarree(print), couleur: "gris" };
  }
  if (ctrl.imprimanteEstConnectee) return { texte: `Connectée à ${nom}`, icone: print, couleur: "vert" };
  return { texte: `Déconnectée de ${nom}`, icone: iconeBarree(print), couleur: "orange" };
}

export interface BoutonFeuille {
  libelle: string;
  icone: string;
  couleur: "rouge" | "orange" | "bleu";
  /** Busy: a small spinner in place of the icon, and the button is disabled. */
  enCours?: boolean;
  action: () => Promise<void> | void;
}

/** What the sheet's buttons need of the sheet: closing it. */
export interface ContexteFeuille {
  fermer: () => void;
}

export function _construireBoutonsAction(ctrl: AppController, context: ContexteFeuille): BoutonFeuille[] {
  const boutons: BoutonFeuille[] = [];
  if (ctrl.typeImprimante === "bluetooth" && ctrl.imprimanteEstConnectee) {
    boutons.push({
      libelle: "Se déconnecter",
      icone: unlink,
      couleur: "rouge",
      action: async () => {
        context.fermer();
        await ctrl.deconnecterImprimanteBluetooth();
      },
    });
  } else if (ctrl.typeImprimante === "bluetooth" && ctrl.nomImprimanteBluetooth !== "") {
    boutons.push({
      libelle: ctrl.scanEnCours ? "Reconnexion..." : "Se reconnecter",
      icone: link,
      couleur: "orange",
      enCours: ctrl.scanEnCours,
      action: async () => {
        if (await ctrl._verifierBluetoothActif()) await ctrl.chargerConfigurationImprimante(true);
        else ctrl.afficher_message_snackbar("Veuillez activer le bluetooth", { is_error: true });
      },
    });
  }
  boutons.push({
    libelle: "Modifier la configuration",
    icone: settings,
    couleur: "bleu",
    action: () => {
      context.fermer();
      void navigation.ouvrir(ROUTE_CONFIGURATION_IMPRIMANTE);
    },
  });
  return boutons;
}

/** Opens the sheet over the current screen; resolves once it has closed. */
export function afficherModalConfigurationImprimante(
  ctrl: AppController,
  _context?: unknown,
): Promise<unknown> {
  return dialogues.afficher({
    nom: "configuration_imprimante",
    genre: "feuille",
    titre: undefined,
    fermableEnDehors: true,
    donnees: ctrl,
  });
}

// ——— Test prints

export async function imprimerTest(ctrl: AppController): Promise<void> {
  if (ctrl.typeImprimante !== "bluetooth") return;
  if (ctrl.imprimanteEstConnectee) await ctrl._imprimerRecuTestBluetooth();
  else ctrl.afficher_message_snackbar("Aucune imprimante Bluetooth connectée.", { is_error: true });
}

/** No pause after the write, and a failure leaves the connection as it is: this is only a test. */
export async function _imprimerRecuTestBluetooth(ctrl: AppController): Promise<void> {
  try {
    await ctrl.plateforme.bluetooth.ecrireOctets(recuTestBluetooth(new Date()));
    ctrl.afficher_message_snackbar("Impression de test envoyée.");
  } catch (e) {
    ctrl.afficher_message_snackbar(`Erreur d'impression: ${texteErreur(e)}`, { is_error: true });
  }
}

export async function testerImpressionTicketPOS(ctrl: AppController): Promise<void> {
  console.log("=== DEBUT testerImpressionTicketPOS ===");
  console.log("Appel de la méthode native imprimer_un_recu_pour_ticket_POS");
  try {
    if (await ctrl.plateforme.imprimanteIntegree.testImpressionRecu()) {
      console.log("Impression du ticket POS réussie");
      ctrl.afficher_message_snackbar("Test d'impression de ticket POS réussi");
    } else {
      erreur(ctrl, "Échec de l'impression du ticket POS");
    }
  } catch (e) {
    erreur(ctrl, `Erreur lors de l'impression du ticket POS: ${texteErreur(e)}`);
  }
  console.log("=== FIN testerImpressionTicketPOS ===");
}
