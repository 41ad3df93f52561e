// What the page itself records for the benchmark, installed before any of the app's scripts run:
// the gaps of a short repeating timer and the long tasks (how long the UI thread was held), the
// keydown events as Event Timing sees them (how long a key waited to be handled and painted), the
// moments the screens appear, and how much text JSON.parse was handed in large pieces. The benchmark waits
// on these marks rather than on the test runner's locators, whose queries would run on the UI thread
// being measured.

export interface RelevesSonde {
  /** [start, length] of every gap of the timer beyond its period, ms. */
  ecarts: [number, number][];
  /** [start, duration] of every long task, ms. */
  taches: [number, number][];
  /** [start, duration, waiting before handling] of keydown events, ms. */
  touches: [number, number, number][];
  /** First moments (ms since navigation) a mark was seen. */
  marques: Record<string, number>;
  /** Large JSON.parse calls on this thread: how many, and their total length. */
  decodages: { appels: number; caracteres: number };
}

declare global {
  interface Window {
    __banc: RelevesSonde;
  }
}

/** Runs in the page (serialised by Playwright): no closure over the benchmark's own modules. */
export function installerSonde(attendus: { contribuables: number; dateAvant?: string }): void {
  const releves: RelevesSonde = {
    ecarts: [],
    taches: [],
    touches: [],
    marques: {},
    decodages: { appels: 0, caracteres: 0 },
  };
  window.__banc = releves;
  const PAS = 10;
  let precedent = performance.now();
  setInterval(() => {
    const maintenant = performance.now();
    const ecart = maintenant - precedent - PAS;
    if (ecart > 4 * PAS) releves.ecarts.push([precedent, ecart]);
    precedent = maintenant;
  }, PAS);
  try {
    new PerformanceObserver((liste) => {
      for (const e of liste.getEntries()) releves.taches.push([e.startTime, e.duration]);
    }).observe({ type: "longtask", buffered: true });
    new PerformanceObserver((liste) => {
      for (const e of liste.getEntries() as PerformanceEventTiming[]) {
        if (e.name === "keydown")
          releves.touches.push([e.startTime, e.duration, e.processingStart - e.startTime]);
      }
    }).observe({ type: "event", durationThreshold: 16, buffered: true } as PerformanceObserverInit);
  } catch {
    // An observer this browser lacks leaves its series empty.
  }
  const analyser = JSON.parse;
  JSON.parse = function (this: unknown, texte: string, ...reste: unknown[]) {
    if (typeof texte === "string" && texte.length > 65_536) {
      releves.decodages.appels += 1;
      releves.decodages.caracteres += texte.length;
    }
    return (analyser as (t: string, ...r: unknown[]) => unknown).call(this, texte, ...reste);
  } as typeof JSON.parse;

  const marquer = (nom: string) => {
    if (releves.marques[nom] === undefined) releves.marques[nom] = performance.now();
  };
  const texteAttendu = `Vous avez (${attendus.contribuables}) contribuables`;
  const observer = () => {
    // The identifier field takes input once its element has been defined and rendered ("hydrated").
    if (document.querySelector('.ion-page[data-route="/page_connexion"]:not([hidden]) ion-input.hydrated')) {
      marquer("saisieConnexion");
    }
    const accueil = document.querySelector('.ion-page[data-route="/page_dashboard"]:not([hidden])');
    if (accueil) {
      const texte = accueil.textContent ?? "";
      if (accueil.querySelector("ion-title")) marquer("barreAccueil");
      // Shown once its body is: the user's card ("Synchroniser") or the synchronisation view.
      if (texte.includes("Synchronis")) marquer("accueil");
      if (texte.includes(texteAttendu)) marquer("contribuables");
      if (texte.includes("J'ai compris")) marquer("synchronisationTerminee");
      // The last synchronisation's date moves once the start-up run has ended.
      const date = accueil.querySelector(".olvan-derniere-synchronisation")?.textContent ?? "";
      if (attendus.dateAvant && date !== "" && date !== attendus.dateAvant && !date.startsWith("1/01/1970")) {
        marquer("dateChangee");
      }
    }
  };
  new MutationObserver(observer).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
  });
}
