interface Occupation {
  occupant: object;
  runs: number;
  liberee: Promise<void>;
  liberer: () => void;
}

/**
 * One controller at a time runs over a terminal's store: a replaced controller's run still in progress
 * is waited for before the new controller's run starts. The runs of one controller share the store.
 */
export class OccupationDuStockage {
  private occupation: Occupation | null = null;

  /** Waits until the store is free or already `occupant`'s; gives what frees it again. */
  async occuper(occupant: object): Promise<() => void> {
    for (;;) {
      const occupation = this.occupation;
      if (occupation === null) {
        let liberer = () => {};
        const liberee = new Promise<void>((r) => {
          liberer = r;
        });
        this.occupation = { occupant, runs: 1, liberee, liberer };
        break;
      }
      if (occupation.occupant === occupant) {
        occupation.runs += 1;
        break;
      }
      await occupation.liberee;
    }
    return () => {
      const occupation = this.occupation;
      if (occupation === null) return;
      occupation.runs -= 1;
      if (occupation.runs === 0) {
        this.occupation = null;
        occupation.liberer();
      }
    };
  }
}
