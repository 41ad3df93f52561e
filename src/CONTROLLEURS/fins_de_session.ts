import { estObjetJson } from "../MODELS/lecture";
import type { CanalOnglets } from "../plateforme/onglets/contrat";

const FIN_DE_SESSION = "fin_de_session";

/**
 * The end of the terminal's session (a logout, an expired session) told to every other page of the
 * terminal, which ends its own: no tab goes on recording or printing for an agent who has left. The canal
 * is opened on first use.
 */
export class FinsDeSession {
  private canal: CanalOnglets | null = null;
  private readonly ecouteurs = new Set<() => void>();

  constructor(private readonly ouvrir: () => CanalOnglets) {}

  private leCanal(): CanalOnglets {
    if (this.canal === null) {
      const canal = this.ouvrir();
      canal.ecouter((message) => {
        if (!estObjetJson(message) || message.genre !== FIN_DE_SESSION) return;
        for (const ecouteur of [...this.ecouteurs]) ecouteur();
      });
      this.canal = canal;
    }
    return this.canal;
  }

  /** Told once the store no longer holds the session: the other pages find it gone when they look. */
  annoncer(): void {
    try {
      this.leCanal().diffuser({ genre: FIN_DE_SESSION });
    } catch (erreur) {
      // The other pages still find the session gone before their next record or print.
      console.log(`Fin de session non diffusée aux autres onglets : ${String(erreur)}`);
    }
  }

  /** `surFin` hears the ends of session of the other pages; gives the way to stop. */
  ecouter(surFin: () => void): () => void {
    this.leCanal();
    this.ecouteurs.add(surFin);
    return () => {
      this.ecouteurs.delete(surFin);
    };
  }
}
