import * as z from "zod/mini";
import { booleen, lire, quelconque, texte } from "./lecture";

export const schemaReponseJson = z.object({ statut: booleen, message: texte, data: quelconque });
export type ModelReponseJson = z.input<typeof schemaReponseJson>;

export type ChampsModelReponse = { statut: boolean; message: string; data?: unknown };

/** The envelope of every answer of the service. */
export class ModelReponse {
  statut: boolean;
  message: string;
  /** Any JSON value; null when the answer has none. */
  data: unknown;

  constructor(c: ChampsModelReponse) {
    this.statut = c.statut;
    this.message = c.message;
    this.data = c.data ?? null;
  }

  static fromJson(json: unknown): ModelReponse {
    return new ModelReponse(lire(schemaReponseJson, json, "ModelReponse"));
  }

  toJson(): Record<string, unknown> {
    return { statut: this.statut, message: this.message, data: this.data };
  }
}
