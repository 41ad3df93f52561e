import type { ModelContribuable } from "../MODELS/ModelContribuable";
import type { ModelPaiement } from "../MODELS/ModelPaiement";
import type { ModelTaxe } from "../MODELS/ModelTaxe";
import type { ModelUtilisateur } from "../MODELS/ModelUtilisateur";
import type { Plateforme } from "../plateforme/index";
import { texteErreur } from "../UTILITAIRES/erreurs";
import { erreurPourJournal } from "../UTILITAIRES/journal";
import type { FormatRecu, PartageRecus } from "../UTILITAIRES/partage_recus";
import type { DonneesRecuPaiement } from "../UTILITAIRES/recus_paiements";
import type { TypeImprimante } from "./imprimantes";
import { afficher_message_snackbar } from "./notifications";
import { annoncerPartage } from "./recus_partages";

/** The built-in printer is given a second after each tax receipt before anything else is sent to it. */
export const PAUSE_APRES_RECU_INTEGREE_MS = 1000;

const attendre = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// The receipts' builders come with the first receipt: the first screen does not carry them.
const recus = () => import("../UTILITAIRES/recus_paiements");

export type OptionsRecu = { from_historique_paiement?: boolean };

/** A shared receipt: as printed (or reprinted), in the format the agent chose. */
export type OptionsPartageRecu = OptionsRecu & { format?: FormatRecu };

/**
 * The last transaction recorded on the payment screen, whose receipt its card shares again: its taxpayer
 * as the receipt printed it, its payments, and whether that receipt reached the taxpayer (printed or
 * shared). One that did not is shared as its first receipt, and its records say so.
 */
export interface DernierRecuPaiement {
  contribuable: ModelContribuable;
  paiements: readonly ModelPaiement[];
  remis: boolean;
}

/** What a tax receipt reads of the controller's state: whose taxes, which catalogue, which agent, which paper. */
export interface EtatRecusPaiements {
  contribuableSelectionne: ModelContribuable;
  taxes: ModelTaxe[];
  utilisateur: ModelUtilisateur;
  typeImprimante: TypeImprimante;
}

/** The receipts of flat-rate tax payments, on either printer. */
export class ImpressionPaiements {
  constructor(
    private readonly etat: EtatRecusPaiements,
    private readonly appareils: Pick<Plateforme, "bluetooth" | "imprimanteIntegree">,
    private readonly partage: Pick<PartageRecus, "partagerRecu">,
  ) {}

  private donnees(paiements: readonly ModelPaiement[], depuisHistorique: boolean): DonneesRecuPaiement {
    const { contribuableSelectionne, taxes, utilisateur } = this.etat;
    return { contribuable: contribuableSelectionne, paiements, taxes, utilisateur, depuisHistorique };
  }

  /** The receipt of `contribuableSelectionne`'s payments on the Bluetooth printer, in one raw write. */
  async imprimer_un_recu_de_taxe_forfaitaire(
    paiements: readonly ModelPaiement[],
    { from_historique_paiement = false }: OptionsRecu = {},
  ): Promise<boolean> {
    try {
      const { recuTaxeForfaitaireBluetooth } = await recus();
      const octets = recuTaxeForfaitaireBluetooth(this.donnees(paiements, from_historique_paiement));
      await this.appareils.bluetooth.ecrireOctets(octets);
      return true;
    } catch (erreur) {
      afficher_message_snackbar(`Erreur d'impression: ${texteErreur(erreur)}`, { is_error: true });
      return false;
    }
  }

  /** The same receipt as texts, for the terminal's own printer. */
  async imprimer_un_recu_pour_TAXE_FORFAITAIRE_imprimante_integree(
    paiements: readonly ModelPaiement[],
    { from_historique_paiement = false }: OptionsRecu = {},
  ): Promise<boolean> {
    const d = this.donnees(paiements, from_historique_paiement);
    const { assemblerRecuIntegree, blocsRecuIntegree, cadreRecuIntegree } = await recus();
    let cadre: ReturnType<typeof cadreRecuIntegree>;
    try {
      cadre = cadreRecuIntegree(d);
    } catch (erreur) {
      console.log(`Erreur d'impression: ${erreurPourJournal(erreur)}`);
      afficher_message_snackbar("Erreur d'impression", { is_error: true });
      return false;
    }
    try {
      await this.appareils.imprimanteIntegree.imprimerRecu(
        assemblerRecuIntegree(cadre, blocsRecuIntegree(d)),
      );
      await attendre(PAUSE_APRES_RECU_INTEGREE_MS);
      return true;
    } catch (erreur) {
      afficher_message_snackbar(`Erreur d'impression: ${texteErreur(erreur)}`, { is_error: true });
      return false;
    }
  }

  /**
   * The same receipt, as the paper of the printer in use would show it, handed to the share sheet in place
   * of paper; true once it has left the app. Told to the agent either way; never fails.
   */
  async partager_un_recu_de_taxe_forfaitaire(
    paiements: readonly ModelPaiement[],
    { from_historique_paiement = false, format = "png" }: OptionsPartageRecu = {},
  ): Promise<boolean> {
    const recu = {
      genre: "paiements",
      imprimante: this.etat.typeImprimante,
      ...this.donnees(paiements, from_historique_paiement),
    } as const;
    return annoncerPartage(await this.partage.partagerRecu(recu, format));
  }
}
