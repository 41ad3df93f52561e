import { estObjetJson } from "../MODELS/lecture";
import type { ModelContribuable } from "../MODELS/ModelContribuable";
import type { ModelPaiement } from "../MODELS/ModelPaiement";
import type { ModelUtilisateur } from "../MODELS/ModelUtilisateur";
import { texteErreur } from "../UTILITAIRES/erreurs";
import { estAEnvoyer, estRefuse, NON_VERSE, recuARemettre } from "../UTILITAIRES/etats_enregistrements";
import { erreurPourJournal, resumerPourJournal } from "../UTILITAIRES/journal";
import type { FormatRecu } from "../UTILITAIRES/partage_recus";
import { dialogues } from "./dialogues";
import type { ImpressionPaiements } from "./impression_paiements";
import type { TypeImprimante } from "./imprimantes";
import type { PaiementsStockes } from "./listes_enregistrements";
import { afficher_message_snackbar } from "./notifications";
import type { Paiements } from "./paiements";
import { RecoursRefuses } from "./recours_refuses";
import type { ScannerDeValidation } from "./scanner_qr";
import type { GardeDeSession } from "./session";
import type { EtapesSynchronisation } from "./synchronisation_etapes";
import { UneALaFois } from "./une_a_la_fois";
import { estTenuParLeService, messageVersementValide } from "./versements";

// ——— Cards

/** The payments of one transaction share the text of their slug before its first "_". */
export function cleTransaction(paiement: ModelPaiement): string {
  const slug = paiement.slug_paiement ?? "";
  const i = slug.indexOf("_");
  return i === -1 ? slug : slug.slice(0, i);
}

export interface Transaction {
  cle: string;
  paiements: ModelPaiement[];
}

/** One group per key, in the order each key first occurs; each group in `paiements` order. */
export function grouperParTransaction(paiements: readonly ModelPaiement[]): Transaction[] {
  const groupes = new Map<string, Transaction>();
  for (const p of paiements) {
    const cle = cleTransaction(p);
    let groupe = groupes.get(cle);
    if (!groupe) {
      groupe = { cle, paiements: [] };
      groupes.set(cle, groupe);
    }
    groupe.paiements.push(p);
  }
  return [...groupes.values()];
}

// ——— Validation code

const montantStocke = (p: unknown): number =>
  estObjetJson(p) && Number.isSafeInteger(p.montant_paye) ? (p.montant_paye as number) : 0;

/** Agent id ("0" without one), "_", agent name ("Collecteur" without one), "_", total paid. */
export function codeValidationPaiements(utilisateur: ModelUtilisateur, total: number): string {
  return `${utilisateur.id ?? 0}_${utilisateur.nom ?? "Collecteur"}_${total}`;
}

/**
 * The code of the payments as stored, JSON objects as they are: those the service holds, the only ones
 * the administrator's page counts.
 */
const codeDesPaiementsStockes = (utilisateur: ModelUtilisateur, stockes: readonly unknown[]): string =>
  codeValidationPaiements(
    utilisateur,
    stockes.filter(estTenuParLeService).reduce<number>((t, p) => t + montantStocke(p), 0),
  );

/** The payments apart from the history's list: refused by the service, set aside or not. */
export function sectionsPaiements(paiements: readonly ModelPaiement[]): {
  refuses: ModelPaiement[];
  autres: ModelPaiement[];
} {
  return {
    refuses: paiements.filter((p) => estRefuse(p.statut)),
    autres: paiements.filter((p) => !estRefuse(p.statut)),
  };
}

// ——— Explanation dialog, scan and validation

// ——— The history

const MESSAGE_CODE_INCORRECT = "Code de validation incorrect. Veuillez vérifier le QR code et réessayer.";

/** The payments' part of the controller's state that the history reads and clears. */
export interface EtatHistoriquePaiements {
  utilisateur: ModelUtilisateur;
  paiements: ModelPaiement[];
  contribuableSelectionne: ModelContribuable;
  typeImprimante: TypeImprimante;
}

/** The payment history: its totals, its deposit validation, its reprints and the payments sent again. */
export class HistoriquePaiements {
  /** Each runs once at a time: a second start while one runs is ignored. */
  private readonly validation = new UneALaFois();
  private readonly reimpression = new UneALaFois();
  private readonly refuses: RecoursRefuses;

