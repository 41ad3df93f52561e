import { texteErreur } from "../UTILITAIRES/erreurs";
import { compterEnregistrements, nonTenuParLeService } from "../UTILITAIRES/stockage/mise_de_cote";
import { CLES } from "../UTILITAIRES/stockage/table";
import { Utilitaires } from "../UTILITAIRES/utilitaires";
import type { AppController, EtapeSynchronisation } from "./AppController";
import { navigation } from "./navigation";
import { ROUTES } from "./routes";
import {
  etapePaiements,
  etapeReferentiel,
  etapeTickets,
  type Issue,
  rafraichirProfil,
  resteDesNonSynchronises,
} from "./synchronisation_etapes";

export const PERIODE_SYNCHRONISATION_MS = 1800 * 1000;

const ETAPES = [
  { titre: "Envoi des tickets locaux et Recup.", enCours: "Synchronisation des tickets en cours..." },
  { titre: "Envoi des paiements locaux", enCours: "Synchronisation des paiements en cours..." },
  { titre: "Mise à jour des contribuables et taxes", enCours: "Rafraîchissement des données..." },
] as const;

// ——— Time

/** Whole elapsed seconds as minutes, two significant digits, decimal comma: 45 → "0,75", 6000 → "1,0e+2". */
export function formaterDuree(secondes: number): string {
  return (Math.trunc(secondes) / 60).toPrecision(2).replaceAll(".", ",");
}

const horodatage = (d: Date): string => Utilitaires.formater_timestamps(Utilitaires.date_heure_locale_iso(d));

// ——— Progress entries

/**
 * The entries a run has put in `etapesSynchronisation`. Another run's reset, or the view's close
 * actions, may clear them while this run waits: from then on the run no longer shows anything, and
 * never writes into an entry that is not its own.
 */
class EntreesDuRun {
  private propres: EtapeSynchronisation[] = [];
  private detache = false;

  constructor(private readonly ctrl: AppController) {}

  get estDetache(): boolean {
    return this.detache || !this.intactes();
  }

  private intactes(): boolean {
    const liste = this.ctrl.etapesSynchronisation;
    return liste.length === this.propres.length && this.propres.every((e, i) => liste[i] === e);
  }

  ouvrir(index: number, debut: Date): void {
    if (this.estDetache || this.propres.length !== index) {
      this.detache = true;
      return;
    }
    const { titre, enCours } = ETAPES[index];
    const entree: EtapeSynchronisation = {
      titre,
      statut: "en_cours",
      message: enCours,
      date_debut: horodatage(debut),
      date_fin: "...",
      temps_mis: "...",
    };
    this.propres.push(entree);
    this.ctrl.etapesSynchronisation.push(entree);
  }

  terminer(index: number, issue: Issue, debut: Date, fin: Date): void {
    const liste = this.ctrl.etapesSynchronisation;
    const propre = this.propres[index];
    if (this.detache || propre === undefined || liste[index] !== propre) {
      this.detache = true;
      return;
    }
    const entree: EtapeSynchronisation = {
      titre: ETAPES[index].titre,
      statut: issue.statut,
      message: issue.message,
    };
    entree.date_debut = horodatage(debut);
    entree.date_fin = horodatage(fin);
    entree.temps_mis = formaterDuree((fin.getTime() - debut.getTime()) / 1000);
    this.propres[index] = entree;
    liste[index] = entree;
  }
}

// ——— Runs

interface Run {
  deconnexion: boolean;
  fin: Promise<void>;
}

/** Runs in progress, per controller: `synchronisationEnCours` falls back to false only when the last one ends. */
const runsEnCours = new WeakMap<AppController, Set<Run>>();

/**
 * A run still going when a logout clears the store would write its lists, the register and its
 * success keys back into it afterwards: the logout waits for every other run of its controller.
 * Logout runs do not wait for one another: clearing twice does no harm.
 */
async function attendreLesAutresRuns(ctrl: AppController, soi: Run): Promise<void> {
  for (;;) {
    const autres = [...(runsEnCours.get(ctrl) ?? [])].filter((r) => r !== soi && !r.deconnexion);
    if (autres.length === 0) return;
    await Promise.all(autres.map((r) => r.fin));
  }
}

interface Occupation {
  ctrl: AppController;
  runs: number;
  liberee: Promise<void>;
  liberer: () => void;
}

