import type { DemandeTelechargement, ResultatTelechargement, TelechargeurRegistre } from "./contrat";

type Reponse = { id: number; resultat?: ResultatTelechargement; erreur?: string };

/** The register's download in a Web Worker, started on first use and kept for the page's life. */
export class TelechargeurTravailleur implements TelechargeurRegistre {
  private travailleur: Worker | null = null;
  private prochain = 1;
  private readonly attentes = new Map<
    number,
    { resolve: (r: ResultatTelechargement) => void; reject: (e: Error) => void }
  >();

  private obtenir(): Worker {
    if (this.travailleur) return this.travailleur;
    const travailleur = new Worker(new URL("./travailleur.ts", import.meta.url), { type: "module" });
    travailleur.onmessage = (e: MessageEvent<Reponse>) => {
      const attente = this.attentes.get(e.data.id);
      this.attentes.delete(e.data.id);
      if (!attente) return;
      if (e.data.resultat) attente.resolve(e.data.resultat);
      else attente.reject(new Error(e.data.erreur ?? "Téléchargement du registre interrompu"));
    };
    travailleur.onerror = (e) => {
      // A worker that failed to start or crashed: every download waiting on it fails, the next starts anew.
      e.preventDefault();
      this.travailleur = null;
      for (const attente of this.attentes.values()) {
        attente.reject(
          new Error(`Téléchargement du registre interrompu : ${e.message || "erreur du travailleur"}`),
        );
      }
      this.attentes.clear();
      travailleur.terminate();
    };
    this.travailleur = travailleur;
    return travailleur;
  }

  telecharger(demande: DemandeTelechargement): Promise<ResultatTelechargement> {
    const id = this.prochain++;
    return new Promise((resolve, reject) => {
      this.attentes.set(id, { resolve, reject });
      this.obtenir().postMessage({ id, demande });
    });
  }
}

export const telechargeurWeb = () => new TelechargeurTravailleur() satisfies TelechargeurRegistre;
