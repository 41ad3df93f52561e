import { makeObservable, observableShallow } from "mobx";
import { ErreurPartage, type FichierAPartager, type IssuePartage, type PartageFichiers } from "./contrat";

/** The tests' share sheet: it keeps every file offered, and ends each share as it is told. */
export class PartageVirtuel implements PartageFichiers {
  /** Every file offered, oldest first. */
  partages: FichierAPartager[] = [];
  issue: IssuePartage = "partage";
  echec: string | null = null;

  constructor() {
    makeObservable(this, { partages: observableShallow });
  }

  async partager(fichier: FichierAPartager): Promise<IssuePartage> {
    if (this.echec !== null) throw new ErreurPartage(this.echec);
    this.partages.push({ ...fichier, octets: Uint8Array.from(fichier.octets) });
    return this.issue;
  }
}
