/*
 * Checks the icon plugin by calling its hooks directly, with no bundler running, in the order a
 * build uses them: the import is rewritten, the address it now names is resolved, and the resolved
 * id is loaded as a module.
 */
import { qrCode, wifiOutline } from "ionicons/icons";
import { describe, expect, it } from "vitest";
import { pluginIcones } from "./icones";

type Crochet = (this: unknown, ...a: unknown[]) => unknown;
/**
 * Each hook gets an empty object as `this` where Vite would pass its plugin context, which works
 * only while the hooks never read `this`.
 */
const appeler = (crochet: unknown, ...a: unknown[]) => (crochet as Crochet).call({}, ...a);

describe("icônes en modules séparés", () => {
  it("fait de chaque icône importée un module qui ne porte qu'elle, sous le nom local", async () => {
    const plugin = pluginIcones();
    const code =
      'import { qrCode, wifiOutline as reseau } from "ionicons/icons";\nexport const x = [qrCode, reseau];';
    const sortie = appeler(plugin.transform, code, "/app/src/VUES/ecran.tsx") as { code: string };
    expect(sortie.code).toBe(
      'import qrCode from "virtual:olvan-icone/qrCode";\nimport reseau from "virtual:olvan-icone/wifiOutline";\nexport const x = [qrCode, reseau];',
    );
    const id = appeler(plugin.resolveId, "virtual:olvan-icone/wifiOutline") as string;
    expect(await appeler(plugin.load, id)).toBe(`export default ${JSON.stringify(wifiOutline)};`);
    expect(await appeler(plugin.load, appeler(plugin.resolveId, "virtual:olvan-icone/qrCode"))).toContain(
      JSON.stringify(qrCode),
    );
    // The id is written already resolved, leading NUL included: without that prefix `load` returns
    // null instead of rejecting.
    await expect(appeler(plugin.load, "\0virtual:olvan-icone/pasUneIcone")).rejects.toThrow(
      "Icône inconnue d'ionicons : pasUneIcone",
    );
  });
});
