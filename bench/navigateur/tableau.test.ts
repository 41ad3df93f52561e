/*
 * Checks the benchmark's table through its printed lines, on hand-made readings rather than a
 * browser run. `releve` builds a reading in which the goals hold, a test's callback spoils a
 * figure or a stage, and `tableauDesObjectifs` turns the readings into lines from which `cellules`
 * picks one row back. Since the base reading passes, a `tousTenus` of false comes from what the
 * test changed.
 */
import { describe, expect, it } from "vitest";
import type { Synchronisation } from "./parcours";
import { TOUS_LES_PROFILS } from "./reglages";
import { type Releve, tableauDesObjectifs } from "./tableau";

/**
 * Taken by position: the header test expects the first to print as "tous cœurs" and the second as
 * "2 cœurs".
 */
const [tousLesCoeurs, deuxCoeurs] = TOUS_LES_PROFILS;
/**
 * Blocking figures shared by the synchronisation and the cold start. The table judges the larger
 * of `tacheMax` and `ecartMax`, so an untouched reading prints 150 ms, not 120.
 */
const fenetre = {
  tacheMax: 120,
  tacheMaxA: 0,
  ecartMax: 150,
  ecartMaxA: 0,
  toucheMax: 90,
  attenteToucheMax: 10,
  touches: 0,
};
const MO = 1024 * 1024;

const synchronisation = (reussie: boolean): Synchronisation => ({
  ...fenetre,
  debut: 0,
  duree: 9000,
  pic: 100 * MO,
  reussie,
  etapes: [
    "Tickets synchronisés avec succès (0)",
    "Paiements synchronisés avec succès (0)",
    reussie
      ? "Contribuables et taxes mis à jour avec succès"
      : "Erreur lors de la récupération des données : La réponse du service dépasse la taille permise (256 Mo)",
  ],
  dateApres: "5/03/2025 14:07:09",
});

/** Every goal held, at `taille`, unless `changer` says otherwise. */
function releve(taille: number, changer: (r: Releve) => void = () => {}): Releve {
  // Built afresh on each call, so a callback may write into the nested figures without spilling
  // into another column or test.
  const r: Releve = {
    taille,
    profil: tousLesCoeurs,
    texteRegistre: 138 * MO,
    premierEcran: { gzip: 200 * 1024, saisie: 900, tache: 100, ecart: 120 },
    synchronisation: synchronisation(true),
    demarrage: {
      ...fenetre,
      accueil: 1200,
      barreAccueil: 1100,
      contribuables: 1800,
      fin: 9000,
      finVue: true,
      caracteresDecodes: 0,
      appels: 0,
      pic: 120 * MO,
      dateApres: "5/03/2025 14:08:00",
    },
    recherche: { utilisable: 1900, carteTouchee: 1200, ecran: 1500, saisies: 1 },
    lettres: ["n", "s", "m", "7", "C"].map((lettre) => ({
      lettre,
      mediane: 30,
      pire: 40,
      lignes: 5,
      nu: 20,
    })),
    paiement: { recu: 400, tacheMaxAvantRecu: 50, rendu: 800, tacheMaxApres: 60 },
    manques: {},
  };
  changer(r);
  return r;
}

/** The cell of the goal whose text begins with `objectif`, column by column. */
function cellules(lignes: string[], objectif: string): string[] {
  const ligne = lignes.find((l) => l.startsWith(`| ${objectif}`));
  if (!ligne) throw new Error(`pas de ligne « ${objectif} »`);
  // Splitting "| goal | a | b |" gives an empty piece at each end and the goal second; dropping
  // these leaves the columns' cells in order.
  return ligne
    .split("|")
    .slice(2, -1)
    .map((c) => c.trim());
}

