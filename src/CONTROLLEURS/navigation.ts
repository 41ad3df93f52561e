import { makeAutoObservable, observableShallow } from "mobx";
import type { ReactNode } from "react";
import { dialogues } from "./dialogues";
import { notifications } from "./notifications";
import { type NomRoute, ROUTES } from "./routes";

export const ROUTE_INITIALE: NomRoute = ROUTES.connexion;

export interface EntreeRoute {
  nom: string;
  cle: number;
  /** A screen opened without a route of the table (the QR scanner): it brings its own rendering. */
  rendu?: () => ReactNode;
}

interface EcouteursNavigation {
  /** An entry left the stack (replace all, or going back); its screen may still be on its way out. */
  surRetrait?: (entree: EntreeRoute) => void;
  /** The screen of an entry has been disposed. */
  surDisposition?: (entree: EntreeRoute) => void;
}

/**
 * Owns the stack of screens. The registry's rules hang on exact moments (an entry leaving the
 * stack, its screen being disposed), so they are signalled from here and not left to a router.
 */
export class ServiceNavigation {
  pile: EntreeRoute[] = [];
  private prochaineCle = 1;
  private resultats = new Map<number, (resultat: unknown) => void>();
  private ecouteurs: EcouteursNavigation[] = [];

  constructor(routeInitiale: NomRoute = ROUTE_INITIALE) {
    this.pile = [this.creerEntree(routeInitiale)];
    makeAutoObservable<ServiceNavigation, "prochaineCle" | "resultats" | "ecouteurs">(this, {
      pile: observableShallow,
      prochaineCle: false,
      resultats: false,
      ecouteurs: false,
    });
  }

  ecouter(ecouteurs: EcouteursNavigation): () => void {
    this.ecouteurs.push(ecouteurs);
    return () => {
      this.ecouteurs = this.ecouteurs.filter((e) => e !== ecouteurs);
    };
  }

  entreeCourante(): EntreeRoute | null {
    return this.pile.length > 0 ? this.pile[this.pile.length - 1] : null;
  }

  nomRouteCourante(): string | null {
    return this.entreeCourante()?.nom ?? null;
  }

  /** Pushes a route; resolves with the screen's result once it has left the stack. */
  ouvrir(nom: NomRoute): Promise<unknown>;
  /** Pushes a screen that has no route of the table and brings its own rendering (the QR scanner). */
  ouvrir(nom: string, rendu: () => ReactNode): Promise<unknown>;
  ouvrir(nom: string, rendu?: () => ReactNode): Promise<unknown> {
    const entree = this.creerEntree(nom, rendu);
    this.pile.push(entree);
    return new Promise((resolve) => this.resultats.set(entree.cle, resolve));
  }

  /**
   * Pushes a screen that closes itself with a result (the QR scanner): `rendu` is given the
   * function that closes this very screen, and the promise resolves with what it was closed with,
   * or undefined when the screen left the stack another way (going back, replace all).
   */
  ouvrirEtAttendre<R>(
    nom: string,
    rendu: (fermer: (resultat: R) => void) => ReactNode,
  ): Promise<R | undefined> {
    const entree = this.creerEntree(nom);
    entree.rendu = () => rendu((resultat) => this.fermerEntree(entree, resultat));
    this.pile.push(entree);
    return new Promise((resolve) => this.resultats.set(entree.cle, resolve as (resultat: unknown) => void));
  }

  /** Closes that screen if it is still on the stack, wherever it stands; a second close does nothing. */
  fermerEntree(entree: EntreeRoute, resultat?: unknown): void {
    if (this.pile.length <= 1 || !this.pile.includes(entree)) return;
    this.pile = this.pile.filter((e) => e !== entree);
    this.retirer(entree, resultat);
  }

  /** Removes every screen and shows only `nom`. */
  remplacerTout(nom: NomRoute): void {
    const retirees = this.pile;
    dialogues.vider();
    this.pile = [this.creerEntree(nom)];
    for (const entree of retirees) this.retirer(entree, undefined);
  }

  /**
   * The back action (Android button, browser back, "go back" of the screens): a notification
   * on screen or waiting is closed first, then the top dialog, then the top screen.
   */
  retour(resultat?: unknown): void {
    if (notifications.estActive()) {
      notifications.fermerCourante();
      return;
    }
    const dialogue = dialogues.dessus();
    if (dialogue) {
      if (dialogue.description.fermableParRetour !== false) dialogue.fermer(undefined);
      return;
    }
    this.fermerEcran(resultat);
  }

  /** Closes the top screen itself, whatever is shown over it; the root screen stays. */
  fermerEcran(resultat?: unknown): void {
    if (this.pile.length <= 1) return;
    const entree = this.pile[this.pile.length - 1];
    this.pile = this.pile.slice(0, -1);
    this.retirer(entree, resultat);
  }

  /** Called by the page host when the screen of an entry is finally disposed. */
  signalerDisposition(entree: EntreeRoute): void {
    for (const e of this.ecouteurs) e.surDisposition?.(entree);
  }

  /** Back to a single initial screen (tests). */
  reinitialiser(routeInitiale: NomRoute = ROUTE_INITIALE): void {
    const retirees = this.pile;
    this.pile = [this.creerEntree(routeInitiale)];
    for (const entree of retirees) this.retirer(entree, undefined);
  }

  private creerEntree(nom: string, rendu?: () => ReactNode): EntreeRoute {
    return { nom, cle: this.prochaineCle++, rendu };
  }

  private retirer(entree: EntreeRoute, resultat: unknown): void {
    for (const e of this.ecouteurs) e.surRetrait?.(entree);
    const resoudre = this.resultats.get(entree.cle);
    this.resultats.delete(entree.cle);
    resoudre?.(resultat);
  }
}

export const navigation = new ServiceNavigation();
