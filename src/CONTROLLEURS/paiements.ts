import { estObjetJson } from "../MODELS/lecture";
import type { ModelContribuable } from "../MODELS/ModelContribuable";
import { ModelPaiement } from "../MODELS/ModelPaiement";
import type { ModelTaxe } from "../MODELS/ModelTaxe";
import type { ModelTaxeAPayer } from "../MODELS/ModelTaxeAPayer";
import type { ModelUtilisateur } from "../MODELS/ModelUtilisateur";
import { ErreurApplication, texteErreur } from "../UTILITAIRES/erreurs";
import { RECU_A_REMETTRE, RECU_PARTAGE } from "../UTILITAIRES/etats_enregistrements";
import { erreurPourJournal, resumerPourJournal } from "../UTILITAIRES/journal";
import type { FormatRecu } from "../UTILITAIRES/partage_recus";
import { Utilitaires } from "../UTILITAIRES/utilitaires";
import type { DernierRecuPaiement, ImpressionPaiements } from "./impression_paiements";
import type { TypeImprimante } from "./imprimantes";
import type { PaiementsStockes } from "./listes_enregistrements";
import { afficher_message_snackbar } from "./notifications";
import type { RegistreContribuables } from "./registre_contribuables";
import type { GardeDeSession } from "./session";
import { estTaxeTicket, idsTaxesAutorisees, taxesAPayerAutorisees } from "./taxes_autorisees";
import { UneALaFois } from "./une_a_la_fois";

/** The only two means of payment the terminal offers, as shown and as stored. */
export const MODES_PAIEMENT = ["Espece", "Mobile Money"] as const;
export type ModePaiement = (typeof MODES_PAIEMENT)[number];

// ——— Shares

/** What one ticked tax receives: `restant` is what it still owes after. */
export interface Part {
  taxeAPayer: ModelTaxeAPayer;
  part: number;
  restant: number;
}

/**
 * The amount spread over the ticked taxes in the taxpayer's list order (not the order they were ticked in),
 * each given at most what it owes; a tax that owes nothing gets nothing.
 */
export function repartirMontant(
  taxesAPayer: readonly ModelTaxeAPayer[],
  ids: readonly number[],
  montant: number,
): Part[] {
  const coches = new Set(ids);
  const parts: Part[] = [];
  let reste = montant;
  for (const taxeAPayer of taxesAPayer) {
    if (taxeAPayer.id === null || !coches.has(taxeAPayer.id)) continue;
    const du = taxeAPayer.montant_restant ?? 0;
    if (reste === 0) break;
    const part = Math.min(reste, du);
    if (part >= 1) {
      parts.push({ taxeAPayer, part, restant: du - part });
      reste -= part;
    }
  }
  return parts;
}

/** What the ticked taxes still owe, all of it collectable: a tax that owes nothing or less adds nothing. */
export function totalDu(taxesAPayer: readonly ModelTaxeAPayer[], ids: readonly number[]): number {
  const coches = new Set(ids);
  let total = 0;
  for (const t of taxesAPayer)
    if (t.id !== null && coches.has(t.id)) total += Math.max(0, t.montant_restant ?? 0);
  return total;
}

/** Told to the agent before anything is recorded: the difference would otherwise be recorded nowhere. */
export function messageMontantTropEleve(montant: number, du: number): string {
  const f = (n: number) => Utilitaires.format_number(n);
  return `Le montant saisi (${f(montant)} FCFA) dépasse le total dû des taxes sélectionnées (${f(du)} FCFA). Saisissez au plus ${f(du)} FCFA.`;
}

// ——— References and identifiers

function aleatoire(borneExclue: number): number {
  const tirage = new Uint32Array(1);
  crypto.getRandomValues(tirage);
  return tirage[0] % borneExclue;
}

/**
 * "PAY-" and digits: the milliseconds, then seven random digits, so that two terminals paying within the
 * same millisecond still differ (ten million to one), where a sum with a small random number would not.
 */
export function genererSlugPaiement(): string {
  return `PAY-${Date.now()}${String(aleatoire(10_000_000)).padStart(7, "0")}`;
}

const referenceDe = (slug: unknown): string | null =>
  typeof slug === "string" ? (slug.includes("_") ? slug.slice(0, slug.indexOf("_")) : slug) : null;

/**
 * Gives the transaction's payments their "id" and "slug_paiement", against the payments stored at the
 * moment of the write: ids above every stored one (milliseconds and three random digits, so that
 * terminals rarely meet), and a reference no stored payment carries.
 */
