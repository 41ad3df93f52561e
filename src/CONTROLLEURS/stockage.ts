import type { Plateforme } from "../plateforme/index";
import { Utilitaires } from "../UTILITAIRES/utilitaires";
import { agentDuProfil, ajouterMiseDeCote, nonTenuParLeService } from "./mise_de_cote";

/** The keys of the local store. */
export const CLES = {
  token: "token",
  utilisateur: "utilisateur_en_json",
  taxes: "taxes_en_json",
  contribuables: "contribuables_en_json",
  tickets: "impressions_tickets_en_json",
  paiements: "paiements_en_json",
  premiereSynchronisation: "premiere_synchronisation_reussie",
  dateDerniereSynchronisation: "date_derniere_sync_reussie",
  typeImprimante: "type_imprimante",
  nomImprimante: "nom_imprimante_bluetooth",
  adresseImprimante: "adresse_imprimante_bluetooth",
  idTerminal: "id_terminal_actuel",
  /** Records that outlive their session: refused by the service, or made by an agent whose session expired. */
  misDeCote: "enregistrements_mis_de_cote_en_json",
} as const;

export type Cle = (typeof CLES)[keyof typeof CLES];

/**
 * Lists that the terminal adds to while synchronisations, other tabs and logouts rewrite them: they change
 * only through `modifierListe`, under their lock. Locks are always taken in this order.
 */
export const CLES_LISTES = [CLES.tickets, CLES.paiements, CLES.misDeCote, CLES.contribuables] as const;
export type CleListe = (typeof CLES_LISTES)[number];

/**
 * The lists of records taken on the terminal. One whose stored text does not read as a list is kept aside
 * under its own key (`cleIllisible`) and started anew: nothing is thrown away, and nothing stays stuck.
 */
export const CLES_ENREGISTREMENTS = [CLES.tickets, CLES.paiements, CLES.misDeCote] as const;
export type CleEnregistrements = (typeof CLES_ENREGISTREMENTS)[number];

const estCleEnregistrements = (cle: string): cle is CleEnregistrements =>
  (CLES_ENREGISTREMENTS as readonly string[]).includes(cle);

/** Where the texts of a list that could not be read are kept, oldest first. */
export const cleIllisible = (cle: CleEnregistrements): string => `${cle}_illisible`;

/** Keys written directly: each holds one value that nobody extends. */
export type CleSimple = Exclude<Cle, CleListe>;

/** Cleared at logout; the printer choice and the terminal identifier survive it. */
export const CLES_EFFACEES_A_LA_DECONNEXION = [
  CLES.token,
  CLES.utilisateur,
  CLES.taxes,
  CLES.contribuables,
  CLES.tickets,
  CLES.paiements,
  CLES.premiereSynchronisation,
  CLES.dateDerniereSynchronisation,
] as const;

/**
 * What a change makes of a stored list: the list to store in its place, `undefined` to leave it as it is,
 * or `null` to remove the key.
 */
export type ListeModifiee = readonly unknown[] | null | undefined;

/** The ticket and payment lists as stored, read at the moment of a logout's clearing. */
export type ListesAEnvoyer = { tickets: unknown[]; paiements: unknown[] };

/** A stored list: anything else under a list key is refused, never read as empty. */
export function lireTableau(texte: string): unknown[] {
  const valeur: unknown = JSON.parse(texte);
  if (!Array.isArray(valeur)) throw new TypeError("le contenu enregistré n'est pas une liste");
  return valeur;
}

const lireTableauStocke = (texte: string | null): unknown[] => (texte === null ? [] : lireTableau(texte));

/** A stored list, or null when the text is not one. */
function tableauOuNull(texte: string): unknown[] | null {
  try {
    const valeur: unknown = JSON.parse(texte);
    return Array.isArray(valeur) ? valeur : null;
  } catch {
    return null;
  }
}

/** The kept texts with one more: whatever that key already held is kept too, whatever its form. */
function ajouterTexteIllisible(deja: string | null, texte: string): string {
  const precedents = deja === null ? [] : (tableauOuNull(deja) ?? [{ date: null, texte: deja }]);
  return JSON.stringify([...precedents, { date: Utilitaires.date_heure_locale_iso(new Date()), texte }]);
}

const TOUTES_LES_LISTES: readonly CleListe[] = CLES_LISTES;

/** Plain keys of the preferences (the token lives in the protected storage). */
export type ClePreference = Exclude<CleSimple, typeof CLES.token>;

