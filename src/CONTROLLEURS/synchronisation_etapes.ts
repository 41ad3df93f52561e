import { estObjetJson } from "../MODELS/lecture";
import type { ModelReponse } from "../MODELS/ModelReponse";
import { texteErreur } from "../UTILITAIRES/erreurs";
import { resumerPourJournal } from "../UTILITAIRES/journal";
import { type RefusEnregistrement, slugs } from "../UTILITAIRES/service/charges";
import type { EnvoiPaiement } from "../UTILITAIRES/service/paiements";
import type { EnvoiTicket } from "../UTILITAIRES/service/tickets";
import { REFUSE, SLUG_PAIEMENT, SLUG_TICKET } from "../UTILITAIRES/stockage/mise_de_cote";
import type { ListesAEnvoyer, StockageLocal } from "../UTILITAIRES/stockage/stockage";
import { CLES, type CleEnregistrements } from "../UTILITAIRES/stockage/table";
import type { AppController } from "./AppController";
import { estAgentComplet, PROFIL_INCOMPLET } from "./session";

// The work of each step of a synchronisation run, and what it needs of the store. The service's answers
// are read by the endpoint clients; the run itself (order, guards, progress entries) is in synchronisation.ts.

const NON_SYNCHRONISE = "NON_SYNCHRONISE";

export type Issue = {
  statut: "succes" | "erreur";
  message: string;
  exception?: boolean;
  /**
   * Only records refused one by one kept the step from succeeding, and each is now marked "REFUSE" and
   * kept: nothing is left waiting for the service, which is what a logout asks.
   */
  refusGardes?: boolean;
};

// ——— Store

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

/** One record per slug, the first of each: a list sent with an element twice must not count it twice. */
export function unParSlug(liste: readonly unknown[], cleSlug: string): unknown[] {
  const vus = new Set<string>();
  return liste.filter((e) => {
    const slug = estObjetJson(e) ? e[cleSlug] : undefined;
    if (typeof slug !== "string") return true;
    if (vus.has(slug)) return false;
    vus.add(slug);
    return true;
  });
}

/** Records the service does not hold and that the terminal keeps for it: still to send, or refused for good. */
const aGarderLocalement = (e: unknown): e is Record<string, unknown> =>
  estObjetJson(e) && (e.statut === NON_SYNCHRONISE || e.statut === REFUSE);

/**
 * Replaces the stored list by the service's, keeping every record still "NON_SYNCHRONISE" (or refused for
 * good) that the service neither accepted nor returned: one recorded while the run was waiting on the
 * service, or one the service left out. The stored list is read here, in the same change as the write,
 * never before.
 *
 * `lus` are the slugs the step found stored when it began. One of them that has left the store by now
 * was taken out meanwhile (a deposit validation, or a later run's own list): the service's copy, read
 * before that, must not bring it back.
 */
export function remplacerParListeDuService(
  stockage: StockageLocal,
  cle: CleEnregistrements,
  listeService: readonly unknown[],
  cleSlug: string,
  acceptes: ReadonlySet<string>,
  lus: ReadonlySet<string>,
): Promise<void> {
  const duService = unParSlug(listeService, cleSlug);
  const connus = new Set([...acceptes, ...slugs(duService, cleSlug)]);
  return stockage.modifierListe(cle, (actuels) => {
    const presents = slugs(actuels, cleSlug);
    const retires = (e: unknown) => {
      const slug = estObjetJson(e) ? e[cleSlug] : undefined;
      return typeof slug === "string" && lus.has(slug) && !presents.has(slug);
    };
    const gardes = actuels.filter(aGarderLocalement).filter((e) => {
      const slug = e[cleSlug];
      return !(typeof slug === "string" && connus.has(slug));
    });
    return [...duService.filter((e) => !retires(e)), ...gardes];
  });
}

/**
 * Marks "REFUSE", with the service's reason in "erreur_service", the stored records that the service
 * refused one by one out of those sent: they stay on the terminal, shown with that reason, and are no
 * longer sent, so that they hold back neither the others nor a logout.
 */
function marquerRefuses(
  stockage: StockageLocal,
  cle: CleEnregistrements,
  cleSlug: string,
  refus: ReadonlyMap<string, string>,
): Promise<void> {
  return stockage.modifierListe(cle, (stockes) =>
    stockes.map((e) => {
      if (!estObjetJson(e) || e.statut !== NON_SYNCHRONISE || typeof e[cleSlug] !== "string") return e;
      const erreur = refus.get(e[cleSlug]);
      return erreur === undefined ? e : { ...e, statut: REFUSE, erreur_service: erreur };
    }),
  );
}

/**
 * The way back of the marking above, for the one record the agent sends again: it goes back to being
 * sent, without the service's reason. A list without that refused record is left as it is.
 */
export function remettreAEnvoyer(
  stockage: StockageLocal,
  cle: CleEnregistrements,
  cleSlug: string,
  slug: string,
): Promise<void> {
  return stockage.modifierListe(cle, (stockes) => {
    let trouve = false;
    const liste = stockes.map((e) => {
      if (!estObjetJson(e) || e[cleSlug] !== slug || e.statut !== REFUSE) return e;
      trouve = true;
      const { erreur_service: _raison, ...enregistrement } = e;
      return { ...enregistrement, statut: NON_SYNCHRONISE };
    });
    return trouve ? liste : undefined;
  });
}

