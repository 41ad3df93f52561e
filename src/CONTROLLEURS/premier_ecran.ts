// On a slow phone, the start-up synchronisation (its reads, its requests, the update check, its progress
// entries) shares the UI thread with the first screen's first frames and puts off the moment the agent
// sees that screen. While the screens start, it waits until the first one is drawn; it is started then,
// as it would have been, in the same order.

/** Longest the work waits should the first screen never say it was drawn. */
export const ATTENTE_MAX_PREMIER_ECRAN_MS = 3000;

let retenue: { attente: Promise<void>; liberer: () => void } | null = null;

/** Held by the program entry as it starts the screens; released by `premierEcranDessine`. */
export function retenirJusquAuPremierEcran(): void {
  if (retenue !== null) return;
  let resoudre = () => {};
  const attente = new Promise<void>((r) => {
    resoudre = r;
  });
  const minuteur = setTimeout(() => premierEcranDessine(), ATTENTE_MAX_PREMIER_ECRAN_MS);
  retenue = {
    attente,
    liberer: () => {
      clearTimeout(minuteur);
      resoudre();
    },
  };
}

/** The first screen is on screen: what waited for it starts, and nothing waits any more. */
export function premierEcranDessine(): void {
  const r = retenue;
  retenue = null;
  r?.liberer();
}

/** Starts `travail` at once when nothing holds it (later starts, tests), otherwise once the first screen is drawn. */
export function apresLePremierEcran<T>(travail: () => Promise<T>): Promise<T> {
  return retenue === null ? travail() : retenue.attente.then(travail);
}
