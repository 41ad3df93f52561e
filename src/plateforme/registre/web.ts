import { PreferencesIndexedDb } from "../preferences/web";
import type { DemandeTelechargement, ResultatTelechargement, TelechargeurRegistre } from "./contrat";
import type { DemandeLecture, ReponseLecture } from "./lecteur";

type Reponse = { id: number; resultat?: ResultatTelechargement; erreur?: string; nom?: string };

function erreurDuTravailleur(message: string | undefined, nom: string | undefined): Error {
  const erreur = new Error(message ?? "Téléchargement du registre interrompu");
  if (nom !== undefined) erreur.name = nom;
  return erreur;
}
type Attente = {
  demande: DemandeTelechargement;
  resolve: (r: ResultatTelechargement) => void;
  reject: (e: Error) => void;
};

/**
 * Same thread, as a last resort: slower for the screen, but the register still comes. Its code is fetched
 * then, so that the first screen does not carry what the worker normally runs.
 */
const surCeFil = async (demande: DemandeTelechargement) => {
  const { telechargeurMemeFil } = await import("./meme_fil");
  return telechargeurMemeFil(new PreferencesIndexedDb(demande.base)).telecharger(demande);
};

type AttenteLecture = {
  demande: DemandeLecture;
  resolve: (texte: string | null) => void;
  reject: (e: Error) => void;
};

/** Reads on this thread, over a connection of its own to the same database: where no worker runs. */
class LectureMemeFil {
  private readonly connexions = new Map<string, PreferencesIndexedDb>();

  lire(base: string, cle: string): Promise<string | null> {
    let preferences = this.connexions.get(base);
    if (!preferences) {
      preferences = new PreferencesIndexedDb(base);
      this.connexions.set(base, preferences);
    }
    return preferences.lire(cle);
  }
}

/** The register's slices read in a Web Worker of their own, started on first use and kept for the page's life. */
class LecteurTravailleur {
  private travailleur: Worker | null = null;
  private indisponible = false;
  private prochain = 1;
  private readonly attentes = new Map<number, AttenteLecture>();
  private readonly memeFil = new LectureMemeFil();

  private obtenir(): Worker {
    if (this.travailleur) return this.travailleur;
    const travailleur = new Worker(new URL("./lecteur.ts", import.meta.url), { type: "module" });
    travailleur.onmessage = (e: MessageEvent<ReponseLecture>) => {
      const attente = this.attentes.get(e.data.id);
      this.attentes.delete(e.data.id);
      if (!attente) return;
      if (e.data.texte !== undefined) attente.resolve(e.data.texte);
      else attente.reject(erreurDuTravailleur(e.data.erreur ?? "Lecture interrompue", e.data.nom));
    };
    travailleur.onerror = (e) => {
      // The worker did not start, or died: the reads it held are made again here.
      e.preventDefault();
      travailleur.terminate();
      this.travailleur = null;
      this.indisponible = true;
      const attentes = [...this.attentes.values()];
      this.attentes.clear();
      for (const { demande, resolve, reject } of attentes) {
        this.memeFil.lire(demande.base, demande.cle).then(resolve, reject);
      }
    };
    this.travailleur = travailleur;
    return travailleur;
  }

  lire(base: string, cle: string): Promise<string | null> {
    if (this.indisponible || typeof Worker === "undefined") return this.memeFil.lire(base, cle);
    const demande = { id: this.prochain++, base, cle };
    return new Promise((resolve, reject) => {
      this.attentes.set(demande.id, { demande, resolve, reject });
      this.obtenir().postMessage(demande);
    });
  }
}

/**
 * The register's download in a Web Worker, started on first use and kept for the page's life; its slices'
 * reads in another.
 */
export class TelechargeurTravailleur implements TelechargeurRegistre {
  private readonly lecteur = new LecteurTravailleur();
  private travailleur: Worker | null = null;
  /** The worker could not run here (a WebView without module workers): downloads stay on this thread. */
  private indisponible = false;
  private prochain = 1;
  private readonly attentes = new Map<number, Attente>();

  private obtenir(): Worker {
    if (this.travailleur) return this.travailleur;
    const travailleur = new Worker(new URL("./travailleur.ts", import.meta.url), { type: "module" });
    travailleur.onmessage = (e: MessageEvent<Reponse>) => {
      const attente = this.attentes.get(e.data.id);
      this.attentes.delete(e.data.id);
      if (!attente) return;
      if (e.data.resultat) attente.resolve(e.data.resultat);
      else attente.reject(erreurDuTravailleur(e.data.erreur, e.data.nom));
    };
    travailleur.onerror = (e) => {
      // The worker did not start, or died: what it was doing is done again here.
      e.preventDefault();
      travailleur.terminate();
      this.travailleur = null;
      this.indisponible = true;
      const attentes = [...this.attentes.values()];
      this.attentes.clear();
      for (const { demande, resolve, reject } of attentes) surCeFil(demande).then(resolve, reject);
    };
    this.travailleur = travailleur;
    return travailleur;
  }

  lire(base: string, cle: string): Promise<string | null> {
    return this.lecteur.lire(base, cle);
  }

  telecharger(demande: DemandeTelechargement): Promise<ResultatTelechargement> {
    if (this.indisponible || typeof Worker === "undefined") return surCeFil(demande);
    const id = this.prochain++;
    return new Promise((resolve, reject) => {
      this.attentes.set(id, { demande, resolve, reject });
      this.obtenir().postMessage({ id, demande });
    });
  }
}

export const telechargeurWeb = () => new TelechargeurTravailleur() satisfies TelechargeurRegistre;
