import { observable } from "mobx";
import { texteErreur } from "../UTILITAIRES/erreurs";
import type { AppController } from "./AppController";
import { type DescriptionDialogue, type DialogueOuvert, dialogues } from "./dialogues";
import { verifierAdresseTelechargement } from "./mise_a_jour";
import { navigation } from "./navigation";

export const NOM_FICHIER_MISE_A_JOUR = "/mairieolvan_update.apk";
/** From this Android level on, the shared storage is no longer asked for. */
export const NIVEAU_API_SANS_STOCKAGE = 30;
export const PAUSE_AVANT_INSTALLATION_MS = 1000;
export const NOM_DIALOGUE_MISE_A_JOUR = "mise_a_jour";

// ——— Dialogs

/** What the update dialog shows; a newer check changes it in place. */
export interface EtatDialogueMiseAJour {
  ctrl: AppController;
  obligatoire: boolean;
  versionActuelle: string;
  nouvelleVersion: string;
  message: string;
  adresse: string;
}

/**
 * One update dialog at most: every synchronisation start runs a check, and the mandatory dialog
 * cannot be closed, so a dialog per check would pile up. A newer check updates the dialog shown
 * and waits, like the first, until it is closed.
 */
let dialogueCourant: {
  dialogue: DialogueOuvert;
  etat: EtatDialogueMiseAJour;
  ferme: Promise<unknown>;
} | null = null;

function description(obligatoire: boolean): Omit<DescriptionDialogue, "nom" | "donnees"> {
  return obligatoire
    ? {
        titre: "Mise à jour obligatoire",
        ton: "alerte",
        textes: ["Une mise à jour importante est disponible pour l'application."],
        fermableEnDehors: false,
        fermableParRetour: false,
      }
    : {
        titre: "Mise à jour disponible",
        ton: "information",
        textes: ["Une nouvelle version de l'application est disponible."],
        fermableEnDehors: true,
        fermableParRetour: true,
      };
}

async function afficherDialogue(
  ctrl: AppController,
  obligatoire: boolean,
  version: string,
  adresse: string,
  message: string,
): Promise<void> {
  const versionActuelle = await ctrl._obtenirVersionActuelle();
  const valeurs: EtatDialogueMiseAJour = {
    ctrl,
    obligatoire,
    versionActuelle,
    nouvelleVersion: version,
    message,
    adresse,
  };
  const courant = dialogueCourant;
  if (courant !== null && dialogues.estOuvert(courant.dialogue)) {
    const genreChange = courant.etat.obligatoire !== obligatoire;
    Object.assign(courant.etat, valeurs);
    if (genreChange) dialogues.modifier(courant.dialogue, description(obligatoire));
    await courant.ferme;
    return;
  }
  const etat = observable(valeurs, { ctrl: false }, { deep: false });
  const ferme = dialogues.afficher({
    nom: NOM_DIALOGUE_MISE_A_JOUR,
    ...description(obligatoire),
    donnees: etat,
  });
  const dialogue = dialogues.ouverts[dialogues.ouverts.length - 1];
  const soi = { dialogue, etat, ferme };
  dialogueCourant = soi;
  await ferme;
  if (dialogueCourant === soi) dialogueCourant = null;
}

export async function _afficherBoiteDialogueMiseAJourOptionnelle(
  ctrl: AppController,
  version: string,
  adresse: string,
  message: string,
): Promise<void> {
  console.log("=== DEBUT _afficherBoiteDialogueMiseAJourOptionnelle ===");
  await afficherDialogue(ctrl, false, version, adresse, message);
}

export async function _afficherBoiteDialogueMiseAJourObligatoire(
  ctrl: AppController,
  version: string,
  adresse: string,
  message: string,
): Promise<void> {
  console.log("=== DEBUT _afficherBoiteDialogueMiseAJourObligatoire ===");
  await afficherDialogue(ctrl, true, version, adresse, message);
}

/** "Plus tard": going back closes the dialog, or the notification shown over it first. */
export function plusTard(): void {
  console.log("Utilisateur a cliqué sur Plus tard");
  navigation.retour();
}

/** "Mettre à jour" of the optional dialog. */
export async function mettreAJour(etat: EtatDialogueMiseAJour): Promise<void> {
  console.log("Utilisateur a cliqué sur Mettre à jour (optionnel)");
  const { ctrl, adresse } = etat;
  navigation.retour();
  await ctrl._telechargerMiseAJourAutomatiquementEtInstaller(adresse);
}

