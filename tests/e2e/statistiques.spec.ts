/*
 * Drives the statistics screen in a real browser and compares what it displays with the figures
 * the service gives to a separate client. Where figures are checked, the test logs in, lets the
 * screen load, then asks rapports for the same dates and builds the expected texts with montant
 * and taux. In the main group the browser's clock is fixed at the service's instant before the
 * screen opens, so both sides agree on the current month. The last group sets its own instant and
 * time zone, and checks only the dates displayed and sent.
 */
import type { Page } from "@playwright/test";
import { Client, IMEI } from "../../serveur-demo/aide-tests";
import type { ControleServiceDemo } from "../../serveur-demo/controle";
import { expect, test } from "./fixtures";
import { COMPTES, MOT_DE_PASSE_DEMO, PageConnexion } from "./pages/page_connexion";
import { PALETTE, PageConsultationStatistiques, TEINTE } from "./pages/page_consultation_statistiques";
import { PageDashboard } from "./pages/page_dashboard";

/**
 * The body of a reply before rapports casts its parts. Those casts are not checked at run time: a
 * field the service renames becomes undefined here, and the expected text then reads "NaN F"
 * rather than failing to compile.
 */
type Objet = Record<string, unknown>;
/**
 * One row or one block of totals. A value may arrive as a number, a string or null, so the tests
 * pass it through Number before any sum or threshold comparison.
 */
type Ligne = Record<string, number | string | null>;

/**
 * Narrow no-break space, the thousands separator of the screen. Playwright collapses white space
 * when toHaveText gets a string, but regular expressions and the axis checks see this exact
 * character.
 */
const F = "\u202f";
/**
 * Rounds, groups with the fixed en-US commas so the machine's locale has no effect, then swaps the
 * commas for F. 1234567.4 becomes 1 234 567 F, and null becomes 0 F.
 */
const montant = (v: unknown) => `${Math.round(Number(v)).toLocaleString("en-US").replaceAll(",", F)} F`;
/**
 * One decimal and always a point: 12.345 gives 12.3%, null gives 0.0%.
 */
const taux = (v: unknown) => `${Number(v).toFixed(1)}%`;

/**
 * Serves as request addresses, as targets for injected faults and, through Object.values, as the
 * complete list of requests one loading must send. A report added to the screen has to be added
 * here too, or the request count of the date test no longer matches.
 */
const CHEMINS = {
  dashboard: "/api/statistiques/dashboard",
  zones: "/api/statistiques/bilan/zones",
  taxes: "/api/statistiques/bilan/taxes",
  collecteurs: "/api/statistiques/bilan/collecteurs",
  tickets: "/api/statistiques/bilan/tickets",
} as const;

/** The five reports as the service computes them for the period, asked by the administrator directly. */
async function rapports(service: ControleServiceDemo, debut: string, fin: string) {
  // A new client with its own login on each call, so the reference depends neither on the page's
  // session nor on anything the page has stored.
  const client = new Client(service.adresse);
  const connexion = await client.post<{ token: string }>("/api/connexion", {
    email_ou_telephone: COMPTES.administrateur,
    mot_de_passe: MOT_DE_PASSE_DEMO,
  });
  // Has to be set before the first report is asked, because obtenir sends its requests through
  // this same client.
  client.jeton = connexion.data.token;
  // Closes over the client and both dates, which guarantees that the five reports cover one and
  // the same period.
  const obtenir = async (chemin: string) =>
    (await client.get<Objet>(chemin, { date_debut: debut, date_fin: fin })).data;
  // Awaited on its own because three parts of the result come out of it. The top five are the
  // first five rows in the order received; nothing is sorted here, so the service's ranking is
  // what the screen is held to.
  const dashboard = await obtenir(CHEMINS.dashboard);
  return {
    generales: dashboard.statistiques_generales as Ligne,
    financier: dashboard.financier as Ligne,
    top: (dashboard.collectes_par_taxe as Ligne[]).slice(0, 5),
    zones: (await obtenir(CHEMINS.zones)) as { totaux: Ligne; zones: Ligne[] },
    taxes: (await obtenir(CHEMINS.taxes)) as { totaux: Ligne; taxes: Ligne[] },
    collecteurs: (await obtenir(CHEMINS.collecteurs)) as { totaux: Ligne; collecteurs: Ligne[] },
    tickets: (await obtenir(CHEMINS.tickets)) as { totaux: Ligne; tickets: Ligne[] },
  };
}

