import { makeObservable, observableRef } from "mobx";
import { type EntreeRoute, navigation, type ServiceNavigation } from "./navigation";

export interface ControleurEnregistrable {
  onInit(): void;
  onClose(): void;
  /** The route it serves has left the stack: it must start no further work of its own. */
  marquerRemplace(): void;
}

interface Liaison<C> {
  controleur: C;
  cleRoute: number | null;
}

/**
 * Route-bound lifetime of the one controller. Screens hand it a fresh instance and keep what
 * it returns: the registered controller while its route is on the stack, the new one once
 * that route has left it.
 */
export class RegistreInstances<C extends ControleurEnregistrable> {
  private enregistre: (Liaison<C> & { marque: boolean }) | null = null;
  /** Replaced controllers, alive until their route is disposed. */
  private remplaces: Liaison<C>[] = [];
  /** Whether a controller registered runs its start-up sequence: the tests of one operation start theirs. */
  private demarrage = true;

  constructor(private readonly nav: ServiceNavigation = navigation) {
    // Widgets outside the pages (the demo's receipt preview) follow the controller in place.
    makeObservable<RegistreInstances<C>, "enregistre">(this, { enregistre: observableRef });
    nav.ecouter({
      surRetrait: (entree) => this.routeRetiree(entree),
      surDisposition: (entree) => this.routeDisposee(entree),
    });
  }

  obtenir(nouveau: C): C {
    if (this.enregistre && !this.enregistre.marque) return this.enregistre.controleur;
    if (this.enregistre) this.remplaces.push(this.enregistre);
    this.enregistre = {
      controleur: nouveau,
      cleRoute: this.nav.entreeCourante()?.cle ?? null,
      marque: false,
    };
    if (this.demarrage) nouveau.onInit();
    return nouveau;
  }

  controleurCourant(): C | null {
    return this.enregistre?.controleur ?? null;
  }

  private routeRetiree(entree: EntreeRoute): void {
    if (this.enregistre && this.enregistre.cleRoute === entree.cle && !this.enregistre.marque) {
      this.enregistre.marque = true;
      this.enregistre.controleur.marquerRemplace();
    }
  }

  private routeDisposee(entree: EntreeRoute): void {
    const anciens = this.remplaces.filter((l) => l.cleRoute === entree.cle);
    this.remplaces = this.remplaces.filter((l) => l.cleRoute !== entree.cle);
    for (const l of anciens) l.controleur.onClose();
    if (this.enregistre?.marque && this.enregistre.cleRoute === entree.cle) {
      const { controleur } = this.enregistre;
      this.enregistre = null;
      controleur.onClose();
    }
  }

  /** Forgets every controller without closing them (tests); `demarrage` says whether those registered next start. */
  oublier({ demarrage = this.demarrage }: { demarrage?: boolean } = {}): void {
    this.enregistre = null;
    this.remplaces = [];
    this.demarrage = demarrage;
  }
}
