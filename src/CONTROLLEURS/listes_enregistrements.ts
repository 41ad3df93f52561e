import { estObjetJson } from "../MODELS/lecture";
import { type RefusEnregistrement, slugs } from "../UTILITAIRES/service/charges";
import type { EnvoiPaiement } from "../UTILITAIRES/service/paiements";
import type { EnvoiTicket } from "../UTILITAIRES/service/tickets";
import { REFUSE } from "../UTILITAIRES/stockage/mise_de_cote";
import type { ListeModifiee, ListesAEnvoyer, StockageLocal } from "../UTILITAIRES/stockage/stockage";
import type { CLES, CleEnregistrements, Enregistrement } from "../UTILITAIRES/stockage/table";

// The stored lists of records as their subsystems and the synchronisation's uploads change them: what to
// send, and how the service's answer is laid over what the terminal holds. The steps themselves are in
// synchronisation_etapes.ts.

const NON_SYNCHRONISE = "NON_SYNCHRONISE";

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
 * The refusals that name a record sent and not also accepted, by slug, and whether every record sent is
 * now judged one way or the other.
 */
export function refusParEnregistrement(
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

export function lignesErreurs(entete: string, erreurs: readonly RefusEnregistrement[]): string {
  if (erreurs.length === 0) return "";
  let texte = entete;
  for (const { slug, erreur } of erreurs) texte += `- ${slug}: ${erreur}\n`;
  return texte;
}

/**
 * One stored list of records (the tickets, the payments), as its subsystems and the synchronisation change
 * it: every change is one locked read-modify-write of the store, on the records as they lie there.
 */
export class ListeEnregistrements<C extends CleEnregistrements> {
  constructor(
    private readonly stockage: Pick<StockageLocal, "lireListe" | "lireEnregistrements" | "modifierListe">,
    readonly cle: C,
    /** The member that names each record once: "slug_impression_ticket", "slug_paiement". */
    readonly cleSlug: string,
  ) {}

  /** The records as stored, JSON objects as they are; a list that does not read is set aside, and read empty. */
  lire(): Promise<unknown[]> {
    return this.stockage.lireListe(this.cle);
  }

  /** The records read as such, in stored order; null when nothing is stored. */
  lireEnregistrements(): Promise<Enregistrement<C>[] | null> {
    return this.stockage.lireEnregistrements(this.cle);
  }

  /** As `StockageLocal.modifierListe`, on this list. */
  modifier(changer: (actuelle: unknown[]) => ListeModifiee): Promise<void> {
    return this.stockage.modifierListe(this.cle, changer);
  }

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
  remplacerParListeDuService(
    listeService: readonly unknown[],
    acceptes: ReadonlySet<string>,
    lus: ReadonlySet<string>,
  ): Promise<void> {
    const { cle, cleSlug } = this;
    const duService = unParSlug(listeService, cleSlug);
    const connus = new Set([...acceptes, ...slugs(duService, cleSlug)]);
    return this.stockage.modifierListe(cle, (actuels) => {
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
  marquerRefuses(refus: ReadonlyMap<string, string>): Promise<void> {
    const { cleSlug } = this;
    return this.stockage.modifierListe(this.cle, (stockes) =>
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
  remettreAEnvoyer(slug: string): Promise<void> {
    const { cleSlug } = this;
    return this.stockage.modifierListe(this.cle, (stockes) => {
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
   * The records the service accepted out of a batch it refused in part: now awaiting deposit; everything
   * else stays as stored.
   */
  marquerNonVerses(acceptes: ReadonlySet<string>): Promise<void> {
    const { cleSlug } = this;
    return this.stockage.modifierListe(this.cle, (stockes) =>
      stockes.map((e) => {
        const slug = estObjetJson(e) ? e[cleSlug] : undefined;
        return typeof slug === "string" && acceptes.has(slug) ? { ...(e as object), statut: "NON_VERSE" } : e;
      }),
    );
  }
}

/** The tickets kept on the terminal. */
export type TicketsStockes = ListeEnregistrements<typeof CLES.tickets>;
/** The payments kept on the terminal. */
export type PaiementsStockes = ListeEnregistrements<typeof CLES.paiements>;
