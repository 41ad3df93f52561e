// The app as an agent holds it, in the pages of one browser context (one terminal): the first screen and
// the first synchronisation after a login, a cold start with the stored session, and a cold start where
// the agent searches at once, then types first letters and records a payment. Every wait is on the
// probe's marks or on a locator with no time limit of its own: the stage around it holds the limit.
import { gzipSync } from "node:zlib";
import type { BrowserContext, Page } from "@playwright/test";
import { COMPTES, MOT_DE_PASSE_DEMO, PageConnexion } from "../../tests/e2e/pages/page_connexion";
import { PageDashboard } from "../../tests/e2e/pages/page_dashboard";
import { PageDetailsContribuable } from "../../tests/e2e/pages/page_details_contribuable";
import { PageTaxesForfaitaires } from "../../tests/e2e/pages/page_taxes_forfaitaires";
import { mediane, toursDeParcoursNu } from "../outils";
import { PREMIERES_LETTRES, RALENTISSEMENT_CPU, TOURS_DE_FRAPPE } from "./reglages";
import { type AttendusSonde, installerSonde, type RelevesSonde } from "./sonde";
import { ReleveurDeTas } from "./tas";

const INTERVALLE_TOUCHES_MS = 250;
const ETAPE_REGISTRE_REUSSIE = "Contribuables et taxes mis à jour avec succès";

export interface Fenetre {
  tacheMax: number;
  /** When the longest task started (page time). */
  tacheMaxA: number;
  ecartMax: number;
  /** When the longest timer gap began (page time). */
  ecartMaxA: number;
  toucheMax: number;
  attenteToucheMax: number;
  touches: number;
}

/** The longest task, timer gap and key wait whose start falls between `debut` and `fin` (page time). */
export function dansFenetre(r: RelevesSonde, debut: number, fin: number): Fenetre {
  const dedans = ([t]: readonly number[]) => t >= debut && t <= fin;
  const max = (valeurs: number[]) => valeurs.reduce((a, b) => Math.max(a, b), 0);
  const touches = r.touches.filter(dedans);
  const plusLong = (a: [number, number], t: [number, number]) => (t[1] > a[1] ? t : a);
  const longue = r.taches.filter(dedans).reduce<[number, number]>(plusLong, [0, 0]);
  const ecart = r.ecarts.filter(dedans).reduce<[number, number]>(plusLong, [0, 0]);
  return {
    tacheMax: longue[1],
    tacheMaxA: longue[0],
    ecartMax: ecart[1],
    ecartMaxA: ecart[0],
    toucheMax: max(touches.map(([, d]) => d)),
    attenteToucheMax: max(touches.map(([, , a]) => a)),
    touches: touches.length,
  };
}

export const releves = (page: Page): Promise<RelevesSonde> => page.evaluate(() => window.__banc);
const maintenantPage = (page: Page) => page.evaluate(() => performance.now());

/** Presses a harmless key every `INTERVALLE_TOUCHES_MS` until stopped: Event Timing times each one. */
function appuyerPendant(page: Page): () => Promise<void> {
  let actif = true;
  const boucle = (async () => {
    while (actif) {
      await page.keyboard.press("Shift").catch(() => {});
      await new Promise((r) => setTimeout(r, INTERVALLE_TOUCHES_MS));
    }
  })();
  return async () => {
    actif = false;
    await boucle;
  };
}

/** Waits, at a low rate, for the probe to have seen `marque`; the stage around it holds the limit. */
export async function attendreMarque(page: Page, marque: string): Promise<number> {
  await page.waitForFunction((m) => window.__banc.marques[m] !== undefined, marque, {
    polling: 250,
    timeout: 0,
  });
  return (await releves(page)).marques[marque];
}

export async function nouvellePage(
  contexte: BrowserContext,
  attendus: AttendusSonde,
): Promise<{ page: Page; tas: ReleveurDeTas }> {
  const page = await contexte.newPage();
  page.setDefaultTimeout(0);
  // The probe goes in as text: the TypeScript runner may wrap its functions in a helper the page lacks.
  await page.addInitScript({
    content: `globalThis.__name = (f) => f; (${installerSonde.toString()})(${JSON.stringify(attendus)});`,
  });
  const tas = await ReleveurDeTas.brancher(page);
  await tas.cdp.send("Emulation.setCPUThrottlingRate", { rate: RALENTISSEMENT_CPU });
  return { page, tas };
}

export interface PremierEcran {
  /** The JavaScript fetched before the login screen takes input, gzipped at the highest level. */
  gzip: number;
  saisie: number;
  tache: number;
  ecart: number;
}

