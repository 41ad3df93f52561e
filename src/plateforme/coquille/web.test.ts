// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { enregistrerCoquilleHorsLigne } from "./web";

describe("travailleur de service de la coquille", () => {
  // Returns a resolved promise because the code under test chains `.catch` on whatever `register`
  // gives back.
  const register = vi.fn(async () => ({}) as ServiceWorkerRegistration);

  beforeEach(() => {
    vi.stubEnv("PROD", true);
    // Configurable so that `afterEach` can delete it again: the code tests `"serviceWorker" in
    // navigator`, which a leftover property would still satisfy even if undefined.
    Object.defineProperty(navigator, "serviceWorker", { value: { register }, configurable: true });
    register.mockClear();
  });
  afterEach(() => {
    Reflect.deleteProperty(globalThis, "Capacitor");
    vi.unstubAllEnvs();
    vi.restoreAllMocks();
    Reflect.deleteProperty(navigator, "serviceWorker");
  });

  it("s'enregistre dans un navigateur, à côté de la page", () => {
    enregistrerCoquilleHorsLigne();
    // Checked without firing `load`, so this relies on `document.readyState` already being
    // "complete".
    expect(register).toHaveBeenCalledTimes(1);
    const [adresse, options] = register.mock.calls[0] as unknown as [URL, RegistrationOptions];
    expect(new URL(adresse).pathname.endsWith("/sw.js")).toBe(true);
    expect(options).toEqual({ scope: "./" });
  });

  // Each row trips one guard only: the Android row keeps PROD true, the development row leaves the
  // bridge absent.
  it.each([
    ["sur Android, où les fichiers sont déjà dans le paquet", true, true],
    ["au serveur de développement, qui n'a pas de coquille construite", false, false],
  ])("ne s'enregistre pas %s", (_cas, natif, production) => {
    vi.stubEnv("PROD", production);
    if (natif) Object.assign(globalThis, { Capacitor: { isNativePlatform: () => true } });
    enregistrerCoquilleHorsLigne();
    expect(register).not.toHaveBeenCalled();
  });
});
