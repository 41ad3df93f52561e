// Every stage of a benchmark runs under a time limit. A stage that never ends (a browser call that
// never returns, a service that never answers) is named when its time runs out and abandoned, so that
// `npm run bench` always ends and says where it stopped instead of hanging.

export class LimiteDepassee extends Error {
  override name = "LimiteDepassee";

  constructor(
    readonly etape: string,
    readonly limiteMs: number,
  ) {
    super(`étape « ${etape} » : limite de ${dureeLisible(limiteMs)} dépassée`);
  }
}

export function dureeLisible(ms: number): string {
  if (ms < 1000) return `${Math.round(ms)} ms`;
  if (ms < 120_000) return `${Math.round(ms / 1000)} s`;
  return `${Math.round(ms / 60_000)} min`;
}

/** An error's own text, whatever was thrown. */
export function texteErreur(erreur: unknown): string {
  if (erreur instanceof Error) return erreur.message.split("\n")[0];
  return String(erreur);
}

/** How long an abandon (closing a page, stopping a process) may itself take before it is left behind. */
const LIMITE_ABANDON_MS = 30_000;

export interface OptionsLimite {
  /**
   * Run when the time is out, before the stage's failure is raised: it must make the abandoned work stop
   * (close the page it waits on, stop the process), or that work would go on under the next stage.
   */
  abandonner?: () => unknown;
  /** Where the stage's overrun is told; the console by default. */
  journal?: (ligne: string) => void;
}

/**
 * `action`'s result, or a `LimiteDepassee` naming `etape` once `limiteMs` have passed. A stage inside
 * another that runs out is told once, by its own name, and passes through the outer one unchanged.
 */
export async function sousLimite<T>(
  etape: string,
  limiteMs: number,
  action: () => Promise<T>,
  options: OptionsLimite = {},
): Promise<T> {
  const depassement = new LimiteDepassee(etape, limiteMs);
  let minuteur: ReturnType<typeof setTimeout> | undefined;
  const fin = new Promise<never>((_, rejeter) => {
    minuteur = setTimeout(() => rejeter(depassement), limiteMs);
  });
  const travail = Promise.resolve().then(action);
  try {
    return await Promise.race([travail, fin]);
  } catch (erreur) {
    if (erreur === depassement) {
      // What the abandoned work raises once it is stopped is no one's to handle.
      travail.catch(() => {});
      (options.journal ?? console.log)(`  ⏱ ${depassement.message}`);
      if (options.abandonner) {
        let attente: ReturnType<typeof setTimeout> | undefined;
        await Promise.race([
          Promise.resolve()
            .then(options.abandonner)
            .catch(() => {}),
          new Promise((r) => {
            attente = setTimeout(r, LIMITE_ABANDON_MS);
          }),
        ]);
        clearTimeout(attente);
      }
    }
    throw erreur;
  } finally {
    clearTimeout(minuteur);
  }
}