/** "yyyy-MM-dd" of an instant's day in a time zone. */
const jourLocal = (instant: Date, fuseau: string) =>
  new Intl.DateTimeFormat("en-CA", {
    timeZone: fuseau,
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
  }).format(instant);

/**
 * Goes through the login and the home screen as a user would. It returns once the title is there,
 * not once the figures are: callers wait with attendreChargement, or look at the loading indicator
 * while it is still visible.
 */
async function ouvrirStatistiques(page: Page): Promise<PageConsultationStatistiques> {
  await new PageConnexion(page).connecter(COMPTES.administrateur);
  await new PageDashboard(page).carteStatistiques.click();
  const statistiques = new PageConsultationStatistiques(page);
  await expect(statistiques.titre).toHaveText("Consultation des Statistiques");
  return statistiques;
}

/** The period the screen opens on, in the browser's time zone: the 1st of the month to today. */
async function periodeDuMois(page: Page, maintenant: Date): Promise<{ debut: string; fin: string }> {
  // Asked inside the page, since the browser context can run in another time zone than the process
  // running the tests.
  const fuseau = await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone);
  const fin = jourLocal(maintenant, fuseau);
  // The first eight characters keep the year, the month and the hyphen: "2025-04-17" gives
  // "2025-04-", then "2025-04-01". On the 1st of a month both ends are the same day.
  return { debut: `${fin.slice(0, 8)}01`, fin };
}

