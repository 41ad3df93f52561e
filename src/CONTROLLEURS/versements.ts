import { estObjetJson } from "../MODELS/lecture";
import { estRefuse, NON_VERSE, recuRemis } from "../UTILITAIRES/etats_enregistrements";

// What a deposit validation counts and clears, on both histories: only what the service holds. The
// administrator's QR code carries the total of the agent's records the service holds and awaits the cash
// of; the terminal's code counts the same records, and a validation clears those alone. A record the
// service does not hold (not sent yet, refused, its receipt not out) is in neither, and stays.

/** Held by the service, its cash not handed over: the deposit's. */
export const estTenuParLeService = (e: unknown): boolean => estObjetJson(e) && e.statut === NON_VERSE;

const pluriel = (n: number, singulier: string, plurielForme = `${singulier}s`) =>
  `${n} ${n > 1 ? plurielForme : singulier}`;

/** "2 tickets pas encore reçus par le service et 1 ticket refusé par le service" */
export function decrireRestes(restes: readonly unknown[], mot: "ticket" | "paiement"): string {
  let nonRecus = 0;
  let refuses = 0;
  let nonImprimes = 0;
  for (const e of restes) {
    if (!estObjetJson(e)) continue;
    if (estRefuse(e.statut)) refuses += 1;
    else if (!recuRemis(e.recu)) nonImprimes += 1;
    else nonRecus += 1;
  }
  const parties: string[] = [];
  if (nonRecus > 0) {
    parties.push(
      `${pluriel(nonRecus, mot)} ${nonRecus > 1 ? "pas encore reçus" : "pas encore reçu"} par le service`,
    );
  }
  if (refuses > 0)
    parties.push(`${pluriel(refuses, mot)} ${refuses > 1 ? "refusés" : "refusé"} par le service`);
  if (nonImprimes > 0)
    parties.push(`${pluriel(nonImprimes, mot)} ${nonImprimes > 1 ? "non imprimés" : "non imprimé"}`);
  if (parties.length <= 1) return parties.join("");
  return `${parties.slice(0, -1).join(", ")} et ${parties.at(-1)}`;
}

/** Told once a validation has cleared what the service holds, and kept the rest. */
export function messageVersementValide(genre: "tickets" | "paiements", restes: readonly unknown[]): string {
  if (restes.length === 0) {
    return genre === "tickets"
      ? "Historique des tickets effacé avec succès !"
      : "Historique des paiements effacé avec succès !";
  }
  const mot = genre === "tickets" ? "ticket" : "paiement";
  const verbe = restes.length > 1 ? "restent" : "reste";
  const debut =
    genre === "tickets"
      ? "Tickets versés effacés de l'historique"
      : "Paiements versés effacés de l'historique";
  return `${debut} ; ${decrireRestes(restes, mot)} ${verbe} sur ce terminal.`;
}
