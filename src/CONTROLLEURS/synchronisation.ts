import { estObjetJson } from "../MODELS/lecture";
import type { ModelUtilisateur } from "../MODELS/ModelUtilisateur";
import { texteErreur } from "../UTILITAIRES/erreurs";
import { recuRemis } from "../UTILITAIRES/etats_enregistrements";
import { erreurPourJournal } from "../UTILITAIRES/journal";
import { compterEnregistrements, nonTenuParLeService } from "../UTILITAIRES/stockage/mise_de_cote";
import type { StockageLocal } from "../UTILITAIRES/stockage/stockage";
import { CLES } from "../UTILITAIRES/stockage/table";
import type { FinsDeSession } from "./fins_de_session";
import { resteDesNonSynchronises } from "./listes_enregistrements";
import { navigation } from "./navigation";
import { afficher_message_snackbar } from "./notifications";
import type { OccupationDuStockage } from "./occupation_du_stockage";
import { ROUTES } from "./routes";
import {
  EntreesDuRun,
  type EtapeSynchronisation,
  type Issue,
  messageTelechargement,
} from "./synchronisation_entrees";
import type { EtapesSynchronisation } from "./synchronisation_etapes";
import type { TicketsEnAttente } from "./tickets_locaux";

export const PERIODE_SYNCHRONISATION_MS = 1800 * 1000;

export type OptionsSynchronisation = { en_background?: boolean; deconnexion_apres?: boolean };

/** The synchronisation's part of the controller's state. */
export interface EtatSynchronisation {
  utilisateur: ModelUtilisateur;
  estConnecte: boolean;
  estRemplace: boolean;
  etapesSynchronisation: EtapeSynchronisation[];
  afficherVueSynchronisation: boolean;
  synchronisationTerminee: boolean;
  synchronisationEnCours: boolean;
  dateDerniereSynchronisation: Date;
  minuteurSynchronisation: ReturnType<typeof setInterval> | number | null;
  syncEnErreur: boolean;
  messageErreur: string;
  messageSucces: string;
}

/** What a run has others do: reload the lists its uploads replaced, and check for an update alongside. */
export interface AutourDuRun {
  chargerImpressionsTicketsEtCalculerMontantTotaux(): Promise<void>;
  chargerPaiements(): Promise<void>;
  verifierMiseAJour(): Promise<void>;
}

interface Run {
  deconnexion: boolean;
  fin: Promise<void>;
}

/** The synchronisation runs of one controller, the start-up run and the periodic timer. */
export class Synchronisation {
  /** Runs in progress: `synchronisationEnCours` falls back to false only when the last one ends. */
  private readonly runs = new Set<Run>();
  /** The background run waiting for the runs in progress to end. */
  private relance: Promise<void> | null = null;

  constructor(
    private readonly etat: EtatSynchronisation,
    private readonly stockage: Pick<
      StockageLocal,
      "lire" | "ecrire" | "supprimer" | "effacerSessionEtDonnees"
    >,
    /** The terminal's store is run over by one controller at a time. */
    private readonly occupation: OccupationDuStockage,
    private readonly etapes: EtapesSynchronisation,
    private readonly autour: AutourDuRun,
    private readonly ticketsEnAttente: TicketsEnAttente,
    /** The logout is told to the terminal's other tabs, which end their session too. */
    private readonly finsDeSession: Pick<FinsDeSession, "annoncer">,
  ) {}

