import { estObjetJson } from "../MODELS/lecture";
import { ModelContribuable } from "../MODELS/ModelContribuable";
import { ModelImpressionTicket } from "../MODELS/ModelImpressionTicket";
import { ModelPaiement } from "../MODELS/ModelPaiement";
import type { ModelReponse } from "../MODELS/ModelReponse";
import { ModelTaxe } from "../MODELS/ModelTaxe";
import { ModelUtilisateur } from "../MODELS/ModelUtilisateur";
import type { Plateforme } from "../plateforme/index";
import { texteErreur } from "../UTILITAIRES/erreurs";
import { ENDPOINTS, GestionnaireDeRequete } from "../UTILITAIRES/gestionnaire_de_requete";
import { Utilitaires } from "../UTILITAIRES/utilitaires";
import type { AppController, EtapeSynchronisation } from "./AppController";
import { navigation } from "./navigation";
import { CLES, stockageLocal } from "./stockage_local";

export const PERIODE_SYNCHRONISATION_MS = 1800 * 1000;

const ETAPES = [
  { titre: "Envoi des tickets locaux et Recup.", enCours: "Synchronisation des tickets en cours..." },
  { titre: "Envoi des paiements locaux", enCours: "Synchronisation des paiements en cours..." },
  { titre: "Mise à jour des contribuables et taxes", enCours: "Rafraîchissement des données..." },
] as const;

const NON_SYNCHRONISE = "NON_SYNCHRONISE";

type Issue = { statut: "succes" | "erreur"; message: string; exception?: boolean };

// ——— Time

/** Whole elapsed seconds as minutes, two significant digits, decimal comma: 45 → "0,75", 6000 → "1,0e+2". */
export function formaterDuree(secondes: number): string {
  return (Math.trunc(secondes) / 60).toPrecision(2).replaceAll(".", ",");
}

const horodatage = (d: Date): string => Utilitaires.formater_timestamps(Utilitaires.date_heure_locale_iso(d));

const FORME_DATE_STOCKEE = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})\.(\d{3})(\d{3})?$/;

/** Reads "date_derniere_sync_reussie"; null when the text is not of that form. Microseconds are dropped. */
export function lireDateStockee(texte: string): Date | null {
  const m = FORME_DATE_STOCKEE.exec(texte);
  if (m === null) return null;
  const [a, mo, j, h, mi, s, ms] = m.slice(1, 8).map(Number);
  const d = new Date(a, mo - 1, j, h, mi, s, ms);
  // Refuses dates that the constructor would roll over, such as the 31st of February.
  if (d.getFullYear() !== a || d.getMonth() !== mo - 1 || d.getDate() !== j || d.getHours() !== h)
    return null;
  if (d.getMinutes() !== mi || d.getSeconds() !== s) return null;
  return d;
}

// ——— Store

const filesParMagasin = new WeakMap<object, Map<string, Promise<unknown>>>();

/**
 * Runs `operation` alone on `cle`: a read-modify-write of a list that a ticket or payment save may
 * extend at the same moment must not be interleaved with another one on the same key.
 */
export function avecCleReservee<T>(
  plateforme: Plateforme,
  cle: string,
  operation: () => Promise<T>,
): Promise<T> {
  let files = filesParMagasin.get(plateforme.preferences);
  if (!files) {
    files = new Map();
    filesParMagasin.set(plateforme.preferences, files);
  }
  const precedente = files.get(cle) ?? Promise.resolve();
  const suivante = precedente.then(operation, operation);
  const fin = suivante.catch(() => undefined);
  files.set(cle, fin);
  void fin.then(() => {
    if (files.get(cle) === fin) files.delete(cle);
  });
  return suivante;
}

function lireTableauStocke(texte: string | null): unknown[] {
  if (texte === null) return [];
  const valeur: unknown = JSON.parse(texte);
  if (!Array.isArray(valeur)) throw new TypeError("le contenu enregistré n'est pas une liste");
  return valeur;
}

