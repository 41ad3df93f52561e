// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FichierAPartager } from "./contrat";
import {
  type AdressesObjets,
  DUREE_ADRESSE_TELECHARGEMENT_MS,
  type NavigateurPartage,
  PartageWeb,
} from "./web";

const FICHIER: FichierAPartager = {
  nom: "recu-PAY-17411836291234567.png",
  type: "image/png",
  octets: Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]),
};

/** What the page did: the share sheet's calls, the downloads clicked, the addresses made and let go. */
function navigateur(options: { canShare?: boolean | "absent" | "erreur"; share?: Error }) {
  const partages: ShareData[] = [];
  const nav: NavigateurPartage = {
    share: async (donnees) => {
      partages.push(donnees);
      if (options.share) throw options.share;
    },
  };
  // With "absent" the property stays undefined, and the adapter's optional call then counts the
  // file as not shareable.
  if (options.canShare !== "absent") {
    nav.canShare = (donnees) => {
      if (options.canShare === "erreur") throw new TypeError("files non pris en charge");
      // The files must be there as well as the option, so a share carrying only a title would end
      // as a download.
      return !!options.canShare && !!donnees.files?.length;
    };
  }
  const objets: Blob[] = [];
  const liberees: string[] = [];
  const adresses: AdressesObjets = {
    createObjectURL: (objet) => {
      objets.push(objet);
      // Numbered after the push, so the first address made is `blob:recu-1`.
      return `blob:recu-${objets.length}`;
    },
    revokeObjectURL: (adresse) => void liberees.push(adresse),
  };
  const telechargements: { href: string; download: string }[] = [];
  // The adapter appends its link to the body before clicking it, which lets the click bubble up to
  // the document. The link's values are copied during the event because the link is removed right
  // after, and the default action is prevented so that the address is not followed.
  const surClic = (e: Event) => {
    const lien = e.target as HTMLAnchorElement;
    telechargements.push({ href: lien.getAttribute("href") ?? "", download: lien.download });
    e.preventDefault();
  };
  document.addEventListener("click", surClic);
  return {
    adaptateur: new PartageWeb(nav, document, adresses),
    partages,
    objets,
    liberees,
    telechargements,
    // Removal needs the very function that was added. The tests share one document, so each calls
    // this at its end.
    fin: () => document.removeEventListener("click", surClic),
  };
}

/**
 * The adapter tells failures apart by `name`, so a plain Error has its own overwritten; the
 * message falls back to that name.
 */
const erreur = (name: string, message = name) => Object.assign(new Error(message), { name });
const octetsDe = async (b: Blob) => new Uint8Array(await b.arrayBuffer());

describe("partage dans un navigateur", () => {
  // Installed before the adapter runs, so that its delayed release of the address is scheduled on
  // the fake clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("Web Share avec le fichier quand le navigateur dit pouvoir le partager", async () => {
    const n = navigateur({ canShare: true });
    expect(await n.adaptateur.partager(FICHIER)).toBe("partage");
    expect(n.partages).toHaveLength(1);
    const [file] = n.partages[0].files ?? [];
    expect([file.name, file.type]).toEqual([FICHIER.nom, "image/png"]);
    expect(await octetsDe(file)).toEqual(FICHIER.octets);
    // Nothing but the file: no text or address that the receipt does not carry.
    expect(n.partages[0].text).toBeUndefined();
    expect(n.partages[0].url).toBeUndefined();
    expect(n.telechargements).toEqual([]);
    n.fin();
  });

  // In the first three cases the sheet is never called, the file being judged not shareable; in
  // the last it is called and refuses, and control falls through to the download.
  it.each([
    ["le navigateur ne sait pas partager de fichier", { canShare: false }],
    ["le navigateur n'a pas canShare", { canShare: "absent" as const }],
    ["canShare rejette les fichiers", { canShare: "erreur" as const }],
    ["la feuille refuse faute d'un geste récent", { canShare: true, share: erreur("NotAllowedError") }],
  ])("%s : le fichier est téléchargé, son adresse libérée ensuite", async (_cas, options) => {
    const n = navigateur(options);
    expect(await n.adaptateur.partager(FICHIER)).toBe("telecharge");
    expect(n.telechargements).toEqual([{ href: "blob:recu-1", download: FICHIER.nom }]);
    expect(n.objets[0].type).toBe("image/png");
    expect(await octetsDe(n.objets[0])).toEqual(FICHIER.octets);
    // The link is gone from the page; its address lives until the download has surely started.
    expect(document.querySelectorAll("a")).toHaveLength(0);
    // With a delay of 60 000 ms, the address is still held at 59 999 and let go on the next
    // millisecond.
    vi.advanceTimersByTime(DUREE_ADRESSE_TELECHARGEMENT_MS - 1);
    expect(n.liberees).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(n.liberees).toEqual(["blob:recu-1"]);
    n.fin();
  });

  it("l'agent ferme la feuille : annulé, sans téléchargement", async () => {
    // On the web the name `AbortError` decides, not the message as on Android.
    const n = navigateur({ canShare: true, share: erreur("AbortError", "Share canceled") });
    expect(await n.adaptateur.partager(FICHIER)).toBe("annule");
    expect(n.telechargements).toEqual([]);
    n.fin();
  });

  it("une autre erreur de la feuille est un échec avec son texte", async () => {
    // Neither an abort nor a missing gesture: the adapter rethrows it worded for the agent and
    // does not try the download.
    const n = navigateur({ canShare: true, share: erreur("DataError", "fichier trop gros") });
    await expect(n.adaptateur.partager(FICHIER)).rejects.toThrow(
      expect.objectContaining({
        name: "ErreurPartage",
        message: "le partage n'a pas abouti : fichier trop gros",
      }),
    );
    expect(n.telechargements).toEqual([]);
    n.fin();
  });
});