/** Opens the app with no session and waits for the login screen to take input. */
export async function premierEcran(page: Page, adresseApp: string): Promise<PremierEcran> {
  const scripts: Promise<number>[] = [];
  let saisieAtteinte = false;
  page.on("response", (reponse) => {
    const url = reponse.url();
    if (saisieAtteinte || !url.startsWith(adresseApp) || !url.endsWith(".js")) return;
    scripts.push(
      reponse
        .body()
        .then((corps) => gzipSync(corps, { level: 9 }).length)
        .catch(() => 0),
    );
  });
  await page.goto("/");
  const saisie = await attendreMarque(page, "saisieConnexion");
  saisieAtteinte = true;
  const gzip = (await Promise.all(scripts)).reduce((a, b) => a + b, 0);
  const fenetre = dansFenetre(await releves(page), 0, saisie);
  return { gzip, saisie, tache: fenetre.tacheMax, ecart: fenetre.ecartMax };
}

export interface Synchronisation extends Fenetre {
  debut: number;
  duree: number;
  pic: number;
  reussie: boolean;
  /** The steps' messages as the home screen shows them at the end. */
  etapes: string[];
  /** The last synchronisation's date shown once the view is closed. */
  dateApres: string;
}

/** From the login screen: logs in, then the first synchronisation to its "J'ai compris". */
export async function premiereSynchronisation(page: Page, tas: ReleveurDeTas): Promise<Synchronisation> {
  const accueil = new PageDashboard(page);
  tas.demarrer();
  const debut = await maintenantPage(page);
  const arretTouches = appuyerPendant(page);
  let fin: number;
  try {
    await new PageConnexion(page).seConnecter(COMPTES.collecteur, MOT_DE_PASSE_DEMO);
    fin = await attendreMarque(page, "synchronisationTerminee");
  } finally {
    await arretTouches();
  }
  const pic = await tas.arreter();
  const etapes: string[] = [];
  for (let i = 0; i < (await accueil.etapes.count()); i++)
    etapes.push(await accueil.etape(i).message.innerText());
  const fenetre = dansFenetre(await releves(page), debut, fin);
  await accueil.boutonJaiCompris.click();
  await accueil.carteUtilisateur.waitFor();
  const dateApres = await accueil.dateDerniereSynchronisation.innerText();
  return {
    ...fenetre,
    debut,
    duree: fin - debut,
    pic,
    reussie: etapes[2]?.includes(ETAPE_REGISTRE_REUSSIE) ?? false,
    etapes: etapes.map((e) => e.replace(/\s+/g, " ").trim()),
    dateApres,
  };
}

export interface DemarrageAFroid extends Fenetre {
  accueil: number;
  barreAccueil: number;
  contribuables: number;
  fin: number;
  /** Whether the start-up run was seen to end (the last synchronisation's date moved). */
  finVue: boolean;
  /** Register texts' worth handed to JSON.parse on the UI thread, and in how many calls. */
  caracteresDecodes: number;
  appels: number;
  pic: number;
  dateApres: string;
}

/**
 * A cold start with the stored session: the home screen, its register count, and the start-up
 * background run to its end. `finDuRun` bounds the wait for that end: past it, what was seen counts.
 */
export async function demarrageAFroid(
  page: Page,
  tas: ReleveurDeTas,
  finDuRun: (attente: Promise<number>) => Promise<number | null>,
): Promise<DemarrageAFroid> {
  tas.demarrer();
  const arret = appuyerPendant(page);
  let finRun: number | null;
  try {
    await page.goto("/");
    await attendreMarque(page, "accueil");
    finRun = await finDuRun(attendreMarque(page, "dateChangee"));
  } finally {
    await arret();
  }
  const pic = await tas.arreter();
  const r = await releves(page);
  const fin = finRun ?? (await maintenantPage(page));
  const dateApres =
    finRun === null ? "" : await new PageDashboard(page).dateDerniereSynchronisation.innerText();
  return {
    ...dansFenetre(r, 0, fin),
    accueil: r.marques.accueil ?? Number.NaN,
    barreAccueil: r.marques.barreAccueil ?? Number.NaN,
    contribuables: r.marques.contribuables ?? Number.NaN,
    fin,
    finVue: finRun !== null,
    caracteresDecodes: r.decodages.caracteres,
    appels: r.decodages.appels,
    pic,
    dateApres,
  };
}

export interface RechercheAFroid {
  /** From the navigation to the bench's taxpayer shown for its account number. */
  utilisable: number;
  carteTouchee: number;
  /** When the search field first showed. */
  ecran: number;
  saisies: number;
}

/** A cold start where the probe searches at once (its `recherche` expectation): the search usable. */
export async function rechercheAFroid(page: Page): Promise<RechercheAFroid> {
  await page.goto("/");
  const utilisable = await attendreMarque(page, "rechercheUtilisable");
  const { marques } = await releves(page);
  return {
    utilisable,
    carteTouchee: marques.carteTaxesTouchee ?? Number.NaN,
    ecran: marques.ecranRecherche ?? Number.NaN,
    saisies: marques.frappesRecherche,
  };
}

/** From the search screen back home, until the start-up run has ended there. */
export async function revenirALAccueil(page: Page): Promise<void> {
  await new PageTaxesForfaitaires(page).boutonRetour.click();
  await attendreMarque(page, "dateChangee");
}