const nonSynchronises = (stockes: unknown[]): Record<string, unknown>[] =>
  stockes.filter((e): e is Record<string, unknown> => estObjetJson(e) && e.statut === NON_SYNCHRONISE);

export function enregistrementsTickets(stockes: unknown[]): Record<string, unknown>[] {
  return nonSynchronises(stockes).map((t) => {
    const taxe = estObjetJson(t.taxe) ? t.taxe : null;
    return {
      slug_impression_ticket: t.slug_impression_ticket ?? null,
      type_taxe_id: taxe?.id ?? null,
      montant_taxe: taxe?.montant ?? null,
      created_at: t.date_impression ?? null,
    };
  });
}

export function enregistrementsPaiements(stockes: unknown[]): Record<string, unknown>[] {
  return nonSynchronises(stockes).map((p) => ({
    taxe_a_payer_id: p.taxe_a_payer_id ?? null,
    montant_paye: p.montant_paye ?? null,
    mode_paiement: p.mode_paiement ?? null,
    slug_paiement: p.slug_paiement ?? null,
    date_paiement: p.date_paiement ?? null,
  }));
}

function slugs(liste: readonly unknown[], cleSlug: string): Set<string> {
  const resultat = new Set<string>();
  for (const e of liste) {
    if (estObjetJson(e) && typeof e[cleSlug] === "string") resultat.add(e[cleSlug]);
  }
  return resultat;
}

/**
 * Replaces the stored list by the service's, keeping every record still "NON_SYNCHRONISE" that the
 * service neither accepted nor returned: one recorded while the run was waiting on the service, or
 * one the service left out. The store is read again here, after the wait, never before.
 */
export function remplacerParListeDuService(
  plateforme: Plateforme,
  cle: string,
  listeService: readonly unknown[],
  cleSlug: string,
  acceptes: ReadonlySet<string>,
): Promise<void> {
  return avecCleReservee(plateforme, cle, async () => {
    const magasin = stockageLocal(plateforme);
    const actuels = lireTableauStocke(await magasin.lire(cle));
    const connus = new Set([...acceptes, ...slugs(listeService, cleSlug)]);
    const gardes = nonSynchronises(actuels).filter((e) => {
      const slug = e[cleSlug];
      return !(typeof slug === "string" && connus.has(slug));
    });
    await magasin.ecrire(cle, JSON.stringify([...listeService, ...gardes]));
  });
}

async function resteDesNonSynchronises(plateforme: Plateforme): Promise<boolean> {
  const magasin = stockageLocal(plateforme);
  for (const cle of [CLES.tickets, CLES.paiements]) {
    if (nonSynchronises(lireTableauStocke(await magasin.lire(cle))).length > 0) return true;
  }
  return false;
}

// ——— Answers of the service

function membre(data: unknown, nom: string): unknown {
  return estObjetJson(data) ? data[nom] : undefined;
}

/** A list member of an answer: absent or null is empty, anything else that is not a list is refused. */
function listeOptionnelle(valeur: unknown, nom: string): unknown[] {
  if (valeur === undefined || valeur === null) return [];
  if (!Array.isArray(valeur))
    throw new TypeError(`« ${nom} » n'est pas une liste dans la réponse du service`);
  return valeur;
}

function listeExigee(valeur: unknown, nom: string): unknown[] {
  if (!Array.isArray(valeur))
    throw new TypeError(`« ${nom} » n'est pas une liste dans la réponse du service`);
  return valeur;
}

const enTexte = (v: unknown): string => (typeof v === "string" ? v : (JSON.stringify(v) ?? "null"));

function lignesErreurs(entete: string, erreurs: unknown, cleSlug: string): string {
  if (!Array.isArray(erreurs) || erreurs.length === 0) return "";
  let texte = entete;
  for (const e of erreurs) {
    const o = estObjetJson(e) ? e : {};
    texte += `- ${enTexte(o[cleSlug] ?? null)}: ${enTexte(o.erreur ?? null)}\n`;
  }
  return texte;
}

const texteReponse = (r: ModelReponse | null): string => (r === null ? "null" : JSON.stringify(r.toJson()));

// ——— Steps

