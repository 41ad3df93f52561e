import type { CanalOnglets, Onglets } from "./contrat";

/** BroadcastChannel: every page, tab and window of the origin that opens the same name. */
class CanalDiffusion implements CanalOnglets {
  private readonly canal: BroadcastChannel;

  constructor(nom: string) {
    this.canal = new BroadcastChannel(nom);
    // Where the channel is Node's (the unit tests), it must not keep the process alive on its own.
    (this.canal as { unref?: () => void }).unref?.();
  }

  diffuser(message: unknown): void {
    this.canal.postMessage(message);
  }

  ecouter(surMessage: (message: unknown) => void): () => void {
    const ecouteur = (evenement: MessageEvent) => surMessage(evenement.data);
    this.canal.addEventListener("message", ecouteur);
    return () => this.canal.removeEventListener("message", ecouteur);
  }
}

/** A page alone: where the platform has no BroadcastChannel there is no other page to hear. */
const canalSeul: CanalOnglets = {
  diffuser: () => {},
  ecouter: () => () => {},
};

export const ongletsWeb: Onglets = {
  ouvrir: (nom) => (typeof BroadcastChannel === "function" ? new CanalDiffusion(nom) : canalSeul),
};