/** From the home screen: the demo build's virtual printer connected, back home. */
export async function connecterImprimante(page: Page): Promise<void> {
  await new PageDashboard(page).puceImprimante.click();
  await page.getByRole("button", { name: "Modifier la configuration" }).click();
  await page.getByRole("button", { name: "Scanner les imprimantes" }).click();
  await page.getByRole("button", { name: /^Imprimante virtuelle/ }).click();
  await page.getByRole("group", { name: "Imprimante connectée" }).waitFor();
  await page.getByRole("button", { name: "Retour" }).click();
  // Going back first closes the notifications of the search and of the connection.
  while (await page.locator('.ion-page[data-route="/page_configuration_imprimante"]').isVisible()) {
    await page.getByRole("button", { name: "Retour" }).click();
  }
}

export async function ouvrirRecherche(page: Page): Promise<PageTaxesForfaitaires> {
  await new PageDashboard(page).carteTaxes.click();
  const recherche = new PageTaxesForfaitaires(page);
  await recherche.champ.waitFor();
  // A phone has no pointer resting on the screen: the mouse of the clicks above leaves the page, or
  // the results drawn under it would get hover events at each keystroke that no collector's finger sends.
  await page.mouse.move(-10, -10);
  return recherche;
}

export interface PremiereLettre {
  lettre: string;
  /** Keystroke to results painted, over the timed rounds. */
  mediane: number;
  pire: number;
  lignes: number;
}

/** Each first letter typed alone into the emptied field, round after round; the first round untimed. */
export async function taperPremieresLettres(page: Page, recherche: PageTaxesForfaitaires) {
  const tours: { peinture: number; lignes: number }[][] = [];
  for (let tour = 0; tour <= TOURS_DE_FRAPPE; tour++) {
    const mesures: { peinture: number; lignes: number }[] = [];
    for (const lettre of PREMIERES_LETTRES) {
      await recherche.champ.fill("");
      // As between two keys of an agent: what the last one started (a paint, a collection) is over.
      await page.evaluate(() => new Promise((r) => requestIdleCallback(() => r(null), { timeout: 1000 })));
      const avant = (await releves(page)).frappes.length;
      await page.keyboard.type(lettre);
      await page.waitForFunction((n) => window.__banc.frappes.length > n, avant, { timeout: 0 });
      const f = (await releves(page)).frappes[avant];
      mesures.push({ peinture: f.peint - f.t0, lignes: f.lignes });
    }
    // The first round compiles the page's code, as the first searches of a day do.
    if (tour > 0) tours.push(mesures);
  }
  await recherche.champ.fill("");
  return PREMIERES_LETTRES.map(
    (lettre, i): PremiereLettre => ({
      lettre,
      mediane: mediane(tours.map((t) => t[i].peinture)),
      pire: Math.max(...tours.map((t) => t[i].peinture)),
      lignes: Math.max(...tours.map((t) => t[i].lignes)),
    }),
  );
}

/**
 * The bare scan of the same names for each letter, in the same page under the same slowing: each name
 * lower-cased and searched for the letter, as the search rule asks, and nothing else. Medians of 7.
 */
export async function parcoursNu(page: Page, noms: (string | null)[]): Promise<number[]> {
  const tours = (await toursDeParcoursNu(page, noms, [...PREMIERES_LETTRES], 8)).slice(1);
  return PREMIERES_LETTRES.map((_, i) => mediane(tours.map((t) => t[i])));
}

export interface Paiement {
  /** "Confirmer" to the receipt handed to the virtual printer. */
  recu: number;
  tacheMaxAvantRecu: number;
  /** Until the screen is the agent's again (the register written, the synchronisation started). */
  rendu: number;
  tacheMaxApres: number;
}

/** A payment of the bench taxpayer's two taxes, from the search screen. */
export async function payer(
  page: Page,
  recherche: PageTaxesForfaitaires,
  contribuable: { compte: string; nom: string },
): Promise<Paiement> {
  await recherche.rechercher(contribuable.compte);
  await recherche.ligne(contribuable.nom).click();
  const details = new PageDetailsContribuable(page);
  await details.caseTaxe("Droit de place au marché", "2025-03").check();
  await details.caseTaxe("Occupation du domaine public", "2025-02").check();
  await details.remplirPaiement("5000");
  await details.boutonConfirmer.click();
  await page.waitForFunction(() => window.__banc.paiement.succes > 0, null, { polling: 250, timeout: 0 });
  const { paiement: p, taches } = await releves(page);
  const pendant = (de: number, a: number) =>
    taches
      .filter(([debut, duree]) => debut + duree > de && debut < a)
      .reduce((m, [, d]) => Math.max(m, d), 0);
  return {
    recu: p.recu - p.clic,
    tacheMaxAvantRecu: pendant(p.clic, p.recu),
    rendu: p.succes - p.clic,
    tacheMaxApres: pendant(p.recu, p.succes),
  };
}
