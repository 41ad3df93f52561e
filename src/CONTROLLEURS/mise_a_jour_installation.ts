import { observable } from "mobx";
import type { Plateforme } from "../plateforme/index";
import { texteErreur } from "../UTILITAIRES/erreurs";
import { resumerPourJournal } from "../UTILITAIRES/journal";
import { type DescriptionDialogue, type DialogueOuvert, dialogues } from "./dialogues";
import { obtenirVersionActuelle, verifierAdresseTelechargement } from "./mise_a_jour";
import { navigation } from "./navigation";
import { afficher_message_snackbar } from "./notifications";

export const NOM_FICHIER_MISE_A_JOUR = "/mairieolvan_update.apk";
/** From this Android level on, the shared storage is no longer asked for. */
export const NIVEAU_API_SANS_STOCKAGE = 30;
export const PAUSE_AVANT_INSTALLATION_MS = 1000;
export const NOM_DIALOGUE_MISE_A_JOUR = "mise_a_jour";

// ——— Dialogs

/** What the update dialog shows; a newer check changes it in place. */
export interface EtatDialogueMiseAJour {
  /** Where its buttons start the download. */
  installation: Pick<InstallationMiseAJour, "_telechargerMiseAJourAutomatiquementEtInstaller">;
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
  valeurs: Omit<EtatDialogueMiseAJour, "versionActuelle">,
  versionInstallee: () => Promise<string>,
): Promise<void> {
  const { obligatoire } = valeurs;
  const versionActuelle = await versionInstallee();
  const etat: EtatDialogueMiseAJour = { ...valeurs, versionActuelle };
  const courant = dialogueCourant;
  if (courant !== null && dialogues.estOuvert(courant.dialogue)) {
    const genreChange = courant.etat.obligatoire !== obligatoire;
    Object.assign(courant.etat, etat);
    if (genreChange) dialogues.modifier(courant.dialogue, description(obligatoire));
    await courant.ferme;
    return;
  }
  const observe = observable(etat, { installation: false }, { deep: false });
  const ferme = dialogues.afficher({
    nom: NOM_DIALOGUE_MISE_A_JOUR,
    ...description(obligatoire),
    donnees: observe,
  });
  const dialogue = dialogues.ouverts[dialogues.ouverts.length - 1];
  const soi = { dialogue, etat: observe, ferme };
  dialogueCourant = soi;
  await ferme;
  if (dialogueCourant === soi) dialogueCourant = null;
}

/** "Plus tard": going back closes the dialog, or the notification shown over it first. */
export function plusTard(): void {
  console.log("Utilisateur a cliqué sur Plus tard");
  navigation.retour();
}

/** "Mettre à jour" of the optional dialog. */
export async function mettreAJour(etat: EtatDialogueMiseAJour): Promise<void> {
  console.log("Utilisateur a cliqué sur Mettre à jour (optionnel)");
  navigation.retour();
  await etat.installation._telechargerMiseAJourAutomatiquementEtInstaller(etat.adresse);
}

/** "Mettre à jour maintenant" of the mandatory dialog, which stays open during and after the download. */
export async function mettreAJourMaintenant(etat: EtatDialogueMiseAJour): Promise<void> {
  console.log("Utilisateur a cliqué sur Mettre à jour (obligatoire)");
  await etat.installation._telechargerMiseAJourAutomatiquementEtInstaller(etat.adresse);
}

// ——— Download and installation

/**
 * The package has one fixed file: a second run, from the same dialog, another dialog or another
 * controller, must not write it while the first one does. It is refused, and the dialogs'
 * buttons show that a download is under way.
 */
export const telechargementUnique = observable({ enCours: false });

const pause = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** The download's part of the controller's state. */
export interface EtatInstallationMiseAJour {
  progressionTelechargement: number;
  telechargementEnCours: boolean;
  installationEnCours: boolean;
  cheminMiseAJour: string;
}

