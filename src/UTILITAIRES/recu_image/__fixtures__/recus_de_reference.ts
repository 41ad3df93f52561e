// The golden receipts of the printers' builders, as the renderer's reference images are made from them:
// the Bluetooth byte streams as they are, the built-in printer's texts through its native layout.
import { readFileSync } from "node:fs";
import { fluxRecuIntegree } from "../integree";

const dossierBuilders = new URL("../../__fixtures__/", import.meta.url);

function lireHex(fichier: string): Uint8Array {
  const texte = readFileSync(new URL(fichier, dossierBuilders), "utf8");
  return Uint8Array.from(
    texte
      .split("\n")
      .filter((ligne) => ligne.trim() !== "" && !ligne.startsWith("#"))
      .flatMap((ligne) => ligne.trim().split(/\s+/))
      .map((h) => Number.parseInt(h, 16)),
  );
}

const lireJson = (fichier: string) => JSON.parse(readFileSync(new URL(fichier, dossierBuilders), "utf8"));

/** Name of the reference image (without ".png") and the bytes the printer receives. */
export function recusDeReference(): { nom: string; flux: Uint8Array }[] {
  const taxes = lireJson("recu_taxe_forfaitaire_integree.json");
  return [
    { nom: "recu_ticket_bluetooth", flux: lireHex("recu_ticket_bluetooth.hex") },
    { nom: "recu_taxe_forfaitaire_bluetooth", flux: lireHex("recu_taxe_forfaitaire_bluetooth.hex") },
    {
      nom: "recu_taxe_forfaitaire_bluetooth_reimpression",
      flux: lireHex("recu_taxe_forfaitaire_bluetooth_reimpression.hex"),
    },
    { nom: "recu_test_bluetooth", flux: lireHex("recu_test_bluetooth.hex") },
    { nom: "recu_ticket_integree", flux: fluxRecuIntegree(lireJson("recu_ticket_integree.json")) },
    { nom: "recu_taxe_forfaitaire_integree", flux: fluxRecuIntegree(taxes.transaction) },
    { nom: "recu_taxe_forfaitaire_integree_reimpression", flux: fluxRecuIntegree(taxes.reimpression) },
  ];
}

export const cheminImageDeReference = (nom: string) => new URL(`./${nom}.png`, import.meta.url);