async function etapeTickets(ctrl: AppController): Promise<Issue> {
  try {
    const stockes = lireTableauStocke(await stockageLocal(ctrl.plateforme).lire(CLES.tickets));
    const envois = enregistrementsTickets(stockes);
    const reponse =
      envois.length > 0
        ? await GestionnaireDeRequete.post_request(ENDPOINTS.enregistrerTickets, { tickets: envois })
        : null;
    console.log(`##-- reponseTickets - ${texteReponse(reponse)}`);
    if (reponse === null || reponse.statut) {
      const crees =
        reponse === null ? [] : listeOptionnelle(membre(reponse.data, "tickets_crees"), "tickets_crees");
      const attente = await GestionnaireDeRequete.get_request(ENDPOINTS.ticketsEnAttente);
      const nombre = Array.isArray(attente.data) ? attente.data.length : "null";
      console.log(`##--- recuperer_liste_tickets_impression_en_attente_de_versement --- ${nombre} `);
      if (attente.statut) {
        // Every ticket is read before anything is replaced: one that does not read leaves the store as it was.
        const tickets = listeExigee(attente.data, "data").map((e) =>
          ModelImpressionTicket.fromJson(e, { statut_venant_du_serveur: "NON_VERSE" }).toJson(),
        );
        await remplacerParListeDuService(
          ctrl.plateforme,
          CLES.tickets,
          tickets,
          "slug_impression_ticket",
          slugs(crees, "slug_impression_ticket"),
        );
      }
      return { statut: "succes", message: `Tickets synchronisés avec succès (${crees.length})` };
    }
    const details = lignesErreurs(
      "Erreurs sur certains tickets :\n",
      membre(reponse.data, "tickets_erreurs"),
      "slug_impression_ticket",
    );
    return { statut: "erreur", message: details || reponse.message };
  } catch (erreur) {
    return {
      statut: "erreur",
      message: `Erreur lors de la synchronisation des tickets : ${texteErreur(erreur)}`,
      exception: true,
    };
  }
}

async function etapePaiements(ctrl: AppController): Promise<Issue> {
  try {
    const stockes = lireTableauStocke(await stockageLocal(ctrl.plateforme).lire(CLES.paiements));
    const reponse = await GestionnaireDeRequete.post_request(ENDPOINTS.enregistrerPaiements, {
      paiements: enregistrementsPaiements(stockes),
    });
    const crees = listeOptionnelle(membre(reponse.data, "paiements_crees"), "paiements_crees");
    const acceptes = slugs(crees, "slug_paiement");
    if (reponse.statut) {
      const attente = listeOptionnelle(
        membre(reponse.data, "paiements_en_attente_de_versement"),
        "paiements_en_attente_de_versement",
      );
      // Stored as received, but only once every element reads as a payment.
      for (const p of attente) ModelPaiement.fromJson(p);
      await remplacerParListeDuService(ctrl.plateforme, CLES.paiements, attente, "slug_paiement", acceptes);
      return { statut: "succes", message: `Paiements synchronisés avec succès (${crees.length})` };
    }
    const details = lignesErreurs(
      "Erreurs sur certains paiements :\n",
      membre(reponse.data, "paiements_erreurs"),
      "slug",
    );
    if (acceptes.size > 0) await marquerNonVerses(ctrl.plateforme, acceptes);
    return { statut: "erreur", message: details || reponse.message };
  } catch (erreur) {
    return {
      statut: "erreur",
      message: `Erreur lors de la synchronisation des paiements : ${texteErreur(erreur)}`,
      exception: true,
    };
  }
}

/** The payments the service accepted out of a batch it refused in part; everything else stays as stored. */
function marquerNonVerses(plateforme: Plateforme, acceptes: ReadonlySet<string>): Promise<void> {
  return avecCleReservee(plateforme, CLES.paiements, async () => {
    const magasin = stockageLocal(plateforme);
    const stockes = lireTableauStocke(await magasin.lire(CLES.paiements));
    for (const p of stockes) {
      if (estObjetJson(p) && typeof p.slug_paiement === "string" && acceptes.has(p.slug_paiement)) {
        p.statut = "NON_VERSE";
      }
    }
    await magasin.ecrire(CLES.paiements, JSON.stringify(stockes));
  });
}

