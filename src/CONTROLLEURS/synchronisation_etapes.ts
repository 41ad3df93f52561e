import { estObjetJson } from "../MODELS/lecture";
import type { ModelReponse } from "../MODELS/ModelReponse";
import type { ModelUtilisateur } from "../MODELS/ModelUtilisateur";
import { ErreurHorsLigne } from "../plateforme/http/contrat";
import { texteErreur } from "../UTILITAIRES/erreurs";
import { estRefuse } from "../UTILITAIRES/etats_enregistrements";
import { erreurPourJournal, resumerPourJournal } from "../UTILITAIRES/journal";
import type { AvancementTelechargement } from "../UTILITAIRES/registre/telechargement";
import { slugs } from "../UTILITAIRES/service/charges";
import type { ServiceMairie } from "../UTILITAIRES/service/index";
import { SLUG_PAIEMENT, SLUG_TICKET } from "../UTILITAIRES/stockage/mise_de_cote";
import type { StockageLocal } from "../UTILITAIRES/stockage/stockage";
import { CLES } from "../UTILITAIRES/stockage/table";
import { Utilitaires } from "../UTILITAIRES/utilitaires";
import type { DonneesLocales } from "./donnees_locales";
import {
  enregistrementsPaiements,
  enregistrementsTickets,
  lignesErreurs,
  type PaiementsStockes,
  refusParEnregistrement,
  type TicketsStockes,
} from "./listes_enregistrements";
import { afficher_message_snackbar } from "./notifications";

/** What a foreground run tells the agent when the service cannot be reached. */
export const HORS_LIGNE =
  "Pas de connexion au service : vos tickets et paiements restent sur le téléphone et partiront à la prochaine synchronisation.";

import { estAgentComplet, PROFIL_INCOMPLET } from "./session";
import type { Issue } from "./synchronisation_entrees";
import type { Tickets } from "./tickets";

// The work of each step of a synchronisation run. The service's answers are read by the endpoint clients;
// the run itself (order, guards, progress entries) is in synchronisation.ts.

const texteReponse = (r: ModelReponse | null): string =>
  r === null ? "null" : resumerPourJournal(JSON.stringify(r.toJson()));

const montantDe = (e: Record<string, unknown>, genre: "ticket" | "paiement"): number => {
  const montant = genre === "ticket" ? (estObjetJson(e.taxe) ? e.taxe.montant : null) : e.montant_paye;
  return Number.isSafeInteger(montant) ? (montant as number) : 0;
};

/**
 * The records refused by the service that stay on the terminal, told after a step's count, so that they
 * are never taken for records waiting to be sent: "" when there is none.
 */
export function ligneRefuses(stockes: readonly unknown[], genre: "ticket" | "paiement"): string {
  const refuses = stockes.filter((e): e is Record<string, unknown> => estObjetJson(e) && estRefuse(e.statut));
  if (refuses.length === 0) return "";
  const n = refuses.length;
  const montant = refuses.reduce((t, e) => t + montantDe(e, genre), 0);
  const [mots, reste] = n > 1 ? [`${genre}s refusés`, "restent"] : [`${genre} refusé`, "reste"];
  return `\n${n} ${mots} par le service (${Utilitaires.format_number(montant)} F) ${reste} sur ce terminal pour l'administrateur.`;
}

/** The steps of a run: the two uploads, the catalogue and register, and the agent's profile. */
export class EtapesSynchronisation {
  constructor(
    private readonly etat: { utilisateur: ModelUtilisateur },
    private readonly stockage: Pick<StockageLocal, "ecrire">,
    private readonly ticketsStockes: TicketsStockes,
    private readonly paiementsStockes: PaiementsStockes,
    private readonly service: Pick<ServiceMairie, "tickets" | "paiements" | "referentiel" | "utilisateur">,
    private readonly tickets: Pick<Tickets, "sauvegarderImpressionsTickets">,
    private readonly donnees: Pick<
      DonneesLocales,
      "_sauvegarder_taxes_et_contribuables" | "recuperation_donnees_local"
    >,
  ) {}

