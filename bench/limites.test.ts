/*
 * Runs `sousLimite` on fake timers, so limits of up to a minute pass without real waiting. The
 * stage under test returns, throws or never settles. The cases then check, as each needs, the
 * outcome, the lines logged, the abandon callback and the timers still pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LimiteDepassee, sousLimite } from "./limites";

/**
 * Never settles, so only a time limit can end the wait on it.
 */
const jamais = () => new Promise<never>(() => {});

describe("sousLimite", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("gives the stage's result and leaves no timer behind", async () => {
    const journal = vi.fn();
    await expect(sousLimite("lecture", 1000, async () => 42, { journal })).resolves.toBe(42);
    expect(vi.getTimerCount()).toBe(0);
    expect(journal).not.toHaveBeenCalled();
  });

  it("names the stage that ran out, tells it once and stops the abandoned work before raising", async () => {
    const journal = vi.fn();
    const ordre: string[] = [];
    // The handler is attached before the clock moves: the rejection comes while the timers advance
    // and would otherwise count as unhandled.
    const resultat = sousLimite("synchronisation", 5000, jamais, {
      journal,
      abandonner: () => {
        ordre.push("abandon");
      },
    }).catch((e: unknown) => {
      ordre.push("échec");
      return e;
    });
    // One millisecond short of the 5000: neither the abandon nor the failure may have happened
    // yet.
    await vi.advanceTimersByTimeAsync(4999);
    expect(ordre).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    const erreur = await resultat;
    expect(erreur).toBeInstanceOf(LimiteDepassee);
    expect(erreur).toMatchObject({ etape: "synchronisation", limiteMs: 5000 });
    expect(ordre).toEqual(["abandon", "échec"]);
    expect(journal.mock.calls).toEqual([["  ⏱ étape « synchronisation » : limite de 5 s dépassée"]]);
  });

  it("passes the stage's own failure through, without abandoning anything", async () => {
    const abandonner = vi.fn();
    const panne = new Error("service injoignable");
    await expect(
      sousLimite(
        "service",
        1000,
        async () => {
          throw panne;
        },
        { abandonner },
      ),
    ).rejects.toBe(panne);
    expect(abandonner).not.toHaveBeenCalled();
  });

  it("lets an inner stage that ran out through the outer one, told by its own name only", async () => {
    const journal = vi.fn();
    const exterieur = sousLimite(
      "démarrage à froid",
      60_000,
      () => sousLimite("accueil affiché", 2000, jamais, { journal }),
      { journal },
    ).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(2000);
    expect(await exterieur).toMatchObject({ etape: "accueil affiché" });
    // The outer stage reacts only to its own error object, so the inner one's passes through
    // without a second line.
    expect(journal).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("does not wait forever on an abandon that hangs itself", async () => {
    const resultat = sousLimite("page", 1000, jamais, { abandonner: jamais, journal: () => {} }).catch(
      (e: unknown) => e,
    );
    // 1000 ms for the stage, then the 30 000 ms an abandon may take before the error is raised
    // anyway.
    await vi.advanceTimersByTimeAsync(1000 + 30_000);
    expect(await resultat).toBeInstanceOf(LimiteDepassee);
  });
});