async function etapeReferentiel(ctrl: AppController): Promise<Issue> {
  const prefixe = "Erreur lors de la récupération des données : ";
  try {
    const reponseTaxes = await GestionnaireDeRequete.get_request(ENDPOINTS.typesTaxes);
    const reponseContribuables = await GestionnaireDeRequete.get_request(ENDPOINTS.contribuables);
    if (!reponseTaxes.statut || !reponseContribuables.statut) {
      return {
        statut: "erreur",
        message: `${prefixe}${reponseTaxes.message} / ${reponseContribuables.message}`,
      };
    }
    // Read in full before anything is stored: a catalogue or register that would not load is never kept.
    for (const t of listeExigee(reponseTaxes.data, "data")) ModelTaxe.fromJson(t);
    const contribuables = listeExigee(reponseContribuables.data, "data").map((c) =>
      ModelContribuable.fromJson(c),
    );
    await ctrl._sauvegarder_taxes_et_contribuables(reponseTaxes.data, reponseContribuables.data);
    await rechargerDepuisLeStockage(ctrl, contribuables);
    return { statut: "succes", message: "Contribuables et taxes mis à jour avec succès" };
  } catch (erreur) {
    return { statut: "erreur", message: `${prefixe}${texteErreur(erreur)}`, exception: true };
  }
}

/**
 * The reload of every list, in the order of `recuperation_donnees_local`, except that the register
 * just read is not decoded a second time from the store: at tens of thousands of taxpayers that second
 * pass would cost as much as the download.
 */
async function rechargerDepuisLeStockage(
  ctrl: AppController,
  contribuables: ModelContribuable[],
): Promise<void> {
  await ctrl.verifier_et_recuperer_utilisateur_connecte();
  await ctrl.chargerTaxes();
  await ctrl.chargerImpressionsTicketsEtCalculerMontantTotaux();
  ctrl.contribuables = contribuables;
  ctrl.contribuablesFiltres = [...contribuables];
  await ctrl.chargerPaiements();
}

async function rafraichirProfil(ctrl: AppController, en_background: boolean): Promise<void> {
  try {
    const reponse = await GestionnaireDeRequete.get_request(ENDPOINTS.profilUtilisateur);
    if (!reponse.statut) {
      ctrl.afficher_message_snackbar(reponse.message, { is_error: true });
      return;
    }
    ctrl.utilisateur = ModelUtilisateur.fromJson(reponse.data);
    stockageLocal(ctrl.plateforme)
      .ecrire(CLES.utilisateur, JSON.stringify(reponse.data))
      .catch((erreur) => console.log(`Erreur d'enregistrement du profil : ${texteErreur(erreur)}`));
  } catch (erreur) {
    if (!en_background) ctrl.afficher_message_snackbar(`Erreur : ${texteErreur(erreur)}`, { is_error: true });
  }
}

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
    const entree = {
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

/** Runs in progress, per controller: `synchronisationEnCours` falls back to false only when the last one ends. */
const runsEnCours = new WeakMap<AppController, number>();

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

  if (ctrl.synchronisationEnCours && en_background) return;
  ctrl.synchronisationEnCours = true;
  runsEnCours.set(ctrl, (runsEnCours.get(ctrl) ?? 0) + 1);

  const entrees = new EntreesDuRun(ctrl);
  let libererStockage = () => {};
  try {
    libererStockage = await occuperLeStockage(ctrl);
    await executer(ctrl, entrees, { en_background, deconnexion_apres });
  } catch (erreur) {
    console.log(`Erreur inattendue de la synchronisation : ${texteErreur(erreur)}`);
  } finally {
    libererStockage();
    const restants = (runsEnCours.get(ctrl) ?? 1) - 1;
    runsEnCours.set(ctrl, restants);
    if (restants <= 0) ctrl.synchronisationEnCours = false;
  }
}