/** What a change of several keys at once is given: the lists as stored, and the plain keys' texts. */
export interface LectureEnsemble {
  listes: ReadonlyMap<CleEnregistrements, unknown[]>;
  simples: ReadonlyMap<ClePreference, string | null>;
}

/** What it writes: a list or a text in place of the stored one, null to remove the key. */
export interface ChangementEnsemble<R> {
  listes?: ReadonlyMap<CleEnregistrements, readonly unknown[] | null>;
  simples?: ReadonlyMap<ClePreference, string | null>;
  /** Keys removed without being read (the register: tens of megabytes for nothing). */
  effacees?: readonly string[];
  resultat: R;
}

/** What the controller hears from its store. */
export interface ReglagesStockage {
  /** A list of records did not read: its text has been kept aside and the list started anew. */
  surListeIllisible?: (cle: CleEnregistrements) => void;
}

/**
 * The local store of one controller, over its platform: "token" in the protected storage, every other key
 * in the preferences. A list key is never written as a plain value: each change of a list reads it and
 * writes it back in one transaction, under a lock that every page of the origin shares, so that a record
 * added by a screen, a synchronisation or another tab is never overwritten by a change made from an older
 * reading.
 */
export class StockageLocal {
  constructor(
    private readonly plateforme: Pick<Plateforme, "preferences" | "stockageProtege" | "verrous">,
    private readonly reglages: ReglagesStockage = {},
  ) {}

  private pour(cle: Cle) {
    return cle === CLES.token ? this.plateforme.stockageProtege : this.plateforme.preferences;
  }

  lire(cle: Cle): Promise<string | null> {
    return this.pour(cle).lire(cle);
  }

  ecrire(cle: CleSimple, valeur: string): Promise<void> {
    return this.pour(cle).ecrire(cle, valeur);
  }

  supprimer(cle: CleSimple): Promise<void> {
    return this.pour(cle).supprimer(cle);
  }

  /**
   * The one way to change a list: `changer` is given the list as stored at that moment (empty when the key
   * is absent) and says what to make of it; it runs inside the transaction, so it must not wait. A list of
   * records that does not read is kept aside and given as empty; a register that does not read, or a
   * `changer` that throws, leaves the list as it was and rejects.
   */
  modifierListe(cle: CleListe, changer: (actuelle: unknown[]) => ListeModifiee): Promise<void> {
    if (estCleEnregistrements(cle)) {
      return this.modifierEnsemble([cle], [], (lu) => {
        const liste = changer(lu.listes.get(cle) ?? []);
        return { listes: liste === undefined ? undefined : new Map([[cle, liste]]), resultat: undefined };
      });
    }
    return this.sousVerrous([cle], () =>
      this.plateforme.preferences.modifier([cle], (valeurs) => {
        const liste = changer(lireTableauStocke(valeurs.get(cle) ?? null));
        const ecritures = new Map<string, string | null>();
        if (liste !== undefined) ecritures.set(cle, liste === null ? null : JSON.stringify(liste));
        return { ecritures, resultat: undefined };
      }),
    );
  }

  /** A list of records as stored: one that does not read is kept aside and started anew, then read as empty. */
  async lireListe(cle: CleEnregistrements): Promise<unknown[]> {
    const texte = await this.lire(cle);
    if (texte === null) return [];
    const liste = tableauOuNull(texte);
    if (liste !== null) return liste;
    let reparee: unknown[] = [];
    await this.modifierListe(cle, (actuelle) => {
      reparee = actuelle;
      return undefined;
    });
    return reparee;
  }

  /**
   * Several lists of records and plain keys read and written in one transaction, under the lists' locks:
   * records moved from one list to another are never in both, nor in neither, for any other reader.
   */
  modifierEnsemble<R>(
    listes: readonly CleEnregistrements[],
    simples: readonly ClePreference[],
    changer: (lu: LectureEnsemble) => ChangementEnsemble<R>,
  ): Promise<R> {
    return this.sousVerrous(listes, () => this.transaction(listes, simples, changer));
  }

