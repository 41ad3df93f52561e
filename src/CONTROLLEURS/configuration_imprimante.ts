/*
 * Derives the printer status and the action buttons of a configuration sheet from the controller's
 * state, opens that sheet, and sends test prints. Status and buttons are plain snapshots of the
 * printer type, name, connection and scan flags, so they must be computed again when one of these
 * changes. The sheet goes through the shared dialog stack with the controller as its data. The
 * functions that print catch their own failures and turn them into a message for the user.
 */
import { link, print, settings, unlink } from "ionicons/icons";
import { texteErreur } from "../UTILITAIRES/erreurs";
import { recuTestBluetooth } from "../UTILITAIRES/recus_bluetooth";
import type { AppController } from "./AppController";
import { dialogues } from "./dialogues";
import { erreur, iconeBarree } from "./imprimantes";
import { navigation } from "./navigation";
import { ROUTES } from "./routes";

// ——— The configuration sheet

export interface StatutImprimante {
  texte: string;
  icone: string;
  couleur: "vert" | "orange" | "gris" | "bleu";
}

/**
 * The order of the tests matters: the integrated type is settled before the Bluetooth name is
 * looked at, so a leftover name has no effect on it.
 */
export function _construireSectionStatutActuel(ctrl: AppController): StatutImprimante {
  const nom = ctrl.nomImprimanteBluetooth;
  if (ctrl.typeImprimante === "integree")
    return { texte: "Imprimante intégrée configurée", icone: print, couleur: "bleu" };
  // A Bluetooth type with an empty name counts as not configured. Past this test the name is
  // non-empty, so both texts below can insert it.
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

/**
 * The last button is present in every state; at most one other precedes it. A named but
 * disconnected Bluetooth printer gives "Se reconnecter" then "Modifier la configuration"; an
 * integrated one gives only the latter.
 */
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
      // Unlike the other two actions, this one leaves the sheet open. With Bluetooth off, the
      // configuration is not loaded and an error message is shown instead.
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
      void navigation.ouvrir(ROUTES.configurationImprimante);
    },
  });
  return boutons;
}

/** Opens the sheet over the current screen; resolves once it has closed. */
export function afficherModalConfigurationImprimante(
  ctrl: AppController,
  _context?: unknown,
): Promise<unknown> {
  // With no `contenu` given, the stack falls back on the renderer registered under this name, and
  // shows nothing if none is registered.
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
    // The success message waits for this write to resolve; a rejection goes to the catch instead.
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
    // A false result and an exception are both reported as errors, but only the exception adds its
    // own text.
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
