/*
 * Runs the browser downloader against a local HTTP server that redirects one path and serves a
 * four-byte package on the others. A table of header pairs then checks how the announced length is
 * read.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { longueurAnnoncee } from "./contrat";
import { TelechargeurWeb } from "./web";

let serveur: Server;
let adresse = "";
beforeAll(async () => {
  serveur = createServer((requete, reponse) => {
    if (requete.url === "/redirige")
      reponse.writeHead(302, { Location: "http://ailleurs.exemple/x.apk" }).end();
    else reponse.writeHead(200, { "Content-Length": "4" }).end("APK!");
  });
  // Port 0 lets the system pick a free port, so the address can be built only once the server
  // listens.
  await new Promise<void>((r) => serveur.listen(0, "127.0.0.1", () => r()));
  adresse = `http://127.0.0.1:${(serveur.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => serveur.close(() => r())));

describe("téléchargement du navigateur", () => {
  it("une redirection n'est pas suivie : rien n'est gardé, pas même le fichier d'avant", async () => {
    const telechargeur = new TelechargeurWeb();
    await telechargeur.telecharger(`${adresse}/paquet`, "/dl/maj.apk", () => {});
    // Proves that a file was there, so the null after the refused redirection shows a real
    // removal.
    expect(telechargeur.fichiers.taille("/dl/maj.apk")).toBe(4);
    await expect(telechargeur.telecharger(`${adresse}/redirige`, "/dl/maj.apk", () => {})).rejects.toThrow(
      "renvoyé le téléchargement vers une autre adresse",
    );
    expect(telechargeur.fichiers.taille("/dl/maj.apk")).toBeNull();
  });

  // The long row of nines passes the digits test but exceeds the safe integers, so it counts as
  // unknown.
  it.each([
    ["1234", null, 1234],
    ["1234", "identity", 1234],
    ["1234", "gzip", -1],
    ["1234", "br", -1],
    [null, null, -1],
    ["12a", null, -1],
    ["99999999999999999999", null, -1],
  ])("Content-Length %j, Content-Encoding %j : %i", (longueur, encodage, attendu) => {
    expect(longueurAnnoncee(longueur, encodage)).toBe(attendu);
  });
});
