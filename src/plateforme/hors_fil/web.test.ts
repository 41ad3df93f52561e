import { describe, expect, it } from "vitest";
import { PreferencesIndexedDb } from "../preferences/web";
import { executeurHorsFilWeb } from "./web";

describe("lecture des tranches hors du fil", () => {
  // Node has no Worker, as some WebViews: the reads are then made here, on the named database.
  it("sans travailleur, lit la base nommée sur ce fil", async () => {
    const [a, b] = [`lecture-a-${Date.now()}`, `lecture-b-${Date.now()}`];
    await new PreferencesIndexedDb(a).ecrire("registre/lot/0", "[1]");
    await new PreferencesIndexedDb(b).ecrire("registre/lot/0", "[2]");
    const lecteur = executeurHorsFilWeb();
    expect(
      await Promise.all([
        lecteur.lire(a, "registre/lot/0"),
        lecteur.lire(b, "registre/lot/0"),
        lecteur.lire(a, "registre/lot/1"),
      ]),
    ).toEqual(["[1]", "[2]", null]);
  });
});