  constructor(
    private readonly etat: EtatHistoriquePaiements,
    private readonly stockes: PaiementsStockes,
    private readonly paiements: Pick<Paiements, "chargerPaiements" | "noterRecu">,
    private readonly recus: Pick<
      ImpressionPaiements,
      | "imprimer_un_recu_de_taxe_forfaitaire"
      | "imprimer_un_recu_pour_TAXE_FORFAITAIRE_imprimante_integree"
      | "partager_un_recu_de_taxe_forfaitaire"
    >,
    private readonly etapes: Pick<EtapesSynchronisation, "etapePaiements">,
    private readonly scanner: ScannerDeValidation,
    private readonly session: GardeDeSession,
  ) {
    this.refuses = new RecoursRefuses(
      "paiement",
      stockes,
      session,
      () => etapes.etapePaiements(),
      () => paiements.chargerPaiements(),
    );
  }

  calculerTotalPaiementsNonVerse(): number {
    let total = 0;
    for (const p of this.etat.paiements) if (p.statut === NON_VERSE) total += p.montant_paye ?? 0;
    return total;
  }

  /**
   * Every payment the service does not hold and still has to be sent: "NON_SYNCHRONISE", any other state,
   * or none; not those it refused, which are counted apart (`calculerTotalPaiementsRefuses`).
   */
  calculerTotalPaiementsLocaux(): number {
    let total = 0;
    for (const p of this.etat.paiements) {
      if (p.statut !== NON_VERSE && !estRefuse(p.statut)) total += p.montant_paye ?? 0;
    }
    return total;
  }

  /** The payments the service refused, set aside or not: the administrator's business, in no deposit. */
  calculerTotalPaiementsRefuses(): number {
    let total = 0;
    for (const p of this.etat.paiements) if (estRefuse(p.statut)) total += p.montant_paye ?? 0;
    return total;
  }

  /** Only the payments the service holds: the administrator's page counts those for its QR code. */
  genererCodeValidationPaiements(): string {
    console.log("=== DEBUT genererCodeValidationPaiements ===");
    const u = this.etat.utilisateur;
    console.log(`ID du collecteur: ${u.id ?? 0}`);
    console.log(`Nom du collecteur: ${resumerPourJournal(u.nom ?? "Collecteur")}`);
    const total = this.calculerTotalPaiementsNonVerse();
    console.log(`Montant total des paiements: ${total.toFixed(1)}`);
    const code = codeValidationPaiements(u, total);
    console.log(`Code de validation généré: ${resumerPourJournal(code)}`);
    console.log("=== FIN genererCodeValidationPaiements ===");
    return code;
  }

  /**
   * Payments not yet sent go first, through the synchronisation's own payment step and its message: once
   * the service holds them they are in the deposit. Offline or refused, they stay out of it, on the terminal.
   */
  private async envoyerPaiementsNonSynchronises(): Promise<void> {
    if (!(await this.stockes.lire()).some(estAEnvoyer)) return;
    try {
      const issue = await this.etapes.etapePaiements();
      afficher_message_snackbar(issue.message, { is_error: issue.statut === "erreur" });
    } finally {
      await this.paiements.chargerPaiements();
    }
  }

  async afficherModalExplicationPaiements(_context?: unknown): Promise<void> {
    console.log("=== DEBUT afficherModalExplicationPaiements ===");
    await this.envoyerPaiementsNonSynchronises();
    const nonSynchronise = this.calculerTotalPaiementsLocaux();
    const nonVerse = this.calculerTotalPaiementsNonVerse();
    const refuse = this.calculerTotalPaiementsRefuses();
    console.log(`Montant non synchronisé: ${nonSynchronise}`);
    console.log(`Montant non versé: ${nonVerse}`);
    await dialogues.afficher({
      nom: "explication_paiements",
      titre: "Validation QR Code - Paiements",
      ton: "information",
      fermableEnDehors: false,
      donnees: { nonSynchronise, nonVerse, refuse },
      boutons: [
        {
          libelle: "Annuler",
          action: () => console.log("Utilisateur a annulé la validation QR des paiements"),
        },
        {
          libelle: "Continuer",
          style: "principal",
          action: () => {
            console.log("Utilisateur a confirmé, lancement du scanner QR pour paiements");
            void this.scannerQrCodePaiements();
          },
        },
      ],
    });
    console.log("=== FIN afficherModalExplicationPaiements ===");
  }