/**
 * One controller at a time runs over a given store: a replaced controller's run still in progress
 * is waited for before the new controller's run starts.
 */
const occupations = new WeakMap<object, Occupation>();

async function occuperLeStockage(ctrl: AppController): Promise<() => void> {
  const cle = ctrl.plateforme.preferences;
  for (;;) {
    const occupation = occupations.get(cle);
    if (occupation === undefined) {
      let liberer = () => {};
      const liberee = new Promise<void>((r) => {
        liberer = r;
      });
      occupations.set(cle, { ctrl, runs: 1, liberee, liberer });
      break;
    }
    if (occupation.ctrl === ctrl) {
      occupation.runs += 1;
      break;
    }
    await occupation.liberee;
  }
  return () => {
    const occupation = occupations.get(cle);
    if (occupation === undefined) return;
    occupation.runs -= 1;
    if (occupation.runs === 0) {
      occupations.delete(cle);
      occupation.liberer();
    }
  };
}

export async function synchroniserDonnees(
  ctrl: AppController,
  {
    en_background = false,
    deconnexion_apres = false,
  }: { en_background?: boolean; deconnexion_apres?: boolean } = {},
): Promise<void> {
  if (ctrl.estRemplace) return;
  if (ctrl.utilisateur.type_utilisateur !== "COLLECTEUR") {
    await agentSansSynchronisation(ctrl, deconnexion_apres);
    return;
  }
  if (en_background && ctrl.afficherVueSynchronisation) return;
  if (!en_background) ctrl.afficherVueSynchronisation = true;

  ctrl.synchronisationTerminee = false;
  ctrl.etapesSynchronisation = [];
  ctrl.syncEnErreur = false;
  ctrl.messageErreur = "";
  ctrl.messageSucces = "";

  demarrerVerificationMiseAJour(ctrl);

  if (ctrl.synchronisationEnCours && en_background) return;
  ctrl.synchronisationEnCours = true;
  let terminer = () => {};
  const fin = new Promise<void>((r) => {
    terminer = r;
  });
  const run: Run = { deconnexion: deconnexion_apres, fin };
  const runs = runsEnCours.get(ctrl) ?? new Set<Run>();
  runsEnCours.set(ctrl, runs);
  runs.add(run);

  const entrees = new EntreesDuRun(ctrl);
  let libererStockage = () => {};
  try {
    libererStockage = await occuperLeStockage(ctrl);
    await executer(ctrl, entrees, run, { en_background, deconnexion_apres });
  } catch (erreur) {
    console.log(`Erreur inattendue de la synchronisation : ${texteErreur(erreur)}`);
  } finally {
    libererStockage();
    runs.delete(run);
    terminer();
    if (runs.size === 0) ctrl.synchronisationEnCours = false;
  }
}

/** Per controller, the background run waiting for the runs in progress to end. */
const relancesEnAttente = new WeakMap<AppController, Promise<void>>();

/**
 * A background run for records saved now: started at once when no run is going; otherwise once every
 * run in progress has ended, since a run already past its upload would not send them and a second
 * background run would only stop at the re-entry guard. Calls made meanwhile share that one run, which
 * reads the store when it starts.
 */
export function synchroniserDesQuePossible(ctrl: AppController): Promise<void> {
  const enCours = () => [...(runsEnCours.get(ctrl) ?? [])];
  if (enCours().length === 0) return synchroniserDonnees(ctrl, { en_background: true });
  const enAttente = relancesEnAttente.get(ctrl);
  if (enAttente) return enAttente;
  const relance = (async () => {
    do await Promise.all(enCours().map((r) => r.fin));
    while (enCours().length > 0);
    relancesEnAttente.delete(ctrl);
    await synchroniserDonnees(ctrl, { en_background: true });
  })();
  relancesEnAttente.set(ctrl, relance);
  return relance;
}

