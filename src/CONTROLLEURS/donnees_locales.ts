import type { ModelTaxe } from "../MODELS/ModelTaxe";
import { texteErreur } from "../UTILITAIRES/erreurs";
import type { RegistreRecu } from "../UTILITAIRES/gestionnaire_de_requete";
import { erreurPourJournal, resumerPourJournal } from "../UTILITAIRES/journal";
import type { StockageLocal } from "../UTILITAIRES/stockage/stockage";
import { CLES } from "../UTILITAIRES/stockage/table";
import { afficher_message_snackbar } from "./notifications";
import type { RegistreEnMemoire } from "./registre_memoire";

/** A register the service sent: its downloaded lot, or (tests, small lists) its values. */
export type ContribuablesRecus = RegistreRecu | readonly unknown[];

const estRegistreRecu = (v: unknown): v is RegistreRecu =>
  typeof v === "object" && v !== null && "manifeste" in v && "abandonner" in v;

/** The loads of what the store holds, each owned by its subsystem. */
export interface Chargements {
  verifier_et_recuperer_utilisateur_connecte(): Promise<void>;
  chargerImpressionsTicketsEtCalculerMontantTotaux(): Promise<void>;
  chargerContribuables(): Promise<void>;
  chargerPaiements(): Promise<void>;
}

/**
 * What the terminal keeps of the service's data: the catalogue of tax types, the register saved with it,
 * their clearing at logout, and the reload of every list from the store.
 */
export class DonneesLocales {
  constructor(
    private readonly etat: { taxes: ModelTaxe[] },
    private readonly stockage: Pick<
      StockageLocal,
      "lire" | "ecrire" | "registre" | "effacerSessionEtDonnees"
    >,
    /** The terminal's register in memory: a register downloaded brings its compact form along. */
    private readonly memoire: Pick<RegistreEnMemoire, "proposer">,
    private readonly chargements: Chargements,
  ) {}

  async chargerTaxes(): Promise<void> {
    try {
      const taxes = await this.stockage.lire(CLES.taxes, {
        journal: (texte) =>
          console.log(`##--- chargerTaxes -- ${texte === null ? "null" : resumerPourJournal(texte)}`),
      });
      if (taxes !== null) this.etat.taxes = taxes;
    } catch (erreur) {
      const message = `Erreur lors du chargement des taxes: ${texteErreur(erreur)}`;
      console.log(resumerPourJournal(message));
      afficher_message_snackbar(message, { is_error: true });
    }
  }

  async _sauvegarder_taxes_et_contribuables(
    taxes: unknown,
    contribuables: ContribuablesRecus | null | undefined,
  ): Promise<void> {
    const { stockage } = this;
    const catalogue = taxes === null || taxes === undefined ? undefined : taxes;
    if (contribuables === null || contribuables === undefined) {
      if (catalogue !== undefined) await stockage.ecrire(CLES.taxes, catalogue);
      return;
    }
    // With the register, in its very transaction: a full phone keeps the previous catalogue and register both.
    if (!estRegistreRecu(contribuables)) {
      console.log(`##-- ${resumerPourJournal(JSON.stringify(contribuables))}`);
      await stockage.registre.remplacer(contribuables, { catalogue });
      return;
    }
    // The register runs to tens of megabytes: its dump is cut, never the data.
    const { manifeste, abrege, apercu } = contribuables;
    console.log(`##-- ${apercu}`);
    this.memoire.proposer(manifeste, abrege, apercu);
    if (!(await stockage.registre.validerLot(manifeste, { catalogue }))) {
      throw new Error("Le stockage local a été effacé pendant le téléchargement du registre");
    }
  }

  /** Every session and data key, at once and under the lists' locks: a record saved meanwhile waits for the clearing. */
  async _nettoyerDonneesLocales(): Promise<void> {
    await this.stockage.effacerSessionEtDonnees();
  }

  async recuperation_donnees_local(): Promise<void> {
    const { chargements } = this;
    await chargements.verifier_et_recuperer_utilisateur_connecte();
    await this.chargerTaxes();
    await chargements.chargerImpressionsTicketsEtCalculerMontantTotaux();
    await chargements.chargerContribuables();
    await chargements.chargerPaiements();
  }

  async recuperer_informations_local(): Promise<void> {
    const { chargements } = this;
    const journaliser = (nom: string) => (erreur: unknown) =>
      console.log(`Erreur (${nom}) : ${erreurPourJournal(erreur)}`);
    void chargements
      .verifier_et_recuperer_utilisateur_connecte()
      .catch(journaliser("verifier_et_recuperer_utilisateur_connecte"));
    void this.chargerTaxes().catch(journaliser("chargerTaxes"));
    void chargements
      .chargerImpressionsTicketsEtCalculerMontantTotaux()
      .catch(journaliser("chargerImpressionsTicketsEtCalculerMontantTotaux"));
    void chargements.chargerContribuables().catch(journaliser("chargerContribuables"));
    void chargements.chargerPaiements().catch(journaliser("chargerPaiements"));
  }
}
