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
import type { AppController } from "./AppController";
import { CLES, lireTableau, stockageLocal } from "./stockage_local";

// The work of each step of a synchronisation run, and what it needs of the store and of the
// service's answers. The run itself (order, guards, progress entries) is in synchronisation.ts.

const NON_SYNCHRONISE = "NON_SYNCHRONISE";

export type Issue = { statut: "succes" | "erreur"; message: string; exception?: boolean };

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

const lireTableauStocke = (texte: string | null): unknown[] => (texte === null ? [] : lireTableau(texte));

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

export async function resteDesNonSynchronises(plateforme: Plateforme): Promise<boolean> {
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

export async function etapeTickets(ctrl: AppController): Promise<Issue> {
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

export async function etapePaiements(ctrl: AppController): Promise<Issue> {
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

export async function etapeReferentiel(ctrl: AppController): Promise<Issue> {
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

export async function rafraichirProfil(ctrl: AppController, en_background: boolean): Promise<void> {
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
