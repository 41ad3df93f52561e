import { join } from "node:path";
import type { Locator, Page } from "@playwright/test";
import { attendreDeuxImages } from "./accessibilite";
import { consigner, dossierCaptures, modeMesure } from "./releves";

/** Smallest side of what a finger taps. */
export const CIBLE_MIN_PX = 48;

/**
 * The sizes a screen must hold in: the phone the tests run on, the narrowest phone, the same phone on
 * its side, and the phone at 200 % zoom (its viewport halved, the way a browser zooms).
 */
export const FORMATS = [
  { nom: "393", largeur: 393, hauteur: 851 },
  { nom: "320", largeur: 320, hauteur: 640 },
  { nom: "paysage", largeur: 851, hauteur: 393 },
  { nom: "texte-200", largeur: 196, hauteur: 425 },
] as const;

export interface DefautsMiseEnPage {
  /** Controls smaller than 48 × 48 px of tappable area. */
  ciblesPetites: string[];
  /** Elements that run off the screen's sides (outside any area that scrolls sideways). */
  debordements: string[];
  /** Boxes that cut their text (an ellipsis, or a clipped overflow). */
  coupures: string[];
}

/**
 * Waits, frame after frame, until the page's boxes stop moving after a change of size: the charts, for
 * one, are laid out again a frame or two after they learn their new width.
 */
export async function attendreMiseEnPageStable(page: Page): Promise<void> {
  await attendreDeuxImages(page);
  await page.evaluate(async () => {
    const reels = (
      globalThis as { __pwClock?: { builtins?: { requestAnimationFrame?: typeof requestAnimationFrame } } }
    ).__pwClock?.builtins;
    const image = reels?.requestAnimationFrame ?? requestAnimationFrame;
    const releve = () =>
      [...document.querySelectorAll(".olvan-page:not([hidden]) *, [role='dialog'] *")]
        .slice(0, 4000)
        .map((e) => {
          const r = e.getBoundingClientRect();
          return `${Math.round(r.left)},${Math.round(r.width)}`;
        })
        .join(";");
    let avant = releve();
    for (let stables = 0, n = 0; stables < 3 && n < 120; n++) {
      await new Promise((resolve) => image(resolve));
      const apres = releve();
      stables = apres === avant ? stables + 1 : 0;
      avant = apres;
    }
  });
}