export function numeroterTransaction(
  paiements: readonly ModelPaiement[],
  stockes: readonly unknown[],
  reference: string,
): void {
  let plusGrand = 0;
  const references = new Set<string>();
  for (const p of stockes) {
    if (!estObjetJson(p)) continue;
    if (Number.isSafeInteger(p.id)) plusGrand = Math.max(plusGrand, p.id as number);
    const r = referenceDe(p.slug_paiement);
    if (r !== null) references.add(r);
  }
  let ref = reference;
  while (references.has(ref)) ref = genererSlugPaiement();
  let id = Math.max(Date.now() * 1000 + aleatoire(1000), plusGrand + 1);
  for (const p of paiements) {
    p.id = id++;
    p.slug_paiement = `${ref}_${p.taxe_a_payer_id}-${aleatoire(999)}`;
  }
}

// ——— Recording

/** The payments' part of the controller's state. */
export interface EtatPaiements {
  utilisateur: ModelUtilisateur;
  taxes: ModelTaxe[];
  typeImprimante: TypeImprimante;
  contribuableSelectionne: ModelContribuable;
  positionContribuableSelectionne: number;
  paiements: ModelPaiement[];
  dernierRecuPaiement: DernierRecuPaiement | null;
  impressionEchouee: boolean;
  partageEnCours: boolean;
  revision: number;
}

/** How a transaction's receipt reaches the taxpayer: the printer in use, or a file shared in that format. */
export type OptionsEnregistrement = { partager?: FormatRecu };

/**
 * How a confirmed payment ended, for the sheet that confirmed it: recorded (whatever its receipt did),
 * refused before anything was recorded (told to the agent), or ignored because one was already running.
 */
export type IssuePaiement = "enregistre" | "refuse" | "ignore";

/** A payment on a tax the agent's profile no longer allows: nothing is recorded nor printed. */
export const messageTaxeNonAutorisee = (nom: string): string =>
  `La taxe « ${nom} » n'est plus autorisée pour votre compte : le paiement n'est pas enregistré.`;

/** A payment recorded whose receipt the agent did not finish sharing: where to hand it over from. */
export const MESSAGE_RECU_NON_REMIS =
  "Le paiement est enregistré, mais son reçu n'a pas été remis : partagez-le depuis la carte Paiement ou l'historique des paiements.";

/** Why a payment is not written: the agent's session ended in another tab as it was being written. */
const MOTIF_SESSION_TERMINEE = "la session de cet agent a pris fin sur ce terminal.";

/** What a recorded payment starts: a background run for it as soon as one can go. */
export interface RelanceSynchronisation {
  synchroniserDesQuePossible(): Promise<void>;
}

/** Flat-rate tax payments: their recording, their receipt, the register they change, their local list. */
export class Paiements {
  /** A payment is recorded once at a time: a second confirmation while one runs is ignored. */
  private readonly enregistrement = new UneALaFois();

  constructor(
    private readonly etat: EtatPaiements,
    private readonly stockes: PaiementsStockes,
    /** Where a payment reaches the register: its record in memory, then its slice in the store. */
    private readonly registre: Pick<
      RegistreContribuables,
      "reporterPaiement" | "ecrireContribuablesModifies"
    >,
    private readonly recus: Pick<
      ImpressionPaiements,
      | "imprimer_un_recu_de_taxe_forfaitaire"
      | "imprimer_un_recu_pour_TAXE_FORFAITAIRE_imprimante_integree"
      | "partager_un_recu_de_taxe_forfaitaire"
    >,
    private readonly synchronisation: RelanceSynchronisation,
    private readonly session: GardeDeSession,
  ) {}

  /** The flat-rate tax types (every category but the ticket one) the agent may collect, in catalogue order. */
  obtenirTaxesAutorisees(): ModelTaxe[] {
    const ids = idsTaxesAutorisees(this.etat.utilisateur.ids_taxes_autorisees);
    return this.etat.taxes.filter((taxe) => !estTaxeTicket(taxe) && (ids === null || ids.includes(taxe.id)));
  }

  /** The stored payments, the last stored first; a list that does not read leaves the one shown. */
  async chargerPaiements(): Promise<void> {
    try {
      const paiements = await this.stockes.lireEnregistrements();
      if (paiements !== null) this.etat.paiements = paiements.reverse();
    } catch (erreur) {
      console.log(`Erreur lors du chargement des paiements: ${erreurPourJournal(erreur)}`);
    }
  }

  genererSlugPaiement(): string {
    return genererSlugPaiement();
  }

  /**
   * Appends the transaction's payments to the stored list in one durable write, numbered against what is
   * stored. Logged, then passed on: a payment the store did not take must never be announced or printed.
   */
  async sauvegarderPaiements(nouveaux: readonly ModelPaiement[], reference: string): Promise<void> {
    let ecrit: boolean;
    try {
      ecrit = await this.stockes.modifierPourAgent(this.etat.utilisateur.id, (actuelle) => {
        numeroterTransaction(nouveaux, actuelle, reference);
        return [...actuelle, ...nouveaux.map((p) => p.toJson())];
      });
    } catch (erreur) {
      console.log(`Erreur lors de la sauvegarde des paiements: ${erreurPourJournal(erreur)}`);
      throw erreur;
    }
    if (!ecrit) throw new ErreurApplication(MOTIF_SESSION_TERMINEE);
  }

