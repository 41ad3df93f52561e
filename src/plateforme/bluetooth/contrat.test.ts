/*
 * Checks the byte splitting and the shared scan that the printer clients build on. The scan test
 * runs on fake timers, so its five-second windows pass without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { attendre, DUREE_SCAN_MS, decouper, ScanPartage } from "./contrat";

describe("découpage à la taille du lien", () => {
  it.each([
    [10, 4, [4, 4, 2]],
    [8, 4, [4, 4]],
    [3, 20, [3]],
    [0, 20, []],
  ])("%i octets par paquets de %i : %j", (n, taille, attendu) => {
    const octets = Uint8Array.from({ length: n }, (_, i) => i);
    const parts = decouper(octets, taille);
    expect(parts.map((p) => p.length)).toEqual(attendu);
    expect(parts.flatMap((p) => [...p])).toEqual([...octets]);
  });

  it("refuse une taille nulle", () => {
    expect(() => decouper(new Uint8Array(3), 0)).toThrow(RangeError);
  });
});

describe("un seul scan à la fois", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("un second scan relance le premier, et les deux appelants reçoivent la liste du scan relancé", async () => {
    let tour = 0;
    const scan = new ScanPartage(async (signal) => {
      tour += 1;
      const ceTour = tour;
      await attendre(DUREE_SCAN_MS, signal);
      return [{ name: `tour ${ceTour}`, address: "A", type: 0 }];
    });
    const premier = scan.scanner();
    // The restart comes at 2000 ms and opens a full new window, so both calls settle at 7000 ms,
    // not 5000: still pending after 4999 more, done one later.
    await vi.advanceTimersByTimeAsync(2000);
    const second = scan.scanner();
    let fini = false;
    void premier.then(() => {
      fini = true;
    });
    await vi.advanceTimersByTimeAsync(4999);
    expect(fini).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await premier).toEqual([{ name: "tour 2", address: "A", type: 0 }]);
    // Identity, not just equality: the second call gets the promise already under way, so both
    // callers share one array.
    expect(await second).toBe(await premier);
  });
});