/** What the page shows now, measured in the page itself. */
export function mesurerMiseEnPage(page: Page): Promise<DefautsMiseEnPage> {
  return page.evaluate((cibleMin) => {
    const largeur = document.documentElement.clientWidth;
    const decrire = (el: Element): string => {
      const etiquette = el.getAttribute("aria-label");
      const texte = (el.textContent ?? "").trim().replace(/\s+/g, " ").slice(0, 40);
      const classe = typeof el.className === "string" && el.className ? `.${el.className.split(" ")[0]}` : "";
      return `${el.tagName.toLowerCase()}${classe} « ${etiquette ?? texte} »`;
    };
    // What is only read out (a clip of 1 × 1 px) is not laid out for the eye.
    const luSeulement = (el: Element): boolean => {
      for (let a: Element | null = el; a; a = a.parentElement) {
        const r = a.getBoundingClientRect();
        if (r.width <= 1 && r.height <= 1 && getComputedStyle(a).overflow === "hidden") return true;
      }
      return false;
    };
    const montre = (el: Element): boolean => {
      if (el.closest("[hidden], [inert], [aria-hidden='true']")) return false;
      if (!el.checkVisibility({ checkVisibilityCSS: true })) return false;
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && !luSeulement(el);
    };
    const defileEnLargeur = (el: Element): boolean => {
      for (let a = el.parentElement; a; a = a.parentElement) {
        const o = getComputedStyle(a).overflowX;
        if ((o === "auto" || o === "scroll") && a.scrollWidth > a.clientWidth) return true;
      }
      return false;
    };

    const ciblesPetites: string[] = [];
    const controles = document.querySelectorAll(
      "button, a[href], input:not([type='hidden']), select, textarea, [role='button'], [role='checkbox'], [role='radio'], [role='switch'], [role='tab'], ion-button",
    );
    const vues = new Set<Element>();
    for (const controle of controles) {
      // A box or a field inside its label is tapped anywhere on the label; a button inside the toolkit's
      // button is the toolkit's.
      const cible = controle.closest("label") ?? controle.closest("ion-button") ?? controle;
      if (vues.has(cible) || !montre(cible)) continue;
      vues.add(cible);
      const r = cible.getBoundingClientRect();
      if (r.width + 0.5 < cibleMin || r.height + 0.5 < cibleMin) {
        ciblesPetites.push(`${decrire(cible)} ${Math.round(r.width)}×${Math.round(r.height)}`);
      }
    }

    const debordements: string[] = [];
    const coupures: string[] = [];
    const sortants = new Set<Element>();
    for (const el of document.body.querySelectorAll("*")) {
      if (!montre(el) || defileEnLargeur(el)) continue;
      const r = el.getBoundingClientRect();
      const parent = el.parentElement;
      const style = getComputedStyle(el);
      // Off the screen's sides, or out of the box it sits in (a card, a button): only the outermost such
      // box is told, its children follow it. What is placed on purpose (absolute, fixed) is only held to
      // the screen.
      const horsEcran = r.right > largeur + 1 || r.left < -1;
      const pr = parent && parent !== document.body ? parent.getBoundingClientRect() : null;
      const place = style.position === "absolute" || style.position === "fixed";
      const horsCadre =
        !place && pr !== null && pr.width > 0 && (r.right > pr.right + 1 || r.left < pr.left - 1);
      if ((horsEcran || horsCadre) && !(parent && sortants.has(parent))) {
        sortants.add(el);
        const ou = horsEcran
          ? `écran ${largeur}`
          : `cadre ${Math.round(pr?.left ?? 0)}…${Math.round(pr?.right ?? 0)}`;
        debordements.push(`${decrire(el)} ${Math.round(r.left)}…${Math.round(r.right)} hors ${ou}`);
      }
      const coupe =
        (style.textOverflow === "ellipsis" || style.overflowX === "hidden" || style.overflowX === "clip") &&
        el.scrollWidth > el.clientWidth + 1 &&
        (el.textContent ?? "").trim() !== "";
      // A clamp to a number of lines is a choice of the screen, made on purpose.
      if (coupe && style.webkitLineClamp === "none") {
        coupures.push(`${decrire(el)} ${el.scrollWidth} > ${el.clientWidth}`);
      }
      // The toolkit's title cuts its text inside its own shadow tree.
      const titre = el.tagName === "ION-TITLE" ? el.shadowRoot?.querySelector(".toolbar-title") : null;
      if (titre && titre.scrollWidth > titre.clientWidth + 1) {
        coupures.push(`${decrire(el)} ${titre.scrollWidth} > ${titre.clientWidth}`);
      }
    }
    return { ciblesPetites, debordements, coupures };
  }, CIBLE_MIN_PX);
}

function nomDeFichier(texte: string): string {
  return texte
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .replace(/[^A-Za-z0-9]+/g, "-")
    .replace(/^-|-$/g, "")
    .toLowerCase();
}

/**
 * The screen as it stands, at each of the four sizes: every control at least 48 × 48 px, nothing off the
 * sides, no text cut. The page is given back its own size afterwards.
 */
export async function verifierMiseEnPage(page: Page, nom: string): Promise<void> {
  const avant = page.viewportSize();
  const echecs: string[] = [];
  const captures = dossierCaptures();
  try {
    for (const format of FORMATS) {
      await page.setViewportSize({ width: format.largeur, height: format.hauteur });
      await attendreMiseEnPageStable(page);
      const debut = Date.now();
      const defauts = await mesurerMiseEnPage(page);
      const duree = Date.now() - debut;
      for (const [controle, liste] of Object.entries(defauts)) {
        consigner({ nom, controle: `${controle} ${format.nom}`, nombre: liste.length, regles: liste, duree });
        if (liste.length > 0)
          echecs.push(`${nom}, ${format.nom} px, ${controle} :\n    ${liste.join("\n    ")}`);
      }
      if (captures) {
        await page.screenshot({ path: join(captures, `${nomDeFichier(nom)}--${format.nom}.png`) });
      }
    }
  } finally {
    if (avant) await page.setViewportSize(avant);
    await attendreDeuxImages(page);
  }
  if (echecs.length > 0 && !modeMesure()) {
    throw new Error(`Mise en page :\n${echecs.join("\n")}`);
  }
}

/** When screenshots are asked for, one of a part of the screen (a chart, a table), scrolled into view. */
export async function capturer(partie: Locator, nom: string): Promise<void> {
  const captures = dossierCaptures();
  if (captures) await partie.screenshot({ path: join(captures, `${nomDeFichier(nom)}.png`) });
}

/** Whether something else (a notification, a floating button) lies over the middle of `cible`. */
export function estRecouvert(cible: Locator): Promise<boolean> {
  return cible.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const dessus = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return dessus === null || !(el === dessus || el.contains(dessus));
  });
}