  /** Stores the payments, then holds them in `paiements`; true once stored. One notice per payment. */
  async ajouterPaiements(
    nouveaux: readonly ModelPaiement[],
    reference: string = genererSlugPaiement(),
  ): Promise<boolean> {
    try {
      await this.sauvegarderPaiements(nouveaux, reference);
    } catch (erreur) {
      afficher_message_snackbar(`Erreur lors de l'enregistrement du paiement: ${texteErreur(erreur)}`, {
        is_error: true,
      });
      return false;
    }
    for (const paiement of nouveaux) {
      this.etat.paiements.push(paiement);
      afficher_message_snackbar("Paiement enregistré avec succès");
    }
    return true;
  }

  /** The changed taxpayers into the stored register; failures reach the caller. */
  async sauvegarderContribuables(modifies: readonly ModelContribuable[]): Promise<void> {
    console.log(
      `#-- contribuablesJson ${resumerPourJournal(JSON.stringify(modifies.map((c) => c.toJson())))}`,
    );
    await this.registre.ecrireContribuablesModifies(modifies);
  }

  /** The taxpayer paid, as the register now holds it: it becomes the one selected, at its place. */
  private async reporterDansLeRegistre(
    paye: ModelContribuable,
    nouveaux: unknown[],
  ): Promise<ModelContribuable> {
    const { etat } = this;
    const { contribuable, position } = await this.registre.reporterPaiement(
      paye,
      etat.positionContribuableSelectionne,
      nouveaux,
    );
    if (contribuable !== paye) {
      etat.positionContribuableSelectionne = position;
      etat.contribuableSelectionne = contribuable;
    }
    return contribuable;
  }

  /**
   * The ticked taxes one of the profiles no longer allows (a synchronisation took one away while the
   * sheet was open: this tab's profile, or the stored one another tab's synchronisation wrote), by the
   * rule the screen lists them by; the first one's name, or null when all are allowed.
   */
  private taxeNonAutorisee(
    contribuable: ModelContribuable,
    ids: readonly number[],
    profils: readonly ModelUtilisateur[],
  ): string | null {
    const autoriseePartout = (t: ModelTaxeAPayer) =>
      profils.every((p) => taxesAPayerAutorisees(contribuable, p.ids_taxes_autorisees).includes(t));
    const horsDroits = contribuable.taxe_a_payers.find(
      (t) => ids.includes(t.id ?? Number.NaN) && !autoriseePartout(t),
    );
    if (horsDroits === undefined) return null;
    return (
      this.etat.taxes.find((t) => t.id === horsDroits.type_taxe_id)?.nom ??
      `n° ${horsDroits.type_taxe_id ?? "-"}`
    );
  }

  /**
   * Records one transaction; a second start while one runs is ignored ("ignore"). Never fails. With
   * `partager`, its receipt is shared as a file in that format instead of printed: the records are the
   * same, written the same way, before the receipt.
   */
  async sauvegarderPaiementEnLocal(
    ids: readonly number[],
    mode: string,
    montant: number,
    options: OptionsEnregistrement = {},
  ): Promise<IssuePaiement> {
    return (
      (await this.enregistrement.executer(() => this.enregistrerTransaction(ids, mode, montant, options))) ??
      "ignore"
    );
  }

  /**
   * The transaction's records say how its receipt went: shared, not printed; or still to hand over, its
   * share not finished. In memory and in the store.
   */
  async noterRecu(
    transaction: readonly ModelPaiement[],
    recu: typeof RECU_PARTAGE | typeof RECU_A_REMETTRE = RECU_PARTAGE,
  ): Promise<void> {
    for (const p of transaction) p.recu = recu;
    // The records change in place: the screens that show them are drawn again.
    this.etat.revision += 1;
    try {
      await this.stockes.noterRecu(new Set(transaction.map((p) => p.slug_paiement ?? "")), recu);
    } catch (erreur) {
      // The payments themselves are stored: only their history line will not say how the receipt went.
      console.log(`Erreur lors de l'enregistrement du partage du reçu: ${erreurPourJournal(erreur)}`);
    }
  }

  /** The receipt printed, or shared; true once it reached the taxpayer. Never undoes the records. */
  private async remettreRecu(transaction: readonly ModelPaiement[], format?: FormatRecu): Promise<boolean> {
    const options = { from_historique_paiement: false };
    if (format !== undefined) {
      const partage = await this.recus.partager_un_recu_de_taxe_forfaitaire(transaction, {
        ...options,
        format,
      });
      await this.noterRecu(transaction, partage ? RECU_PARTAGE : RECU_A_REMETTRE);
      return partage;
    }
    const imprime =
      this.etat.typeImprimante === "bluetooth"
        ? await this.recus.imprimer_un_recu_de_taxe_forfaitaire(transaction, options)
        : await this.recus.imprimer_un_recu_pour_TAXE_FORFAITAIRE_imprimante_integree(transaction, options);
    this.etat.impressionEchouee = !imprime;
    return imprime;
  }