test.describe("consultation des statistiques", () => {
  // Written before each test and handed to periodeDuMois, so the expected period comes from the
  // same instant as the browser's clock.
  let maintenant: Date;

  test.beforeEach(async ({ page, service }) => {
    // The demo data follow the service's clock; the browser's is fixed at the same instant.
    maintenant = new Date(await service.maintenant());
    // Must happen before the test opens the screen, which takes its opening period from this
    // clock. Only the date is frozen: timers keep running, so loading still progresses.
    await page.clock.setFixedTime(maintenant);
  });

  test("les cinq sections montrent les chiffres du service pour le mois en cours", async ({
    page,
    service,
    erreursConsole,
  }) => {
    const stats = await ouvrirStatistiques(page);
    const { debut, fin } = await periodeDuMois(page, maintenant);
    await expect(stats.boutonDebut).toHaveText(`Début: ${debut}`);
    await expect(stats.boutonFin).toHaveText(`Fin: ${fin}`);
    await stats.attendreChargement();
    // One reference is enough for all the sections, as nothing in this test modifies the data.
    const ref = await rapports(service, debut, fin);

    // Dashboard: counters, financial cards, the top five as bars and as a ranked table.
    await expect(stats.compte("dashboard")).toHaveText("3 éléments");
    await expect(stats.section("dashboard")).toContainText(`Période: ${debut} - ${fin}`);
    await expect(stats.carte("dashboard", "Contribuables")).toHaveText(
      String(ref.generales.nombre_contribuables),
    );
    await expect(stats.carte("dashboard", "Zones")).toHaveText(String(ref.generales.nombre_zones));
    await expect(stats.carte("dashboard", "Collaborateurs")).toHaveText(
      `${ref.generales.nombre_collaborateurs_actifs}/${ref.generales.nombre_collaborateurs}`,
    );
    await expect(stats.carte("dashboard", "Total Collectes")).toHaveText(
      montant(ref.financier.total_collectes_periode),
    );
    await expect(stats.carte("dashboard", "Total Prévisions")).toHaveText(
      montant(ref.financier.previsions_periode),
    );
    await expect(stats.carte("dashboard", "Total Versements")).toHaveText(
      montant(ref.financier.versements_periode),
    );
    await expect(stats.carte("dashboard", "Collectes Annuelles")).toHaveText(
      montant(ref.financier.total_collectes_annuel),
    );
    await expect(stats.carte("dashboard", "Taux de Réalisation")).toHaveText(
      taux(ref.financier.pourcentage_collecte_periode),
    );
    await expect(stats.carte("dashboard", "Taux Annuel")).toHaveText(
      taux(ref.financier.pourcentage_collecte_annuel),
    );
    await expect(stats.barres("dashboard")).toHaveCount(ref.top.length);
    // The cells of a row are read joined together: rank, name and amount with nothing between
    // them, as in "1", the name, then "12 000 F". The array also checks the number of rows and
    // their order.
    await expect(stats.lignes("dashboard")).toHaveText(
      ref.top.map((t, i) => new RegExp(`^${i + 1}${t.nom}${montant(t.montant_total)}$`)),
    );
    const rangs = stats.lignes("dashboard").locator(".olvan-badge-taux");
    const couleursRangs = [
      TEINTE.badge.bleu,
      TEINTE.badge.vert,
      TEINTE.badge.orange,
      TEINTE.badge.violet,
      TEINTE.badge.rouge,
    ];
    // Cut to the number of rows received, so that with fewer than five taxes no missing badge is
    // looked for.
    for (const [i, couleur] of couleursRangs.slice(0, ref.top.length).entries()) {
      await expect(rangs.nth(i)).toHaveCSS("background-color", couleur);
    }
    await stats.barres("dashboard").first().hover();
    await expect(stats.infobulle).toHaveText(`${ref.top[0].nom}\n${montant(ref.top[0].montant_total)}`);
    // The mouse leaves the chart: left there, it would point at whatever scrolls under it next.
    await page.mouse.move(1, 1);

    // Zones: the labels without "Zone ", orange and green bars, the rate badges by their thresholds.
    const zones = ref.zones.zones;
    await expect(stats.compte("zones")).toHaveText("2 éléments");
    await expect(stats.carte("zones", "Montant Collecté")).toHaveText(
      montant(ref.zones.totaux.montant_collecte),
    );
    // The second argument picks the series: in this chart 0 is the orange one and 1 the green one,
    // with one bar per zone in each.
    await expect(stats.barres("zones", 0)).toHaveCount(zones.length);
    await expect(stats.barres("zones", 0).first()).toHaveAttribute("fill", TEINTE.barre.orange);
    await expect(stats.barres("zones", 1).first()).toHaveAttribute("fill", TEINTE.barre.vert);
    // Row i of the table is compared with zone i of the report, so the screen must keep the
    // service's order.
    for (const [i, zone] of zones.entries()) {
      const cellules = stats.lignes("zones").nth(i).locator("td");
      await expect(cellules.nth(0)).toHaveText(String(zone.nom).replace("Zone ", ""));
      await expect(cellules.nth(2)).toHaveText(montant(zone.montant_collecte));
      await expect(cellules.nth(4)).toHaveText(taux(zone.taux_collecte));
      // The colour follows the raw rate, not the rounded text: 10 is green, while 9.96 is
      // displayed as 10.0% and stays orange.
      await expect(cellules.nth(4).locator("span")).toHaveCSS(
        "background-color",
        Number(zone.taux_collecte) >= 10 ? TEINTE.badge.vert : TEINTE.badge.orange,
      );
      // The rate of money paid over has its own scale and its own second colour: 180 is green,
      // 179.9 is blue.
      await expect(cellules.nth(5).locator("span")).toHaveCSS(
        "background-color",
        Number(zone.taux_reversement) >= 180 ? TEINTE.badge.vert : TEINTE.badge.bleu,
      );
    }

    // Taxes: one slice per tax that collected something (an empty slice has no area), in the palette
    // colour of the tax's row, which comes round again from the eleventh; ten bar groups; every tax listed.
    const taxes = ref.taxes.taxes;
    // With ten taxes or fewer, neither the return to the first palette colour nor the limit of ten
    // bar groups would be exercised below.
    expect(taxes.length).toBeGreaterThan(10);
    // Keeps each tax's index in the full report beside its name, because the colour depends on
    // that index. With amounts 500, 0 and 300 the result holds indexes 0 and 2, so the second
    // slice expects the third colour.
    const visibles = taxes.flatMap((t, i) =>
      Number(t.montant_collecte) > 0 ? [[String(t.nom), i] as const] : [],
    );
    await expect(stats.partsAnneau()).toHaveCount(visibles.length);
    // k is the position in the ring, i the position in the report. For i = 10 the remainder is 0,
    // which is the first colour again.
    for (const [k, [nom, i]] of visibles.entries()) {
      await expect(stats.partsAnneau().nth(k)).toHaveAttribute("name", nom);
      await expect(stats.partsAnneau().nth(k)).toHaveAttribute("fill", PALETTE[i % 10]);
    }
    // A label may wrap onto two lines, each its own text span.
    await expect(stats.abscisses("taxes")).toHaveText(
      Array.from({ length: 10 }, (_, i) => new RegExp(`^Taxe\\s?${i + 1}$`)),
    );
    await expect(stats.lignes("taxes")).toHaveCount(taxes.length);
    await expect(stats.lignes("taxes").first().locator("td").first()).toHaveText(
      `[${taxes[0].code_comptable}]\n${taxes[0].nom}`,
    );

    // The ring's legend names every tax with its amount and share; a tap on a row, or on a slice,
    // shows that tax's figures.
    const collecte = taxes.reduce((t, x) => t + Number(x.montant_collecte), 0);
    const part = (t: Ligne) => taux((Number(t.montant_collecte) / collecte) * 100);
    // Counted on all the taxes, unlike the slices: a tax that collected nothing still has its
    // legend row, with 0 F and 0.0%.
    await expect(stats.legendeAnneau()).toHaveCount(taxes.length);
    for (const [i, t] of taxes.entries()) {
      await expect(stats.legendeAnneau().nth(i)).toHaveText(
        `${t.nom}${montant(t.montant_collecte)} ${part(t)}`,
      );
    }
    // Taps, here and below, need a browser context with touch enabled.
    await stats.legendeAnneau().nth(1).tap();
    await expect(stats.legendeAnneau().nth(1)).toHaveAttribute("aria-pressed", "true");
    await expect(stats.detailAnneau()).toHaveText(
      `${taxes[1].nom} : ${montant(taxes[1].montant_collecte)} (${part(taxes[1])})`,
    );
    // Where the first slice's share is written: on the slice itself, which takes the tap.
    const surLaPart = await stats.etiquettesAnneau().first().boundingBox();
    // boundingBox gives null for an element that is not visible; stopping here names the cause and
    // lets the compiler treat the box as present.
    if (!surLaPart) throw new Error("la première part n'a pas d'étiquette");
    // Aims at the centre of the label: x = 100 with a width of 40 gives 120. These are viewport
    // coordinates and this tap does not scroll, so nothing may move between the measurement and
    // the tap.
    await page.touchscreen.tap(surLaPart.x + surLaPart.width / 2, surLaPart.y + surLaPart.height / 2);
    // The first slice belongs to the first tax that collected something, which need not be the
    // first tax of the report.
    const [nomPremiere, indexPremiere] = visibles[0];
    await expect(stats.detailAnneau()).toHaveText(
      `${nomPremiere} : ${montant(taxes[indexPremiere].montant_collecte)} (${part(taxes[indexPremiere])})`,
    );

    // Value axes: round amounts in the app's grouping, with " F"; the tickets' counts are whole.
    const graduationMontant = new RegExp(`^(0|[1-9]\\d{0,2}(${F}\\d{3})*) F$`);
    // The pattern accepts "0 F", "500 F" and a grouped "12 500 F", but neither a leading zero, a
    // decimal nor four digits in a row. The tickets are left out of this loop because their axis
    // has no unit.
    for (const section of ["dashboard", "zones", "taxes", "collecteurs"] as const) {
      const libelles = await stats.ordonnees(section).allTextContents();
      expect(libelles.length).toBeGreaterThanOrEqual(3);
      for (const libelle of libelles) expect(libelle).toMatch(graduationMontant);
      // Separators go first, then the unit with its ordinary space, which turns "12 500 F" into
      // 12500.
      const valeurs = libelles.map((l) => Number(l.replaceAll(F, "").replace(" F", "")));
      // Reads two labels, which the minimum of three checked above guarantees.
      const pas = valeurs[1] - valeurs[0];
      // Requires the axis to start at zero and rise evenly in the order the labels are returned:
      // 0, 2500, 5000 equals i times 2500.
      expect(valeurs).toEqual(valeurs.map((_, i) => i * pas));
      // Divides the step by its power of ten: 2500 / 1000 = 2.5 is accepted, whereas a step of
      // 3000 would give 3 and be refused.
      expect([1, 2, 2.5, 5]).toContain(pas / 10 ** Math.floor(Math.log10(pas)));
    }
    for (const libelle of await stats.ordonnees("tickets").allTextContents()) {
      expect(libelle).toMatch(new RegExp(`^\\d{1,3}(${F}\\d{3})*$`));
    }

    // Collectors: a tap on a green bar shows what was collected.
    const collecteurs = ref.collecteurs.collecteurs;
    await stats.barres("collecteurs", 1).first().tap();
    await expect(stats.infobulle).toHaveText(
      `${collecteurs[0].nom}\nCollecté: ${montant(collecteurs[0].montant_collecte)}`,
    );
    for (const [i, collecteur] of collecteurs.entries()) {
      const badge = stats.lignes("collecteurs").nth(i).locator("td").nth(4).locator("span");
      const t = Number(collecteur.taux_collecte);
      // Collectors have stricter limits than zones and a third colour: 55 is green, 52 orange,
      // 49.9 red.
      await expect(badge).toHaveCSS(
        "background-color",
        t >= 55 ? TEINTE.badge.vert : t >= 50 ? TEINTE.badge.orange : TEINTE.badge.rouge,
      );
    }

    // Tickets: counts without " F", purple and blue bars.
    const tickets = ref.tickets;
    await expect(stats.carte("tickets", "Nombre Tickets")).toHaveText(
      Number(tickets.totaux.nombre_tickets).toLocaleString("en-US").replaceAll(",", F),
    );
    await expect(stats.carte("tickets", "Montant Reversé")).toHaveText(
      montant(tickets.totaux.montant_reverse),
    );
    await expect(stats.barres("tickets", 0).first()).toHaveAttribute("fill", TEINTE.barre.violet);
    await stats.barres("tickets", 0).first().hover();
    await expect(stats.infobulle).toHaveText(
      `${tickets.tickets[0].nom}\nTickets: ${tickets.tickets[0].nombre_tickets}`,
    );
    await expect(stats.lignes("tickets")).toHaveCount(tickets.tickets.length);

    // Placed last so that it also covers the errors raised by the hovers and taps above.
    expect(erreursConsole).toEqual([]);
  });

  test("changer la date de début recharge, et les chiffres suivent la période choisie", async ({
    page,
    service,
  }) => {
    const stats = await ouvrirStatistiques(page);
    const { debut, fin } = await periodeDuMois(page, maintenant);
    await stats.attendreChargement();
    // Used twice: as the expected figures now, and as the value the new period must differ from.
    const avant = await rapports(service, debut, fin);
    await expect(stats.carte("dashboard", "Total Collectes")).toHaveText(
      montant(avant.financier.total_collectes_periode),
    );

    // Cancelling changes nothing and asks nothing.
    await service.viderRecus();
    // The service's record of requests has just been emptied. The exact count at the end of the
    // test covers everything from here on, so a request sent by cancelling would show up there as
    // a surplus.
    await stats.boutonDebut.click();
    await stats.calendrier.getByRole("button", { name: "Annuler" }).click();
    await expect(stats.calendrier).toHaveCount(0);
    await expect(stats.boutonDebut).toHaveText(`Début: ${debut}`);

    const [annee, mois] = debut.split("-").map(Number);
    // January goes back to December of the year before: from 2025-01 to 2024-12.
    const precedent =
      mois === 1 ? { annee: annee - 1, mois: 12, jour: 1 } : { annee, mois: mois - 1, jour: 1 };
    const nouveauDebut = `${precedent.annee}-${String(precedent.mois).padStart(2, "0")}-01`;
    await stats.choisirJour(stats.boutonDebut, precedent);
    await expect(stats.boutonDebut).toHaveText(`Début: ${nouveauDebut}`);
    await stats.attendreChargement();

    const apres = await rapports(service, nouveauDebut, fin);
    // If both periods had the same total, the screen could keep its old figures and the next check
    // would still pass.
    expect(apres.financier.total_collectes_periode).not.toBe(avant.financier.total_collectes_periode);
    await expect(stats.carte("dashboard", "Total Collectes")).toHaveText(
      montant(apres.financier.total_collectes_periode),
    );
    await expect(stats.carte("zones", "Montant Prévu")).toHaveText(montant(apres.zones.totaux.montant_prevu));
    await expect(stats.section("dashboard")).toContainText(`Période: ${nouveauDebut} - ${fin}`);
    // The reference figures above were asked by the test's own client, under its own terminal identifier.
    const recus = (await service.recus()).filter(
      (r) => r.chemin.startsWith("/api/statistiques/") && r.query.imei !== IMEI,
    );
    // Sorted on both sides because the order of arrival does not matter; the number does. Each
    // report must be asked exactly once, and a repeated request fails the comparison.
    expect(recus.map((r) => r.chemin).sort()).toEqual(Object.values(CHEMINS).sort());
    for (const r of recus) expect([r.query.date_debut, r.query.date_fin]).toEqual([nouveauDebut, fin]);
  });

  test("un rapport en échec : bandeau composé, les quatre autres montrent leurs chiffres ; Actualiser l'efface", async ({
    page,
    service,
  }) => {
    // The steps below rely on the fault striking the screen's first request for zones and no later
    // one. That is why rapports is called after the loading: called earlier, it could take the
    // fault itself and have no zone totals to compare.
    await service.fautes(CHEMINS.zones, "http500");
    const stats = await ouvrirStatistiques(page);
    const { debut, fin } = await periodeDuMois(page, maintenant);
    await stats.attendreChargement();
    const ref = await rapports(service, debut, fin);

    // Three layers in one text: the screen's general prefix, the report that failed, and the cause
    // given by the HTTP status.
    await expect(stats.banniere).toHaveText(
      "Erreur lors du chargement des statistiques: Exception: Erreur lors du chargement du bilan par zones: " +
        "Le service a répondu avec le statut HTTP 500",
    );
    await expect(stats.section("zones")).toContainText("Aucune donnée disponible pour les zones");
    // The failed section has no item count at all, rather than a count of zero.
    await expect(stats.compte("zones")).toHaveCount(0);
    await expect(stats.carte("dashboard", "Total Collectes")).toHaveText(
      montant(ref.financier.total_collectes_periode),
    );
    await expect(stats.carte("taxes", "Montant Collecté")).toHaveText(
      montant(ref.taxes.totaux.montant_collecte),
    );
    await expect(stats.carte("collecteurs", "Montant Prévu")).toHaveText(
      montant(ref.collecteurs.totaux.montant_prevu),
    );
    await expect(stats.carte("tickets", "Montant Prévu")).toHaveText(
      montant(ref.tickets.totaux.montant_prevu),
    );

    await stats.boutonActualiser.click();
    await expect(stats.banniere).toHaveCount(0);
    await stats.attendreChargement();
    await expect(stats.carte("zones", "Montant Collecté")).toHaveText(
      montant(ref.zones.totaux.montant_collecte),
    );
  });

  test("l'écran quitté pendant le chargement, les réponses arrivées ensuite ne causent aucune erreur", async ({
    page,
    service,
    erreursConsole,
  }) => {
    // The delay on all five reports leaves time to press the back button while every reply is
    // still pending.
    for (const chemin of Object.values(CHEMINS)) await service.fautes(chemin, "retard", { delaiMs: 1500 });
    // Registered before the screen opens, since waitForResponse sees only responses that come
    // after the call. The promises are not awaited here: nothing has been requested yet, so the
    // test would block.
    const reponses = Object.values(CHEMINS).map((chemin) =>
      page.waitForResponse((r) => new URL(r.url()).pathname === chemin),
    );
    const stats = await ouvrirStatistiques(page);
    // Proves that the loading is under way when the screen is left; otherwise the test would not
    // cover late replies.
    await expect(stats.indicateur).toBeVisible();
    await stats.boutonRetour.click();
    const accueil = new PageDashboard(page);
    await expect(accueil.carteStatistiques).toBeVisible();
    await expect(stats.ecran).toHaveCount(0);
    // Only once the five late replies have come in do the last two checks mean anything.
    await Promise.all(reponses);
    await expect(accueil.carteStatistiques).toBeVisible();
    expect(erreursConsole).toEqual([]);
  });
});

