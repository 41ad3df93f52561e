/*
 * Runs the statistics state against the demo service and compares its five report fields with what
 * a second client fetches directly for the same period. Each test builds a fresh state from the
 * controller prepared in the setup, then starts loads whose delays or failures are set on the
 * service path by path. The service's request log shows what was asked, and the fields, flag and
 * banner show what was kept. The reference client's own requests reach that log too, so it has to
 * be read before the comparison or filtered.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Client, IMEI } from "../../../serveur-demo/aide-tests";
import { capturerJournal, serviceDemoDeTest } from "../../../tests/unitaires/application";
import { plateformeDeTest } from "../../../tests/unitaires/plateforme";
import { stockageLocal } from "../../../tests/unitaires/stockage";
import { AppController } from "../../CONTROLLEURS/AppController";
import { navigation } from "../../CONTROLLEURS/navigation";
import { ENDPOINTS } from "../../UTILITAIRES/gestionnaire_de_requete";
import { CLES } from "../../UTILITAIRES/stockage/table";
import { CHARGEURS, EtatConsultationStatistiques } from "./etat";
import { formaterJour } from "./periode";

/**
 * The keys are the `rapport` values of `CHARGEURS`, so a loader's path is `CHEMINS[rapport]`.
 */
const CHEMINS = {
  dashboard: "/api/statistiques/dashboard",
  zones: "/api/statistiques/bilan/zones",
  taxes: "/api/statistiques/bilan/taxes",
  collecteurs: "/api/statistiques/bilan/collecteurs",
  tickets: "/api/statistiques/bilan/tickets",
} as const;
const CHAMPS = CHARGEURS.map((c) => c.champ);

const demo = serviceDemoDeTest();
/** The administrator, asking the service directly: what the screen must end up holding. */
let reference: Client;
let maintenant: Date;
/** The statistics endpoints of a controller logged in as the administrator, as the screen gets them. */
let statistiques: AppController["service"]["statistiques"];

/**
 * The result has the same keys as `rapports`, so the two compare directly. The dates are already
 * formatted, as the query carries them.
 */
async function attendus(debut: string, fin: string) {
  const obtenir = async (chemin: string) =>
    (await reference.get(chemin, { date_debut: debut, date_fin: fin })).data;
  return {
    donneesDashboard: await obtenir(CHEMINS.dashboard),
    bilanZones: await obtenir(CHEMINS.zones),
    bilanTaxes: await obtenir(CHEMINS.taxes),
    bilanCollecteurs: await obtenir(CHEMINS.collecteurs),
    bilanTickets: await obtenir(CHEMINS.tickets),
  };
}

/**
 * Holds the report objects present at the time of the call; a later load replaces a field's
 * object, so an earlier result stays as it was.
 */
const rapports = (etat: EtatConsultationStatistiques) =>
  Object.fromEntries(CHAMPS.map((champ) => [champ, etat[champ]]));

/**
 * `sauf` is a path, not a report name: it is compared with the values of `CHEMINS`.
 */
async function retarderTout(delaiMs: number, sauf?: string): Promise<void> {
  for (const chemin of Object.values(CHEMINS)) {
    if (chemin !== sauf) await demo.controle.fautes(chemin, "retard", { delaiMs });
  }
}

beforeEach(async () => {
  capturerJournal();
  navigation.reinitialiser();
  const plateforme = plateformeDeTest();
  const ctrl = new AppController(plateforme);
  statistiques = ctrl.service.statistiques;
  const connexion = await ctrl.requetes.post_request(
    ENDPOINTS.connexion,
    { email_ou_telephone: "admin@olvan.demo", mot_de_passe: "olvan-demo" },
    { with_token: false },
  );
  const { token } = connexion.data as { token: string };
  // The login answer is not stored by the request itself here, so the token is written before any
  // test loads a report.
  await stockageLocal(plateforme).ecrire(CLES.token, token);
  // A token works only from its own terminal: the reference client logs in on its own.
  reference = new Client(demo.adresse);
  reference.jeton = (
    await reference.post<{ token: string }>("/api/connexion", {
      email_ou_telephone: "admin@olvan.demo",
      mot_de_passe: "olvan-demo",
    })
  ).data.token;
  // The day comes from the service's clock, not the machine's, so the default period and the
  // expected dates agree with the service.
  maintenant = new Date(await demo.controle.maintenant());
  // Comes after both logins, so that a test's count starts from nothing.
  await demo.controle.viderRecus();
  // Vitest runs a function returned by `beforeEach` once the test has ended.
  return () => vi.restoreAllMocks();
});

