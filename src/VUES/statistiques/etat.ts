import { action, makeObservable, observable, observableRef, runInAction } from "mobx";
import { ErreurApplication, texteErreur } from "../../UTILITAIRES/erreurs";
import type { RapportStatistiques, ServiceStatistiques } from "../../UTILITAIRES/service/statistiques";
import { formaterJour, jourDifferent, periodeInitiale } from "./periode";
import type { ObjetJson } from "./presentation";

type ChampRapport = "donneesDashboard" | "bilanZones" | "bilanTaxes" | "bilanCollecteurs" | "bilanTickets";

/** The five loaders, in the order they are started. */
export const CHARGEURS: ReadonlyArray<{
  rapport: RapportStatistiques;
  champ: ChampRapport;
  prefixe: string;
}> = [
  { rapport: "dashboard", champ: "donneesDashboard", prefixe: "Erreur lors du chargement du dashboard: " },
  { rapport: "zones", champ: "bilanZones", prefixe: "Erreur lors du chargement du bilan par zones: " },
  { rapport: "taxes", champ: "bilanTaxes", prefixe: "Erreur lors du chargement du bilan par taxes: " },
  {
    rapport: "collecteurs",
    champ: "bilanCollecteurs",
    prefixe: "Erreur lors du chargement du bilan par collecteurs: ",
  },
  { rapport: "tickets", champ: "bilanTickets", prefixe: "Erreur lors du chargement du bilan par tickets: " },
];

export const PREFIXE_ERREUR_STATISTIQUES = "Erreur lors du chargement des statistiques: ";

/**
 * The statistics screen's own state: the period, the loading flag, the banner's text and the five
 * reports, each kept whole as the service sent it.
 *
 * Runs may overlap (refresh pressed twice, a date changed during a load). The last run started is the
 * only one whose answers are kept: an earlier run, perhaps for another period, must not overwrite its
 * fresher reports, nor put up its banner, nor end its loading. Once the screen is closed nothing is kept.
 */
export class EtatConsultationStatistiques {
  dateDebut: Date;
  dateFin: Date;
  chargementEnCours = false;
  erreurChargement = "";
  donneesDashboard: ObjetJson = {};
  bilanZones: ObjetJson = {};
  bilanTaxes: ObjetJson = {};
  bilanCollecteurs: ObjetJson = {};
  bilanTickets: ObjetJson = {};

  private readonly service: Pick<ServiceStatistiques, "rapport">;
  private dernierLancement = 0;
  private ferme = false;

  /** `service`: the statistics endpoints of the controller the screen obtained. */
  constructor(
    service: Pick<ServiceStatistiques, "rapport">,
    { maintenant = new Date() }: { maintenant?: Date } = {},
  ) {
    const { dateDebut, dateFin } = periodeInitiale(maintenant);
    this.dateDebut = dateDebut;
    this.dateFin = dateFin;
    this.service = service;
    makeObservable<EtatConsultationStatistiques, "stocker">(this, {
      dateDebut: observableRef,
      dateFin: observableRef,
      chargementEnCours: observable,
      erreurChargement: observable,
      donneesDashboard: observableRef,
      bilanZones: observableRef,
      bilanTaxes: observableRef,
      bilanCollecteurs: observableRef,
      bilanTickets: observableRef,
      stocker: action,
      fermer: action,
    });
  }

  /** Loads the five reports at once and waits for all of them; the first failure in time fills the banner. */
  async chargerStatistiques(): Promise<void> {
    if (this.ferme) return;
    const lancement = ++this.dernierLancement;
    runInAction(() => {
      this.chargementEnCours = true;
      this.erreurChargement = "";
    });
    const echecs: unknown[] = [];
    await Promise.all(
      CHARGEURS.map((chargeur) =>
        this.charger(chargeur, lancement).catch((erreur: unknown) => {
          echecs.push(erreur);
        }),
      ),
    );
    if (!this.enVigueur(lancement)) return;
    runInAction(() => {
      if (echecs.length > 0) this.erreurChargement = PREFIXE_ERREUR_STATISTIQUES + texteErreur(echecs[0]);
      this.chargementEnCours = false;
    });
  }

  chargerDashboard = (): Promise<void> => this.charger(CHARGEURS[0], this.dernierLancement);
  chargerBilanZones = (): Promise<void> => this.charger(CHARGEURS[1], this.dernierLancement);
  chargerBilanTaxes = (): Promise<void> => this.charger(CHARGEURS[2], this.dernierLancement);
  chargerBilanCollecteurs = (): Promise<void> => this.charger(CHARGEURS[3], this.dernierLancement);
  chargerBilanTickets = (): Promise<void> => this.charger(CHARGEURS[4], this.dernierLancement);

  /** A day confirmed in the start picker: it becomes the start, at 00:00, and the reports are loaded again. */
  async choisirDateDebut(jour: Date): Promise<void> {
    if (this.ferme || !jourDifferent(this.dateDebut, jour)) return;
    runInAction(() => {
      this.dateDebut = jour;
    });
    await this.chargerStatistiques();
  }

  async choisirDateFin(jour: Date): Promise<void> {
    if (this.ferme || !jourDifferent(this.dateFin, jour)) return;
    runInAction(() => {
      this.dateFin = jour;
    });
    await this.chargerStatistiques();
  }

  /** The screen has gone: answers still on their way are dropped. */
  fermer(): void {
    this.ferme = true;
  }

  private enVigueur(lancement: number): boolean {
    return !this.ferme && lancement === this.dernierLancement;
  }

  private async charger(
    { rapport, champ, prefixe }: (typeof CHARGEURS)[number],
    lancement: number,
  ): Promise<void> {
    // The period of the run is the one shown when it started.
    const periode = { date_debut: formaterJour(this.dateDebut), date_fin: formaterJour(this.dateFin) };
    let donnees: ObjetJson;
    try {
      const reponse = await this.service.rapport(rapport, periode);
      if (!reponse.statut) throw new ErreurApplication(reponse.message);
      donnees = reponse.donnees;
    } catch (erreur) {
      throw new ErreurApplication(prefixe + texteErreur(erreur));
    }
    this.stocker(champ, donnees, lancement);
  }

  private stocker(champ: ChampRapport, donnees: ObjetJson, lancement: number): void {
    if (this.enVigueur(lancement)) this[champ] = donnees;
  }
}