  /** The transaction of `modifierEnsemble`, for a caller that already holds the locks. */
  private async transaction<R>(
    listes: readonly CleEnregistrements[],
    simples: readonly ClePreference[],
    changer: (lu: LectureEnsemble) => ChangementEnsemble<R>,
  ): Promise<R> {
    const lues = [...listes.flatMap((cle) => [cle, cleIllisible(cle)]), ...simples];
    let illisibles: CleEnregistrements[] = [];
    const resultat = await this.plateforme.preferences.modifier(lues, (valeurs) => {
      illisibles = [];
      const ecritures = new Map<string, string | null>();
      const lire = (cle: CleEnregistrements): unknown[] => {
        const texte = valeurs.get(cle) ?? null;
        if (texte === null) return [];
        const liste = tableauOuNull(texte);
        if (liste !== null) return liste;
        ecritures.set(
          cleIllisible(cle),
          ajouterTexteIllisible(valeurs.get(cleIllisible(cle)) ?? null, texte),
        );
        ecritures.set(cle, "[]");
        illisibles.push(cle);
        return [];
      };
      const change = changer({
        listes: new Map(listes.map((cle) => [cle, lire(cle)])),
        simples: new Map(simples.map((cle) => [cle, valeurs.get(cle) ?? null])),
      });
      for (const [cle, liste] of change.listes ?? []) {
        ecritures.set(cle, liste === null ? null : JSON.stringify(liste));
      }
      for (const [cle, texte] of change.simples ?? []) ecritures.set(cle, texte);
      for (const cle of change.effacees ?? []) ecritures.set(cle, null);
      return { ecritures, resultat: change.resultat };
    });
    for (const cle of illisibles) this.reglages.surListeIllisible?.(cle);
    return resultat;
  }

  /**
   * The register as the service sent it, already JSON-encoded, in place of the stored one. Under the
   * register's lock like every change of it; the stored register is not read, tens of megabytes for nothing.
   */
  remplacerRegistre(texte: string): Promise<void> {
    return this.sousVerrous([CLES.contribuables], () =>
      this.plateforme.preferences.modifier([], () => ({
        ecritures: new Map([[CLES.contribuables, texte]]),
        resultat: undefined,
      })),
    );
  }

  /**
   * Removes the session and data keys, unless `raison` finds a reason to keep them in the ticket and payment
   * lists as stored at that very moment: the check and the clearing are one transaction under every list's
   * lock, so a record saved meanwhile, in this page or another, either is seen by the check or is saved
   * after the clearing. Records the service does not hold (refused for good) are not erased: they go aside
   * under the agent of the stored profile, in that same transaction. The token goes last, once the data is
   * gone. Gives null when cleared, else the reason.
   */
  effacerSessionEtDonnees<R>(raison?: (listes: ListesAEnvoyer) => R | null): Promise<R | null> {
    return this.sousVerrous(TOUTES_LES_LISTES, async () => {
      const refus = await this.transaction(
        [CLES.tickets, CLES.paiements, CLES.misDeCote],
        [CLES.utilisateur],
        (lu): ChangementEnsemble<R | null> => {
          const tickets = lu.listes.get(CLES.tickets) ?? [];
          const paiements = lu.listes.get(CLES.paiements) ?? [];
          const motif = raison?.({ tickets, paiements }) ?? null;
          if (motif !== null) return { resultat: motif };
          const listes = new Map<CleEnregistrements, unknown[] | null>([
            [CLES.tickets, null],
            [CLES.paiements, null],
          ]);
          const [ticketsGardes, paiementsGardes] = [tickets, paiements].map((l) =>
            l.filter(nonTenuParLeService),
          );
          if (ticketsGardes.length + paiementsGardes.length > 0) {
            const agent = agentDuProfil(lu.simples.get(CLES.utilisateur) ?? null) ?? { id: null, nom: null };
            const deja = lu.listes.get(CLES.misDeCote) ?? [];
            listes.set(CLES.misDeCote, ajouterMiseDeCote(deja, agent, ticketsGardes, paiementsGardes));
          }
          return {
            listes,
            effacees: CLES_EFFACEES_A_LA_DECONNEXION.filter(
              (cle) => cle !== CLES.token && cle !== CLES.tickets && cle !== CLES.paiements,
            ),
            resultat: null,
          };
        },
      );
      if (refus === null) await this.plateforme.stockageProtege.supprimer(CLES.token);
      return refus;
    });
  }

  private sousVerrous<T>(cles: readonly CleListe[], operation: () => Promise<T>): Promise<T> {
    // One fixed order for every holder of several locks: two of them can never wait for each other.
    const ordonnees = TOUTES_LES_LISTES.filter((cle) => cles.includes(cle));
    const tenir = (i: number): Promise<T> =>
      i === ordonnees.length
        ? operation()
        : this.plateforme.verrous.tenir(`${this.plateforme.preferences.nom}/${ordonnees[i]}`, () =>
            tenir(i + 1),
          );
    return tenir(0);
  }
}
