export interface LotRegistre {
  /** The buffer, of which the first `longueur` bytes are used. */
  octets: ArrayBuffer;
  longueur: number;
  /** Where each text starts, and after the last one's comma: one more than the texts. */
  bornes: Uint32Array;
  /** The taxpayer of each text, in order. */
  ids: Float64Array;
}

export declare class Emballeur {
  constructor(tailleLot: number, rendre: (lot: LotRegistre) => void);
  ajouter(id: number, texte: string): void;
  vider(): void;
}
