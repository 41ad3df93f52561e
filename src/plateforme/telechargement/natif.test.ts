/*
 * Drives the native downloader with two simulated plugins, then checks the order of its calls, the
 * progress it passes on and its cleaning up after a failure. The transfer plugin emits its events
 * inside `downloadFile`, and the file plugin reports a size chosen by the case. Both write to one
 * journal, which makes the order between them visible.
 */
import type { ProgressStatus } from "@capacitor/file-transfer";
import { describe, expect, it } from "vitest";
import { type PluginFichiers, type PluginTransfert, TelechargeurNatif } from "./natif";

const URL_PAQUET = "https://mairie.exemple/telechargements/mairieolvan.apk";
const CHEMIN = "/storage/emulated/0/Android/data/com.qerlo.mairieolvan/files/Download/mairieolvan_update.apk";

/**
 * The two plugins as the bridge would drive them: progress events for the download's address,
 * the plugin's own closing event (whose total is the bytes written), and a file of `ecrits` bytes.
 */
function plugins(options: { annonce: number | null; ecrits: number; echec?: string }) {
  const journal: string[] = [];
  let ecouteur: ((p: ProgressStatus) => void) | null = null;
  // Sends nothing until `addListener` has run, so a downloader that subscribed too late would miss
  // its progress.
  const emettre = (bytes: number, contentLength: number, lengthComputable: boolean) =>
    ecouteur?.({ type: "download", url: URL_PAQUET, bytes, contentLength, lengthComputable });
  const transfert: PluginTransfert = {
    async addListener(_evenement, f) {
      ecouteur = f;
      return { remove: async () => void journal.push("écoute retirée") };
    },
    async downloadFile(o) {
      journal.push(
        `téléchargement ${o.url} -> ${o.path} (redirections ${o.disableRedirects ? "refusées" : "suivies"})`,
      );
      // Another download's events are not this one's.
      ecouteur?.({
        type: "download",
        url: "https://ailleurs/x",
        bytes: 5,
        contentLength: 10,
        lengthComputable: true,
      });
      // Halfway report, the one that carries the server's announcement: with 600 bytes written and
      // 1000 announced, it says 300 of 1000. Without an announcement it gives -1, marked as not
      // computable.
      emettre(Math.floor(options.ecrits / 2), options.annonce ?? -1, options.annonce !== null);
      // Fails after some progress but before the closing event, as a connection cut midway would.
      if (options.echec) throw new Error(options.echec);
      // The total here is the bytes written, 600 of 600 in the short case. The downloader must
      // hold on to the earlier 1000, or the missing 400 bytes would go unnoticed.
      emettre(options.ecrits, options.ecrits, true);
      return { path: o.path };
    },
  };
  const fichiers: PluginFichiers = {
    async deleteFile({ path }) {
      journal.push(`effacé ${path}`);
    },
    async stat() {
      return { size: options.ecrits };
    },
  };
  return { transfert, fichiers, journal };
}

describe("téléchargement natif", () => {
  it("remplace le fichier d'avant, suit la progression du seul téléchargement en cours et vérifie la longueur", async () => {
    const { transfert, fichiers, journal } = plugins({ annonce: 1000, ecrits: 1000 });
    const suivi: [number, number][] = [];
    await new TelechargeurNatif(transfert, fichiers).telecharger(URL_PAQUET, CHEMIN, (r, t) =>
      suivi.push([r, t]),
    );
    // The first pair is reported before the transfer starts. The other address's 5 of 10 is
    // absent, since events are filtered by address.
    expect(suivi).toEqual([
      [0, -1],
      [500, 1000],
      [1000, 1000],
    ]);
    // A single deletion, made before the download: on success the file must stay.
    expect(journal).toEqual([
      `effacé ${CHEMIN}`,
      `téléchargement ${URL_PAQUET} -> ${CHEMIN} (redirections refusées)`,
      "écoute retirée",
    ]);
  });

  it.each([
    [
      "un fichier plus court que la longueur annoncée",
      { annonce: 1000, ecrits: 600 },
      "paquet incomplet : 600 octets reçus sur les 1000 annoncés",
    ],
    [
      "un téléchargement interrompu",
      { annonce: 1000, ecrits: 1000, echec: "Connection reset" },
      "téléchargement interrompu : Connection reset",
    ],
  ])("%s : refusé, et le fichier effacé", async (_cas, options, raison) => {
    const { transfert, fichiers, journal } = plugins(options);
    await expect(
      new TelechargeurNatif(transfert, fichiers).telecharger(URL_PAQUET, CHEMIN, () => {}),
    ).rejects.toThrow(raison);
    // One deletion clears the earlier file, the second removes what the failed download left.
    expect(journal.filter((l) => l === `effacé ${CHEMIN}`)).toHaveLength(2);
    // The listener is removed on failure too, after the cleaning.
    expect(journal.at(-1)).toBe("écoute retirée");
  });

  it("sans longueur annoncée, le fichier écrit est pris tel quel", async () => {
    const { transfert, fichiers } = plugins({ annonce: null, ecrits: 700 });
    const suivi: [number, number][] = [];
    await new TelechargeurNatif(transfert, fichiers).telecharger(URL_PAQUET, CHEMIN, (r, t) =>
      suivi.push([r, t]),
    );
    // Only two pairs are compared because the closing event then supplies a known total, giving
    // 700 of 700. That total equals the file's size, so the length check passes.
    expect(suivi.slice(0, 2)).toEqual([
      [0, -1],
      [350, -1],
    ]);
  });
});
