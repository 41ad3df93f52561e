import type { ServiceLocalisation } from "./contrat";

/** Location services as told: `activeeSurDemande` says whether the user turns them on when asked. */
export class LocalisationVirtuelle implements ServiceLocalisation {
  active = true;
  activeeSurDemande = false;
  echec: string | null = null;
  demandesActivation = 0;

  async estActive(): Promise<boolean> {
    if (this.echec !== null) throw new Error(this.echec);
    return this.active;
  }

  async demanderActivation(): Promise<boolean> {
    this.demandesActivation += 1;
    if (this.activeeSurDemande) this.active = true;
    return this.active;
  }
}
