// A whole synchronisation run against the demo service holding 10 000 and 50 000 taxpayers: the time of
// each step and of the run, and the peak heap, beside the bare download and JSON.parse of the same register.
// Step 3 (catalogue and register: download, checks, storage, reload of every list) must stay within six
// times that bare figure.
import "fake-indexeddb/auto";
import { reaction } from "mobx";
import { demarrerServiceDemo } from "../serveur-demo/lancement";
import { AppController } from "../src/CONTROLLEURS/AppController";
import { ModelUtilisateur } from "../src/MODELS/ModelUtilisateur";
import { GestionnaireDeRequete } from "../src/UTILITAIRES/gestionnaire_de_requete";
import { stockageLocal } from "../src/UTILITAIRES/stockage/stockage";
import { CLES } from "../src/UTILITAIRES/stockage/table";
import { plateformeDeTest } from "../tests/unitaires/plateforme";
import { sousLimite } from "./limites";
import { gc, mediane, mo, ms, tas } from "./outils";

const TAILLES = [10_000, 50_000];
const REPETITIONS = 3;
/**
 * A ratio of exactly 6 still passes, since benchSynchronisation tests with a strict >.
 */
const RATIO_MAXIMAL = 6;

/** Samples the heap while `action` runs: between tasks, and whenever `noter` is called. */
async function avecPicDuTas<T>(
  action: (noter: () => void) => Promise<T>,
): Promise<{ resultat: T; pic: number }> {
  gc?.();
  const depart = tas();
  let pic = depart;
  const noter = () => {
    pic = Math.max(pic, tas());
  };
  // This timer cannot fire while synchronous code, such as a long JSON.parse, holds the event
  // loop. That is why the action also receives noter, to take readings at moments it chooses.
  const echantillons = setInterval(noter, 2);
  try {
    const resultat = await action(noter);
    noter();
    return { resultat, pic: pic - depart };
  } finally {
    // Cleared on failure too; an interval left running would keep the process alive.
    clearInterval(echantillons);
  }
}

/**
 * Times are in milliseconds, etapes is indexed by the step's position, and pic is the growth above
 * the heap at the start, not an absolute size.
 */
interface Tour {
  etapes: number[];
  run: number;
  pic: number;
}

