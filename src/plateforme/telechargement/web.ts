import { horsLigne } from "../http/contrat";
import {
  ErreurTelechargement,
  erreurRedirection,
  longueurAnnoncee,
  SILENCE_MAX_MS,
  type SuiviProgression,
  type Telechargeur,
  verifierLongueur,
} from "./contrat";

/**
 * A browser has no file system that an installer could read: a downloaded package is kept in
 * memory under its path, for the demo's virtual installer. A file is there whole or not at all.
 */
export class FichiersEnMemoire {
  private readonly fichiers = new Map<string, Blob>();

  ecrire(chemin: string, contenu: Blob): void {
    this.fichiers.set(chemin, contenu);
  }

  supprimer(chemin: string): void {
    this.fichiers.delete(chemin);
  }

  lire(chemin: string): Blob | null {
    return this.fichiers.get(chemin) ?? null;
  }

  taille(chemin: string): number | null {
    // An empty file gives 0; null is kept for a path that holds nothing.
    return this.fichiers.get(chemin)?.size ?? null;
  }
}

const texte = (erreur: unknown) => (erreur instanceof Error ? erreur.message : String(erreur));

/** Streaming `fetch`: progress counts the bytes read against the announced length. */
export class TelechargeurWeb implements Telechargeur {
  constructor(readonly fichiers: FichiersEnMemoire = new FichiersEnMemoire()) {}

  async telecharger(url: string, chemin: string, suivi: SuiviProgression): Promise<void> {
    this.fichiers.supprimer(chemin);
    const arret = new AbortController();
    let silence: ReturnType<typeof setTimeout> | undefined;
    const veiller = () => {
      clearTimeout(silence);
      silence = setTimeout(() => arret.abort(), SILENCE_MAX_MS);
    };
    // The browser's own words for a cut ("network error") are for the log; the agent reads French.
    const motif = (erreur: unknown) =>
      arret.signal.aborted ? `plus rien reçu depuis ${SILENCE_MAX_MS / 1000} s` : horsLigne(erreur).message;
    try {
      veiller();
      let reponse: Response;
      try {
        // The address was checked against the service's origin: a redirection would lead elsewhere.
        reponse = await fetch(url, {
          cache: "no-store",
          credentials: "omit",
          redirect: "manual",
          signal: arret.signal,
        });
      } catch (erreur) {
        throw new ErreurTelechargement(motif(erreur));
      }
      if (reponse.type === "opaqueredirect" || (reponse.status >= 300 && reponse.status < 400)) {
        throw erreurRedirection();
      }
      if (!reponse.ok) {
        throw new ErreurTelechargement(`le service a répondu avec le statut HTTP ${reponse.status}`);
      }
      const encodage = reponse.headers.get("Content-Encoding");
      const total = longueurAnnoncee(reponse.headers.get("Content-Length"), encodage);
      // A page of another origin reads Content-Length, but Content-Encoding only when the service exposes
      // it: a length there may be the compressed one. Only a length known to count the bytes read is held
      // against them; a body cut short of its length is the network's failure, and ends the reading.
      const comparable = reponse.type !== "cors" || encodage !== null ? total : -1;
      const morceaux: Uint8Array<ArrayBuffer>[] = [];
      let recus = 0;
      suivi(0, total);
      if (reponse.body !== null) {
        const lecteur = reponse.body.getReader();
        try {
          for (;;) {
            const { done, value } = await lecteur.read();
            if (done) break;
            veiller();
            morceaux.push(value);
            recus += value.byteLength;
            suivi(recus, total);
          }
        } catch (erreur) {
          throw new ErreurTelechargement(`téléchargement interrompu : ${motif(erreur)}`);
        }
      }
      verifierLongueur(recus, comparable);
      this.fichiers.ecrire(chemin, new Blob(morceaux));
    } catch (erreur) {
      this.fichiers.supprimer(chemin);
      if (erreur instanceof ErreurTelechargement) throw erreur;
      throw new ErreurTelechargement(texte(erreur));
    } finally {
      clearTimeout(silence);
    }
  }
}
