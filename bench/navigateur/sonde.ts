// What the page itself records for the benchmark, installed before any of the app's scripts run:
// the gaps of a short repeating timer and the long tasks (how long the UI thread was held), the
// keydown events as Event Timing sees them (how long a key waited to be handled and painted), the
// moments the screens appear, how much text JSON.parse was handed in large pieces, each input event
// to the frame that paints its results, and a payment's "Confirmer" to its receipt. The benchmark waits
// on these marks rather than on the test runner's locators, whose queries would run on the UI thread
// being measured.

export interface Frappe {
  /** The input event's time, and when the frame after it had painted. */
  t0: number;
  peint: number;
  /** Result rows in the page then. */
  lignes: number;
}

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
  frappes: Frappe[];
  /** "Confirmer" pressed, the receipt handed to the virtual printer, the screen handed back. */
  paiement: { clic: number; recu: number; attente: number; succes: number };
}

export interface AttendusSonde {
  contribuables: number;
  /** The last synchronisation's date before this start: the start-up run has ended once it moves. */
  dateAvant?: string;
  /**
   * Given, the probe acts as an agent who wants to search at once: it opens "Taxes à recouvrer" as soon
   * as the home screen offers it and types `compte` until the result shows `nom` ("rechercheUtilisable").
   */
  recherche?: { compte: string; nom: string };
}

declare global {
  interface Window {
    __banc: RelevesSonde;
  }
}

/** Runs in the page (serialised by Playwright): no closure over the benchmark's own modules. */
export function installerSonde(attendus: AttendusSonde): void {
  const releves: RelevesSonde = {
    ecarts: [],
    taches: [],
    touches: [],
    marques: {},
    decodages: { appels: 0, caracteres: 0 },
    frappes: [],
    paiement: { clic: 0, recu: 0, attente: 0, succes: 0 },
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

  // An input's results are on screen once the frame after it has painted: the message posted from
  // that frame's callback runs after the paint.
  document.addEventListener(
    "input",
    (e) => {
      const t0 = e.timeStamp;
      requestAnimationFrame(() => {
        const canal = new MessageChannel();
        canal.port1.onmessage = () =>
          releves.frappes.push({
            t0,
            peint: performance.now(),
            lignes: document.querySelectorAll('[aria-label="Contribuables trouvés"] button').length,
          });
        canal.port2.postMessage(0);
      });
    },
    true,
  );
  document.addEventListener(
    "click",
    (e) => {
      if (e.target instanceof Element && e.target.closest("button")?.textContent === "Confirmer") {
        releves.paiement.clic = e.timeStamp;
      }
    },
    true,
  );

  const marquer = (nom: string) => {
    if (releves.marques[nom] === undefined) releves.marques[nom] = performance.now();
  };
  const texteAttendu = `Vous avez (${attendus.contribuables}) contribuables`;
  const ATTENTE_PAIEMENT = "Enregistrement du Paiement en cours,";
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
    const p = releves.paiement;
    if (p.clic && !p.recu && document.querySelector(".olvan-bouton-apercu__nombre"))
      p.recu = performance.now();
    if (p.clic && !p.attente && document.body?.textContent?.includes(ATTENTE_PAIEMENT)) {
      p.attente = performance.now();
    }
    if (p.attente && !p.succes && !document.body?.textContent?.includes(ATTENTE_PAIEMENT)) {
      p.succes = performance.now();
    }
    if (attendus.recherche) chercher(attendus.recherche);
  };

  // ——— The agent who searches as soon as the app lets them.
  const ecrireValeur = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set;
  let carteTouchee = Number.NEGATIVE_INFINITY;
  let frappeeA = Number.NEGATIVE_INFINITY;
  let tapes = 0;
  let effectif = "";
  let dernierCompte = "";
  const chercher = ({ compte, nom }: { compte: string; nom: string }) => {
    if (releves.marques.rechercheUtilisable !== undefined) return;
    const ecran = document.querySelector('.ion-page[data-route="/page_taxes_forfaitaires"]');
    const champ = ecran?.querySelector<HTMLInputElement>(
      'input[placeholder="Nom, téléphone ou numéro de compte..."]',
    );
    if (!ecran || !champ) {
      // The card is pressed again if a press long ago opened nothing.
      const maintenant = performance.now();
      if (!accueilCarte() || maintenant - carteTouchee < 2000) return;
      carteTouchee = maintenant;
      marquer("carteTaxesTouchee");
      accueilCarte()?.click();
      return;
    }
    marquer("ecranRecherche");
    const lignes = [...ecran.querySelectorAll('[aria-label="Contribuables trouvés"] button')];
    if (champ.value === effectif && lignes.some((l) => l.textContent?.includes(nom))) {
      marquer("rechercheUtilisable");
      releves.marques.frappesRecherche = tapes;
      return;
    }
    // Typed again while the results do not show the taxpayer: the register may have grown since. The
    // query alternates with itself less its last letter, each a new search that only this taxpayer
    // matches: at once when the screen's count of the register changes, else a quarter of a second
    // after the last try, as a person would try again.
    const compteAffiche =
      [...ecran.querySelectorAll("h1, h2, h3")]
        .map((t) => t.textContent ?? "")
        .find((t) => t.startsWith("Rechercher un contribuable")) ?? "";
    const maintenant = performance.now();
    if (compteAffiche === dernierCompte && maintenant - frappeeA < 250) return;
    dernierCompte = compteAffiche;
    frappeeA = maintenant;
    effectif = effectif === compte ? compte.slice(0, -1) : compte;
    tapes += 1;
    champ.focus();
    ecrireValeur?.call(champ, effectif);
    champ.dispatchEvent(new Event("input", { bubbles: true }));
  };
  const accueilCarte = () =>
    [
      ...document.querySelectorAll<HTMLButtonElement>(
        '.ion-page[data-route="/page_dashboard"]:not([hidden]) nav[aria-label="Services"] button',
      ),
    ].find((b) => b.textContent?.trim().startsWith("Taxes à recouvrer"));

  new MutationObserver(observer).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
  });
  // Typing again does not wait for the page to change.
  if (attendus.recherche) setInterval(observer, 250);
}