async function executer(
  ctrl: AppController,
  entrees: EntreesDuRun,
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
    await brancheDeconnexion(ctrl, { succes, issues, en_background, signalerEchec });
    return;
  }

  if (interrompu()) return;
  await etape(2, etapeReferentiel);
  if (issues[2]?.statut !== "succes") await rechargerTicketsEtPaiements(ctrl);

  if (!entrees.estDetache) ctrl.synchronisationTerminee = true;
  signalerEchec();
  if (succes) {
    const maintenant = new Date();
    const magasin = stockageLocal(ctrl.plateforme);
    const journaliser = (erreur: unknown) => console.log(`Erreur d'enregistrement : ${texteErreur(erreur)}`);
    magasin.ecrire(CLES.premiereSynchronisation, "reussie").catch(journaliser);
    magasin
      .ecrire(CLES.dateDerniereSynchronisation, Utilitaires.date_heure_locale_stockage(maintenant))
      .catch(journaliser);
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
    succes: boolean;
    issues: Issue[];
    en_background: boolean;
    signalerEchec: (message?: string) => void;
  },
): Promise<void> {
  const { succes, issues, en_background } = etat;
  let refus: string;
  if (!succes || issues[0]?.statut !== "succes" || issues[1]?.statut !== "succes") {
    refus = issues.find((i) => i?.statut === "erreur")?.message ?? "";
  } else {
    try {
      // The run cannot see a record saved after its uploads: the store itself is asked before it is cleared.
      if (!(await resteDesNonSynchronises(ctrl.plateforme))) {
        await ctrl._nettoyerDonneesLocales();
        ctrl.estConnecte = false;
        navigation.remplacerTout("/page_connexion");
        return;
      }
      refus = "des tickets ou paiements restent à envoyer au service.";
    } catch (erreur) {
      refus = texteErreur(erreur);
    }
  }
  etat.signalerEchec(refus);
  await rechargerTicketsEtPaiements(ctrl);
  if (!en_background) ctrl.afficher_message_snackbar(`Déconnexion annulée : ${refus}`, { is_error: true });
}

/** Agents of any type but "COLLECTEUR" keep nothing to upload: their logout clears the store at once. */
async function agentSansSynchronisation(ctrl: AppController, deconnexion_apres: boolean): Promise<void> {
  if (!deconnexion_apres) return;
  // Waited for: the login screen's controller would otherwise still find the token and come straight back.
  try {
    await ctrl._nettoyerDonneesLocales();
  } catch (erreur) {
    console.log(`Erreur lors de l'effacement des données locales : ${texteErreur(erreur)}`);
  }
  ctrl.estConnecte = false;
  navigation.remplacerTout("/page_connexion");
}

// ——— Start-up run and timer

export async function verifier_si_1ere_synchronisation_effectuee(ctrl: AppController): Promise<void> {
  const magasin = stockageLocal(ctrl.plateforme);
  const premiere = await magasin.lire(CLES.premiereSynchronisation);
  const token = await magasin.lire(CLES.token);
  const session = token !== null && token !== "";
  // The start-up sequence loads the profile alongside: the run must not take the agent for a non-collector.
  if (session && ctrl.utilisateur.type_utilisateur == null) await chargerProfilStocke(ctrl);
  void synchroniserDonnees(ctrl, premiere !== null || !session ? { en_background: true } : {});
}

async function chargerProfilStocke(ctrl: AppController): Promise<void> {
  try {
    const texte = await stockageLocal(ctrl.plateforme).lire(CLES.utilisateur);
    if (texte === null || ctrl.utilisateur.type_utilisateur != null) return;
    ctrl.utilisateur = ModelUtilisateur.fromJson(JSON.parse(texte));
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
  const texte = await stockageLocal(ctrl.plateforme).lire(CLES.dateDerniereSynchronisation);
  if (texte === null) return;
  const date = lireDateStockee(texte) ?? new Date(1970, 0, 1, 0, 0, 0, 0);
  if (date.getTime() !== ctrl.dateDerniereSynchronisation.getTime()) ctrl.dateDerniereSynchronisation = date;
}
