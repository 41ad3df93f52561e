import type { ModelUtilisateur } from "../MODELS/ModelUtilisateur";
import { texteErreur } from "../UTILITAIRES/erreurs";
import { erreurPourJournal, resumerPourJournal } from "../UTILITAIRES/journal";
import {
  type DonneesConnexion,
  lireDonneesConnexion,
  type ServiceConnexion,
} from "../UTILITAIRES/service/connexion";
import {
  type AttenteAutreAgent,
  agentDuProfil,
  ajouterMiseDeCote,
  enAttenteDAutresAgents,
  fusionner,
  messageAttenteAutreAgent,
  nonTenuParLeService,
  reprendreMiseDeCote,
  SLUG_PAIEMENT,
  SLUG_TICKET,
} from "../UTILITAIRES/stockage/mise_de_cote";
import type { StockageLocal } from "../UTILITAIRES/stockage/stockage";
import { CLES, type CleEnregistrements } from "../UTILITAIRES/stockage/table";
import { dialogues } from "./dialogues";
import type { FinsDeSession } from "./fins_de_session";
import { navigation } from "./navigation";
import { afficher_message_snackbar, signalerErreur } from "./notifications";
import { ROUTES } from "./routes";
import type { TicketsEnAttente } from "./tickets_locaux";

/** Told in a tab whose session has ended elsewhere (another tab's logout, an expiry) as it goes back to the login screen. */
export const MESSAGE_SESSION_TERMINEE =
  "Votre session a pris fin sur ce terminal : reconnectez-vous pour continuer.";

export const TEXTE_DECONNEXION =
  "Voulez-vous vraiment vous déconnecter ? Une synchronisation sera effectuée avant la déconnexion.";

// ——— Login

export type ResultatConnexion =
  | { statut: "succes" }
  /** The service refused: its message, shown as is. */
  | { statut: "refus"; message: string }
  /** The request failed: the headline, "####", then the technical reason. */
  | { statut: "echec"; message: string };

// ——— Stored session

export const PROFIL_INCOMPLET = "le profil reçu du service est incomplet.";

/** An agent the application can work for: who it is and what it may do. */
export const estAgentComplet = (u: ModelUtilisateur): boolean =>
  u.id !== null && typeof u.type_utilisateur === "string" && u.type_utilisateur !== "";

/** The stored profile when it reads as a whole agent; a profile that does not read is no agent. */
const profilComplet = (lu: { valeur: ModelUtilisateur } | { illisible: unknown }): ModelUtilisateur | null =>
  "valeur" in lu && estAgentComplet(lu.valeur) ? lu.valeur : null;

/**
 * Whether the store holds a session the home screen opens on, as the check at start judges it (a token and a
 * profile that reads as a whole agent). Read once as the application starts, before its first screen is chosen: a stored
 * session then opens on the home screen, without the login screen drawn and replaced first.
 */
export async function sessionStockee(stockage: Pick<StockageLocal, "lire" | "lecture">): Promise<boolean> {
  const [token, profil] = await Promise.all([stockage.lire(CLES.token), stockage.lecture(CLES.utilisateur)]);
  if ((token ?? "") === "" || profil === null) return false;
  return profilComplet(profil) !== null;
}

/** The session's part of the controller's state. */
export interface EtatSession {
  estConnecte: boolean;
  utilisateur: ModelUtilisateur;
  estRemplace: boolean;
}

/** What an operation that records or prints asks first. */
export interface GardeDeSession {
  /**
   * The stored profile while the terminal's session is still the one this controller works for (another
   * tab's synchronisation may have made it newer than this one's); null when it is not, and this tab's
   * session ends too (the login screen): nothing may then be recorded or printed.
   */
  sessionOuverte(): Promise<ModelUtilisateur | null>;
}

/** The login screen alone on the stack: what the agent types there is kept. */
const seulSurLaConnexion = (): boolean =>
  navigation.pile.length === 1 && navigation.nomRouteCourante() === ROUTES.connexion;

/** The user session: login, the stored session at start, and its ends. */
export class Session implements GardeDeSession {
  private cesserDEcouter: (() => void) | null = null;

  constructor(
    private readonly etat: EtatSession,
    private readonly stockage: Pick<StockageLocal, "lecture" | "ecrire" | "supprimer" | "modifierEnsemble">,
    private readonly service: Pick<ServiceConnexion, "connecter">,
    /** The stored bearer token, "" when there is none. */
    private readonly jeton: () => Promise<string>,
    private readonly ticketsEnAttente: TicketsEnAttente,
    /** The logout's run, which clears the store only when both uploads succeed. */
    private readonly synchronisation: {
      synchroniserDonnees(options: { deconnexion_apres: boolean }): Promise<void>;
    },
    private readonly finsDeSession: Pick<FinsDeSession, "annoncer" | "ecouter">,
  ) {}

