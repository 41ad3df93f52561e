import { describe, expect, it } from "vitest";
import { adresseRapport } from "../../UTILITAIRES/service/statistiques";
import { EtatConsultationStatistiques } from "./etat";
import { bornesDebut, bornesFin, formaterJour, jourDepuisCalendrier, jourDifferent } from "./periode";

/**
 * Each zone's instants are chosen so that its local day differs from the UTC day: a day taken through
 * UTC anywhere in the chain shows up as the neighbouring day.
 */
const CAS = {
  "Pacific/Kiritimati": {
    decalageJanvier: -14 * 60,
    // 31 March 12:00 UTC is 1 April 02:00 there: the first day of a month, the period is that day only.
    maintenant: "2025-03-31T12:00:00Z",
    debut: "2025-04-01",
    fin: "2025-04-01",
    maxFin: "2026-04-01",
    // No summer time there: a year later is the same calendar day.
    veilleChangementHeure: "2025-03-08T09:30:00Z",
    maxFinVeille: "2026-03-08",
  },
  "America/Los_Angeles": {
    decalageJanvier: 8 * 60,
    // 1 April 03:00 UTC is still 31 March, 20:00, there.
    maintenant: "2025-04-01T03:00:00Z",
    debut: "2025-03-01",
    fin: "2025-03-31",
    maxFin: "2026-03-31",
    // 8 March 2025, 23:30, just before the clocks go forward: 365 times 24 hours would reach 9 March 2026.
    veilleChangementHeure: "2025-03-09T07:30:00Z",
    maxFinVeille: "2026-03-08",
  },
} as const;

// Nothing here loads: only the period is looked at.
const aucunService = {
  rapport: () => Promise.reject(new Error("aucun service dans ces tests")),
};

const fuseau = process.env.TZ as keyof typeof CAS;
const cas = CAS[fuseau];

describe(`jours locaux de la période (${fuseau})`, () => {
  it("tourne vraiment dans ce fuseau", () => {
    expect(Object.keys(CAS)).toContain(fuseau);
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(fuseau);
    expect(new Date(2025, 0, 15).getTimezoneOffset()).toBe(cas.decalageJanvier);
  });

  it("la période initiale va du 1er du mois local à aujourd'hui, et c'est elle que les requêtes envoient", () => {
    const etat = new EtatConsultationStatistiques(aucunService, { maintenant: new Date(cas.maintenant) });
    expect(formaterJour(etat.dateDebut)).toBe(cas.debut);
    expect([etat.dateDebut.getDate(), etat.dateDebut.getHours(), etat.dateDebut.getMinutes()]).toEqual([
      1, 0, 0,
    ]);
    expect(formaterJour(etat.dateFin)).toBe(cas.fin);
    const adresse = adresseRapport("zones", {
      date_debut: formaterJour(etat.dateDebut),
      date_fin: formaterJour(etat.dateFin),
    });
    expect(adresse).toMatch(
      new RegExp(`/api/statistiques/bilan/zones\\?date_debut=${cas.debut}&date_fin=${cas.fin}$`),
    );
  });

  it("un jour du calendrier est ce jour-là à 00:00, et le début confirmé tel quel ne change rien", () => {
    const maintenant = new Date(cas.maintenant);
    const etat = new EtatConsultationStatistiques(aucunService, { maintenant });
    const debut = bornesDebut(etat.dateDebut, maintenant);
    expect(debut).toEqual({ min: "2020-01-01", valeur: cas.debut, max: cas.fin });
    const confirme = jourDepuisCalendrier(debut.valeur);
    expect(confirme && jourDifferent(etat.dateDebut, confirme)).toBe(false);

    // Today confirmed in the end picker is today at 00:00, earlier than the end's time of day: it reloads.
    const fin = bornesFin(etat.dateDebut, etat.dateFin, maintenant);
    expect(fin).toEqual({ min: cas.debut, valeur: cas.fin, max: cas.maxFin });
    const aujourdhui = jourDepuisCalendrier(fin.valeur);
    expect(aujourdhui && formaterJour(aujourdhui)).toBe(cas.fin);
    expect(aujourdhui && jourDifferent(etat.dateFin, aujourdhui)).toBe(true);

    for (const valeur of ["2025-03-18", "2025-03-18T00:00:00", "2025-11-02T23:59:59"]) {
      const jour = jourDepuisCalendrier(valeur);
      expect(jour && [formaterJour(jour), jour.getHours()]).toEqual([valeur.slice(0, 10), 0]);
    }
  });

  it("la fin peut aller jusqu'au même jour l'an prochain, changements d'heure compris", () => {
    const veille = new Date(cas.veilleChangementHeure);
    expect(bornesFin(veille, veille, veille).max).toBe(cas.maxFinVeille);
  });
});