  /**
   * The payment card's receipt of its taxpayer's last transaction, shared again; once at a time with the
   * recording, and only while the session is this agent's. A receipt that had not reached the taxpayer (its
   * print failed, its share was not finished) is then handed over, and its records say so.
   */
  async partagerDernierRecuPaiement(format: FormatRecu = "png"): Promise<void> {
    await this.enregistrement.executer(async () => {
      const { etat } = this;
      const dernier = etat.dernierRecuPaiement;
      if (dernier === null || dernier.contribuable.id !== etat.contribuableSelectionne.id) return;
      if ((await this.session.sessionOuverte()) === null) return;
      etat.partageEnCours = true;
      try {
        const partage = await this.recus.partager_un_recu_de_taxe_forfaitaire(dernier.paiements, { format });
        if (partage && !dernier.remis) {
          await this.noterRecu(dernier.paiements);
          etat.dernierRecuPaiement = { ...dernier, remis: true };
          etat.revision += 1;
        }
      } finally {
        etat.partageEnCours = false;
      }
    });
  }

  private async enregistrerTransaction(
    ids: readonly number[],
    mode: string,
    montant: number,
    { partager }: OptionsEnregistrement,
  ): Promise<IssuePaiement> {
    const { etat } = this;
    try {
      const contribuable = etat.contribuableSelectionne;
      if (!Number.isSafeInteger(montant) || montant < 1) {
        afficher_message_snackbar("Veuillez entrer un montant valide", { is_error: true });
        return "refuse";
      }
      const du = totalDu(contribuable.taxe_a_payers, ids);
      if (montant > du) {
        afficher_message_snackbar(messageMontantTropEleve(montant, du), { is_error: true });
        return "refuse";
      }
      const profil = await this.session.sessionOuverte();
      if (profil === null) return "refuse";
      const horsDroits = this.taxeNonAutorisee(contribuable, ids, [etat.utilisateur, profil]);
      if (horsDroits !== null) {
        afficher_message_snackbar(messageTaxeNonAutorisee(horsDroits), { is_error: true });
        return "refuse";
      }
      const reference = this.genererSlugPaiement();
      const date = Utilitaires.date_heure_locale_iso(new Date());
      const parts = repartirMontant(contribuable.taxe_a_payers, ids, montant);
      const transaction = parts.map(
        ({ taxeAPayer, part, restant }) =>
          new ModelPaiement({
            taxe_a_payer_id: taxeAPayer.id,
            montant_paye: part,
            montant_restant: restant,
            mode_paiement: mode,
            date_paiement: date,
            contribuable_id: contribuable.id,
            created_at: date,
            statut: "NON_SYNCHRONISE",
            periode: taxeAPayer.periode,
          }),
      );

      // Stored whole before anything shows it: a receipt or a settled tax must never stand for a payment
      // the terminal does not hold.
      if (!(await this.ajouterPaiements(transaction, reference))) return "refuse";

      for (const { taxeAPayer, restant } of parts) {
        taxeAPayer.montant_restant = restant;
        taxeAPayer.statut = restant > 0 ? "PARTIELLEMENT_PAYER" : "PAYER";
      }
      const enregistre = await this.reporterDansLeRegistre(
        contribuable,
        transaction.map((p) => p.toJson()),
      );

      // A failed print or share undoes nothing and stops nothing: the operations report their own failure.
      const remis = await this.remettreRecu(transaction, partager);
      etat.dernierRecuPaiement = {
        contribuable: etat.contribuableSelectionne,
        paiements: transaction,
        remis,
      };
      if (partager !== undefined && !remis)
        afficher_message_snackbar(MESSAGE_RECU_NON_REMIS, { is_error: true });

      // The register runs to tens of megabytes: its dump is the taxpayer paid and its size.
      console.log(`##-- ${resumerPourJournal(JSON.stringify(enregistre.toJson()))}`);
      await this.sauvegarderContribuables([enregistre]);
      void this.synchronisation.synchroniserDesQuePossible();
      afficher_message_snackbar("Paiement traité avec succès");
      // Refresh the controller: notify all of its listeners.
      etat.revision += 1;
      return "enregistre";
    } catch (erreur) {
      afficher_message_snackbar(`Erreur lors du traitement du paiement: ${texteErreur(erreur)}`, {
        is_error: true,
      });
      // Whatever was done before the failure stays, as before; the screen then goes back as after a payment.
      return "enregistre";
    }
  }
}
