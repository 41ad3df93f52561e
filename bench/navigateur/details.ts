// The figures behind each cell of the goals table, one profile at one size, as the benchmark prints them.
import { mo } from "../outils";
import type { Releve } from "./tableau";

const ms = (n: number) => `${Math.round(n)} ms`;

/**
 * The title line is always there; a figure left undefined drops its own line, so the number of
 * lines varies.
 */
export function details(r: Releve): string[] {
  const lignes: string[] = [];
  const texte = r.texteRegistre ? ` (texte du registre ${mo(r.texteRegistre)})` : "";
  lignes.push(`${r.taille} contribuables${texte}, ${r.profil.libelle} :`);
  const p = r.premierEcran;
  if (p) {
    lignes.push(
      `  premier écran : ${(p.gzip / 1024).toFixed(0)} Kio de JavaScript gzip avant la saisie (à ${ms(p.saisie)}), plus longue tâche ${ms(p.tache)}, écart du minuteur ${ms(p.ecart)}`,
    );
  }
  // The longest task's start is in page time, so `debut` is taken off: a task at 9000 with a start
  // at 4000 prints 5000 ms.
  const s = r.synchronisation;
  if (s) {
    lignes.push(
      `  synchronisation ${s.reussie ? "réussie" : "EN ÉCHEC"} en ${ms(s.duree)} : plus longue tâche ${ms(s.tacheMax)} à ${ms(s.tacheMaxA - s.debut)} du départ, écart du minuteur ${ms(s.ecartMax)}, pire touche ${ms(s.toucheMax)} (attente ${ms(s.attenteToucheMax)}, ${s.touches} lentes), pic du tas ${mo(s.pic)}`,
    );
    // `reussie` rests on the third step's message alone; the messages show what stood there
    // instead.
    if (!s.reussie) lignes.push(`    étapes : ${s.etapes.join(" | ")}`);
  }
  // Tested against undefined because this is a plain number: a 0 would still be printed.
  if (r.telechargementBrut !== undefined) {
    lignes.push(`  brut : téléchargement + JSON.parse dans la page ${ms(r.telechargementBrut)}`);
  }
  const d = r.demarrage;
  if (d) {
    // Decoded characters as a multiple of the register's text: 30 million over 20 million gives
    // "1.50". With no text length, or 0, there is nothing to divide by.
    const decodes = r.texteRegistre ? (d.caracteresDecodes / r.texteRegistre).toFixed(2) : "?";
    // These times count from the navigation, so nothing is taken off. A mark the probe never set
    // is NaN and prints as "NaN ms"; when the run's end was not seen, `fin` is when the waiting
    // stopped.
    lignes.push(
      `  démarrage à froid : barre de l'accueil à ${ms(d.barreAccueil)}, accueil et son contenu à ${ms(d.accueil)}, « Vous avez (N) contribuables » à ${ms(d.contribuables)} ; ` +
        `plus longue tâche ${ms(d.tacheMax)} à ${ms(d.tacheMaxA)}, écart ${ms(d.ecartMax)} à ${ms(d.ecartMaxA)}, pire touche ${ms(d.toucheMax)} (attente ${ms(d.attenteToucheMax)}) ; ` +
        `${decodes} registre(s) passé(s) à JSON.parse sur le fil de l'interface (${d.appels} appels) ; pic du tas ${mo(d.pic)} ; ` +
        (d.finVue ? `fin du run de démarrage à ${ms(d.fin)}` : `run de démarrage non fini à ${ms(d.fin)}`),
    );
  }
  if (r.lecture) {
    lignes.push(
      `  brut : ${r.lecture.tranches} tranches lues d'IndexedDB et décodées en ${ms(r.lecture.duree)} (JSON.parse ${ms(r.lecture.decodage)})`,
    );
  }
  if (r.recherche) {
    lignes.push(
      `  recherche utilisable à ${ms(r.recherche.utilisable)} (carte « Taxes à recouvrer » touchée à ${ms(r.recherche.carteTouchee)}, champ de recherche à ${ms(r.recherche.ecran)}, ${r.recherche.saisies} saisie(s) du compte)`,
    );
  }
  for (const l of r.lettres ?? []) {
    lignes.push(
      `  « ${l.lettre} » frappe → résultats peints ${ms(l.mediane)} (pire ${ms(l.pire)}), parcours nu ${ms(l.nu)}, ${l.lignes} lignes dans la page`,
    );
  }
  // Both times count from the click: 900 then 1500 means 600 ms between receipt and screen. A task
  // straddling the receipt counts in both maxima.
  const pa = r.paiement;
  if (pa) {
    lignes.push(
      `  « Confirmer » → reçu ${ms(pa.recu)} (plus longue tâche ${ms(pa.tacheMaxAvantRecu)}), écran rendu à l'agent à ${ms(pa.rendu)} (plus longue tâche ensuite ${ms(pa.tacheMaxApres)})`,
    );
  }
  return lignes;
}
