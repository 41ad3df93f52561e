import { estObjetJson } from "../MODELS/lecture";
import type { ModelReponse } from "../MODELS/ModelReponse";
import { texteErreur } from "../UTILITAIRES/erreurs";
import { resumerPourJournal } from "../UTILITAIRES/journal";
import { type RefusEnregistrement, slugs } from "../UTILITAIRES/service/charges";
import type { EnvoiPaiement } from "../UTILITAIRES/service/paiements";
import type { EnvoiTicket } from "../UTILITAIRES/service/tickets";
import type { AppController } from "./AppController";
import { CLES, type CleListe, type ListesAEnvoyer, lireTableau, type StockageLocal } from "./stockage";

// The work of each step of a synchronisation run, and what it needs of the store. The service's answers
// are read by the endpoint clients; the run itself (order, guards, progress entries) is in synchronisation.ts.

const NON_SYNCHRONISE = "NON_SYNCHRONISE";

export type Issue = { statut: "succes" | "erreur"; message: string; exception?: boolean };

// ——— Store

const lireTableauStocke = (texte: string | null): unknown[] => (texte === null ? [] : lireTableau(texte));

const nonSynchronises = (stockes: unknown[]): Record<string, unknown>[] =>
  stockes.filter((e): e is Record<string, unknown> => estObjetJson(e) && e.statut === NON_SYNCHRONISE);