  async synchroniserDonnees({
    en_background = false,
    deconnexion_apres = false,
  }: OptionsSynchronisation = {}): Promise<void> {
    const { etat } = this;
    if (etat.estRemplace) return;
    if (etat.utilisateur.type_utilisateur !== "COLLECTEUR") {
      await this.agentSansSynchronisation(deconnexion_apres);
      return;
    }
    if (en_background && etat.afficherVueSynchronisation) return;
    if (!en_background) etat.afficherVueSynchronisation = true;

    etat.synchronisationTerminee = false;
    etat.etapesSynchronisation = [];
    etat.syncEnErreur = false;
    etat.messageErreur = "";
    etat.messageSucces = "";

    this.demarrerVerificationMiseAJour();

    if (etat.synchronisationEnCours && en_background) return;
    etat.synchronisationEnCours = true;
    let terminer = () => {};
    const fin = new Promise<void>((r) => {
      terminer = r;
    });
    const run: Run = { deconnexion: deconnexion_apres, fin };
    this.runs.add(run);

    const entrees = new EntreesDuRun(etat);
    let libererStockage = () => {};
    try {
      libererStockage = await this.occupation.occuper(this);
      await this.executer(entrees, run, { en_background, deconnexion_apres });
    } catch (erreur) {
      console.log(`Erreur inattendue de la synchronisation : ${erreurPourJournal(erreur)}`);
    } finally {
      libererStockage();
      this.runs.delete(run);
      terminer();
      if (this.runs.size === 0) etat.synchronisationEnCours = false;
    }
  }

  /**
   * A background run for records saved now: started at once when no run is going; otherwise once every
   * run in progress has ended, since a run already past its upload would not send them and a second
   * background run would only stop at the re-entry guard. Calls made meanwhile share that one run, which
   * reads the store when it starts.
   */
  synchroniserDesQuePossible(): Promise<void> {
    const enCours = () => [...this.runs];
    if (enCours().length === 0) return this.synchroniserDonnees({ en_background: true });
    if (this.relance) return this.relance;
    const relance = (async () => {
      do await Promise.all(enCours().map((r) => r.fin));
      while (enCours().length > 0);
      this.relance = null;
      await this.synchroniserDonnees({ en_background: true });
    })();
    this.relance = relance;
    return relance;
  }

  private async executer(
    entrees: EntreesDuRun,
    run: Run,
    { en_background, deconnexion_apres }: { en_background: boolean; deconnexion_apres: boolean },
  ): Promise<void> {
    const { etat, etapes } = this;
    let succes = true;
    const issues: Issue[] = [];
    // A controller whose screen has gone (session expired, replaced) sends nothing more on its behalf.
    const interrompu = () => etat.estRemplace;

    const etape = async (
      index: number,
      faire: (avancer: (message: string) => void) => Promise<Issue>,
    ): Promise<void> => {
      const debut = new Date();
      entrees.ouvrir(index, debut);
      const issue = await faire((message) => entrees.avancer(index, message));
      if (issue.exception) succes = false;
      issues[index] = issue;
      entrees.terminer(index, issue, debut, new Date());
    };

    if (interrompu()) return;
    await etapes.rafraichirProfil(en_background);
    for (const [index, faire] of [() => etapes.etapeTickets(), () => etapes.etapePaiements()].entries()) {
      if (interrompu()) return;
      await etape(index, faire);
    }

    // The home screen's message section, and the reason of a cancelled logout, tell the first step that failed.
    const signalerEchec = (message = issues.find((i) => i?.statut === "erreur")?.message) => {
      if (message !== undefined && !entrees.estDetache) {
        etat.syncEnErreur = true;
        etat.messageErreur = message;
      }
    };

    if (deconnexion_apres) {
      await this.brancheDeconnexion({ run, succes, issues, en_background, signalerEchec });
      return;
    }

    if (interrompu()) return;
    await etape(2, (avancer) =>
      etapes.etapeReferentiel({ surAvancement: (a) => avancer(messageTelechargement(a)) }),
    );
    if (issues[2]?.statut !== "succes") await this.rechargerTicketsEtPaiements();

    if (!entrees.estDetache) etat.synchronisationTerminee = true;
    signalerEchec();
    if (succes) {
      const maintenant = new Date();
      const journaliser = (erreur: unknown) =>
        console.log(`Erreur d'enregistrement : ${erreurPourJournal(erreur)}`);
      this.stockage.ecrire(CLES.premiereSynchronisation, "reussie").catch(journaliser);
      this.stockage.ecrire(CLES.dateDerniereSynchronisation, maintenant).catch(journaliser);
      etat.dateDerniereSynchronisation = maintenant;
    }
  }