async function executer(
  ctrl: AppController,
  entrees: EntreesDuRun,
  run: Run,
  { en_background, deconnexion_apres }: { en_background: boolean; deconnexion_apres: boolean },
): Promise<void> {
  let succes = true;
  const issues: Issue[] = [];
  // A controller whose screen has gone (session expired, replaced) sends nothing more on its behalf.
  const interrompu = () => ctrl.estRemplace;

  const etape = async (index: number, faire: (c: AppController) => Promise<Issue>): Promise<void> => {
    const debut = new Date();
    entrees.ouvrir(index, debut);
    const issue = await faire(ctrl);
    if (issue.exception) succes = false;
    issues[index] = issue;
    entrees.terminer(index, issue, debut, new Date());
  };

  if (interrompu()) return;
  await rafraichirProfil(ctrl, en_background);
  for (const [index, faire] of [etapeTickets, etapePaiements].entries()) {
    if (interrompu()) return;
    await etape(index, faire);
  }

  // The home screen's message section, and the reason of a cancelled logout, tell the first step that failed.
  const signalerEchec = (message = issues.find((i) => i?.statut === "erreur")?.message) => {
    if (message !== undefined && !entrees.estDetache) {
      ctrl.syncEnErreur = true;
      ctrl.messageErreur = message;
    }
  };

  if (deconnexion_apres) {
    await brancheDeconnexion(ctrl, { run, succes, issues, en_background, signalerEchec });
    return;
  }

  if (interrompu()) return;
  await etape(2, etapeReferentiel);
  if (issues[2]?.statut !== "succes") await rechargerTicketsEtPaiements(ctrl);

  if (!entrees.estDetache) ctrl.synchronisationTerminee = true;
  signalerEchec();
  if (succes) {
    const maintenant = new Date();
    const magasin = ctrl.stockage;
    const journaliser = (erreur: unknown) => console.log(`Erreur d'enregistrement : ${texteErreur(erreur)}`);
    magasin.ecrire(CLES.premiereSynchronisation, "reussie").catch(journaliser);
    magasin.ecrire(CLES.dateDerniereSynchronisation, maintenant).catch(journaliser);
    ctrl.dateDerniereSynchronisation = maintenant;
  }
}

/** Steps 1 and 2 replaced the stored tickets and payments: the lists shown must follow. */
async function rechargerTicketsEtPaiements(ctrl: AppController): Promise<void> {
  await ctrl.chargerImpressionsTicketsEtCalculerMontantTotaux();
  await ctrl.chargerPaiements();
}

async function brancheDeconnexion(
  ctrl: AppController,
  etat: {
    run: Run;
    succes: boolean;
    issues: Issue[];
    en_background: boolean;
    signalerEchec: (message?: string) => void;
  },
): Promise<void> {
  const { succes, issues, en_background } = etat;
  // A step whose only failures are records refused for good has left nothing waiting for the service.
  const envoye = (issue: Issue | undefined) => issue?.statut === "succes" || issue?.refusGardes === true;
  let refus: string;
  if (!succes || !envoye(issues[0]) || !envoye(issues[1])) {
    refus = issues.find((i) => i?.statut === "erreur")?.message ?? "";
  } else {
    try {
      await attendreLesAutresRuns(ctrl, etat.run);
      let gardes = { tickets: 0, paiements: 0 };
      // The run cannot see a record saved after its uploads, here or in another tab: the store itself is
      // asked in the very change that clears it, and a save that comes in meanwhile waits for the clearing.
      const issue = await ctrl.stockage.effacerSessionEtDonnees((listes) => {
        // Replaced while waiting (an expired session, maybe a new login since): the store is no
        // longer this controller's to clear, and what it holds waits for the next login.
        if (ctrl.estRemplace) return "remplace";
        // Printed tickets whose save failed exist only in this page: a clearing would lose them.
        if (ctrl.terminal.ticketsEnAttente.tickets.length > 0) return "non_enregistres";
        if (resteDesNonSynchronises(listes)) return "reste";
        gardes = {
          tickets: listes.tickets.filter(nonTenuParLeService).length,
          paiements: listes.paiements.filter(nonTenuParLeService).length,
        };
        return null;
      });
      if (issue === "remplace") return;
      if (issue === null) {
        ctrl.estConnecte = false;
        navigation.remplacerTout(ROUTES.connexion);
        if (gardes.tickets + gardes.paiements > 0) {
          ctrl.afficher_message_snackbar(messageGardesALaDeconnexion(gardes.tickets, gardes.paiements), {
            is_error: true,
          });
        }
        return;
      }
      refus =
        issue === "non_enregistres"
          ? "des tickets imprimés ne sont pas encore enregistrés sur le téléphone."
          : "des tickets ou paiements restent à envoyer au service.";
    } catch (erreur) {
      refus = texteErreur(erreur);
    }
  }
  etat.signalerEchec(refus);
  await rechargerTicketsEtPaiements(ctrl);
  if (!en_background) ctrl.afficher_message_snackbar(`Déconnexion annulée : ${refus}`, { is_error: true });
}