describe("chargement des statistiques", () => {
  it("demande les cinq rapports de la période ensemble et les garde tels que le service les envoie", async () => {
    const etat = new EtatConsultationStatistiques(statistiques, { maintenant });
    const debut = formaterJour(new Date(maintenant.getFullYear(), maintenant.getMonth(), 1));
    const fin = formaterJour(maintenant);

    const chargement = etat.chargerStatistiques();
    // Read before any await: the flag is raised synchronously by the call itself.
    expect(etat.chargementEnCours).toBe(true);
    await chargement;

    const recus = await demo.controle.recus();
    // Both sides are sorted because five simultaneous requests may arrive in any order.
    expect(recus.map((r) => r.chemin).sort()).toEqual(Object.values(CHEMINS).sort());
    for (const r of recus) expect([r.query.date_debut, r.query.date_fin]).toEqual([debut, fin]);
    expect(rapports(etat)).toEqual(await attendus(debut, fin));
    // Guards against both sides agreeing on an empty report.
    expect(etat.bilanTaxes.taxes).toHaveLength(12);
    expect([etat.chargementEnCours, etat.erreurChargement]).toEqual([false, ""]);
  });

  it.each(CHARGEURS.map((c) => [c.rapport, c.prefixe] as const))(
    "plusieurs échecs : le bandeau montre le premier arrivé (%s)",
    async (rapport, prefixe) => {
      const etat = new EtatConsultationStatistiques(statistiques, { maintenant });
      // The service refuses a period whose start follows its end, for all five reports.
      etat.dateDebut = new Date(2025, 5, 2);
      // The fields are set directly, since `choisirDateDebut` and `choisirDateFin` would each
      // start a load.
      etat.dateFin = new Date(2025, 5, 1);
      // The four other refusals are held back 400 ms, so this case's report fails first and must
      // be the one in the banner, whatever its place in `CHARGEURS`.
      await retarderTout(400, CHEMINS[rapport]);

      await etat.chargerStatistiques();

      // "Exception: " appears twice because the refusal is wrapped twice: once with the service's
      // message, once with the loader's prefix.
      expect(etat.erreurChargement).toBe(
        `Erreur lors du chargement des statistiques: Exception: ${prefixe}Exception: La date de début doit précéder la date de fin.`,
      );
      expect(rapports(etat)).toEqual(Object.fromEntries(CHAMPS.map((c) => [c, {}])));
      expect(etat.chargementEnCours).toBe(false);
    },
  );

  it("un rapport en échec : les quatre autres sont à jour, le sien garde ses données précédentes", async () => {
    const etat = new EtatConsultationStatistiques(statistiques, { maintenant });
    await etat.chargerStatistiques();
    const zonesAvant = etat.bilanZones;
    const autresAvant = CHAMPS.filter((c) => c !== "bilanZones").map((c) => etat[c]);

    await demo.controle.fautes(CHEMINS.zones, "http500");
    await etat.chargerStatistiques();

    expect(etat.erreurChargement).toBe(
      "Erreur lors du chargement des statistiques: Exception: Erreur lors du chargement du bilan par zones: " +
        "Le service a répondu avec le statut HTTP 500",
    );
    // Identity, not equality: the failed loader throws before storing, so the very same object
    // must remain.
    expect(etat.bilanZones).toBe(zonesAvant);
    const autresApres = CHAMPS.filter((c) => c !== "bilanZones").map((c) => etat[c]);
    autresApres.forEach((rapport, i) => {
      // A different object with equal content proves that the report was fetched again rather than
      // left alone.
      expect(rapport).not.toBe(autresAvant[i]);
      expect(rapport).toEqual(autresAvant[i]);
    });

    // The next run clears the banner as soon as it starts.
    const suivant = etat.chargerStatistiques();
    expect(etat.erreurChargement).toBe("");
    await suivant;
    // Still empty at the end, so the HTTP 500 set above served for one answer only.
    expect(etat.erreurChargement).toBe("");
  });

  it("deux chargements à la fois : le dernier lancé l'emporte, même si le premier répond après lui", async () => {
    const etat = new EtatConsultationStatistiques(statistiques, { maintenant });
    const fin = formaterJour(maintenant);
    await retarderTout(800);

    const premier = etat.chargerStatistiques();
    // The first run has already read its period when this changes the start; the new launch number
    // then makes that run out of date.
    const second = etat.choisirDateDebut(new Date(2020, 0, 1));
    await second;
    const ceuxDuSecond = await attendus("2020-01-01", fin);
    expect(rapports(etat)).toEqual(ceuxDuSecond);
    // Already false at this point: the flag belongs to the last run, and the earlier one neither
    // holds it up nor ends it.
    expect(etat.chargementEnCours).toBe(false);

    await premier;
    expect(rapports(etat)).toEqual(ceuxDuSecond);
    expect([etat.chargementEnCours, etat.erreurChargement]).toEqual([false, ""]);
    // The first run did ask for its own period, whose figures differ: its answers arrived, and were dropped.
    const debutMois = formaterJour(new Date(maintenant.getFullYear(), maintenant.getMonth(), 1));
    const debuts = (await demo.controle.recus())
      .filter((r) => r.query.imei !== IMEI)
      .map((r) => r.query.date_debut)
      .sort();
    // ISO dates sort in time order, so the second run's five requests for 2020 come before the
    // five of the current month.
    expect(debuts).toEqual([...Array(5).fill("2020-01-01"), ...Array(5).fill(debutMois)]);
    expect((await attendus(debutMois, fin)).donneesDashboard).not.toEqual(ceuxDuSecond.donneesDashboard);
  });

  it("l'écran fermé, les réponses encore en route ne changent plus rien", async () => {
    const etat = new EtatConsultationStatistiques(statistiques, { maintenant });
    await retarderTout(300);
    const chargement = etat.chargerStatistiques();
    etat.fermer();
    await chargement;
    expect(rapports(etat)).toEqual(Object.fromEntries(CHAMPS.map((c) => [c, {}])));
    // Closing cancels no request; the run simply returns before it would lower the flag, so the
    // flag stays raised.
    expect(etat.chargementEnCours).toBe(true);

    // Drops the five requests of the run above, so that an empty log proves a closed state sends
    // nothing.
    await demo.controle.viderRecus();
    await etat.chargerStatistiques();
    expect(await demo.controle.recus()).toEqual([]);
  });

  it("le début confirmé tel quel ne recharge pas ; aujourd'hui confirmé en fin recharge, l'heure initiale en moins", async () => {
    const etat = new EtatConsultationStatistiques(statistiques, { maintenant });
    // A copy of the date, so the comparison must rest on its value and not on the object.
    await etat.choisirDateDebut(new Date(etat.dateDebut.getTime()));
    expect(await demo.controle.recus()).toEqual([]);

    // The initial end carries the time of `maintenant`, while a picked day is at 00:00. With a
    // clock at 14:30 the two differ, so the reports are loaded again although the day sent is the
    // same.
    const aujourdhui = new Date(maintenant.getFullYear(), maintenant.getMonth(), maintenant.getDate());
    await etat.choisirDateFin(aujourdhui);
    expect(etat.dateFin).toEqual(aujourdhui);
    const recus = await demo.controle.recus();
    expect(recus).toHaveLength(5);
    for (const r of recus) expect(r.query.date_fin).toBe(formaterJour(maintenant));
  });
});