export type AppareilsInstallation = Pick<
  Plateforme,
  "paquet" | "appareil" | "permissions" | "parametres" | "installateur" | "telechargement"
>;

/** The update dialogs, the download of the package and its installation. */
export class InstallationMiseAJour {
  constructor(
    private readonly etat: EtatInstallationMiseAJour,
    private readonly appareils: AppareilsInstallation,
  ) {}

  async _afficherBoiteDialogueMiseAJourOptionnelle(version: string, adresse: string, message: string) {
    console.log("=== DEBUT _afficherBoiteDialogueMiseAJourOptionnelle ===");
    await this.afficher(false, version, adresse, message);
  }

  async _afficherBoiteDialogueMiseAJourObligatoire(version: string, adresse: string, message: string) {
    console.log("=== DEBUT _afficherBoiteDialogueMiseAJourObligatoire ===");
    await this.afficher(true, version, adresse, message);
  }

  private afficher(obligatoire: boolean, nouvelleVersion: string, adresse: string, message: string) {
    return afficherDialogue({ installation: this, obligatoire, nouvelleVersion, message, adresse }, () =>
      obtenirVersionActuelle(this.appareils.paquet),
    );
  }

  _getAndroidSdkInt(): Promise<number> {
    return this.appareils.appareil.getAndroidSdkInt();
  }

  async _telechargerMiseAJourAutomatiquementEtInstaller(adresse: string): Promise<void> {
    if (telechargementUnique.enCours) {
      afficher_message_snackbar("Le téléchargement de la mise à jour est déjà en cours.");
      return;
    }
    telechargementUnique.enCours = true;
    try {
      await this.telechargerEtInstaller(adresse);
    } finally {
      telechargementUnique.enCours = false;
    }
  }

  private async telechargerEtInstaller(adresse: string): Promise<void> {
    const { etat } = this;
    const { permissions, parametres, installateur, telechargement } = this.appareils;
    const erreur = (message: string) => afficher_message_snackbar(message, { is_error: true });
    const finPrecoce = () => {
      etat.telechargementEnCours = false;
    };
    etat.telechargementEnCours = true;
    console.log("=== DEBUT _telechargerMiseAJourAutomatiquementEtInstaller ===");
    if (adresse === "") {
      erreur("URL de téléchargement vide");
      return finPrecoce();
    }
    try {
      const url = verifierAdresseTelechargement(adresse);

      const niveauApi = await this._getAndroidSdkInt();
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
      etat.cheminMiseAJour = `${dossier}${NOM_FICHIER_MISE_A_JOUR}`;
      etat.progressionTelechargement = 0.0;
      await telechargement.telecharger(url, etat.cheminMiseAJour, (recus, total) => {
        if (total !== -1 && total > 0) etat.progressionTelechargement = recus / total;
      });
      etat.progressionTelechargement = 1.0;
      afficher_message_snackbar("Téléchargement terminé. Installation en cours...");

      await pause(PAUSE_AVANT_INSTALLATION_MS);
      await installateur.installApk(etat.cheminMiseAJour);
      etat.installationEnCours = true;
    } catch (e) {
      const texte = `Erreur lors du téléchargement/installation: ${texteErreur(e)}`;
      console.log(resumerPourJournal(texte));
      erreur(texte);
    }
    etat.telechargementEnCours = false;
    console.log("=== FIN _telechargerMiseAJourAutomatiquementEtInstaller ===");
  }

  /** The home screen's "Installer": the package already downloaded, handed to the installer again. */
  async installerMiseAJour(): Promise<void> {
    try {
      await this.appareils.installateur.installApk(this.etat.cheminMiseAJour);
    } catch (e) {
      const texte = `Erreur lors de l'installation: ${texteErreur(e)}`;
      console.log(resumerPourJournal(texte));
      afficher_message_snackbar(texte, { is_error: true });
    }
  }
}