/** "Mettre à jour maintenant" of the mandatory dialog, which stays open during and after the download. */
export async function mettreAJourMaintenant(etat: EtatDialogueMiseAJour): Promise<void> {
  console.log("Utilisateur a cliqué sur Mettre à jour (obligatoire)");
  await etat.ctrl._telechargerMiseAJourAutomatiquementEtInstaller(etat.adresse);
}

// ——— Download and installation

/**
 * The package has one fixed file: a second run, from the same dialog, another dialog or another
 * controller, must not write it while the first one does. It is refused, and the dialogs'
 * buttons show that a download is under way.
 */
export const telechargementUnique = observable({ enCours: false });

export async function _getAndroidSdkInt(ctrl: AppController): Promise<number> {
  return ctrl.plateforme.appareil.getAndroidSdkInt();
}

const pause = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export async function _telechargerMiseAJourAutomatiquementEtInstaller(
  ctrl: AppController,
  adresse: string,
): Promise<void> {
  if (telechargementUnique.enCours) {
    ctrl.afficher_message_snackbar("Le téléchargement de la mise à jour est déjà en cours.");
    return;
  }
  telechargementUnique.enCours = true;
  try {
    await telechargerEtInstaller(ctrl, adresse);
  } finally {
    telechargementUnique.enCours = false;
  }
}

async function telechargerEtInstaller(ctrl: AppController, adresse: string): Promise<void> {
  const { permissions, parametres, installateur, telechargement } = ctrl.plateforme;
  const erreur = (message: string) => ctrl.afficher_message_snackbar(message, { is_error: true });
  const finPrecoce = () => {
    ctrl.telechargementEnCours = false;
  };

  ctrl.telechargementEnCours = true;
  console.log("=== DEBUT _telechargerMiseAJourAutomatiquementEtInstaller ===");
  if (adresse === "") {
    erreur("URL de téléchargement vide");
    return finPrecoce();
  }
  try {
    const url = verifierAdresseTelechargement(adresse);

    const niveauApi = await ctrl._getAndroidSdkInt();
    if (niveauApi < NIVEAU_API_SANS_STOCKAGE) {
      const stockage = await permissions.demander("stockage");
      if (stockage !== "granted") {
        if (stockage === "permanentlyDenied") {
          erreur(
            "L'autorisation de stockage est définitivement refusée. Veuillez l'activer dans les paramètres.",
          );
          await parametres.ouvrir("application");
        } else {
          erreur("Veuillez accorder l'autorisation de stockage pour installer la mise à jour.");
        }
        return finPrecoce();
      }
    }

    const installation = await permissions.demander("installation_paquets");
    if (installation !== "granted") {
      if (installation === "permanentlyDenied") {
        erreur(
          "L'autorisation d'installation d'applications est définitivement refusée. Veuillez l'activer dans les paramètres.",
        );
        await parametres.ouvrir("application");
      } else {
        erreur(
          "Veuillez accorder l'autorisation d'installation d'applications pour installer la mise à jour.",
        );
      }
      return finPrecoce();
    }

    const dossier = await installateur.dossierTelechargement();
    ctrl.cheminMiseAJour = `${dossier}${NOM_FICHIER_MISE_A_JOUR}`;
    ctrl.progressionTelechargement = 0.0;
    await telechargement.telecharger(url, ctrl.cheminMiseAJour, (recus, total) => {
      if (total !== -1 && total > 0) ctrl.progressionTelechargement = recus / total;
    });
    ctrl.progressionTelechargement = 1.0;
    ctrl.afficher_message_snackbar("Téléchargement terminé. Installation en cours...");

    await pause(PAUSE_AVANT_INSTALLATION_MS);
    await installateur.installApk(ctrl.cheminMiseAJour);
    ctrl.installationEnCours = true;
  } catch (e) {
    const texte = `Erreur lors du téléchargement/installation: ${texteErreur(e)}`;
    console.log(texte);
    erreur(texte);
  }
  ctrl.telechargementEnCours = false;
  console.log("=== FIN _telechargerMiseAJourAutomatiquementEtInstaller ===");
}

/** The home screen's "Installer": the package already downloaded, handed to the installer again. */
export async function installerMiseAJour(ctrl: AppController): Promise<void> {
  try {
    await ctrl.plateforme.installateur.installApk(ctrl.cheminMiseAJour);
  } catch (e) {
    const texte = `Erreur lors de l'installation: ${texteErreur(e)}`;
    console.log(texte);
    ctrl.afficher_message_snackbar(texte, { is_error: true });
  }
}
