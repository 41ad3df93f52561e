// One part of the register, read by a thread of its own on a read-only connection of its own: the JSON
// texts of the taxpayers whose ids lie in [de, a], packed and handed over (transferred, not copied).
// Plain JavaScript: a thread starts from a file that Node runs as it is, whoever runs the service.
import { createRequire } from "node:module";
import { parentPort, workerData } from "node:worker_threads";
import { Emballeur } from "./emballage-registre.mjs";

const { module, fichier, sql, de, a, tailleLot } = workerData;
const Database = createRequire(import.meta.url)(module);
const base = new Database(fichier, { readonly: true, fileMustExist: true });

try {
  const emballeur = new Emballeur(tailleLot, (lot) => {
    parentPort.postMessage(lot, [lot.octets, lot.bornes.buffer, lot.ids.buffer]);
  });
  for (const [id, texte] of base.prepare(sql).raw(true).iterate(de, a)) emballeur.ajouter(id, texte);
  emballeur.vider();
  parentPort.postMessage({ fin: true });
} finally {
  base.close();
}
