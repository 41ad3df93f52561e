import { defineCustomElement, IonDatetime as ElementDatetime } from "@ionic/core/components/ion-datetime.js";
import type { IonDatetime as IonDatetimeDeLaBoite } from "@ionic/react";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";

/**
 * The toolkit's date picker, wrapped here exactly as the toolkit wraps it. Taken from the toolkit's own
 * index, its element (the largest of all) would travel with the first screen, which holds that index;
 * wrapped here, it comes with the one screen that shows it.
 */
export const IonDatetime = createComponent({
  tagName: "ion-datetime",
  elementClass: ElementDatetime,
  react: React,
  events: {
    onIonCancel: "ionCancel",
    onIonChange: "ionChange",
    onIonFocus: "ionFocus",
    onIonBlur: "ionBlur",
  },
  defineCustomElement,
}) as unknown as typeof IonDatetimeDeLaBoite;

/** The toolkit's own labels, in English, and what this app says instead. */
const LIBELLES: Record<string, string> = {
  "Previous month": "Mois précédent",
  "Next month": "Mois suivant",
};

/**
 * The picker draws its calendar in a shadow tree of its own, with English labels and a selected day
 * marked with an attribute its buttons may not carry (aria-selected). This says them in French, marks
 * the day with aria-pressed, and names the month-and-year button by what it shows; it follows the
 * calendar as it redraws. Gives a function that stops following it.
 */
export function corrigerCalendrier(datetime: HTMLElement): () => void {
  let suivi: MutationObserver | null = null;
  let arrete = false;
  const corriger = (racine: ShadowRoot) => {
    for (const bouton of racine.querySelectorAll<HTMLElement>("button.calendar-day")) {
      if (bouton.hasAttribute("aria-selected")) bouton.removeAttribute("aria-selected");
      const choisi = String(bouton.classList.contains("calendar-day-active"));
      if (bouton.getAttribute("aria-pressed") !== choisi) bouton.setAttribute("aria-pressed", choisi);
    }
    for (const element of racine.querySelectorAll<HTMLElement>("[aria-label]")) {
      const francais = LIBELLES[element.getAttribute("aria-label") ?? ""];
      if (francais) element.setAttribute("aria-label", francais);
    }
    const bascule = racine.querySelector<HTMLElement>(".calendar-month-year-toggle");
    if (bascule) {
      const visible = (bascule.textContent ?? "").trim();
      const ouvert = datetime.classList.contains("show-month-and-year");
      const libelle = `${visible}, ${ouvert ? "revenir aux jours" : "choisir le mois et l'année"}`;
      if (bascule.getAttribute("aria-label") !== libelle) bascule.setAttribute("aria-label", libelle);
    }
  };
  const attacher = () => {
    const racine = datetime.shadowRoot;
    if (arrete || !racine) return;
    corriger(racine);
    suivi = new MutationObserver(() => corriger(racine));
    suivi.observe(racine, { subtree: true, childList: true, characterData: true, attributes: true });
    // The toggle's name follows the view (days, or months and years), which the host's class tells.
    suivi.observe(datetime, { attributes: true, attributeFilter: ["class"] });
  };
  const pret = (datetime as HTMLElement & { componentOnReady?: () => Promise<unknown> }).componentOnReady;
  if (pret) void pret.call(datetime).then(attacher);
  else attacher();
  return () => {
    arrete = true;
    suivi?.disconnect();
  };
}
