import { estObjetJson } from "../MODELS/lecture";
import {
  estAEnvoyer,
  estRefuse,
  MIS_DE_COTE,
  NON_SYNCHRONISE,
  type RECU_A_REMETTRE,
  type RECU_PARTAGE,
  REFUSE,
  recuRemis,
} from "../UTILITAIRES/etats_enregistrements";
import { type RefusEnregistrement, slugs } from "../UTILITAIRES/service/charges";
import type { EnvoiPaiement } from "../UTILITAIRES/service/paiements";
import type { EnvoiTicket } from "../UTILITAIRES/service/tickets";
import { agentDuProfil } from "../UTILITAIRES/stockage/mise_de_cote";
import type { ListeModifiee, ListesAEnvoyer, StockageLocal } from "../UTILITAIRES/stockage/stockage";
import { CLES, type CleEnregistrements, type Enregistrement } from "../UTILITAIRES/stockage/table";

// The stored lists of records as their subsystems and the synchronisation's uploads change them: what to
// send, and how the service's answer is laid over what the terminal holds. The steps themselves are in
// synchronisation_etapes.ts.

const nonSynchronises = (stockes: unknown[]): Record<string, unknown>[] =>
  stockes.filter((e): e is Record<string, unknown> => estObjetJson(e) && e.statut === NON_SYNCHRONISE);

/**
 * The stored records to send, one per slug (the first): the service refuses whole a batch that holds a
 * slug twice, which would hold back every record in it.
 */
const aEnvoyer = (stockes: unknown[], cleSlug: string): Record<string, unknown>[] =>
  unParSlug(stockes.filter(estAEnvoyer), cleSlug) as Record<string, unknown>[];

