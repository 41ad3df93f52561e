/*
 * Checks when work handed to `apresLePremierEcran` starts: at once, on release, or at the maximum
 * wait. The hold is module state shared by the tests, so each one that needs it sets it before
 * submitting work.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  ATTENTE_MAX_PREMIER_ECRAN_MS,
  apresLePremierEcran,
  premierEcranDessine,
  retenirJusquAuPremierEcran,
} from "./premier_ecran";

describe("travail qui attend le premier écran", () => {
  // Releasing clears the hold and its timer, so a test that fails midway cannot delay the next
  // one's work.
  afterEach(() => {
    premierEcranDessine();
    vi.useRealTimers();
  });

  it("sans retenue, part aussitôt, dans l'appel même", () => {
    const travail = vi.fn(async () => 1);
    void apresLePremierEcran(travail);
    expect(travail).toHaveBeenCalledTimes(1);
  });

  it("retenu, part une fois l'écran dessiné, dans l'ordre des demandes ; ce qui vient ensuite part aussitôt", async () => {
    const ordre: string[] = [];
    retenirJusquAuPremierEcran();
    const fins = [
      apresLePremierEcran(async () => void ordre.push("a")),
      apresLePremierEcran(async () => void ordre.push("b")),
    ];
    // One microtask turn gives wrongly released work the chance to show itself before the empty
    // list is checked.
    await Promise.resolve();
    expect(ordre).toEqual([]);
    premierEcranDessine();
    await Promise.all(fins);
    expect(ordre).toEqual(["a", "b"]);
    void apresLePremierEcran(async () => void ordre.push("c"));
    expect(ordre).toEqual(["a", "b", "c"]);
  });

  it("retenu par un écran qui ne dit jamais qu'il est dessiné, part au bout de l'attente maximale", async () => {
    // Fake timers come before the hold, whose `setTimeout` must be theirs: nothing has run at 2999
    // ms, and one more millisecond starts it.
    vi.useFakeTimers();
    retenirJusquAuPremierEcran();
    const travail = vi.fn(async () => {});
    const fin = apresLePremierEcran(travail);
    await vi.advanceTimersByTimeAsync(ATTENTE_MAX_PREMIER_ECRAN_MS - 1);
    expect(travail).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await fin;
    expect(travail).toHaveBeenCalledTimes(1);
  });

  it("un travail qui échoue rend son échec à celui qui l'a lancé", async () => {
    retenirJusquAuPremierEcran();
    const fin = apresLePremierEcran(async () => {
      throw new Error("panne");
    });
    premierEcranDessine();
    await expect(fin).rejects.toThrow("panne");
  });
});