/** Told on the login screen: the records refused for good did not go with the rest. */
function messageGardesALaDeconnexion(tickets: number, paiements: number): string {
  const n = tickets + paiements;
  const [reste, refuse, il] =
    n > 1 ? ["restent", "refusés", "ils réapparaîtront"] : ["reste", "refusé", "il réapparaîtra"];
  return `${compterEnregistrements(tickets, paiements)} ${refuse} par le service ${reste} sur ce terminal pour l'administrateur : ${il} à votre prochaine connexion.`;
}

/**
 * Agents of any type but "COLLECTEUR" keep nothing to upload: their logout clears the store at once.
 * Tickets and payments still waiting there are a collector's, kept for that collector's next login
 * after an expired session: then only the session goes.
 */
async function agentSansSynchronisation(ctrl: AppController, deconnexion_apres: boolean): Promise<void> {
  if (!deconnexion_apres) {
    demarrerVerificationMiseAJour(ctrl);
    return;
  }
  // Waited for: the login screen's controller would otherwise still find the token and come straight back.
  try {
    const garde = await ctrl.stockage
      .effacerSessionEtDonnees((listes) => (resteDesNonSynchronises(listes) ? "reste" : null))
      .catch(() => "illisible");
    if (garde !== null) await ctrl.stockage.supprimer(CLES.token);
  } catch (erreur) {
    console.log(`Erreur lors de l'effacement des données locales : ${texteErreur(erreur)}`);
  }
  ctrl.estConnecte = false;
  navigation.remplacerTout(ROUTES.connexion);
  demarrerVerificationMiseAJour(ctrl);
}

/** Started, never waited for: the check runs alongside and keeps its own failures. */
function demarrerVerificationMiseAJour(ctrl: AppController): void {
  ctrl
    .verifierMiseAJour()
    .catch((erreur) => console.log(`Erreur lors de la vérification de mise à jour: ${texteErreur(erreur)}`));
}

// ——— Start-up run and timer

export async function verifier_si_1ere_synchronisation_effectuee(ctrl: AppController): Promise<void> {
  const magasin = ctrl.stockage;
  const premiere = await magasin.lire(CLES.premiereSynchronisation);
  const token = await magasin.lire(CLES.token);
  const session = token !== null && token !== "";
  // The start-up sequence loads the profile alongside: the run must not take the agent for a non-collector.
  if (session && ctrl.utilisateur.type_utilisateur == null) await chargerProfilStocke(ctrl);
  void synchroniserDonnees(ctrl, premiere !== null || !session ? { en_background: true } : {});
}

async function chargerProfilStocke(ctrl: AppController): Promise<void> {
  try {
    const utilisateur = await ctrl.stockage.lire(CLES.utilisateur);
    if (utilisateur === null || ctrl.utilisateur.type_utilisateur != null) return;
    ctrl.utilisateur = utilisateur;
  } catch (erreur) {
    console.log(`Erreur de lecture du profil enregistré : ${texteErreur(erreur)}`);
  }
}

export async function demarrerTachePeriodique(ctrl: AppController): Promise<void> {
  if (ctrl.minuteurSynchronisation !== null) clearInterval(ctrl.minuteurSynchronisation);
  ctrl.minuteurSynchronisation = null;
  if (ctrl.estRemplace) return;
  const minuteur = setInterval(() => {
    if (ctrl.estRemplace) {
      clearInterval(minuteur);
      return;
    }
    void synchroniserDonnees(ctrl, { en_background: true });
  }, PERIODE_SYNCHRONISATION_MS);
  ctrl.minuteurSynchronisation = minuteur;
}

// ——— Home screen

/** Sets `dateDerniereSynchronisation` from the store; the same instant again is not a change. */
export async function charger_derniere_synch_reussie(ctrl: AppController): Promise<void> {
  const date = await ctrl.stockage.lire(CLES.dateDerniereSynchronisation);
  if (date === null) return;
  if (date.getTime() !== ctrl.dateDerniereSynchronisation.getTime()) ctrl.dateDerniereSynchronisation = date;
}
