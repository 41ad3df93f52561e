/*
 * Runs the Android share adapter against two fake plugins that write to one journal, so the order
 * of calls across the file cache and the share sheet can be compared as a single list. `plugins`
 * builds a fresh adapter, journal and map of written files for each case, with optional failures
 * at the clearing, writing or sharing step. The cases then check the outcome returned or thrown,
 * and how far the sequence got.
 */
import { Directory } from "@capacitor/filesystem";
import { describe, expect, it } from "vitest";
import type { FichierAPartager } from "./contrat";
import { DOSSIER_PARTAGES, PartageNatif, type PluginFichiersCache, type PluginPartage } from "./natif";

/**
 * The bytes include 0x00 and values above 0x7f, which a conversion through plain text could alter,
 * so the base64 comparison below can catch a damaged file.
 */
const FICHIER: FichierAPartager = {
  nom: "recu-TICK-174118362912345678.pdf",
  type: "application/pdf",
  octets: Uint8Array.from([0x25, 0x50, 0x44, 0x46, 0xff, 0x00, 0x80]),
};
const URI = `file:///data/user/0/com.qerlo.mairieolvan/cache/${DOSSIER_PARTAGES}/${FICHIER.nom}`;

/** The two plugins as the bridge would drive them, with what each was asked, in order. */
function plugins(options: { ecriture?: Error; partage?: Error; dossierAbsent?: boolean } = {}) {
  const journal: string[] = [];
  const ecrits = new Map<string, string>();
  const fichiers: PluginFichiersCache = {
    async rmdir(o) {
      journal.push(`vidé ${o.path} (${o.directory}${o.recursive ? ", récursif" : ""})`);
      // The call is logged before it fails, so an absent folder gives the same three journal
      // entries; the adapter swallows this rejection and goes on to the write.
      if (options.dossierAbsent) throw new Error("Folder does not exist.");
    },
    async writeFile(o) {
      journal.push(`écrit ${o.path} (${o.directory})`);
      if (options.ecriture) throw options.ecriture;
      ecrits.set(o.path, o.data);
      return { uri: URI };
    },
  };
  const partage: PluginPartage = {
    async share(o) {
      journal.push(`partagé ${JSON.stringify(o)}`);
      if (options.partage) throw options.partage;
      return { activityType: "com.whatsapp" };
    },
  };
  return { adaptateur: new PartageNatif(partage, fichiers), journal, ecrits };
}

describe("partage sur Android", () => {
  it.each([
    ["le dossier des reçus partagés existe", {}],
    ["le premier partage (dossier absent)", { dossierAbsent: true }],
  ])(
    "%s : l'ancien reçu effacé, le fichier écrit dans le cache, puis la feuille du système",
    async (_cas, options) => {
      const { adaptateur, journal, ecrits } = plugins(options);
      expect(await adaptateur.partager(FICHIER)).toBe("partage");
      expect(journal).toEqual([
        `vidé recus (${Directory.Cache}, récursif)`,
        `écrit recus/${FICHIER.nom} (${Directory.Cache})`,
        `partagé ${JSON.stringify({ title: FICHIER.nom, files: [URI], dialogTitle: "Partager le reçu" })}`,
      ]);
      expect(Buffer.from(ecrits.get(`recus/${FICHIER.nom}`) ?? "", "base64")).toEqual(
        Buffer.from(FICHIER.octets),
      );
    },
  );

  it("l'agent ferme la feuille : annulé", async () => {
    // The adapter compares this message with its own constant for exact equality; another text
    // would come out as an `ErreurPartage`.
    const { adaptateur } = plugins({ partage: new Error("Share canceled") });
    expect(await adaptateur.partager(FICHIER)).toBe("annule");
  });

  it.each([
    [
      "le cache refuse le fichier",
      { ecriture: new Error("No space left on device") },
      "le fichier n'a pas pu être préparé : No space left on device",
      2,
    ],
    [
      "la feuille échoue",
      { partage: new Error("Can't share while sharing is in progress") },
      "le partage n'a pas abouti : Can't share while sharing is in progress",
      3,
    ],
  ])("%s : un échec avec son texte", async (_cas, options, message, appels) => {
    const { adaptateur, journal } = plugins(options);
    await expect(adaptateur.partager(FICHIER)).rejects.toThrow(
      expect.objectContaining({ name: "ErreurPartage", message }),
    );
    // Two entries mean the clearing and the write were tried and the sheet never opened; three
    // mean the sheet itself was reached.
    expect(journal).toHaveLength(appels);
  });
});