  async connexion(identifiant: string, motDePasse: string): Promise<ResultatConnexion> {
    try {
      const reponse = await this.service.connecter(identifiant.trim(), motDePasse.trim());
      if (!reponse.statut) return { statut: "refus", message: reponse.message };
      const utilisateur = reponse.donnees?.utilisateur;
      // Stored, it would be taken for no session at the next start: the agent would be sent back here unawares.
      if (utilisateur && !estAgentComplet(utilisateur)) throw new Error(PROFIL_INCOMPLET);
      const attentes = await this.enregistrerSession(reponse.donnees);
      this._redirigerVersDashboard();
      for (const attente of attentes) {
        afficher_message_snackbar(messageAttenteAutreAgent(attente), { is_error: true });
      }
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
  async _sauvegarderDonneesUtilisateur(data: unknown): Promise<void> {
    await this.enregistrerSession(lireDonneesConnexion(data));
  }

  /**
   * The profile first, and with it the lists of records handed to the agent now logging in; the token
   * last, so that a session never opens on another agent's profile or records.
   */
  private async enregistrerSession(donnees: DonneesConnexion | null): Promise<AttenteAutreAgent[]> {
    if (donnees === null) return [];
    const { token, utilisateur } = donnees;
    let attentes: AttenteAutreAgent[] = [];
    if (utilisateur) {
      this.etat.utilisateur = utilisateur;
      attentes = await this.ouvrirLesEnregistrementsDe(utilisateur);
    }
    if (token !== null) await this.stockage.ecrire(CLES.token, token);
    return attentes;
  }

  /**
   * The stored tickets and payments are those of the agent of the stored profile. When another agent logs
   * in, what the service does not hold of them (still to send, or refused for good, and the tickets printed
   * but not yet written) goes aside under that agent, who sends it at their next login here; what was set
   * aside under the agent now logging in comes back. One transaction with the new profile: an upload never
   * sends one agent's records under another's account. Gives the other agents still waiting to send.
   */
  private async ouvrirLesEnregistrementsDe(utilisateur: ModelUtilisateur): Promise<AttenteAutreAgent[]> {
    const profil = utilisateur.toJson();
    const idNouveau = utilisateur.id;
    const enMemoire = [...this.ticketsEnAttente.tickets];
    let enMemoireMisDeCote = false;
    const attentes = await this.stockage.modifierEnsemble(
      [CLES.tickets, CLES.paiements, CLES.misDeCote],
      [CLES.utilisateur],
      (lu) => {
        const simples = new Map([[CLES.utilisateur, profil] as const]);
        if (idNouveau === null) return { simples, resultat: [] };
        let tickets = lu.listes.get(CLES.tickets) ?? [];
        let paiements = lu.listes.get(CLES.paiements) ?? [];
        let misDeCote = lu.listes.get(CLES.misDeCote) ?? [];
        const avant = { tickets, paiements, misDeCote };
        const precedent = agentDuProfil(lu.simples.get(CLES.utilisateur));
        enMemoireMisDeCote = false;
        if (precedent !== null && precedent.id !== idNouveau) {
          const imprimes = fusionner(
            tickets.filter(nonTenuParLeService),
            enMemoire.map((t) => t.toJson()),
            SLUG_TICKET,
          );
          misDeCote = ajouterMiseDeCote(
            misDeCote,
            precedent,
            imprimes,
            paiements.filter(nonTenuParLeService),
          );
          tickets = [];
          paiements = [];
          enMemoireMisDeCote = true;
        }
        const repris = reprendreMiseDeCote(misDeCote, idNouveau);
        if (repris.entrees.length !== misDeCote.length) {
          misDeCote = repris.entrees;
          tickets = fusionner(tickets, repris.tickets, SLUG_TICKET);
          paiements = fusionner(paiements, repris.paiements, SLUG_PAIEMENT);
        }
        const listes = new Map<CleEnregistrements, unknown[] | null>();
        const ecrire = (cle: CleEnregistrements, avantListe: unknown[], liste: unknown[]) => {
          if (liste !== avantListe) listes.set(cle, liste.length === 0 ? null : liste);
        };
        ecrire(CLES.tickets, avant.tickets, tickets);
        ecrire(CLES.paiements, avant.paiements, paiements);
        ecrire(CLES.misDeCote, avant.misDeCote, misDeCote);
        return { listes, simples, resultat: enAttenteDAutresAgents(misDeCote, idNouveau) };
      },
    );
    if (enMemoireMisDeCote) this.ticketsEnAttente.oublier(enMemoire);
    return attentes;
  }

  _redirigerVersDashboard(): void {
    this.etat.estConnecte = true;
    navigation.remplacerTout(ROUTES.dashboard);
  }

  async verifier_et_recuperer_utilisateur_connecte(): Promise<void> {
    const { etat } = this;
    const token = await this.jeton();
    const profil = await this.stockage.lecture(CLES.utilisateur, {
      journal: (texte) => {
        if (token !== "" && texte !== null) console.log(`##--- ${resumerPourJournal(texte)} `);
      },
    });
    if (token !== "" && profil !== null) {
      const utilisateur = profilComplet(profil);
      if (utilisateur !== null) {
        etat.utilisateur = utilisateur;
        etat.estConnecte = true;
        // A controller whose screen has already gone (a login went faster than this read) must not
        // send the agent back to where it no longer is.
        if (!etat.estRemplace && navigation.nomRouteCourante() === ROUTES.connexion) {
          navigation.remplacerTout(ROUTES.dashboard);
        }
        return;
      }
      // A token without an agent to work for would leave the terminal silently idle: the agent logs in
      // again. Only the token goes; the records stay for that login.
      console.log("Profil enregistré illisible ou incomplet : une nouvelle connexion est demandée");
      try {
        await this.stockage.supprimer(CLES.token);
      } catch (erreur) {
        console.log(`Erreur de suppression du jeton : ${erreurPourJournal(erreur)}`);
      }
    }
    etat.estConnecte = false;
    if (!etat.estRemplace && navigation.nomRouteCourante() !== ROUTES.connexion) {
      navigation.remplacerTout(ROUTES.connexion);
    }
  }

  // ——— End of session

  /**
   * The service reported an expired session: only the token goes. The profile, the catalogue, the
   * register and above all the tickets and payments not yet uploaded stay for the next login.
   */
  async deconnexion_sans_effacer_preferences(): Promise<void> {
    try {
      // Awaited so that the login screen's own start-up check cannot still find the token.
      await this.stockage.supprimer(CLES.token);
    } catch (erreur) {
      console.log(`Erreur de suppression du jeton : ${erreurPourJournal(erreur)}`);
    }
    this.etat.estConnecte = false;
    this.finsDeSession.annoncer();
    // Several requests of one synchronisation may each report the expiry: a login screen already
    // alone on the stack keeps what the agent is typing.
    if (!seulSurLaConnexion()) navigation.remplacerTout(ROUTES.connexion);
  }

  // ——— The session as the other tabs of the terminal leave it

  /**
   * The store is the terminal's, shared by its tabs: a logout or an expiry in one of them ends the session
   * of all. Heard from the others as it happens; asked again of the store before each record and print:
   * a token, and the stored profile this controller's agent's.
   */
  async sessionOuverte(): Promise<ModelUtilisateur | null> {
    const { etat } = this;
    if (etat.estRemplace) return null;
    let stocke: ModelUtilisateur | null;
    let token: string;
    try {
      const [jeton, profil] = await Promise.all([this.jeton(), this.stockage.lecture(CLES.utilisateur)]);
      token = jeton;
      stocke = profil !== null && "valeur" in profil ? profil.valeur : null;
    } catch (erreur) {
      signalerErreur(`Erreur de lecture de la session : ${texteErreur(erreur)}`);
      return null;
    }
    if (token !== "" && stocke !== null && stocke.id !== null && stocke.id === etat.utilisateur.id)
      return stocke;
    this.finDeSessionAilleurs();
    return null;
  }

  /** The session ended in another tab: this one goes back to the login screen and says why. */
  finDeSessionAilleurs(): void {
    const { etat } = this;
    if (etat.estRemplace) return;
    etat.estConnecte = false;
    if (seulSurLaConnexion()) return;
    afficher_message_snackbar(MESSAGE_SESSION_TERMINEE, { is_error: true });
    navigation.remplacerTout(ROUTES.connexion);
  }

  /** From the controller's start: the other tabs' ends of session end this one's. */
  suivreLesAutresOnglets(): void {
    this.cesserDEcouter ??= this.finsDeSession.ecouter(() => this.finDeSessionAilleurs());
  }

  cesserDeSuivreLesAutresOnglets(): void {
    this.cesserDEcouter?.();
    this.cesserDEcouter = null;
  }

  /** The agent's logout: confirmed, then left to the synchronisation, which logs out only when both uploads succeed. */
  async effectuerDeconnexion(): Promise<void> {
    const confirme = await dialogues.afficher({
      nom: "deconnexion",
      genre: "alerte",
      titre: "Déconnexion",
      textes: [TEXTE_DECONNEXION],
      boutons: [
        { libelle: "Annuler", style: "texte", resultat: false },
        { libelle: "Déconnexion", style: "danger", resultat: true },
      ],
      fermableEnDehors: true,
    });
    if (confirme !== true) return;
    this.synchronisation
      .synchroniserDonnees({ deconnexion_apres: true })
      .catch((erreur) =>
        console.log(`Erreur de la synchronisation avant déconnexion : ${erreurPourJournal(erreur)}`),
      );
  }
}
