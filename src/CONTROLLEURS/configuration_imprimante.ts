import type { Plateforme } from "../plateforme/index";
import { texteErreur } from "../UTILITAIRES/erreurs";
import { recuTestBluetooth } from "../UTILITAIRES/recus_bluetooth";
import { dialogues } from "./dialogues";
import type { Imprimantes, TypeImprimante } from "./imprimantes";
import { navigation } from "./navigation";
import { afficher_message_snackbar, signalerErreur } from "./notifications";
import { ROUTES } from "./routes";
import { UneALaFois } from "./une_a_la_fois";

/** What the printer sheet reads of the controller's state. */
export interface EtatConfigurationImprimante {
  typeImprimante: TypeImprimante;
  nomImprimanteBluetooth: string;
  imprimanteEstConnectee: boolean;
  scanEnCours: boolean;
  revision: number;
}

/** The printer in use, as the sheet's status block tells it. */
export type EtatImprimanteAffiche = "integree" | "aucune" | "connectee" | "deconnectee";

export interface StatutImprimante {
  texte: string;
  etat: EtatImprimanteAffiche;
}

export interface BoutonFeuille {
  libelle: string;
  /** What the button does, from which the sheet draws it. */
  genre: "deconnecter" | "reconnecter" | "modifier";
  /** Busy: a small spinner in place of the icon, and the button is disabled. */
  enCours?: boolean;
  action: () => Promise<void> | void;
}

/** What the sheet's buttons need of the sheet: closing it. */
export interface ContexteFeuille {
  fermer: () => void;
}

/** The printer configuration sheet and the test prints. */
export class ConfigurationImprimante {
  /** A test print runs once at a time: a second tap while one prints is ignored. */
  private readonly essai = new UneALaFois();

  constructor(
    private readonly etat: EtatConfigurationImprimante,
    private readonly imprimantes: Pick<
      Imprimantes,
      "deconnecterImprimanteBluetooth" | "_verifierBluetoothActif" | "chargerConfigurationImprimante"
    >,
    private readonly appareils: Pick<Plateforme, "bluetooth" | "imprimanteIntegree">,
  ) {}

  /** Bumped when the controller is refreshed: the sheet reads it to follow. */
  get revision(): number {
    return this.etat.revision;
  }

  _construireSectionStatutActuel(): StatutImprimante {
    const { typeImprimante, nomImprimanteBluetooth: nom, imprimanteEstConnectee } = this.etat;
    if (typeImprimante === "integree") return { texte: "Imprimante intégrée configurée", etat: "integree" };
    if (typeImprimante !== "bluetooth" || nom === "") {
      return { texte: "Aucune imprimante configurée", etat: "aucune" };
    }
    if (imprimanteEstConnectee) return { texte: `Connectée à ${nom}`, etat: "connectee" };
    return { texte: `Déconnectée de ${nom}`, etat: "deconnectee" };
  }

  _construireBoutonsAction(context: ContexteFeuille): BoutonFeuille[] {
    const { etat, imprimantes } = this;
    const boutons: BoutonFeuille[] = [];
    if (etat.typeImprimante === "bluetooth" && etat.imprimanteEstConnectee) {
      boutons.push({
        libelle: "Se déconnecter",
        genre: "deconnecter",
        action: async () => {
          context.fermer();
          await imprimantes.deconnecterImprimanteBluetooth();
        },
      });
    } else if (etat.typeImprimante === "bluetooth" && etat.nomImprimanteBluetooth !== "") {
      boutons.push({
        libelle: etat.scanEnCours ? "Reconnexion..." : "Se reconnecter",
        genre: "reconnecter",
        enCours: etat.scanEnCours,
        action: async () => {
          if (await imprimantes._verifierBluetoothActif())
            await imprimantes.chargerConfigurationImprimante(true);
          else afficher_message_snackbar("Veuillez activer le bluetooth", { is_error: true });
        },
      });
    }
    boutons.push({
      libelle: "Modifier la configuration",
      genre: "modifier",
      action: () => {
        context.fermer();
        void navigation.ouvrir(ROUTES.configurationImprimante);
      },
    });
    return boutons;
  }

  /** Opens the sheet over the current screen; resolves once it has closed. */
  afficherModalConfigurationImprimante(_context?: unknown): Promise<unknown> {
    return dialogues.afficher({
      nom: "configuration_imprimante",
      genre: "feuille",
      titre: undefined,
      fermableEnDehors: true,
      donnees: this,
    });
  }

  // ——— Test prints

  async imprimerTest(): Promise<void> {
    if (this.etat.typeImprimante !== "bluetooth") return;
    if (this.etat.imprimanteEstConnectee) await this._imprimerRecuTestBluetooth();
    else afficher_message_snackbar("Aucune imprimante Bluetooth connectée.", { is_error: true });
  }

  /** No pause after the write, and a failure leaves the connection as it is: this is only a test. */
  async _imprimerRecuTestBluetooth(): Promise<void> {
    await this.essai.executer(async () => {
      try {
        await this.appareils.bluetooth.ecrireOctets(recuTestBluetooth(new Date()));
        afficher_message_snackbar("Impression de test envoyée.");
      } catch (e) {
        afficher_message_snackbar(`Erreur d'impression: ${texteErreur(e)}`, { is_error: true });
      }
    });
  }

  async testerImpressionTicketPOS(): Promise<void> {
    await this.essai.executer(() => this.essaiImprimanteIntegree());
  }

  private async essaiImprimanteIntegree(): Promise<void> {
    console.log("=== DEBUT testerImpressionTicketPOS ===");
    console.log("Appel de la méthode native imprimer_un_recu_pour_ticket_POS");
    try {
      if (await this.appareils.imprimanteIntegree.testImpressionRecu()) {
        console.log("Impression du ticket POS réussie");
        afficher_message_snackbar("Test d'impression de ticket POS réussi");
      } else {
        signalerErreur("Échec de l'impression du ticket POS");
      }
    } catch (e) {
      signalerErreur(`Erreur lors de l'impression du ticket POS: ${texteErreur(e)}`);
    }
    console.log("=== FIN testerImpressionTicketPOS ===");
  }
}