// The days of the period are local calendar days, whatever the phone's time zone.
for (const cas of [
  {
    fuseau: "Pacific/Kiritimati",
    // 1 April, 02:00 there: the first day of a month, the period is that day only.
    maintenant: "2025-03-31T12:00:00Z",
    debut: "2025-04-01",
    fin: "2025-04-01",
    choix: { bouton: "fin", jour: { annee: 2025, mois: 4, jour: 1 }, attendu: "2025-04-01" },
  },
  {
    fuseau: "America/Los_Angeles",
    // Still 31 March, 20:00, there.
    maintenant: "2025-04-01T03:00:00Z",
    debut: "2025-03-01",
    fin: "2025-03-31",
    choix: { bouton: "debut", jour: { annee: 2025, mois: 3, jour: 18 }, attendu: "2025-03-18" },
  },
] as const) {
  // A group for each case, because test.use applies to a whole group and the time zone has to be
  // known when the browser context is created.
  test.describe(`période en jours locaux (${cas.fuseau})`, () => {
    test.use({ timezoneId: cas.fuseau });

    test("les dates affichées et envoyées sont celles du calendrier local", async ({ page, service }) => {
      // The hook of the main group does not run here, so the instant is set by the test, again
      // before the screen opens.
      await page.clock.setFixedTime(new Date(cas.maintenant));
      const stats = await ouvrirStatistiques(page);
      await expect(stats.boutonDebut).toHaveText(`Début: ${cas.debut}`);
      await expect(stats.boutonFin).toHaveText(`Fin: ${cas.fin}`);
      await stats.attendreChargement();
      // rapports is not called in this test, so the record holds the page's own requests and needs
      // no filter on the terminal identifier.
      const premiers = await service.recus(CHEMINS.dashboard);
      expect(premiers.map((r) => [r.query.date_debut, r.query.date_fin])).toEqual([[cas.debut, cas.fin]]);

      // Today confirmed in the end picker is today at 00:00: it differs from the opening's end, so it reloads.
      const bouton = cas.choix.bouton === "debut" ? stats.boutonDebut : stats.boutonFin;
      await stats.choisirJour(bouton, cas.choix.jour);
      await stats.attendreChargement();
      // Replaces one end of the period and keeps the other. Los Angeles expects 2025-03-18 to
      // 2025-03-31; Kiritimati expects the same pair as at the opening, which must then appear
      // twice in the record.
      const attendu =
        cas.choix.bouton === "debut" ? [cas.choix.attendu, cas.fin] : [cas.debut, cas.choix.attendu];
      await expect(bouton).toHaveText(
        `${cas.choix.bouton === "debut" ? "Début" : "Fin"}: ${cas.choix.attendu}`,
      );
      // Retries until the record holds exactly the opening request followed by the reload, in that
      // order; a third request would fail it.
      await expect
        .poll(async () =>
          (await service.recus(CHEMINS.dashboard)).map((r) => [r.query.date_debut, r.query.date_fin]),
        )
        .toEqual([[cas.debut, cas.fin], attendu]);
    });
  });
}