export function enregistrementsTickets(stockes: unknown[]): EnvoiTicket[] {
  return aEnvoyer(stockes, "slug_impression_ticket").map((t) => {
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
  return aEnvoyer(stockes, "slug_paiement").map((p) => ({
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

/**
 * What a record says of itself that the service compares when the same slug comes again: the tax and
 * amount of a ticket, the tax-to-pay, amount and means of a payment. Read from the terminal's form and
 * from the service's alike.
 */
export type ContenuEnregistrement = (e: Record<string, unknown>) => string;

export const contenuTicket: ContenuEnregistrement = (t) => {
  const taxe = estObjetJson(t.taxe) ? t.taxe : {};
  return JSON.stringify([t.type_taxe_id ?? taxe.id ?? null, t.montant_taxe ?? taxe.montant ?? null]);
};

export const contenuPaiement: ContenuEnregistrement = (p) =>
  JSON.stringify([p.taxe_a_payer_id ?? null, p.montant_paye ?? null, p.mode_paiement ?? null]);

/**
 * The refusals that name a record sent and not also accepted, by slug, and whether every record sent is
 * now judged one way or the other. A refusal naming a slug the batch held twice is about the batch, not
 * about a record: none of them is marked refused for it.
 */
export function refusParEnregistrement(
  envoyes: readonly { slug: unknown }[],
  acceptes: ReadonlySet<string>,
  erreurs: readonly RefusEnregistrement[],
): { refus: Map<string, string>; tousJuges: boolean } {
  const slugsEnvoyes = new Set<string>();
  const enDouble = new Set<string>();
  for (const { slug } of envoyes) {
    if (typeof slug !== "string") continue;
    if (slugsEnvoyes.has(slug)) enDouble.add(slug);
    slugsEnvoyes.add(slug);
  }
  const refus = new Map<string, string>();
  for (const { slug, erreur } of erreurs) {
    if (slugsEnvoyes.has(slug) && !enDouble.has(slug) && !acceptes.has(slug) && !refus.has(slug))
      refus.set(slug, erreur);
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
    private readonly stockage: Pick<
      StockageLocal,
      "lireListe" | "lireEnregistrements" | "modifierListe" | "modifierEnsemble"
    >,
    readonly cle: C,
    /** The member that names each record once: "slug_impression_ticket", "slug_paiement". */
    readonly cleSlug: string,
    /** What the service compares of two records under one slug. */
    private readonly contenu: ContenuEnregistrement,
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
   * As `modifier`, only while the stored profile is still `idAgent`'s, checked in the same transaction: a
   * logout or another agent's login in another tab changes the profile under the same lock, so it comes
   * either before (nothing is written: false) or after (and finds the record). A record is never written
   * for an agent who has left.
   */
  modifierPourAgent(
    idAgent: number | null,
    changer: (actuelle: unknown[]) => readonly unknown[],
  ): Promise<boolean> {
    const { cle } = this;
    return this.stockage.modifierEnsemble([cle], [CLES.utilisateur], (lu) => {
      const agent = agentDuProfil(lu.simples.get(CLES.utilisateur));
      if (idAgent === null || agent?.id !== idAgent) return { resultat: false };
      return { listes: new Map([[cle, changer(lu.listes.get(cle) ?? [])]]), resultat: true };
    });
  }

  /** The service's copies by slug, the first of each: the record it holds under that slug. */
  private copiesDuService(...listes: readonly (readonly unknown[])[]): Map<string, Record<string, unknown>> {
    const copies = new Map<string, Record<string, unknown>>();
    for (const liste of listes) {
      for (const e of liste) {
        const slug = estObjetJson(e) ? e[this.cleSlug] : undefined;
        if (typeof slug === "string" && !copies.has(slug)) copies.set(slug, e as Record<string, unknown>);
      }
    }
    return copies;
  }

  /** Whether the service holds this very record: its slug, with the same content. */
  private tenuParLeService(e: Record<string, unknown>, copies: ReadonlyMap<string, Record<string, unknown>>) {
    const slug = e[this.cleSlug];
    const copie = typeof slug === "string" ? copies.get(slug) : undefined;
    return copie !== undefined && this.contenu(copie) === this.contenu(e);
  }

  /**
   * How the terminal's receipt of each record it holds reached the taxpayer ("PARTAGE"), by slug, with the
   * content the service compares: the service's copies know nothing of it, and take it over where they
   * are this very record.
   */
  private recusRemis(actuels: readonly unknown[]): Map<string, { recu: string; contenu: string }> {
    const recus = new Map<string, { recu: string; contenu: string }>();
    for (const e of actuels) {
      if (!estObjetJson(e) || typeof e.recu !== "string" || !recuRemis(e.recu)) continue;
      const slug = e[this.cleSlug];
      if (typeof slug === "string" && !recus.has(slug))
        recus.set(slug, { recu: e.recu, contenu: this.contenu(e) });
    }
    return recus;
  }

  /** The service's copy, with the terminal's word on its receipt when the terminal holds this record. */
  private avecRecuDuTerminal(
    copie: unknown,
    recus: ReadonlyMap<string, { recu: string; contenu: string }>,
  ): unknown {
    if (!estObjetJson(copie)) return copie;
    const slug = copie[this.cleSlug];
    const note = typeof slug === "string" ? recus.get(slug) : undefined;
    return note !== undefined && note.contenu === this.contenu(copie) ? { ...copie, recu: note.recu } : copie;
  }

  /**
   * Replaces the stored list by the service's, keeping every record the service does not hold: one still
   * "NON_SYNCHRONISE" that it neither accepted nor returned (recorded while the run was waiting on the
   * service, or left out by it), or one whose slug it holds with another content (a record of its own under
   * that slug, not this one); and every record refused for good, whatever the service holds under its
   * slug. The stored list is read here, in the same change as the write, never before. A copy of a record
   * whose receipt the terminal shared keeps that word ("recu"), which only the terminal knows.
   *
   * `crees` are the records the service says it took from this run's upload, in its own form. `lus` are
   * the slugs the step found stored when it began. One of them that has left the store by now was taken
   * out meanwhile (a deposit validation, or a later run's own list): the service's copy, read before that,
   * must not bring it back.
   */
  remplacerParListeDuService(
    listeService: readonly unknown[],
    crees: readonly unknown[],
    lus: ReadonlySet<string>,
  ): Promise<void> {
    const { cle, cleSlug } = this;
    const duService = unParSlug(listeService, cleSlug);
    const copies = this.copiesDuService(crees, duService);
    return this.stockage.modifierListe(cle, (actuels) => {
      const presents = slugs(actuels, cleSlug);
      const retires = (e: unknown) => {
        const slug = estObjetJson(e) ? e[cleSlug] : undefined;
        return typeof slug === "string" && lus.has(slug) && !presents.has(slug);
      };
      const gardes = actuels.filter(
        (e): e is Record<string, unknown> =>
          estObjetJson(e) &&
          (estRefuse(e.statut) || (e.statut === NON_SYNCHRONISE && !this.tenuParLeService(e, copies))),
      );
      const recus = this.recusRemis(actuels);
      return [
        ...duService.filter((e) => !retires(e)).map((e) => this.avecRecuDuTerminal(e, recus)),
        ...gardes,
      ];
    });
  }

  /**
   * How the receipt of the records of `slugsRecu` (one transaction's payments) went: shared as a file
   * ("PARTAGE"), or still to hand over ("A_REMETTRE"); their history says so from now on. Wherever they
   * lie, sent or not; a list without them is left as it is.
   */
  noterRecu(
    slugsRecu: ReadonlySet<string>,
    recu: typeof RECU_PARTAGE | typeof RECU_A_REMETTRE,
  ): Promise<void> {
    const { cleSlug } = this;
    return this.changerCeux(
      (e) => typeof e[cleSlug] === "string" && slugsRecu.has(e[cleSlug]),
      (e) => ({ ...e, recu }),
    );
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
    return this.changerCeux(
      (e) => e[this.cleSlug] === slug && e.statut === REFUSE,
      ({ erreur_service: _raison, ...enregistrement }) => ({ ...enregistrement, statut: NON_SYNCHRONISE }),
    );
  }

  /**
   * The other end of a refused record: set aside for the administrator, its reason kept ("MIS_DE_COTE").
   * A list without that refused record is left as it is.
   */
  mettreDeCote(slug: string): Promise<void> {
    return this.changerCeux(
      (e) => e[this.cleSlug] === slug && e.statut === REFUSE,
      (e) => ({ ...e, statut: MIS_DE_COTE }),
    );
  }

  /**
   * Changes the stored records `choisir` picks, in one locked change; a list holding none of them is left
   * as it is, not written again.
   */
  private changerCeux(
    choisir: (e: Record<string, unknown>) => boolean,
    changer: (e: Record<string, unknown>) => Record<string, unknown>,
  ): Promise<void> {
    return this.stockage.modifierListe(this.cle, (stockes) => {
      let trouve = false;
      const liste = stockes.map((e) => {
        if (!estObjetJson(e) || !choisir(e)) return e;
        trouve = true;
        return changer(e);
      });
      return trouve ? liste : undefined;
    });
  }

  /**
   * The records the service accepted out of a batch it refused in part (`crees`, in its form): now awaiting
   * deposit; everything else stays as stored, a record under one of their slugs with another content too.
   */
  marquerNonVerses(crees: readonly unknown[]): Promise<void> {
    const copies = this.copiesDuService(crees);
    return this.stockage.modifierListe(this.cle, (stockes) =>
      stockes.map((e) =>
        estObjetJson(e) && e.statut === NON_SYNCHRONISE && this.tenuParLeService(e, copies)
          ? { ...e, statut: "NON_VERSE" }
          : e,
      ),
    );
  }
}

/** The tickets kept on the terminal. */
export type TicketsStockes = ListeEnregistrements<typeof CLES.tickets>;
/** The payments kept on the terminal. */
export type PaiementsStockes = ListeEnregistrements<typeof CLES.paiements>;
