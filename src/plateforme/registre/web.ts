import { PreferencesIndexedDb } from "../preferences/web";
import type { DemandeTelechargement, ResultatTelechargement, TelechargeurRegistre } from "./contrat";
import type { DemandeLecture, ReponseLecture } from "./lecteur";

type Reponse = { id: number; resultat?: ResultatTelechargement; erreur?: string; nom?: string };

function erreurDuTravailleur(message: string | undefined, nom: string | undefined): Error {
  const erreur = new Error(message ?? "Téléchargement du registre interrompu");
  if (nom !== undefined) erreur.name = nom;
  return erreur;
}

/** What a worker's answer says: the value asked for, or the error to give back. */
type Issue<R> = { valeur: R } | { erreur: Error };

interface Protocole<D, R, M extends { id: number }> {
  creer: () => Worker;
  message: (id: number, demande: D) => unknown;
  issue: (reponse: M) => Issue<R>;
  /** The same request made on this thread. */
  surCeFil: (demande: D) => Promise<R>;
}

/**
 * Requests to a Web Worker started on first use and kept for the page's life. Where it cannot run (a
 * WebView without module workers), or once it has died, every request, those it held included, is made on
 * this thread instead: slower for the screen, but nothing asked is lost.
 */
class TravailleurAvecRepli<D, R, M extends { id: number }> {
  private travailleur: Worker | null = null;
  private indisponible = false;
  private prochain = 1;
  private readonly attentes = new Map<
    number,
    { demande: D; resolve: (r: R) => void; reject: (e: Error) => void }
  >();

  constructor(private readonly protocole: Protocole<D, R, M>) {}

  private obtenir(): Worker {
    if (this.travailleur) return this.travailleur;
    const travailleur = this.protocole.creer();
    travailleur.onmessage = (e: MessageEvent<M>) => {
      const attente = this.attentes.get(e.data.id);
      this.attentes.delete(e.data.id);
      if (!attente) return;
      const issue = this.protocole.issue(e.data);
      if ("valeur" in issue) attente.resolve(issue.valeur);
      else attente.reject(issue.erreur);
    };
    travailleur.onerror = (e) => {
      e.preventDefault();
      travailleur.terminate();
      this.travailleur = null;
      this.indisponible = true;
      const attentes = [...this.attentes.values()];
      this.attentes.clear();
      for (const { demande, resolve, reject } of attentes) {
        this.protocole.surCeFil(demande).then(resolve, reject);
      }
    };
    this.travailleur = travailleur;
    return travailleur;
  }

  demander(demande: D): Promise<R> {
    if (this.indisponible || typeof Worker === "undefined") return this.protocole.surCeFil(demande);
    const id = this.prochain++;
    return new Promise((resolve, reject) => {
      this.attentes.set(id, { demande, resolve, reject });
      this.obtenir().postMessage(this.protocole.message(id, demande));
    });
  }
}

/** Its code is fetched only then, so that the first screen does not carry what the worker normally runs. */
const telechargerSurCeFil = async (demande: DemandeTelechargement) => {
  const { telechargeurMemeFil } = await import("./meme_fil");
  return telechargeurMemeFil(new PreferencesIndexedDb(demande.base)).telecharger(demande);
};

/** Reads on this thread, over a connection of its own to each database. */
function lectureSurCeFil(): (demande: Omit<DemandeLecture, "id">) => Promise<string | null> {
  const connexions = new Map<string, PreferencesIndexedDb>();
  return ({ base, cle }) => {
    let preferences = connexions.get(base);
    if (!preferences) {
      preferences = new PreferencesIndexedDb(base);
      connexions.set(base, preferences);
    }
    return preferences.lire(cle);
  };
}

/**
 * The register's download in a Web Worker; its slices' reads in another, which a synchronisation's
 * download does not keep busy.
 */
export class TelechargeurTravailleur implements TelechargeurRegistre {
  private readonly telechargement = new TravailleurAvecRepli<
    DemandeTelechargement,
    ResultatTelechargement,
    Reponse
  >({
    creer: () => new Worker(new URL("./travailleur.ts", import.meta.url), { type: "module" }),
    message: (id, demande) => ({ id, demande }),
    issue: (r) => (r.resultat ? { valeur: r.resultat } : { erreur: erreurDuTravailleur(r.erreur, r.nom) }),
    surCeFil: telechargerSurCeFil,
  });

  private readonly lecture = new TravailleurAvecRepli<
    Omit<DemandeLecture, "id">,
    string | null,
    ReponseLecture
  >({
    creer: () => new Worker(new URL("./lecteur.ts", import.meta.url), { type: "module" }),
    message: (id, demande) => ({ id, ...demande }) satisfies DemandeLecture,
    issue: (r) =>
      r.texte !== undefined
        ? { valeur: r.texte }
        : { erreur: erreurDuTravailleur(r.erreur ?? "Lecture interrompue", r.nom) },
    surCeFil: lectureSurCeFil(),
  });

  lire(base: string, cle: string): Promise<string | null> {
    return this.lecture.demander({ base, cle });
  }

  telecharger(demande: DemandeTelechargement): Promise<ResultatTelechargement> {
    return this.telechargement.demander(demande);
  }
}

export const telechargeurWeb = () => new TelechargeurTravailleur() satisfies TelechargeurRegistre;
