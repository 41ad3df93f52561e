import { estObjetJson } from "../MODELS/lecture";
import type { Plateforme } from "../plateforme/index";
import { ErreurApplication } from "../UTILITAIRES/erreurs";
import { GestionnaireDeRequete } from "../UTILITAIRES/gestionnaire_de_requete";
import { erreurPourJournal, resumerPourJournal } from "../UTILITAIRES/journal";
import type { ServiceMiseAJour } from "../UTILITAIRES/service/mise_a_jour";
import { lireInfoMiseAJour } from "../UTILITAIRES/service/mise_a_jour";

/** The probe has 5 seconds to send and 5 to receive; it sets no connection limit of its own. */
const DELAI_SONDE_MS = 5_000;

/** Settings of the build (the build puts its default probe in); tests point the probe at a server of their own. */
export const reglagesMiseAJour = {
  adresseSonde: import.meta.env?.VITE_ADRESSE_SONDE ?? "",
  /** A field build downloads its update over https only; the demo and the tests speak to a local service. */
  httpsSeulement: import.meta.env?.OLVAN_CIBLE === "terrain",
};

/**
 * The service's base address followed by the record's value. A record without a path gives no
 * address: the dialogs still tell of the new version, and the download says the address is empty.
 */
export function adresseTelechargement(chemin: string | null): string {
  return chemin === null ? "" : `${GestionnaireDeRequete.adresseService}${chemin}`;
}

/**
 * The address as it may be downloaded from. It comes from the network: a value such as
 * "@other.host/x.apk" would turn the service's address into another host's, so only an address
 * on the service's own origin, without credentials, is let through.
 */
export function verifierAdresseTelechargement(
  adresse: string,
  {
    service = GestionnaireDeRequete.adresseService,
    httpsSeulement = reglagesMiseAJour.httpsSeulement,
  }: { service?: string; httpsSeulement?: boolean } = {},
): string {
  let origine: URL;
  let url: URL;
  try {
    origine = new URL(service);
  } catch {
    throw new ErreurApplication(`adresse du service invalide : « ${service} »`);
  }
  try {
    url = new URL(adresse);
  } catch {
    throw new ErreurApplication(`adresse de téléchargement invalide : « ${adresse} »`);
  }
  if (url.origin !== origine.origin || url.username !== "" || url.password !== "") {
    throw new ErreurApplication(
      `adresse de téléchargement refusée : « ${adresse} » ne mène pas au service de la mairie (${origine.host})`,
    );
  }
  if (httpsSeulement && url.protocol !== "https:") {
    throw new ErreurApplication(`la mise à jour ne se télécharge qu'en https : « ${adresse} » refusée`);
  }
  return url.href;
}

const MIN_64_BITS = -(2n ** 63n);
const MAX_64_BITS = 2n ** 63n - 1n;

/** One part of a version: a whole number (decimal, or hexadecimal after "0x"), 0 for anything else. */
export function lirePartieVersion(partie: string): bigint {
  const texte = partie.trim();
  const m = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/.exec(texte);
  if (m === null) return 0n;
  const valeur = m[2] !== undefined ? BigInt(`0x${m[2]}`) : BigInt(m[3]);
  const signee = m[1] === "-" ? -valeur : valeur;
  return signee < MIN_64_BITS || signee > MAX_64_BITS ? 0n : signee;
}

/** The update check's part of the controller's state. */
export interface EtatMiseAJour {
  versionActuelle: string;
}

/** The two dialogs the check may open. */
export interface DialoguesMiseAJour {
  _afficherBoiteDialogueMiseAJourOptionnelle(
    version: string,
    adresse: string,
    message: string,
  ): Promise<void>;
  _afficherBoiteDialogueMiseAJourObligatoire(
    version: string,
    adresse: string,
    message: string,
  ): Promise<void>;
}

/** The installed version; "1.0.0" when it cannot be read. */
export async function obtenirVersionActuelle(paquet: Plateforme["paquet"]): Promise<string> {
  console.log("=== DEBUT _obtenirVersionActuelle ===");
  try {
    const version = await paquet.version();
    console.log(`Version actuelle récupérée: ${version}`);
    return version;
  } catch (erreur) {
    console.log(`Erreur lors de la récupération de la version: ${erreurPourJournal(erreur)}`);
    return "1.0.0";
  }
}

/** The update check: the installed version against the service's latest, and the dialog it calls for. */
export class MiseAJour {
  constructor(
    private readonly etat: EtatMiseAJour,
    private readonly appareils: Pick<Plateforme, "http" | "paquet">,
    private readonly service: Pick<ServiceMiseAJour, "adresse" | "derniereVersion">,
    private readonly dialogues: DialoguesMiseAJour,
  ) {}

