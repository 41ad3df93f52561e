/*
 * Checks the pure functions behind the native permission requests: the version read from the user
 * agent picks the aliases, and the states answered for them fold into one status. No plugin is
 * called.
 */
import { describe, expect, it } from "vitest";
import { aliasesPour, statutDe, versionAndroid } from "./natif";

describe("permissions sur Android", () => {
  it.each([
    ["bluetooth", 11, ["BLUETOOTH", "BLUETOOTH_ADMIN"]],
    ["bluetooth", 12, ["BLUETOOTH_SCAN", "BLUETOOTH_CONNECT"]],
    ["localisation", 10, ["ACCESS_COARSE_LOCATION", "ACCESS_FINE_LOCATION"]],
    ["localisation", 11, ["ACCESS_COARSE_LOCATION", "ACCESS_FINE_LOCATION"]],
    // The manifest caps location at API 30: from Android 12 there is nothing to ask.
    ["localisation", 12, []],
    ["localisation", 15, []],
  ] as const)("%s sur Android %i demande %j", (permission, version, aliases) => {
    expect(aliasesPour(permission, version)).toEqual(aliases);
  });

  // An agent without "Android" gives 0, which `aliasesPour` treats as older than 12.
  it("lit la version dans l'agent de la WebView", () => {
    expect(
      versionAndroid("Mozilla/5.0 (Linux; Android 13; SM-A135F Build/TP1A; wv) AppleWebKit/537.36"),
    ).toBe(13);
    expect(versionAndroid("Mozilla/5.0 (X11; Linux x86_64)")).toBe(0);
  });

  // One "denied" outweighs any "granted", while a state still open to a prompt gives plain
  // "denied". The empty list needs its own row because `every` is true on an empty array.
  it.each([
    [["granted", "granted"], "granted"],
    [["granted", "prompt"], "denied"],
    [["prompt-with-rationale"], "denied"],
    [["granted", "denied"], "permanentlyDenied"],
    [[], "denied"],
  ] as const)("les états %j donnent %s", (etats, statut) => {
    expect(statutDe([...etats])).toBe(statut);
  });
});