  async scannerQrCodePaiements(_context?: unknown): Promise<void> {
    console.log("=== DEBUT scannerQrCodePaiements ===");
    try {
      console.log(
        `Code attendu pour paiements: ${resumerPourJournal(this.genererCodeValidationPaiements())}`,
      );
      const resultat = await this.scanner.ouvrirScannerQrCode((code) => {
        console.log(`Code scanné pour paiements: ${resumerPourJournal(code)}`);
        void this.validerEtEffacerPaiements(code);
      });
      if (resultat !== null)
        console.log(`Résultat du scanner pour paiements: ${resumerPourJournal(String(resultat))}`);
    } catch (erreur) {
      console.log(`Erreur lors du scan QR pour paiements: ${erreurPourJournal(erreur)}`);
      afficher_message_snackbar(`Erreur lors du scan QR: ${texteErreur(erreur)}`, { is_error: true });
    }
    console.log("=== FIN scannerQrCodePaiements ===");
  }

  /**
   * Whatever code is scanned, only the payments the service holds can be cleared: those not yet sent go
   * first, and what the service still does not hold stays. A second code read while one is checked is
   * ignored.
   */
  async validerEtEffacerPaiements(texte: string): Promise<void> {
    await this.validation.executer(() => this.valider(texte));
  }

  private async valider(texte: string): Promise<void> {
    console.log("=== DEBUT validerEtEffacerPaiements ===");
    console.log(`Code scanné pour paiements: ${resumerPourJournal(texte)}`);
    try {
      if ((await this.session.sessionOuverte()) === null) return;
      await this.envoyerPaiementsNonSynchronises();
      const attendu = this.genererCodeValidationPaiements();
      console.log(`Code attendu pour paiements: ${resumerPourJournal(attendu)}`);
      const scanne = texte.trim();
      // Checked again against the payments as stored, in the very change that erases them: one the service
      // took meanwhile (another tab, a synchronisation) is either counted in the code or erased after the check.
      let restes: unknown[] | null = null;
      if (scanne === attendu.trim()) {
        console.log("Codes correspondent - Effacement des paiements");
        restes = await this.effacerLesPaiementsTenus(scanne);
      }
      if (restes !== null) {
        afficher_message_snackbar(messageVersementValide("paiements", restes));
      } else {
        console.log("Codes ne correspondent pas pour paiements");
        console.log(`Code scanné: '${resumerPourJournal(texte)}'`);
        console.log(`Code attendu: '${resumerPourJournal(attendu)}'`);
        afficher_message_snackbar(MESSAGE_CODE_INCORRECT, { is_error: true });
      }
    } catch (erreur) {
      console.log(`Erreur lors de la validation des paiements: ${erreurPourJournal(erreur)}`);
      afficher_message_snackbar(`Erreur lors de la validation: ${texteErreur(erreur)}`, {
        is_error: true,
      });
    }
    console.log("=== FIN validerEtEffacerPaiements ===");
  }

  /**
   * Erases the payments the service holds ("NON_VERSE"), keeping every other one (not yet sent, refused);
   * with `siCode`, only when the payments stored at that moment still give that code (false then, and
   * nothing is erased, the list shown reloaded). Fails when the store fails.
   */
  async effacerTousLesPaiements({ siCode }: { siCode?: string } = {}): Promise<boolean> {
    return (await this.effacerLesPaiementsTenus(siCode)) !== null;
  }