  /** Steps 1 and 2 replaced the stored tickets and payments: the lists shown must follow. */
  private async rechargerTicketsEtPaiements(): Promise<void> {
    await this.autour.chargerImpressionsTicketsEtCalculerMontantTotaux();
    await this.autour.chargerPaiements();
  }

  /**
   * A run still going when a logout clears the store would write its lists, the register and its
   * success keys back into it afterwards: the logout waits for every other run of its controller.
   * Logout runs do not wait for one another: clearing twice does no harm.
   */
  private async attendreLesAutresRuns(soi: Run): Promise<void> {
    for (;;) {
      const autres = [...this.runs].filter((r) => r !== soi && !r.deconnexion);
      if (autres.length === 0) return;
      await Promise.all(autres.map((r) => r.fin));
    }
  }

  private async brancheDeconnexion(run: {
    run: Run;
    succes: boolean;
    issues: Issue[];
    en_background: boolean;
    signalerEchec: (message?: string) => void;
  }): Promise<void> {
    const { etat } = this;
    const { succes, issues, en_background } = run;
    // A step whose only failures are records refused for good has left nothing waiting for the service.
    const envoye = (issue: Issue | undefined) => issue?.statut === "succes" || issue?.refusGardes === true;
    let refus: string;
    if (!succes || !envoye(issues[0]) || !envoye(issues[1])) {
      refus = issues.find((i) => i?.statut === "erreur")?.message ?? "";
    } else {
      try {
        await this.attendreLesAutresRuns(run.run);
        let gardes = { tickets: 0, paiements: 0 };
        // The run cannot see a record saved after its uploads, here or in another tab: the store itself is
        // asked in the very change that clears it, and a save that comes in meanwhile waits for the clearing.
        const issue = await this.stockage.effacerSessionEtDonnees((listes) => {
          // Replaced while waiting (an expired session, maybe a new login since): the store is no
          // longer this controller's to clear, and what it holds waits for the next login.
          if (etat.estRemplace) return "remplace";
          // Printed tickets whose save failed exist only in this page: a clearing would lose them.
          if (this.ticketsEnAttente.tickets.length > 0) return "non_enregistres";
          // Whether their receipt came out only the agent knows, and only while logged in.
          if (listes.tickets.some((t) => estObjetJson(t) && !recuRemis(t.recu))) return "non_imprimes";
          if (resteDesNonSynchronises(listes)) return "reste";
          gardes = {
            tickets: listes.tickets.filter(nonTenuParLeService).length,
            paiements: listes.paiements.filter(nonTenuParLeService).length,
          };
          return null;
        });
        if (issue === "remplace") return;
        if (issue === null) {
          etat.estConnecte = false;
          this.finsDeSession.annoncer();
          navigation.remplacerTout(ROUTES.connexion);
          if (gardes.tickets + gardes.paiements > 0) {
            afficher_message_snackbar(messageGardesALaDeconnexion(gardes.tickets, gardes.paiements), {
              is_error: true,
            });
          }
          return;
        }
        refus =
          issue === "non_enregistres"
            ? "des tickets imprimés ne sont pas encore enregistrés sur le téléphone."
            : issue === "non_imprimes"
              ? MOTIF_TICKETS_NON_IMPRIMES
              : "des tickets ou paiements restent à envoyer au service.";
      } catch (erreur) {
        refus = texteErreur(erreur);
      }
    }
    run.signalerEchec(refus);
    await this.rechargerTicketsEtPaiements();
    if (!en_background) afficher_message_snackbar(`Déconnexion annulée : ${refus}`, { is_error: true });
  }

