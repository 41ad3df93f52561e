import { texteErreur } from "../UTILITAIRES/erreurs";
import type { PaiementsStockes, TicketsStockes } from "./listes_enregistrements";
import { afficher_message_snackbar, signalerErreur } from "./notifications";
import type { GardeDeSession } from "./session";
import type { Issue } from "./synchronisation_entrees";
import { UneALaFois } from "./une_a_la_fois";

/** The words of a refused record's way out that name what it is. */
const MOTS = {
  ticket: { du: "du ticket", Nom: "Ticket" },
  paiement: { du: "du paiement", Nom: "Paiement" },
} as const;

/**
 * The two ways out of a record the service refused for good, the same for a ticket and a payment: sent
 * again through the synchronisation's own step once its cause is seen to (once at a time, only while the
 * session is open), or set aside for the administrator, under the same lock. Either way the history is read
 * again after.
 */
export class RecoursRefuses {
  private readonly renvoi = new UneALaFois();

  constructor(
    private readonly genre: keyof typeof MOTS,
    private readonly stockes: Pick<TicketsStockes | PaiementsStockes, "remettreAEnvoyer" | "mettreDeCote">,
    private readonly session: Pick<GardeDeSession, "sessionOuverte">,
    private readonly etape: () => Promise<Issue>,
    private readonly relire: () => Promise<unknown>,
  ) {}

  /** `avant` runs once the session is known open, before the store is touched (a screen's spinner). */
  async renvoyer(slug: string, avant?: () => void): Promise<void> {
    await this.renvoi.executer(async () => {
      if ((await this.session.sessionOuverte()) === null) return;
      avant?.();
      try {
        await this.stockes.remettreAEnvoyer(slug);
        const issue = await this.etape();
        afficher_message_snackbar(issue.message, { is_error: issue.statut === "erreur" });
      } catch (e) {
        signalerErreur(`Erreur lors du renvoi ${MOTS[this.genre].du}: ${texteErreur(e)}`);
      } finally {
        await this.relire();
      }
    });
  }

  /** Once at a time with the resends, and only while the session is open: a record is not set aside under its resend. */
  async mettreDeCote(slug: string): Promise<void> {
    const { du, Nom } = MOTS[this.genre];
    await this.renvoi.executer(async () => {
      if ((await this.session.sessionOuverte()) === null) return;
      try {
        await this.stockes.mettreDeCote(slug);
        console.log(`${Nom} ${slug} mis de côté pour l'administrateur`);
        afficher_message_snackbar(
          `${Nom} mis de côté pour l'administrateur : il reste sur ce terminal avec la raison du refus.`,
        );
      } catch (e) {
        signalerErreur(`Erreur lors de la mise de côté ${du}: ${texteErreur(e)}`);
      } finally {
        await this.relire();
      }
    });
  }
}
