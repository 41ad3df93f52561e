import { alertCircle, bluetooth, location, shield } from "ionicons/icons";
import type { AppareilBluetooth } from "../plateforme/bluetooth/contrat";
import { texteErreur } from "../UTILITAIRES/erreurs";
import { CLES } from "../UTILITAIRES/stockage/table";
import type { AppController } from "./AppController";
import { dialogues } from "./dialogues";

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

/** Logged, and shown in red. */
export function erreur(ctrl: AppController, message: string): void {
  console.log(message);
  ctrl.afficher_message_snackbar(message, { is_error: true });
}

// ——— Settings and kind

export const TYPES_IMPRIMANTE = ["bluetooth", "integree"] as const;
/** The printer in use: a Bluetooth thermal printer, or the terminal's built-in one. */
export type TypeImprimante = (typeof TYPES_IMPRIMANTE)[number];

export const estTypeImprimante = (valeur: unknown): valeur is TypeImprimante =>
  (TYPES_IMPRIMANTE as readonly unknown[]).includes(valeur);

export async function chargerConfigurationImprimante(
  ctrl: AppController,
  reconnecter: boolean,
): Promise<void> {
  console.log("=== DEBUT chargerConfigurationImprimante ===");
  const magasin = ctrl.stockage;
  const typeStocke = await magasin.lire(CLES.typeImprimante);
  // Only the two kinds exist: anything else stored there chooses no printer the agent could see or change.
  ctrl.typeImprimante = estTypeImprimante(typeStocke) ? typeStocke : "bluetooth";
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

export async function changerTypeImprimante(ctrl: AppController, type: TypeImprimante): Promise<void> {
  ctrl.typeImprimante = type;
  try {
    await ctrl.stockage.ecrire(CLES.typeImprimante, type);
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
    const magasin = ctrl.stockage;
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
