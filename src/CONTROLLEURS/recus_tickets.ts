import type { ModelImpressionTicket } from "../MODELS/ModelImpressionTicket";
import type { ModelUtilisateur } from "../MODELS/ModelUtilisateur";
import type { Plateforme } from "../plateforme/index";
import { texteErreur } from "../UTILITAIRES/erreurs";
import { erreurPourJournal } from "../UTILITAIRES/journal";
import type { FormatRecu, PartageRecus } from "../UTILITAIRES/partage_recus";
import { contenuRecuTicket, recuTicketBluetooth } from "../UTILITAIRES/recus_bluetooth";
import { donneesRecuTicketIntegree } from "../UTILITAIRES/recus_imprimante_integree";
import type { ConfigurationImprimante } from "./configuration_imprimante";
import { dialogues } from "./dialogues";
import type { Imprimantes, TypeImprimante } from "./imprimantes";
import { afficher_message_snackbar, signalerErreur } from "./notifications";
import { annoncerPartage } from "./recus_partages";

/** The printer check lasts this long between its two readings. */
export const DUREE_VERIFICATION_IMPRIMANTE_MS = 5000;
/** After each Bluetooth ticket receipt: the printer's buffer drains. */
export const PAUSE_APRES_RECU_BLUETOOTH_MS = 200;

const attendre = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** What a ticket receipt reads of the controller's state, and the flag of the printer check. */
export interface EtatRecusTickets {
  utilisateur: ModelUtilisateur;
  typeImprimante: TypeImprimante;
  verificationImprimanteEnCours: boolean;
}

/** The receipt of one ticket: printed on the printer in use, or shared as the paper would show it. */
export class RecusTickets {
  constructor(
    private readonly etat: EtatRecusTickets,
    private readonly imprimantes: Pick<Imprimantes, "marquer_limprimante_comme_deconnecte">,
    private readonly configuration: Pick<ConfigurationImprimante, "afficherModalConfigurationImprimante">,
    private readonly appareils: Pick<Plateforme, "bluetooth" | "imprimanteIntegree">,
    private readonly partage: Pick<PartageRecus, "partagerRecu">,
  ) {}

  /** On the printer in use; false, told, when nothing came out. */
  imprimerRecu(context: unknown, ticket: ModelImpressionTicket): Promise<boolean> {
    return this.etat.typeImprimante === "bluetooth"
      ? this.imprimer_un_recu_pour_ticket(context, ticket)
      : this.imprimer_un_recu_pour_ticket_imprimante_integree(ticket);
  }

  /**
   * The receipt as the paper of the printer in use would show it, handed to the share sheet; true once it
   * has left the app. Told to the agent either way; never fails.
   */
  async partagerRecu(ticket: ModelImpressionTicket, format: FormatRecu): Promise<boolean> {
    const { utilisateur, typeImprimante } = this.etat;
    const recu = { genre: "ticket", ticket, agent: utilisateur, imprimante: typeImprimante } as const;
    return annoncerPartage(await this.partage.partagerRecu(recu, format));
  }

  /** The Bluetooth check before printing; false, told and marked, when the printer is not there. */
  async imprimanteVerifiee(): Promise<boolean> {
    if (this.etat.typeImprimante !== "bluetooth") return true;
    if (await this.verifier_et_confirmer_que_limprimante_est_bien_connectee()) return true;
    afficher_message_snackbar("l'imprimante n'est pas connecté", { is_error: true });
    this.imprimantes.marquer_limprimante_comme_deconnecte();
    return false;
  }

  async verifier_et_confirmer_que_limprimante_est_bien_connectee(): Promise<boolean> {
    const { etat } = this;
    etat.verificationImprimanteEnCours = true;
    try {
      const premiere = await this.appareils.bluetooth.estConnecte();
      await attendre(DUREE_VERIFICATION_IMPRIMANTE_MS);
      console.log(`verification_de_la_connexion_a_limprimante_en_cours1 ${premiere}`);
      const seconde = await this.appareils.bluetooth.estConnecte();
      console.log(`verification_de_la_connexion_a_limprimante_en_cours2 ${seconde}`);
      return premiere && seconde;
    } catch (e) {
      // A link whose state cannot be read is no link to print on.
      console.log(`Erreur de lecture de l'état de l'imprimante : ${erreurPourJournal(e)}`);
      return false;
    } finally {
      etat.verificationImprimanteEnCours = false;
    }
  }

  async imprimer_un_recu_pour_ticket(context: unknown, ticket: ModelImpressionTicket): Promise<boolean> {
    try {
      const octets = recuTicketBluetooth(contenuRecuTicket(ticket, this.etat.utilisateur));
      const resultat = await this.appareils.bluetooth.ecrireOctets(octets);
      console.log(`impression_reussie ${resultat}`);
      await attendre(PAUSE_APRES_RECU_BLUETOOTH_MS);
      return true;
    } catch {
      afficher_message_snackbar("Erreur d'impression", { is_error: true });
      void dialogues.afficher({
        nom: "imprimante_a_reconnecter",
        titre: "Imprimante",
        textes: ["Veuillez reconnecter l'imprimante"],
        boutons: [
          {
            libelle: "J'ai compris",
            style: "principal",
            action: () => this.configuration.afficherModalConfigurationImprimante(context),
          },
        ],
      });
      console.log("impression_reussie false");
      this.imprimantes.marquer_limprimante_comme_deconnecte();
      return false;
    }
  }

  async imprimer_un_recu_pour_ticket_imprimante_integree(ticket: ModelImpressionTicket): Promise<boolean> {
    try {
      const donnees = donneesRecuTicketIntegree(contenuRecuTicket(ticket, this.etat.utilisateur));
      await this.appareils.imprimanteIntegree.imprimerRecu(donnees);
      return true;
    } catch (e) {
      signalerErreur(`Erreur d'impression : ${texteErreur(e)}`);
      return false;
    }
  }
}