  /** As `effacerTousLesPaiements`; gives the payments kept, or null when the code no longer held. */
  private async effacerLesPaiementsTenus(siCode?: string): Promise<unknown[] | null> {
    console.log("=== DEBUT effacerTousLesPaiements ===");
    try {
      let restes: unknown[] | null = [];
      const utilisateur = this.etat.utilisateur;
      await this.stockes.modifier((stockes) => {
        if (siCode !== undefined && codeDesPaiementsStockes(utilisateur, stockes).trim() !== siCode) {
          restes = null;
          return undefined;
        }
        const gardes = stockes.filter((p) => !estTenuParLeService(p));
        restes = gardes;
        if (gardes.length === stockes.length) return undefined;
        return gardes.length === 0 ? null : gardes;
      });
      if (restes === null) {
        await this.paiements.chargerPaiements();
        console.log("=== FIN effacerTousLesPaiements ===");
        return null;
      }
      this.etat.paiements = this.etat.paiements.filter((p) => p.statut !== NON_VERSE);
      console.log("Liste des paiements effacée en mémoire");
      console.log("Données des paiements effacées des préférences");
      void this.paiements.chargerPaiements();
      console.log("Paiements rechargés et calculs mis à jour");
      console.log("=== FIN effacerTousLesPaiements ===");
      return restes;
    } catch (erreur) {
      console.log(`Erreur lors de l'effacement des paiements: ${erreurPourJournal(erreur)}`);
      throw erreur;
    }
  }

  /**
   * A reprint from the history: the card's taxpayer becomes the selected one, the receipt goes to the
   * printer in use. Once at a time (undefined for a second start while one runs), and only while the
   * terminal's session is still this agent's.
   */
  async reimprimerPaiement(
    paiement: ModelPaiement,
    contribuable: ModelContribuable,
  ): Promise<boolean | undefined> {
    return this.reimpression.executer(async () => {
      if ((await this.session.sessionOuverte()) === null) return false;
      this.etat.contribuableSelectionne = contribuable;
      const options = { from_historique_paiement: true };
      return this.etat.typeImprimante === "bluetooth"
        ? this.recus.imprimer_un_recu_de_taxe_forfaitaire([paiement], options)
        : this.recus.imprimer_un_recu_pour_TAXE_FORFAITAIRE_imprimante_integree([paiement], options);
    });
  }

  /**
   * The same receipt a reprint would print, shared as a file instead; once at a time with the reprints, and
   * only while the session is this agent's. A copy: the payment's record does not change. A payment whose
   * receipt is still to hand over (its share was not finished) is shared with the rest of its transaction,
   * as its receipt was to be, and the transaction's records then say the receipt was shared.
   */
  async partagerRecuPaiement(
    paiement: ModelPaiement,
    contribuable: ModelContribuable,
    format: FormatRecu = "png",
  ): Promise<boolean | undefined> {
    return this.reimpression.executer(async () => {
      if ((await this.session.sessionOuverte()) === null) return false;
      this.etat.contribuableSelectionne = contribuable;
      const aRemettre = recuARemettre(paiement.recu);
      const cle = cleTransaction(paiement);
      // In the taxpayer's order, as the receipt recorded with them would have listed them.
      const rang = (p: ModelPaiement) => {
        const i = contribuable.taxe_a_payers.findIndex((t) => t.id === p.taxe_a_payer_id);
        return i < 0 ? Number.MAX_SAFE_INTEGER : i;
      };
      const recu = aRemettre
        ? this.etat.paiements
            .filter((p) => recuARemettre(p.recu) && cleTransaction(p) === cle)
            .sort((a, b) => rang(a) - rang(b))
        : [paiement];
      const partage = await this.recus.partager_un_recu_de_taxe_forfaitaire(recu, {
        from_historique_paiement: true,
        format,
      });
      if (partage && aRemettre) {
        await this.paiements.noterRecu(recu);
        // The list as stored: its lines, drawn from new records, say how the receipt went.
        await this.paiements.chargerPaiements();
      }
      return partage;
    });
  }

  /**
   * Sends again a payment the service refused for good, once its cause has been seen to: it is marked to
   * send and goes at once through the synchronisation's own payment step, whose message is shown. Refused
   * again, it is marked so again, with the new reason. Once at a time.
   */
  async renvoyerPaiement(slug: string): Promise<void> {
    await this.refuses.renvoyer(slug);
  }

  /**
   * The other end of a refused payment: set aside for the administrator, with the service's reason. It is
   * sent no more, stays out of every deposit, and stays on the terminal, listed, across logouts.
   */
  async mettreDeCotePaiement(slug: string): Promise<void> {
    await this.refuses.mettreDeCote(slug);
  }
}
