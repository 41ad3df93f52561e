import { ModelUtilisateur } from "../MODELS/ModelUtilisateur";
import { type Plateforme, plateformeParDefaut } from "../plateforme/index";
import { texteErreur } from "../UTILITAIRES/erreurs";
import { type DonneesConnexion, lireDonneesConnexion } from "../UTILITAIRES/service/connexion";
import type { AppController } from "./AppController";
import { dialogues } from "./dialogues";
import { navigation } from "./navigation";
import { ROUTES } from "./routes";
import { CLES, StockageLocal } from "./stockage";

export const TEXTE_DECONNEXION =
  "Voulez-vous vraiment vous déconnecter ? Une synchronisation sera effectuée avant la déconnexion.";

// ——— Terminal identifier

/**
 * One identifier per store, whoever asks first: the start-up sequence and the first requests
 * ask at the same moment, and all of them must send the same "imei". It never changes once
 * made, so the answer is kept for the life of the store's connection.
 */
const identifiants = new WeakMap<object, Promise<string>>();

function nouvelIdentifiant(): string {
  if (typeof crypto.randomUUID === "function") return crypto.randomUUID();
  // randomUUID exists only in secure contexts; the same version-4 form from the same random source.
  const o = crypto.getRandomValues(new Uint8Array(16));
  o[6] = (o[6] & 0x0f) | 0x40;
  o[8] = (o[8] & 0x3f) | 0x80;
  const h = Array.from(o, (b) => b.toString(16).padStart(2, "0")).join("");
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

export function creer_ou_recuperer_uuid(plateforme: Pick<Plateforme, "preferences">): Promise<string> {
  const connexion = plateforme.preferences;
  const enCours = identifiants.get(connexion);
  if (enCours) return enCours;
  const promesse = (async () => {
    const magasin = plateforme.preferences;
    const stocke = await magasin.lire(CLES.idTerminal);
    if (stocke !== null && stocke !== "") return stocke;
    const identifiant = nouvelIdentifiant();
    magasin
      .ecrire(CLES.idTerminal, identifiant)
      .catch((erreur) =>
        console.log(`Erreur d'enregistrement de l'identifiant du terminal : ${texteErreur(erreur)}`),
      );
    return identifiant;
  })();
  identifiants.set(connexion, promesse);
  // A store that could not be read is asked again next time rather than remembered as failed.
  promesse.catch(() => identifiants.delete(connexion));
  return promesse;
}

// ——— Login

export type ResultatConnexion =
  | { statut: "succes" }
  /** The service refused: its message, shown as is. */
  | { statut: "refus"; message: string }
  /** The request failed: the headline, "####", then the technical reason. */
  | { statut: "echec"; message: string };

export async function connexion(
  ctrl: AppController,
  identifiant: string,
  motDePasse: string,
): Promise<ResultatConnexion> {
  try {
    const reponse = await ctrl.service.connexion.connecter(identifiant.trim(), motDePasse.trim());
    if (!reponse.statut) return { statut: "refus", message: reponse.message };
    await enregistrerSession(ctrl, reponse.donnees);
    _redirigerVersDashboard(ctrl);
    return { statut: "succes" };
  } catch (erreur) {
    // The detail ends with one full stop, whether or not the error's own text already had one.
    return {
      statut: "echec",
      message: `Erreur de connexion. Veuillez réessayer ####${texteErreur(erreur).replace(/\.\s*$/, "")}.`,
    };
  }
}

/** Stores the session of a successful login, given the answer's "data" as it came. */
export async function _sauvegarderDonneesUtilisateur(ctrl: AppController, data: unknown): Promise<void> {
  await enregistrerSession(ctrl, lireDonneesConnexion(data));
}

async function enregistrerSession(ctrl: AppController, donnees: DonneesConnexion | null): Promise<void> {
  if (donnees === null) return;
  const { token, utilisateur } = donnees;
  if (token !== null) await ctrl.stockage.ecrire(CLES.token, token);
  if (utilisateur) {
    ctrl.utilisateur = utilisateur;
    await ctrl.stockage.ecrire(CLES.utilisateur, JSON.stringify(utilisateur.toJson()));
  }
}

export function _redirigerVersDashboard(ctrl: AppController): void {
  ctrl.estConnecte = true;
  navigation.remplacerTout(ROUTES.dashboard);
}

// ——— Stored session

export async function verifier_et_recuperer_utilisateur_connecte(ctrl: AppController): Promise<void> {
  const token = await ctrl.requetes.get_token();
  const profil = await ctrl.stockage.lire(CLES.utilisateur);
  if (token !== "" && profil !== null) {
    console.log(`##--- ${profil} `);
    ctrl.utilisateur = ModelUtilisateur.fromJson(JSON.parse(profil));
    ctrl.estConnecte = true;
    // A controller whose screen has already gone (a login went faster than this read) must not
    // send the agent back to where it no longer is.
    if (!ctrl.estRemplace && navigation.nomRouteCourante() === ROUTES.connexion) {
      navigation.remplacerTout(ROUTES.dashboard);
    }
    return;
  }
  ctrl.estConnecte = false;
  if (!ctrl.estRemplace && navigation.nomRouteCourante() !== ROUTES.connexion) {
    navigation.remplacerTout(ROUTES.connexion);
  }
}

/**
 * Whether the store holds a session the home screen opens on, as the check above judges it (a token and a
 * readable profile). Read once as the application starts, before its first screen is chosen: a stored
 * session then opens on the home screen, without the login screen drawn and replaced first.
 */
export async function sessionStockee(plateforme: Plateforme = plateformeParDefaut()): Promise<boolean> {
  const stockage = new StockageLocal(plateforme);
  const [token, profil] = await Promise.all([stockage.lire(CLES.token), stockage.lire(CLES.utilisateur)]);
  if ((token ?? "") === "" || profil === null) return false;
  ModelUtilisateur.fromJson(JSON.parse(profil));
  return true;
}

// ——— End of session

/**
 * The service reported an expired session: only the token goes. The profile, the catalogue, the
 * register and above all the tickets and payments not yet uploaded stay for the next login.
 */
export async function deconnexion_sans_effacer_preferences(ctrl: AppController): Promise<void> {
  try {
    // Awaited so that the login screen's own start-up check cannot still find the token.
    await ctrl.stockage.supprimer(CLES.token);
  } catch (erreur) {
    console.log(`Erreur de suppression du jeton : ${texteErreur(erreur)}`);
  }
  ctrl.estConnecte = false;
  // Several requests of one synchronisation may each report the expiry: a login screen already
  // alone on the stack keeps what the agent is typing.
  const dejaSurConnexion = navigation.pile.length === 1 && navigation.nomRouteCourante() === ROUTES.connexion;
  if (!dejaSurConnexion) navigation.remplacerTout(ROUTES.connexion);
}

/** The agent's logout: confirmed, then left to the synchronisation, which logs out only when both uploads succeed. */
export async function effectuerDeconnexion(ctrl: AppController): Promise<void> {
  const confirme = await dialogues.afficher({
    nom: "deconnexion",
    genre: "alerte",
    titre: "Déconnexion",
    textes: [TEXTE_DECONNEXION],
    boutons: [
      { libelle: "Annuler", style: "texte", resultat: false },
      { libelle: "Déconnexion", style: "plein", couleur: "rouge", resultat: true },
    ],
    fermableEnDehors: true,
  });
  if (confirme !== true) return;
  ctrl
    .synchroniserDonnees({ deconnexion_apres: true })
    .catch((erreur) =>
      console.log(`Erreur de la synchronisation avant déconnexion : ${texteErreur(erreur)}`),
    );
}
