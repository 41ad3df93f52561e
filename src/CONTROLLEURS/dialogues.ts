import { makeAutoObservable, observableShallow } from "mobx";
import type { ReactNode } from "react";

export type CouleurDialogue = "bleu" | "rouge" | "orange" | "vert" | "gris" | "indigo" | "violet";

/** What a dialog says of the moment: the screens give each its colour. */
export type TonDialogue = "information" | "avertissement" | "alerte";

export interface BoutonDialogue {
  libelle: string;
  /** "texte" is a flat button; "principal" the filled one that goes on; "danger" the filled one that cannot be undone. */
  style?: "texte" | "principal" | "danger";
  /** Result the dialog closes with when this button is pressed (unless `garderOuvert`). */
  resultat?: unknown;
  garderOuvert?: boolean;
  /** Runs after the dialog has closed (or at once when `garderOuvert`). */
  action?: () => unknown;
}

export interface DescriptionDialogue {
  /** A stable name, so that tests and callers can find a dialog without reading its texts. */
  nom: string;
  genre?: "alerte" | "feuille";
  titre?: string;
  ton?: TonDialogue;
  /** For the dialogs the screens build themselves; the others' icon and colour come from their name and tone. */
  icone?: string;
  couleurTitre?: CouleurDialogue;
  textes?: string[];
  /** Free content (sheets, boxes of the update and validation dialogs); given a function that closes the dialog. */
  contenu?: (fermer: (resultat?: unknown) => void) => ReactNode;
  /** Handed to the content registered under `nom` (see `enregistrerContenuDialogue`). */
  donnees?: unknown;
  boutons?: BoutonDialogue[];
  /** A tap outside closes the dialog (result undefined). */
  fermableEnDehors?: boolean;
  /** The back action closes the dialog; false for the dialogs that must stay (mandatory update). */
  fermableParRetour?: boolean;
}

export type RenduContenuDialogue = (fermer: (resultat?: unknown) => void, donnees: unknown) => ReactNode;

const contenusEnregistres = new Map<string, RenduContenuDialogue>();

/**
 * The screens layer registers the content of its sheets here at start, so that the controller
 * opens a sheet by name without depending on the screens.
 */
export function enregistrerContenuDialogue(nom: string, rendu: RenduContenuDialogue): void {
  contenusEnregistres.set(nom, rendu);
}

export function contenuDialogue(dialogue: DialogueOuvert): ReactNode {
  const { contenu, nom, donnees } = dialogue.description;
  if (contenu) return contenu(dialogue.fermer);
  return contenusEnregistres.get(nom)?.(dialogue.fermer, donnees) ?? null;
}

export interface DialogueOuvert {
  id: number;
  description: DescriptionDialogue;
  fermer: (resultat?: unknown) => void;
}

/** Dialogs and sheets shown over the current screen, topmost last. */
export class PileDialogues {
  ouverts: DialogueOuvert[] = [];
  private prochainId = 1;

  constructor() {
    makeAutoObservable<PileDialogues, "prochainId">(this, { ouverts: observableShallow, prochainId: false });
  }

  /** Shows the dialog and resolves with its result once it has closed, however it closed. */
  afficher(description: DescriptionDialogue): Promise<unknown> {
    return new Promise((resolve) => {
      const id = this.prochainId++;
      let ferme = false;
      const fermer = (resultat?: unknown) => {
        if (ferme) return;
        ferme = true;
        this.ouverts = this.ouverts.filter((d) => d.id !== id);
        resolve(resultat);
      };
      this.ouverts.push({
        id,
        description: { fermableParRetour: true, fermableEnDehors: true, ...description },
        fermer,
      });
    });
  }

  dessus(): DialogueOuvert | null {
    return this.ouverts.length > 0 ? this.ouverts[this.ouverts.length - 1] : null;
  }

  trouver(nom: string): DialogueOuvert | undefined {
    return this.ouverts.find((d) => d.description.nom === nom);
  }

  estOuvert(dialogue: DialogueOuvert): boolean {
    return this.ouverts.some((d) => d.id === dialogue.id);
  }

  /** Changes what an open dialog shows, in place: it keeps its place in the stack and whoever waits for it. */
  modifier(dialogue: DialogueOuvert, changements: Partial<DescriptionDialogue>): void {
    const i = this.ouverts.findIndex((d) => d.id === dialogue.id);
    if (i === -1) return;
    const ouvert = this.ouverts[i];
    this.ouverts[i] = { ...ouvert, description: { ...ouvert.description, ...changements } };
  }

  /** Closes the topmost dialog, whatever it is; returns false when none is open. */
  fermerDessus(resultat?: unknown): boolean {
    const dessus = this.dessus();
    if (!dessus) return false;
    dessus.fermer(resultat);
    return true;
  }

  /** Presses a button of an open dialog the way a tap would. */
  appuyer(dialogue: DialogueOuvert, bouton: BoutonDialogue): void {
    if (!bouton.garderOuvert) dialogue.fermer(bouton.resultat);
    void bouton.action?.();
  }

  vider(): void {
    for (const d of [...this.ouverts]) d.fermer(undefined);
  }
}

export const dialogues = new PileDialogues();