  async verifierMiseAJour(): Promise<void> {
    console.log("=== DEBUT verifierMiseAJour ===");
    try {
      if (!(await this._verifierConnectiviteInternet())) {
        console.log("Pas de connexion internet - Impossible de vérifier les mises à jour");
        return;
      }
      const versionActuelle = await this._obtenirVersionActuelle();
      this.etat.versionActuelle = versionActuelle;
      console.log(`Version actuelle: ${versionActuelle}`);

      const donnees = await this._recupererInfoMiseAJour();
      if (donnees === null) {
        console.log("Impossible de récupérer les informations de mise à jour");
        return;
      }
      const info = lireInfoMiseAJour(donnees);
      const adresse = adresseTelechargement(info.url_telechargement);
      console.log(`Version la plus récente: ${resumerPourJournal(info.version)}`);
      console.log(`Mise à jour obligatoire: ${info.obligatoire}`);
      console.log(`URL de téléchargement: ${resumerPourJournal(adresse)}`);

      if (this._comparerVersions(versionActuelle, info.version) < 0) {
        console.log("Une mise à jour est disponible");
        if (info.obligatoire) {
          await this.dialogues._afficherBoiteDialogueMiseAJourObligatoire(
            info.version,
            adresse,
            info.message,
          );
        } else {
          await this.dialogues._afficherBoiteDialogueMiseAJourOptionnelle(
            info.version,
            adresse,
            info.message,
          );
        }
      } else {
        console.log("L'application est à jour");
      }
    } catch (erreur) {
      console.log(`Erreur lors de la vérification de mise à jour: ${erreurPourJournal(erreur)}`);
    }
    console.log("=== FIN verifierMiseAJour ===");
  }

  async _verifierConnectiviteInternet(): Promise<boolean> {
    console.log("=== DEBUT _verifierConnectiviteInternet ===");
    try {
      // No header at all: neither the token nor the terminal identifier leaves for a public address.
      const reponse = await this.appareils.http.envoyer({
        methode: "GET",
        url: reglagesMiseAJour.adresseSonde,
        entetes: {},
        delaiConnexionMs: 2 * DELAI_SONDE_MS,
        delaiTotalMs: 2 * DELAI_SONDE_MS,
      });
      const joignable = reponse.statut === 200;
      console.log(`Connectivité internet: ${joignable}`);
      return joignable;
    } catch (erreur) {
      console.log(`Pas de connexion internet: ${erreurPourJournal(erreur)}`);
      return false;
    }
  }

  _obtenirVersionActuelle(): Promise<string> {
    return obtenirVersionActuelle(this.appareils.paquet);
  }

  /** The "data" object of the latest-version answer, or null. */
  async _recupererInfoMiseAJour(): Promise<Record<string, unknown> | null> {
    console.log("=== DEBUT _recupererInfoMiseAJour ===");
    const miseAJour = this.service;
    console.log(`URL de l'API de version: ${miseAJour.adresse}`);
    try {
      const reponse = await miseAJour.derniereVersion();
      if (reponse.statut) {
        if (!estObjetJson(reponse.data)) {
          throw new TypeError(
            `Dernière version : "data" doit être un objet JSON, reçu ${JSON.stringify(reponse.data)}`,
          );
        }
        console.log(`Données de mise à jour reçues: ${resumerPourJournal(JSON.stringify(reponse.data))}`);
        return reponse.data;
      }
      console.log(`Erreur : ${resumerPourJournal(reponse.message)}`);
      return null;
    } catch (erreur) {
      console.log(`Erreur lors de la récupération des infos de mise à jour: ${erreurPourJournal(erreur)}`);
      return null;
    }
  }

  _comparerVersions(version1: string, version2: string): number {
    console.log("=== DEBUT _comparerVersions ===");
    // One cut for the pair: the installed version is short, the announced one is whatever the service sent.
    console.log(`Comparaison: ${resumerPourJournal(`${version1} vs ${version2}`)}`);
    const a = version1.split(".").map(lirePartieVersion);
    const b = version2.split(".").map(lirePartieVersion);
    for (let i = 0; i < Math.max(a.length, b.length); i++) {
      const x = a[i] ?? 0n;
      const y = b[i] ?? 0n;
      if (x < y) {
        console.log("Version 1 < Version 2");
        return -1;
      }
      if (x > y) {
        console.log("Version 1 > Version 2");
        return 1;
      }
    }
    console.log("Versions égales");
    return 0;
  }
}