describe("tableauDesObjectifs", () => {
  it("holds when every goal holds in every column, one column per profile and size", () => {
    const { lignes, tousTenus } = tableauDesObjectifs([
      releve(50_000),
      releve(50_000, (r) => {
        r.profil = deuxCoeurs;
      }),
    ]);
    expect(tousTenus).toBe(true);
    expect(lignes[0]).toMatch(/^\| objectif +\| tous cœurs · 50 000 +\| 2 cœurs · 50 000 +\|$/);
    expect(lignes.filter((l) => l.startsWith("| ") && l.includes("MANQUÉ"))).toEqual([]);
    expect(cellules(lignes, "premier écran")).toEqual(["tenu 200 Kio", "tenu 200 Kio"]);
  });

  it.each<[string, string, (r: Releve) => void]>([
    [
      "search usable",
      "recherche utilisable",
      (r) => {
        r.recherche!.utilisable = 2500;
      },
    ],
    [
      "slowest letter",
      "frappe → résultats",
      (r) => {
        r.lettres![3].mediane = 56;
      },
    ],
    [
      "timer gap at a cold start",
      "démarrage à froid",
      (r) => {
        // `tacheMax` stays at 120, so this misses only if the timer gap is judged too.
        r.demarrage!.ecartMax = 261;
      },
    ],
    [
      "peak heap",
      "pic du tas",
      (r) => {
        // 140 over the 138 of the register's text is a ratio of about 1.01, just past the goal;
        // the synchronisation's lower peak of 100 does not count.
        r.demarrage!.pic = 140 * MO;
      },
    ],
  ])("judges the %s against its goal", (_, objectif, changer) => {
    const { lignes, tousTenus } = tableauDesObjectifs([releve(50_000, changer)]);
    expect(tousTenus).toBe(false);
    expect(cellules(lignes, objectif)[0]).toMatch(/^MANQUÉ /);
  });

  it("names the slowest letter, and the letter furthest from its bare scan", () => {
    const r = releve(50_000, (r) => {
      // The two rows must pick different letters: "7" has the highest median, 56 ms, but 56 / 20
      // is 2.8, while "s" at 30 / 10 reaches 3.00.
      r.lettres![3].mediane = 56;
      r.lettres![1].nu = 10;
    });
    const { lignes } = tableauDesObjectifs([r]);
    expect(cellules(lignes, "frappe → résultats")).toEqual(["MANQUÉ 56 ms (« 7 »)"]);
    expect(cellules(lignes, "frappe ≤ 2 × parcours nu")).toEqual(["MANQUÉ 3.00 × (« s »)"]);
  });

  it("allows the search 3 s above 50 000 taxpayers and 2 s up to it", () => {
    const lent = (r: Releve) => {
      r.recherche!.utilisable = 2500;
    };
    const { lignes } = tableauDesObjectifs([releve(50_000, lent), releve(100_000, lent)]);
    expect(cellules(lignes, "recherche utilisable")).toEqual(["MANQUÉ 2500 ms", "tenu 2500 ms"]);
  });

  it("says in a note why a figure is missing, once for every cell it explains, and counts it as missed", () => {
    const sansRegistre = "aucun registre stocké : la première synchronisation échoue";
    const echec = (profil = tousLesCoeurs) =>
      releve(100_000, (r) => {
        r.profil = profil;
        r.synchronisation = synchronisation(false);
        // The synchronisation stays in the reading, marked as failed, while the later stages have
        // no figures: the first gives "ÉCHEC", the others "non mesuré".
        r.demarrage = r.recherche = r.lettres = r.paiement = undefined;
        r.manques = {
          demarrage: sansRegistre,
          recherche: sansRegistre,
          frappes: sansRegistre,
          paiement: sansRegistre,
        };
      });
    const { lignes, tousTenus } = tableauDesObjectifs([releve(50_000), echec(), echec(deuxCoeurs)]);
    expect(tousTenus).toBe(false);
    expect(cellules(lignes, "synchronisation")).toEqual(["tenu 150 ms", "ÉCHEC [1]", "ÉCHEC [1]"]);
    // This row needs both stages and checks the failed synchronisation before the missing cold
    // start, hence note 1 and not 2. In the first column, 120 / 138 gives 0.87.
    expect(cellules(lignes, "pic du tas")).toEqual(["tenu 0.87 ×", "ÉCHEC [1]", "ÉCHEC [1]"]);
    expect(cellules(lignes, "accueil")).toEqual(["tenu 1200 ms", "non mesuré [2]", "non mesuré [2]"]);
    expect(cellules(lignes, "« Confirmer »")).toEqual(["tenu 400 ms", "non mesuré [2]", "non mesuré [2]"]);
    expect(cellules(lignes, "premier écran")).toEqual(["tenu 200 Kio", "tenu 200 Kio", "tenu 200 Kio"]);
    expect(lignes.filter((l) => l.startsWith("["))).toEqual([
      "[1] la première synchronisation échoue : Erreur lors de la récupération des données : La réponse du service dépasse la taille permise (256 Mo)",
      `[2] ${sansRegistre}`,
    ]);
  });

  it("treats a mark the probe never saw as not measured, not as held", () => {
    const { lignes, tousTenus } = tableauDesObjectifs([
      releve(50_000, (r) => {
        // NaN is a number to the type checker and the stage itself is present, so only the finite
        // check in `juger` catches it.
        r.demarrage!.accueil = Number.NaN;
      }),
    ]);
    expect(tousTenus).toBe(false);
    expect(cellules(lignes, "accueil")).toEqual(["non mesuré [1]"]);
  });
});