/** One foreground run; step times are read off the progress entries as they start and end. */
async function unRun(adresse: string, identifiant: string): Promise<Tour> {
  const plateforme = plateformeDeTest();
  const imei = await AppController.creer_ou_recuperer_uuid(plateforme);
  const connexion = await fetch(`${adresse}/api/connexion?imei=${imei}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email_ou_telephone: identifiant, mot_de_passe: "olvan-demo" }),
  });
  const { data } = (await connexion.json()) as { data: { token: string; utilisateur: unknown } };
  // The token is stored through the same plateforme that the controller below is built on, and
  // before the run starts.
  await stockageLocal(plateforme).ecrire(CLES.token, data.token);
  const ctrl = new AppController(plateforme);
  ctrl.utilisateur = ModelUtilisateur.fromJson(data.utilisateur);

  const debuts: number[] = [];
  const fins: number[] = [];
  const { resultat: run, pic } = await avecPicDuTas(async (noter) => {
    // A MobX reaction does not run its effect for the initial value, only on later changes. The
    // map returns a new array each time, so any status change gets through, even when the number
    // of steps stays the same.
    const arret = reaction(
      () => ctrl.etapesSynchronisation.map((e) => e.statut),
      (statuts) => {
        const maintenant = performance.now();
        noter();
        statuts.forEach((statut, i) => {
          // Only the first sighting counts. A step seen as "en_cours" at 10 ms and "succes" at 50
          // ms lasts 40 ms; one first seen already finished gets the same instant twice, so 0.
          if (debuts[i] === undefined) debuts[i] = maintenant;
          if (statut !== "en_cours" && fins[i] === undefined) fins[i] = maintenant;
        });
      },
    );
    const debut = performance.now();
    await ctrl.synchroniserDonnees();
    const duree = performance.now() - debut;
    arret();
    return duree;
  });
  const statuts = ctrl.etapesSynchronisation.map((e) => e.statut);
  // Exactly three steps, all successful, are required: a failed or absent step would leave times
  // that cannot be compared with the others.
  if (statuts.join() !== "succes,succes,succes") {
    throw new Error(`run incomplet : ${ctrl.etapesSynchronisation.map((e) => e.message).join(" | ")}`);
  }
  if (ctrl.contribuables.length === 0) throw new Error("registre non rechargé");
  await stockageLocal(plateforme).modifierListe(CLES.contribuables, () => null);
  return { etapes: fins.map((f, i) => f - debuts[i]), run, pic };
}

/** The same register, downloaded and decoded, and nothing else. */
async function brut(
  adresse: string,
): Promise<{ duree: number; pic: number; octets: number; nombre: number }> {
  const connexion = await fetch(`${adresse}/api/connexion?imei=banc-brut`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email_ou_telephone: "collecteur@olvan.demo", mot_de_passe: "olvan-demo" }),
  });
  const { data } = (await connexion.json()) as { data: { token: string } };
  const { resultat, pic } = await avecPicDuTas(async () => {
    const debut = performance.now();
    const reponse = await fetch(`${adresse}/api/contribuables?imei=banc-brut`, {
      headers: { Authorization: `Bearer ${data.token}`, Accept: "application/json" },
    });
    const texte = await reponse.text();
    const corps = JSON.parse(texte) as { data: unknown[] };
    return { duree: performance.now() - debut, octets: texte.length, nombre: corps.data.length };
  });
  return { ...resultat, pic };
}

async function mesurer(taille: number): Promise<number> {
  const service = await demarrerServiceDemo({ nombreContribuables: taille });
  // Kept so that console.log can be put back after being silenced during the runs.
  const journal = console.log;
  try {
    GestionnaireDeRequete.definirAdresseService(service.adresse);
    // The service builds its answer once; both paths then meet the same cached register.
    await brut(service.adresse);
    console.log = () => {};
    // The result of this first run is dropped, so that the timed ones do not pay for compiling the
    // code.
    await unRun(service.adresse, "collecteur@olvan.demo");

    const bruts: Awaited<ReturnType<typeof brut>>[] = [];
    const tours: Tour[] = [];
    // The bare download and the full run alternate, so a slowdown of the machine over time weighs
    // on both sides of the ratio.
    for (let i = 0; i < REPETITIONS; i++) {
      bruts.push(await brut(service.adresse));
      tours.push(await unRun(service.adresse, "collecteur@olvan.demo"));
    }
    console.log = journal;

    const referentiel = mediane(bruts.map((b) => b.duree));
    // Each step's median is taken on its own, so the three need not add up to the median of the
    // whole run printed below.
    const etapes = [0, 1, 2].map((i) => mediane(tours.map((t) => t.etapes[i])));
    // Only the third step is held to the limit: 900 ms against a bare 200 ms gives 4.5. The other
    // two are printed for information.
    const ratio = etapes[2] / referentiel;
    console.log(
      `${taille} contribuables (${bruts[0].nombre} reçus, ${mo(bruts[0].octets)} de JSON) : ` +
        `téléchargement + JSON.parse seuls ${ms(referentiel)} (tas +${mo(mediane(bruts.map((b) => b.pic)))})`,
    );
    console.log(
      `  run complet ${ms(mediane(tours.map((t) => t.run)))} : tickets ${ms(etapes[0])}, ` +
        `paiements ${ms(etapes[1])}, contribuables et taxes ${ms(etapes[2])} ` +
        `(ratio ${ratio.toFixed(2)}, limite ${RATIO_MAXIMAL}) ; pic du tas +${mo(mediane(tours.map((t) => t.pic)))}` +
        (gc ? "" : " (sans --expose-gc : mesures bruitées)"),
    );
    return ratio;
  } finally {
    // Restored here as well, because an error during the runs skips the earlier restoration and
    // would leave the process mute.
    console.log = journal;
    await service.fermer();
  }
}

export async function benchSynchronisation(): Promise<void> {
  let depassement = false;
  for (const taille of TAILLES) {
    const ratio = await sousLimite(`${taille} contribuables`, 600_000, () => mesurer(taille));
    if (ratio > RATIO_MAXIMAL) depassement = true;
  }
  if (depassement) {
    console.log(
      `ÉCHEC : l'étape des contribuables et taxes dépasse ${RATIO_MAXIMAL} fois le téléchargement seul.`,
    );
    process.exitCode = 1;
  }
}
