import type { AvancementTelechargement } from "../UTILITAIRES/registre/telechargement";
import { Utilitaires } from "../UTILITAIRES/utilitaires";

export type StatutEtape = "en_cours" | "succes" | "erreur";

/** Progress entry of one synchronisation step; the three times are there while it runs and once it has ended. */
export interface EtapeSynchronisation {
  titre: string;
  statut: StatutEtape;
  message: string;
  /** Formatted as the home screen shows dates. */
  date_debut?: string;
  /** "..." while the step runs. */
  date_fin?: string;
  /** Minutes, two significant digits and a decimal comma; "..." while the step runs. */
  temps_mis?: string;
}

/** How a step ended: its entry's state and message. */
export type Issue = {
  statut: "succes" | "erreur";
  message: string;
  exception?: boolean;
  /**
   * Only records refused one by one kept the step from succeeding, and each is now marked "REFUSE" and
   * kept: nothing is left waiting for the service, which is what a logout asks.
   */
  refusGardes?: boolean;
};

const ETAPES = [
  { titre: "Envoi des tickets locaux et Recup.", enCours: "Synchronisation des tickets en cours..." },
  { titre: "Envoi des paiements locaux", enCours: "Synchronisation des paiements en cours..." },
  { titre: "Mise à jour des contribuables et taxes", enCours: "Rafraîchissement des données..." },
] as const;

/** Whole elapsed seconds as minutes, two significant digits, decimal comma: 45 → "0,75", 6000 → "1,0e+2". */
export function formaterDuree(secondes: number): string {
  return (Math.trunc(secondes) / 60).toPrecision(2).replaceAll(".", ",");
}

const megaoctets = (octets: number): string => `${(octets / 1_000_000).toFixed(1).replace(".", ",")} Mo`;

/**
 * The register step's running message with how far its download has gone: "Rafraîchissement des
 * données... 42,3 Mo reçus sur 120,0 Mo (35 %), 15 200 contribuables vérifiés". The percentage only while
 * the announced length counts what has come.
 */
export function messageTelechargement({ octets, total, verifies }: AvancementTelechargement): string {
  const recus =
    total !== null && total > 0 && octets <= total
      ? `${megaoctets(octets)} reçus sur ${megaoctets(total)} (${Math.floor((octets / total) * 100)} %)`
      : `${megaoctets(octets)} reçus`;
  const contribuables = `${Utilitaires.format_number(verifies)} contribuable${verifies > 1 ? "s" : ""} vérifié${verifies > 1 ? "s" : ""}`;
  return `${ETAPES[2].enCours} ${recus}, ${contribuables}`;
}

const horodatage = (d: Date): string => Utilitaires.formater_timestamps(Utilitaires.date_heure_locale_iso(d));

/**
 * The entries a run has put in `etapesSynchronisation`. Another run's reset, or the view's close
 * actions, may clear them while this run waits: from then on the run no longer shows anything, and
 * never writes into an entry that is not its own.
 */
export class EntreesDuRun {
  private propres: EtapeSynchronisation[] = [];
  private detache = false;

  constructor(private readonly etat: { etapesSynchronisation: EtapeSynchronisation[] }) {}

  get estDetache(): boolean {
    return this.detache || !this.intactes();
  }

  private intactes(): boolean {
    const liste = this.etat.etapesSynchronisation;
    return liste.length === this.propres.length && this.propres.every((e, i) => liste[i] === e);
  }

  ouvrir(index: number, debut: Date): void {
    if (this.estDetache || this.propres.length !== index) {
      this.detache = true;
      return;
    }
    const { titre, enCours } = ETAPES[index];
    const entree: EtapeSynchronisation = {
      titre,
      statut: "en_cours",
      message: enCours,
      date_debut: horodatage(debut),
      date_fin: "...",
      temps_mis: "...",
    };
    this.propres.push(entree);
    this.etat.etapesSynchronisation.push(entree);
  }

  /** The running entry at `index` told anew, with `message`; nothing once the entries are no longer this run's. */
  avancer(index: number, message: string): void {
    const liste = this.etat.etapesSynchronisation;
    const propre = this.propres[index];
    if (this.estDetache || propre === undefined || liste[index] !== propre || propre.statut !== "en_cours")
      return;
    if (propre.message === message) return;
    const entree: EtapeSynchronisation = { ...propre, message };
    this.propres[index] = entree;
    liste[index] = entree;
  }

  terminer(index: number, issue: Issue, debut: Date, fin: Date): void {
    const liste = this.etat.etapesSynchronisation;
    const propre = this.propres[index];
    if (this.detache || propre === undefined || liste[index] !== propre) {
      this.detache = true;
      return;
    }
    const entree: EtapeSynchronisation = {
      titre: ETAPES[index].titre,
      statut: issue.statut,
      message: issue.message,
    };
    entree.date_debut = horodatage(debut);
    entree.date_fin = horodatage(fin);
    entree.temps_mis = formaterDuree((fin.getTime() - debut.getTime()) / 1000);
    this.propres[index] = entree;
    liste[index] = entree;
  }
}
