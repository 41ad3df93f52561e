import type { Plateforme } from "../plateforme/index";

/** The twelve keys of the local store. */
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
} as const;

export type Cle = (typeof CLES)[keyof typeof CLES];

/**
 * Lists that the terminal adds to while synchronisations, other tabs and logouts rewrite them: they change
 * only through `modifierListe`, under their lock. Locks are always taken in this order.
 */
export const CLES_LISTES = [CLES.tickets, CLES.paiements, CLES.contribuables] as const;
export type CleListe = (typeof CLES_LISTES)[number];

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

const TOUTES_LES_LISTES: readonly CleListe[] = CLES_LISTES;

/**
 * The local store of one controller, over its platform: "token" in the protected storage, every other key
 * in the preferences. A list key is never written as a plain value: each change of a list reads it and
 * writes it back in one transaction, under a lock that every page of the origin shares, so that a record
 * added by a screen, a synchronisation or another tab is never overwritten by a change made from an older
 * reading.
 */
export class StockageLocal {
  constructor(private readonly plateforme: Pick<Plateforme, "preferences" | "stockageProtege" | "verrous">) {}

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
   * is absent) and says what to make of it; it runs inside the transaction, so it must not wait. A stored
   * value that is not a list, or a `changer` that throws, leaves the list as it was and rejects.
   */
  modifierListe(cle: CleListe, changer: (actuelle: unknown[]) => ListeModifiee): Promise<void> {
    return this.sousVerrous([cle], () =>
      this.plateforme.preferences.modifier([cle], (valeurs) => {
        const liste = changer(lireTableauStocke(valeurs.get(cle) ?? null));
        const ecritures = new Map<string, string | null>();
        if (liste !== undefined) ecritures.set(cle, liste === null ? null : JSON.stringify(liste));
        return { ecritures, resultat: undefined };
      }),
    );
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
   * after the clearing. The token goes last, once the data is gone. Gives null when cleared, else the reason.
   */
  effacerSessionEtDonnees<R>(raison?: (listes: ListesAEnvoyer) => R | null): Promise<R | null> {
    const lues = raison ? [CLES.tickets, CLES.paiements] : [];
    return this.sousVerrous(TOUTES_LES_LISTES, async () => {
      const refus = await this.plateforme.preferences.modifier(lues, (valeurs) => {
        const motif =
          raison?.({
            tickets: lireTableauStocke(valeurs.get(CLES.tickets) ?? null),
            paiements: lireTableauStocke(valeurs.get(CLES.paiements) ?? null),
          }) ?? null;
        const ecritures = new Map<string, string | null>();
        if (motif === null) {
          for (const cle of CLES_EFFACEES_A_LA_DECONNEXION) if (cle !== CLES.token) ecritures.set(cle, null);
        }
        return { ecritures, resultat: motif };
      });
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