  async etapeTickets(): Promise<Issue> {
    const { ticketsStockes: stockage, service } = this;
    try {
      // Printed tickets whose save failed are cash in hand: written now, they go with this upload.
      await this.tickets.sauvegarderImpressionsTickets();
      const stockes = await stockage.lire();
      const envois = enregistrementsTickets(stockes);
      const envoi = envois.length > 0 ? await service.tickets.enregistrerLot(envois) : null;
      console.log(`##-- reponseTickets - ${texteReponse(envoi?.enveloppe ?? null)}`);
      const remplacer = async (crees: readonly unknown[]) => {
        const attente = await service.tickets.enAttenteDeVersement();
        if (!attente.statut) return;
        await stockage.remplacerParListeDuService(
          attente.tickets.map((t) => t.toJson()),
          crees,
          slugs(stockes, SLUG_TICKET),
        );
      };
      if (envoi === null || envoi.statut) {
        const crees = envoi?.tickets_crees ?? [];
        await remplacer(crees);
        const refuses = ligneRefuses(await stockage.lire(), "ticket");
        return { statut: "succes", message: `Tickets synchronisés avec succès (${crees.length})${refuses}` };
      }
      const details = lignesErreurs("Erreurs sur certains tickets :\n", envoi.tickets_erreurs);
      const { refus, tousJuges } = refusParEnregistrement(
        envois.map((e) => ({ slug: e.slug_impression_ticket })),
        slugs(envoi.tickets_crees, SLUG_TICKET),
        envoi.tickets_erreurs,
      );
      if (refus.size > 0) await stockage.marquerRefuses(refus);
      const refusGardes = refus.size > 0 && tousJuges;
      // Nothing is left for the service to judge: its list of tickets awaiting deposit is as good as after a success.
      if (refusGardes) await remplacer(envoi.tickets_crees);
      return { statut: "erreur", message: details || envoi.message, refusGardes };
    } catch (erreur) {
      return {
        statut: "erreur",
        message: `Erreur lors de la synchronisation des tickets : ${texteErreur(erreur)}`,
        exception: true,
      };
    }
  }

  async etapePaiements(): Promise<Issue> {
    const { paiementsStockes: stockage, service } = this;
    try {
      const stockes = await stockage.lire();
      const envois = enregistrementsPaiements(stockes);
      const envoi = await service.paiements.enregistrer(envois);
      const nombre = envoi.paiements_crees.length;
      const remplacer = (enAttente: readonly unknown[]) =>
        stockage.remplacerParListeDuService(enAttente, envoi.paiements_crees, slugs(stockes, SLUG_PAIEMENT));
      if (envoi.statut) {
        await remplacer(envoi.en_attente_de_versement);
        const refuses = ligneRefuses(await stockage.lire(), "paiement");
        return { statut: "succes", message: `Paiements synchronisés avec succès (${nombre})${refuses}` };
      }
      const details = lignesErreurs("Erreurs sur certains paiements :\n", envoi.paiements_erreurs);
      const { refus, tousJuges } = refusParEnregistrement(
        envois.map((e) => ({ slug: e.slug_paiement })),
        envoi.acceptes,
        envoi.paiements_erreurs,
      );
      if (envoi.acceptes.size > 0) await stockage.marquerNonVerses(envoi.paiements_crees);
      if (refus.size > 0) await stockage.marquerRefuses(refus);
      const refusGardes = refus.size > 0 && tousJuges;
      if (refusGardes && envoi.en_attente_de_versement !== null)
        await remplacer(envoi.en_attente_de_versement);
      return { statut: "erreur", message: details || envoi.message, refusGardes };
    } catch (erreur) {
      return {
        statut: "erreur",
        message: `Erreur lors de la synchronisation des paiements : ${texteErreur(erreur)}`,
        exception: true,
      };
    }
  }

  /** `surAvancement` is told how far the register's download has gone, at least once a second. */
  async etapeReferentiel({
    surAvancement,
  }: {
    surAvancement?: (avancement: AvancementTelechargement) => void;
  } = {}): Promise<Issue> {
    const { service } = this;
    const prefixe = "Erreur lors de la récupération des données : ";
    try {
      const referentiel = await service.referentiel.telecharger({ surAvancement });
      if (!referentiel.statut) {
        const [taxes, contribuables] = referentiel.messages;
        return { statut: "erreur", message: `${prefixe}${taxes} / ${contribuables}` };
      }
      try {
        await this.donnees._sauvegarder_taxes_et_contribuables(
          referentiel.taxes,
          referentiel.contribuablesRecus,
        );
      } catch (erreur) {
        await referentiel.contribuablesRecus.abandonner().catch(() => undefined);
        throw erreur;
      }
      // The register is read back from the store, but only the slices the service changed are decoded again.
      await this.donnees.recuperation_donnees_local();
      return { statut: "succes", message: "Contribuables et taxes mis à jour avec succès" };
    } catch (erreur) {
      return { statut: "erreur", message: `${prefixe}${texteErreur(erreur)}`, exception: true };
    }
  }

  async rafraichirProfil(en_background: boolean): Promise<void> {
    const { stockage, service } = this;
    try {
      const reponse = await service.utilisateur.profil();
      if (!reponse.statut) {
        afficher_message_snackbar(reponse.message, { is_error: true });
        return;
      }
      // Kept, a profile that says neither who nor what would leave the terminal idle at its next start.
      if (!estAgentComplet(reponse.utilisateur)) throw new Error(PROFIL_INCOMPLET);
      this.etat.utilisateur = reponse.utilisateur;
      stockage
        .ecrire(CLES.utilisateur, reponse.recu)
        .catch((erreur) => console.log(`Erreur d'enregistrement du profil : ${erreurPourJournal(erreur)}`));
    } catch (erreur) {
      if (en_background) return;
      // The first exchange of every run: the one place a run says it is offline, in words of the field.
      afficher_message_snackbar(
        erreur instanceof ErreurHorsLigne ? HORS_LIGNE : `Erreur : ${texteErreur(erreur)}`,
        {
          is_error: true,
        },
      );
    }
  }
}