export function enregistrementsTickets(stockes: unknown[]): EnvoiTicket[] {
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

export function enregistrementsPaiements(stockes: unknown[]): EnvoiPaiement[] {
  return nonSynchronises(stockes).map((p) => ({
    taxe_a_payer_id: p.taxe_a_payer_id ?? null,
    montant_paye: p.montant_paye ?? null,
    mode_paiement: p.mode_paiement ?? null,
    slug_paiement: p.slug_paiement ?? null,
    date_paiement: p.date_paiement ?? null,
  }));
}

/**
 * Replaces the stored list by the service's, keeping every record still "NON_SYNCHRONISE" that the
 * service neither accepted nor returned: one recorded while the run was waiting on the service, or
 * one the service left out. The stored list is read here, in the same change as the write, never before.
 *
 * `lus` are the slugs the step found stored when it began. One of them that has left the store by now
 * was taken out meanwhile (a deposit validation, or a later run's own list): the service's copy, read
 * before that, must not bring it back.
 */
export function remplacerParListeDuService(
  stockage: StockageLocal,
  cle: CleListe,
  listeService: readonly unknown[],
  cleSlug: string,
  acceptes: ReadonlySet<string>,
  lus: ReadonlySet<string>,
): Promise<void> {
  const connus = new Set([...acceptes, ...slugs(listeService, cleSlug)]);
  return stockage.modifierListe(cle, (actuels) => {
    const presents = slugs(actuels, cleSlug);
    const retires = (e: unknown) => {
      const slug = estObjetJson(e) ? e[cleSlug] : undefined;
      return typeof slug === "string" && lus.has(slug) && !presents.has(slug);
    };
    const gardes = nonSynchronises(actuels).filter((e) => {
      const slug = e[cleSlug];
      return !(typeof slug === "string" && connus.has(slug));
    });
    return [...listeService.filter((e) => !retires(e)), ...gardes];
  });
}

/** A reason to keep the store at logout: records it holds that the service has not yet accepted. */
export const resteDesNonSynchronises = ({ tickets, paiements }: ListesAEnvoyer): boolean =>
  nonSynchronises(tickets).length > 0 || nonSynchronises(paiements).length > 0;

function lignesErreurs(entete: string, erreurs: readonly RefusEnregistrement[]): string {
  if (erreurs.length === 0) return "";
  let texte = entete;
  for (const { slug, erreur } of erreurs) texte += `- ${slug}: ${erreur}\n`;
  return texte;
}

const texteReponse = (r: ModelReponse | null): string =>
  r === null ? "null" : resumerPourJournal(JSON.stringify(r.toJson()));

// ——— Steps

export async function etapeTickets(ctrl: AppController): Promise<Issue> {
  try {
    const stockes = lireTableauStocke(await ctrl.stockage.lire(CLES.tickets));
    const envois = enregistrementsTickets(stockes);
    const envoi = envois.length > 0 ? await ctrl.service.tickets.enregistrerLot(envois) : null;
    console.log(`##-- reponseTickets - ${texteReponse(envoi?.enveloppe ?? null)}`);
    if (envoi === null || envoi.statut) {
      const crees = envoi?.tickets_crees ?? [];
      const attente = await ctrl.service.tickets.enAttenteDeVersement();
      if (attente.statut) {
        await remplacerParListeDuService(
          ctrl.stockage,
          CLES.tickets,
          attente.tickets.map((t) => t.toJson()),
          "slug_impression_ticket",
          slugs(crees, "slug_impression_ticket"),
          slugs(stockes, "slug_impression_ticket"),
        );
      }
      return { statut: "succes", message: `Tickets synchronisés avec succès (${crees.length})` };
    }
    const details = lignesErreurs("Erreurs sur certains tickets :\n", envoi.tickets_erreurs);
    return { statut: "erreur", message: details || envoi.message };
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
    const stockes = lireTableauStocke(await ctrl.stockage.lire(CLES.paiements));
    const envoi = await ctrl.service.paiements.enregistrer(enregistrementsPaiements(stockes));
    const nombre = envoi.paiements_crees.length;
    if (envoi.statut) {
      await remplacerParListeDuService(
        ctrl.stockage,
        CLES.paiements,
        envoi.en_attente_de_versement,
        "slug_paiement",
        envoi.acceptes,
        slugs(stockes, "slug_paiement"),
      );
      return { statut: "succes", message: `Paiements synchronisés avec succès (${nombre})` };
    }
    const details = lignesErreurs("Erreurs sur certains paiements :\n", envoi.paiements_erreurs);
    if (envoi.acceptes.size > 0) await marquerNonVerses(ctrl.stockage, envoi.acceptes);
    return { statut: "erreur", message: details || envoi.message };
  } catch (erreur) {
    return {
      statut: "erreur",
      message: `Erreur lors de la synchronisation des paiements : ${texteErreur(erreur)}`,
      exception: true,
    };
  }
}

/** The payments the service accepted out of a batch it refused in part; everything else stays as stored. */
function marquerNonVerses(stockage: StockageLocal, acceptes: ReadonlySet<string>): Promise<void> {
  return stockage.modifierListe(CLES.paiements, (stockes) =>
    stockes.map((p) =>
      estObjetJson(p) && typeof p.slug_paiement === "string" && acceptes.has(p.slug_paiement)
        ? { ...p, statut: "NON_VERSE" }
        : p,
    ),
  );
}

export async function etapeReferentiel(ctrl: AppController): Promise<Issue> {
  const prefixe = "Erreur lors de la récupération des données : ";
  try {
    const referentiel = await ctrl.service.referentiel.telecharger();
    if (!referentiel.statut) {
      const [taxes, contribuables] = referentiel.messages;
      return { statut: "erreur", message: `${prefixe}${taxes} / ${contribuables}` };
    }
    try {
      await ctrl._sauvegarder_taxes_et_contribuables(referentiel.taxes, referentiel.contribuablesRecus);
    } catch (erreur) {
      await referentiel.contribuablesRecus.abandonner().catch(() => undefined);
      throw erreur;
    }
    // The register is read back from the store, but only the slices the service changed are decoded again.
    await ctrl.recuperation_donnees_local();
    return { statut: "succes", message: "Contribuables et taxes mis à jour avec succès" };
  } catch (erreur) {
    return { statut: "erreur", message: `${prefixe}${texteErreur(erreur)}`, exception: true };
  }
}

export async function rafraichirProfil(ctrl: AppController, en_background: boolean): Promise<void> {
  try {
    const reponse = await ctrl.service.utilisateur.profil();
    if (!reponse.statut) {
      ctrl.afficher_message_snackbar(reponse.message, { is_error: true });
      return;
    }
    ctrl.utilisateur = reponse.utilisateur;
    ctrl.stockage
      .ecrire(CLES.utilisateur, JSON.stringify(reponse.recu))
      .catch((erreur) => console.log(`Erreur d'enregistrement du profil : ${texteErreur(erreur)}`));
  } catch (erreur) {
    if (!en_background) ctrl.afficher_message_snackbar(`Erreur : ${texteErreur(erreur)}`, { is_error: true });
  }
}
