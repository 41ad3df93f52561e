import type { MagasinPreferences } from "../preferences/contrat";
import { PreferencesIndexedDb } from "../preferences/web";
import type {
  ExecuteurHorsFil,
  MessageHorsFil,
  OptionsExecution,
  ReponseHorsFil,
  TravailHorsFil,
} from "./contrat";

function erreurDuTravailleur(message: string | undefined, nom: string | undefined): Error {
  const erreur = new Error(message ?? "Travail interrompu hors du fil de l'interface");
  if (nom !== undefined) erreur.name = nom;
  return erreur;
}

interface Attente<D, R, A> {
  base: string;
  demande: D;
  surAvancement?: (avancement: A) => void;
  resolve: (r: R) => void;
  reject: (e: Error) => void;
}

/**
 * Requests to a Web Worker started on first use and kept for the page's life. Where it cannot run (a
 * WebView without module workers), or once it has died, every request, those it held included, is made on
 * this thread instead: slower for the screen, but nothing asked is lost.
 */
class TravailleurAvecRepli<D, R, A> {
  private travailleur: Worker | null = null;
  private indisponible = false;
  private prochain = 1;
  private readonly attentes = new Map<number, Attente<D, R, A>>();

  constructor(
    private readonly travail: TravailHorsFil<D, R, A>,
    private readonly connexion: (base: string) => MagasinPreferences,
  ) {}

  private surCeFil({
    base,
    demande,
    surAvancement,
  }: Omit<Attente<D, R, A>, "resolve" | "reject">): Promise<R> {
    return this.travail.surCeFil(demande, this.connexion(base), (a) => surAvancement?.(a));
  }

  private obtenir(): Worker {
    if (this.travailleur) return this.travailleur;
    const travailleur = this.travail.creerTravailleur();
    travailleur.onmessage = (e: MessageEvent<ReponseHorsFil<R, A>>) => {
      const reponse = e.data;
      const attente = this.attentes.get(reponse.id);
      if ("avancement" in reponse) {
        attente?.surAvancement?.(reponse.avancement);
        return;
      }
      this.attentes.delete(reponse.id);
      if (!attente) return;
      if ("resultat" in reponse) attente.resolve(reponse.resultat);
      else attente.reject(erreurDuTravailleur(reponse.erreur, reponse.nom));
    };
    travailleur.onerror = (e) => {
      e.preventDefault();
      travailleur.terminate();
      this.travailleur = null;
      this.indisponible = true;
      const attentes = [...this.attentes.values()];
      this.attentes.clear();
      for (const attente of attentes) this.surCeFil(attente).then(attente.resolve, attente.reject);
    };
    this.travailleur = travailleur;
    return travailleur;
  }

  demander(base: string, demande: D, { surAvancement }: OptionsExecution<A> = {}): Promise<R> {
    if (this.indisponible || typeof Worker === "undefined") {
      return this.surCeFil({ base, demande, surAvancement });
    }
    const id = this.prochain++;
    return new Promise((resolve, reject) => {
      this.attentes.set(id, { base, demande, surAvancement, resolve, reject });
      this.obtenir().postMessage({ id, base, demande } satisfies MessageHorsFil<D>);
    });
  }
}

/** The slices' reads: a worker of their own, which a synchronisation's download does not keep busy. */
const LECTURE: TravailHorsFil<string, string | null, never> = {
  creerTravailleur: () => new Worker(new URL("./lecteur.ts", import.meta.url), { type: "module" }),
  surCeFil: (cle, preferences) => preferences.lire(cle),
};

/** Each piece of work in a worker of its own, started when first asked for. */
export class ExecuteurHorsFilWeb implements ExecuteurHorsFil {
  private readonly travailleurs = new Map<object, TravailleurAvecRepli<never, unknown, never>>();
  /** This thread's own connection to each database, for the work done here. */
  private readonly connexions = new Map<string, PreferencesIndexedDb>();

  private connexion = (base: string): PreferencesIndexedDb => {
    let preferences = this.connexions.get(base);
    if (!preferences) {
      preferences = new PreferencesIndexedDb(base);
      this.connexions.set(base, preferences);
    }
    return preferences;
  };

  executer<D, R, A = never>(
    travail: TravailHorsFil<D, R, A>,
    base: string,
    demande: D,
    options?: OptionsExecution<A>,
  ): Promise<R> {
    let travailleur = this.travailleurs.get(travail) as TravailleurAvecRepli<D, R, A> | undefined;
    if (!travailleur) {
      travailleur = new TravailleurAvecRepli(travail, this.connexion);
      this.travailleurs.set(travail, travailleur as unknown as TravailleurAvecRepli<never, unknown, never>);
    }
    return travailleur.demander(base, demande, options);
  }

  lire(base: string, cle: string): Promise<string | null> {
    return this.executer(LECTURE, base, cle);
  }
}

export const executeurHorsFilWeb = () => new ExecuteurHorsFilWeb() satisfies ExecuteurHorsFil;