/**
 * The refusals that name a record sent and not also accepted, by slug, and whether every record sent is
 * now judged one way or the other.
 */
function refusParEnregistrement(
  envoyes: readonly { slug: unknown }[],
  acceptes: ReadonlySet<string>,
  erreurs: readonly RefusEnregistrement[],
): { refus: Map<string, string>; tousJuges: boolean } {
  const slugsEnvoyes = new Set(envoyes.flatMap((e) => (typeof e.slug === "string" ? [e.slug] : [])));
  const refus = new Map<string, string>();
  for (const { slug, erreur } of erreurs) {
    if (slugsEnvoyes.has(slug) && !acceptes.has(slug) && !refus.has(slug)) refus.set(slug, erreur);
  }
  const tousJuges = envoyes.every(
    (e) => typeof e.slug === "string" && (acceptes.has(e.slug) || refus.has(e.slug)),
  );
  return { refus, tousJuges };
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
    // Printed tickets whose save failed are cash in hand: written now, they go with this upload.
    await ctrl.sauvegarderImpressionsTickets();
    const stockes = await ctrl.stockage.lireListe(CLES.tickets);
    const envois = enregistrementsTickets(stockes);
    const envoi = envois.length > 0 ? await ctrl.service.tickets.enregistrerLot(envois) : null;
    console.log(`##-- reponseTickets - ${texteReponse(envoi?.enveloppe ?? null)}`);
    const remplacer = async (crees: readonly unknown[]) => {
      const attente = await ctrl.service.tickets.enAttenteDeVersement();
      if (!attente.statut) return;
      await remplacerParListeDuService(
        ctrl.stockage,
        CLES.tickets,
        attente.tickets.map((t) => t.toJson()),
        SLUG_TICKET,
        slugs(crees, SLUG_TICKET),
        slugs(stockes, SLUG_TICKET),
      );
    };
    if (envoi === null || envoi.statut) {
      const crees = envoi?.tickets_crees ?? [];
      await remplacer(crees);
      return { statut: "succes", message: `Tickets synchronisés avec succès (${crees.length})` };
    }
    const details = lignesErreurs("Erreurs sur certains tickets :\n", envoi.tickets_erreurs);
    const { refus, tousJuges } = refusParEnregistrement(
      envois.map((e) => ({ slug: e.slug_impression_ticket })),
      slugs(envoi.tickets_crees, SLUG_TICKET),
      envoi.tickets_erreurs,
    );
    if (refus.size > 0) await marquerRefuses(ctrl.stockage, CLES.tickets, SLUG_TICKET, refus);
    const refusGardes = refus.size > 0 && tousJuges;
    // Nothing is left for the service to judge: its list of tickets awaiting deposit is as good as after a success.
    if (refusGardes) await remplacer(envoi.tickets_crees);
    return { statut: "erreur", message: details || envoi.message, refusGardes };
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
    const stockes = await ctrl.stockage.lireListe(CLES.paiements);
    const envois = enregistrementsPaiements(stockes);
    const envoi = await ctrl.service.paiements.enregistrer(envois);
    const nombre = envoi.paiements_crees.length;
    const remplacer = (enAttente: readonly unknown[]) =>
      remplacerParListeDuService(
        ctrl.stockage,
        CLES.paiements,
        enAttente,
        SLUG_PAIEMENT,
        envoi.acceptes,
        slugs(stockes, SLUG_PAIEMENT),
      );
    if (envoi.statut) {
      await remplacer(envoi.en_attente_de_versement);
      return { statut: "succes", message: `Paiements synchronisés avec succès (${nombre})` };
    }
    const details = lignesErreurs("Erreurs sur certains paiements :\n", envoi.paiements_erreurs);
    const { refus, tousJuges } = refusParEnregistrement(
      envois.map((e) => ({ slug: e.slug_paiement })),
      envoi.acceptes,
      envoi.paiements_erreurs,
    );
    if (envoi.acceptes.size > 0) await marquerNonVerses(ctrl.stockage, envoi.acceptes);
    if (refus.size > 0) await marquerRefuses(ctrl.stockage, CLES.paiements, SLUG_PAIEMENT, refus);
    const refusGardes = refus.size > 0 && tousJuges;
    if (refusGardes && envoi.en_attente_de_versement !== null) await remplacer(envoi.en_attente_de_versement);
    return { statut: "erreur", message: details || envoi.message, refusGardes };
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
    // Kept, a profile that says neither who nor what would leave the terminal idle at its next start.
    if (!estAgentComplet(reponse.utilisateur)) throw new Error(PROFIL_INCOMPLET);
    ctrl.utilisateur = reponse.utilisateur;
    ctrl.stockage
      .ecrire(CLES.utilisateur, reponse.recu)
      .catch((erreur) => console.log(`Erreur d'enregistrement du profil : ${texteErreur(erreur)}`));
  } catch (erreur) {
    if (!en_background) ctrl.afficher_message_snackbar(`Erreur : ${texteErreur(erreur)}`, { is_error: true });
  }
}