  /**
   * Agents of any type but "COLLECTEUR" keep nothing to upload: their logout clears the store at once.
   * Tickets and payments still waiting there are a collector's, kept for that collector's next login
   * after an expired session: then only the session goes.
   */
  private async agentSansSynchronisation(deconnexion_apres: boolean): Promise<void> {
    if (!deconnexion_apres) {
      this.demarrerVerificationMiseAJour();
      return;
    }
    // Waited for: the login screen's controller would otherwise still find the token and come straight back.
    try {
      const garde = await this.stockage
        .effacerSessionEtDonnees((listes) => (resteDesNonSynchronises(listes) ? "reste" : null))
        .catch(() => "illisible");
      if (garde !== null) await this.stockage.supprimer(CLES.token);
    } catch (erreur) {
      console.log(`Erreur lors de l'effacement des données locales : ${erreurPourJournal(erreur)}`);
    }
    this.etat.estConnecte = false;
    this.finsDeSession.annoncer();
    navigation.remplacerTout(ROUTES.connexion);
    this.demarrerVerificationMiseAJour();
  }

  /** Started, never waited for: the check runs alongside and keeps its own failures. */
  private demarrerVerificationMiseAJour(): void {
    this.autour
      .verifierMiseAJour()
      .catch((erreur) =>
        console.log(`Erreur lors de la vérification de mise à jour: ${erreurPourJournal(erreur)}`),
      );
  }

  // ——— Start-up run and timer

  async verifier_si_1ere_synchronisation_effectuee(): Promise<void> {
    const premiere = await this.stockage.lire(CLES.premiereSynchronisation);
    const token = await this.stockage.lire(CLES.token);
    const session = token !== null && token !== "";
    // The start-up sequence loads the profile alongside: the run must not take the agent for a non-collector.
    if (session && this.etat.utilisateur.type_utilisateur == null) await this.chargerProfilStocke();
    void this.synchroniserDonnees(premiere !== null || !session ? { en_background: true } : {});
  }

  private async chargerProfilStocke(): Promise<void> {
    try {
      const utilisateur = await this.stockage.lire(CLES.utilisateur);
      if (utilisateur === null || this.etat.utilisateur.type_utilisateur != null) return;
      this.etat.utilisateur = utilisateur;
    } catch (erreur) {
      console.log(`Erreur de lecture du profil enregistré : ${erreurPourJournal(erreur)}`);
    }
  }

  async demarrerTachePeriodique(): Promise<void> {
    const { etat } = this;
    if (etat.minuteurSynchronisation !== null) clearInterval(etat.minuteurSynchronisation);
    etat.minuteurSynchronisation = null;
    if (etat.estRemplace) return;
    const minuteur = setInterval(() => {
      if (etat.estRemplace) {
        clearInterval(minuteur);
        return;
      }
      void this.synchroniserDonnees({ en_background: true });
    }, PERIODE_SYNCHRONISATION_MS);
    etat.minuteurSynchronisation = minuteur;
  }

  /** Sets `dateDerniereSynchronisation` from the store; the same instant again is not a change. */
  async charger_derniere_synch_reussie(): Promise<void> {
    const date = await this.stockage.lire(CLES.dateDerniereSynchronisation);
    if (date === null) return;
    if (date.getTime() !== this.etat.dateDerniereSynchronisation.getTime()) {
      this.etat.dateDerniereSynchronisation = date;
    }
  }
}

/** Why a logout waits while tickets are written whose receipt has not come out. */
export const MOTIF_TICKETS_NON_IMPRIMES =
  "des tickets enregistrés n'ont pas été imprimés : imprimez-les, partagez-les ou annulez-les depuis l'historique des tickets.";

/** Told on the login screen: the records refused for good did not go with the rest. */
function messageGardesALaDeconnexion(tickets: number, paiements: number): string {
  const n = tickets + paiements;
  const [reste, refuse, il] =
    n > 1 ? ["restent", "refusés", "ils réapparaîtront"] : ["reste", "refusé", "il réapparaîtra"];
  return `${compterEnregistrements(tickets, paiements)} ${refuse} par le service ${reste} sur ce terminal pour l'administrateur : ${il} à votre prochaine connexion.`;
}
