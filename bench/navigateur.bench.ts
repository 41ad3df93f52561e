// The application as a person holds it: the production build in the system Chromium with its CPU slowed
// four times (DevTools' throttle, which reaches the page's thread only), once on all the machine's cores
// and once pinned to two (a cheap phone, where the workers compete with the UI thread), against the demo
// service at each size of `BANC_TAILLES` (50 000 and 100 000 taxpayers). For each profile and size, in
// one terminal (one browser context):
// - the first screen (its JavaScript gzipped, its longest task), then the first synchronisation after a
//   login: the UI thread's longest task and timer gap, key waits, the peak heap of the page and its workers;
// - a cold start with the stored session: the same, when the home screen shows, when it counts the
//   register, until the start-up background run has ended;
// - a cold start where the agent searches at once: when a search first finds the bench's own taxpayer;
//   then each first letter typed alone against a bare scan of the same names in the same page, and a
//   payment's "Confirmer" to its receipt;
// - the bare baselines in a page of the same origin where the app does not run: the answer downloaded and
//   decoded, and the same register read from IndexedDB in slices and decoded.
// Every stage has a time limit; one that fails or runs out is named, its figures are marked as missing,
// and the benchmark goes on. One table ends it: each goal, each profile and size, figure and verdict.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "@playwright/test";
import { build, preview } from "vite";
import { ControleServiceDemo } from "../serveur-demo/controle";
import { dureeLisible, LimiteDepassee, sousLimite, texteErreur } from "./limites";
import {
  CONTENU_PAGE_NUE,
  jetonBanc,
  lectureBrute,
  PAGE_NUE,
  pageNue,
  type RegistreDuService,
  registreDuService,
  telechargementBrut,
} from "./navigateur/brut";
import {
  connecterImprimante,
  demarrageAFroid,
  nouvellePage,
  ouvrirRecherche,
  parcoursNu,
  payer,
  premierEcran,
  premiereSynchronisation,
  rechercheAFroid,
  revenirALAccueil,
  taperPremieresLettres,
} from "./navigateur/parcours";
import { coeursDuNavigateur, lancerNavigateur } from "./navigateur/profils";
import { LIMITES, PROFILS, type Profil, RALENTISSEMENT_CPU, TAILLES } from "./navigateur/reglages";
import { type Etape, type Releve, tableauDesObjectifs } from "./navigateur/tableau";
import { demarrerServiceAPart } from "./service_a_part";

function portLibre(): Promise<number> {
  return new Promise((resolve, reject) => {
    const serveur = createServer();
    serveur.once("error", reject);
    serveur.listen(0, "127.0.0.1", () => {
      const adresse = serveur.address();
      const port = typeof adresse === "object" && adresse ? adresse.port : 0;
      serveur.close(() => resolve(port));
    });
  });
}

const charge = () =>
  `charge (uptime) ${loadavg()
    .map((c) => c.toFixed(2))
    .join(", ")}`;
const ms = (n: number) => `${Math.round(n)} ms`;
const mo = (n: number) => `${(n / 1024 / 1024).toFixed(0)} Mo`;

/** The bench's own taxpayer for a profile: the search looks for it, the payment pays it. */
const contribuableDuBanc = (profil: Profil) => ({
  nom: `Banc ${profil.id}`,
  compte: `BANC-${profil.id.toUpperCase()}`,
});

/** The app built once for every run, with the demo settings, against the service's port. */
async function construire(sortie: string, adresseService: string): Promise<void> {
  const avant = { ...process.env };
  Object.assign(process.env, {
    OLVAN_CIBLE: "tests",
    VITE_ADRESSE_SERVICE: adresseService,
    VITE_APPAREILS_VIRTUELS: "1",
    VITE_ADRESSE_SONDE: `${adresseService}/sonde`,
  });
  try {
    await build({ mode: "production", logLevel: "warn", build: { outDir: sortie, emptyOutDir: true } });
    writeFileSync(join(sortie, PAGE_NUE), CONTENU_PAGE_NUE);
  } finally {
    process.env = avant;
  }
}

interface Cadre {
  dossier: string;
  adresseApp: string;
  adresseService: string;
}

/**
 * Runs one stage under its limit. Its failure is noted against `etape` and gives undefined: the stages
 * that need its figures are then skipped with the same reason. Running out closes `page`, which ends
 * whatever the stage was waiting on in it.
 */
async function etape<T>(
  releve: Releve,
  cle: Etape,
  nom: string,
  limiteMs: number,
  action: () => Promise<T>,
  page?: Page,
): Promise<T | undefined> {
  const debut = performance.now();
  try {
    const resultat = await sousLimite(nom, limiteMs, action, { abandonner: () => page?.close() });
    console.log(`  · ${nom} : ${dureeLisible(performance.now() - debut)}`);
    return resultat;
  } catch (erreur) {
    const raison = texteErreur(erreur);
    const depassement = erreur instanceof LimiteDepassee;
    releve.manques[cle] ??= depassement ? raison : `${nom} : ${raison}`;
    if (!depassement) console.log(`  ✗ ${nom} : ${raison}`);
    return undefined;
  }
}

async function nouveauContexte(navigateur: Browser, adresseApp: string): Promise<BrowserContext> {
  const contexte = await navigateur.newContext({
    // The offline shell installs once per terminal, after its first start: it is not what is measured here.
    serviceWorkers: "block",
    baseURL: adresseApp,
    viewport: { width: 393, height: 851 },
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: "fr-FR",
    timezoneId: "Africa/Dakar",
  });
  contexte.setDefaultTimeout(0);
  return contexte;
}

/** One profile at one size: every stage in its turn, each one's failure kept from the next ones. */
async function releverUnProfil(
  cadre: Cadre,
  profil: Profil,
  taille: number,
  registre: RegistreDuService | undefined,
): Promise<Releve> {
  const releve: Releve = { taille, profil, texteRegistre: registre?.longueurTexte, manques: {} };
  const nombre = registre?.nombre ?? taille;
  const contribuable = contribuableDuBanc(profil);
  const lance = await etape(
    releve,
    "premierEcran",
    "lancement de Chromium",
    LIMITES.lancementNavigateur(),
    () => lancerNavigateur(profil, cadre.dossier),
  );
  if (!lance) {
    for (const cle of ["synchronisation", "demarrage", "recherche", "frappes", "paiement", "brut"] as const) {
      releve.manques[cle] = releve.manques.premierEcran;
    }
    return releve;
  }
  const { navigateur, pid } = lance;
  const contexte = await nouveauContexte(navigateur, cadre.adresseApp);
  try {
    // ——— The first screen, then the first synchronisation after a login.
    const a = await nouvellePage(contexte, { contribuables: nombre });
    releve.premierEcran = await etape(releve, "premierEcran", "premier écran", LIMITES.premierEcran(), () =>
      premierEcran(a.page, cadre.adresseApp),
    );
    console.log(`  processus de Chromium : ${coeursDuNavigateur(pid())}`);
    if (releve.premierEcran) {
      releve.synchronisation = await etape(
        releve,
        "synchronisation",
        "première synchronisation",
        LIMITES.premiereSynchronisation(taille),
        () => premiereSynchronisation(a.page, a.tas),
        a.page,
      );
    } else releve.manques.synchronisation = releve.manques.premierEcran;
    await a.page.close().catch(() => {});
    const sync = releve.synchronisation;
    const sansRegistre = sync
      ? sync.reussie
        ? null
        : "aucun registre stocké : la première synchronisation a échoué"
      : `aucun registre stocké : ${releve.manques.synchronisation}`;

    if (sync && sansRegistre === null) {
      // ——— A cold start with the stored session, until the start-up run has ended.
      const b = await nouvellePage(contexte, { contribuables: nombre, dateAvant: sync.dateApres });
      const limiteRun = LIMITES.demarrageAFroid(taille);
      releve.demarrage = await etape(
        releve,
        "demarrage",
        "démarrage à froid",
        limiteRun + 60_000,
        () =>
          demarrageAFroid(b.page, b.tas, (attente) =>
            sousLimite("fin de la synchronisation de démarrage", limiteRun, () => attente).catch(
              (e: unknown) => {
                if (e instanceof LimiteDepassee) return null;
                throw e;
              },
            ),
          ),
        b.page,
      );
      await b.page.close().catch(() => {});

      // ——— A cold start where the agent searches at once; then first letters and a payment.
      const c = await nouvellePage(contexte, {
        contribuables: nombre,
        dateAvant: releve.demarrage?.dateApres || sync.dateApres,
        recherche: contribuable,
      });
      releve.recherche = await etape(
        releve,
        "recherche",
        "recherche utilisable après un démarrage à froid",
        LIMITES.rechercheUtilisable(taille),
        () => rechercheAFroid(c.page),
        c.page,
      );
      const pret =
        releve.recherche &&
        (await etape(
          releve,
          "frappes",
          "retour à l'accueil, fin de la synchronisation de démarrage",
          LIMITES.demarrageAFroid(taille),
          async () => {
            await revenirALAccueil(c.page);
            return true;
          },
          c.page,
        ));
      if (pret) {
        const recherche = await etape(releve, "frappes", "écran de recherche", LIMITES.frappes(), () =>
          ouvrirRecherche(c.page),
        );
        const lettres =
          recherche &&
          (await etape(releve, "frappes", "premières lettres tapées", LIMITES.frappes(), () =>
            taperPremieresLettres(c.page, recherche),
          ));
        const nus =
          lettres &&
          registre &&
          (await etape(releve, "frappes", "parcours nu des noms", LIMITES.parcoursNu(taille), () =>
            parcoursNu(c.page, registre.noms),
          ));
        if (lettres && nus) releve.lettres = lettres.map((l, i) => ({ ...l, nu: nus[i] }));
        if (!registre) releve.manques.frappes ??= releve.manques.service;
        const imprimante =
          recherche &&
          !c.page.isClosed() &&
          (await etape(
            releve,
            "paiement",
            "imprimante virtuelle connectée",
            LIMITES.connexionImprimante(),
            async () => {
              await recherche.boutonRetour.click();
              await connecterImprimante(c.page);
              return ouvrirRecherche(c.page);
            },
          ));
        if (imprimante) {
          releve.paiement = await etape(
            releve,
            "paiement",
            "paiement",
            LIMITES.paiement(),
            () => payer(c.page, imprimante, contribuable),
            c.page,
          );
        }
        releve.manques.paiement ??= releve.manques.frappes;
      } else {
        releve.manques.frappes ??= `sans recherche : ${releve.manques.recherche}`;
        releve.manques.paiement ??= releve.manques.frappes;
      }
      await c.page.close().catch(() => {});
    } else {
      for (const cle of ["demarrage", "recherche", "frappes", "paiement"] as const) {
        releve.manques[cle] = sansRegistre ?? "";
      }
    }

    // ——— The bare baselines, in a page where the app does not run.
    if (registre) {
      const d = await pageNue(contexte, cadre.adresseApp);
      const jeton = await jetonBanc(cadre.adresseService, "banc-registre");
      releve.telechargementBrut = await etape(
        releve,
        "brut",
        "téléchargement brut",
        LIMITES.lectureBrute(taille),
        () => telechargementBrut(d, cadre.adresseService, jeton),
        d,
      );
      if (!d.isClosed()) {
        releve.lecture = await etape(
          releve,
          "brut",
          "lecture brute des tranches",
          LIMITES.lectureBrute(taille),
          () => lectureBrute(d, registre.tranches),
          d,
        );
      }
      await d.close().catch(() => {});
    } else releve.manques.brut = releve.manques.service;
  } finally {
    await contexte.close().catch(() => {});
    await navigateur.close().catch(() => {});
  }
  return releve;
}

function details(r: Releve): string[] {
  const lignes: string[] = [];
  const texte = r.texteRegistre ? ` (texte du registre ${mo(r.texteRegistre)})` : "";
  lignes.push(`${r.taille} contribuables${texte}, ${r.profil.libelle} :`);
  const p = r.premierEcran;
  if (p) {
    lignes.push(
      `  premier écran : ${(p.gzip / 1024).toFixed(0)} Kio de JavaScript gzip avant la saisie (à ${ms(p.saisie)}), plus longue tâche ${ms(p.tache)}, écart du minuteur ${ms(p.ecart)}`,
    );
  }
  const s = r.synchronisation;
  if (s) {
    lignes.push(
      `  synchronisation ${s.reussie ? "réussie" : "EN ÉCHEC"} en ${ms(s.duree)} : plus longue tâche ${ms(s.tacheMax)} à ${ms(s.tacheMaxA - s.debut)} du départ, écart du minuteur ${ms(s.ecartMax)}, pire touche ${ms(s.toucheMax)} (attente ${ms(s.attenteToucheMax)}, ${s.touches} lentes), pic du tas ${mo(s.pic)}`,
    );
    if (!s.reussie) lignes.push(`    étapes : ${s.etapes.join(" | ")}`);
  }
  if (r.telechargementBrut !== undefined) {
    lignes.push(`  brut : téléchargement + JSON.parse dans la page ${ms(r.telechargementBrut)}`);
  }
  const d = r.demarrage;
  if (d) {
    const decodes = r.texteRegistre ? (d.caracteresDecodes / r.texteRegistre).toFixed(2) : "?";
    lignes.push(
      `  démarrage à froid : barre de l'accueil à ${ms(d.barreAccueil)}, accueil et son contenu à ${ms(d.accueil)}, « Vous avez (N) contribuables » à ${ms(d.contribuables)} ; ` +
        `plus longue tâche ${ms(d.tacheMax)} à ${ms(d.tacheMaxA)}, écart ${ms(d.ecartMax)}, pire touche ${ms(d.toucheMax)} (attente ${ms(d.attenteToucheMax)}) ; ` +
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
  const pa = r.paiement;
  if (pa) {
    lignes.push(
      `  « Confirmer » → reçu ${ms(pa.recu)} (plus longue tâche ${ms(pa.tacheMaxAvantRecu)}), écran rendu à l'agent à ${ms(pa.rendu)} (plus longue tâche ensuite ${ms(pa.tacheMaxApres)})`,
    );
  }
  return lignes;
}

export async function benchNavigateur(): Promise<void> {
  const debut = performance.now();
  const dossier = mkdtempSync(join(tmpdir(), "olvan-banc-"));
  const portService = await portLibre();
  const adresseService = `http://127.0.0.1:${portService}`;
  const releves: Releve[] = [];
  let serveur: Awaited<ReturnType<typeof preview>> | undefined;
  console.log(
    `Tailles ${TAILLES.join(", ")} ; profils : ${PROFILS.map((p) => p.libelle).join(" ; ")} ; processeur ralenti ${RALENTISSEMENT_CPU} × ; ${charge()}`,
  );
  try {
    const sortie = join(dossier, "dist");
    await sousLimite("construction de l'application", LIMITES.construction(), () =>
      construire(sortie, adresseService),
    );
    serveur = await preview({
      configFile: false,
      logLevel: "warn",
      build: { outDir: sortie },
      preview: { port: await portLibre(), strictPort: true, host: "127.0.0.1" },
    });
    const adresseApp = serveur.resolvedUrls?.local[0]?.replace(/\/$/, "") ?? "";
    const cadre: Cadre = { dossier, adresseApp, adresseService };

    for (const taille of TAILLES) {
      console.log(`\n——— ${taille} contribuables ; ${charge()}`);
      const debutService = performance.now();
      const service = await demarrerServiceAPart(taille, {
        port: portService,
        tests: true,
        origines: [adresseApp],
        limiteDemarrageMs: LIMITES.demarrageService(taille),
      }).catch((e: unknown) => {
        // An overrun has been told by the stage itself.
        if (!(e instanceof LimiteDepassee)) console.log(`  ✗ ${texteErreur(e)}`);
        return texteErreur(e);
      });
      if (typeof service === "string") {
        for (const profil of PROFILS) {
          const manques = Object.fromEntries(
            (
              [
                "premierEcran",
                "synchronisation",
                "demarrage",
                "recherche",
                "frappes",
                "paiement",
                "brut",
              ] as const
            ).map((cle) => [cle, `service indisponible : ${service}`]),
          );
          releves.push({ taille, profil, manques });
        }
        continue;
      }
      console.log(`  · démarrage du service : ${dureeLisible(performance.now() - debutService)}`);
      try {
        const controle = new ControleServiceDemo(service.adresse);
        let registre: RegistreDuService | undefined;
        let raisonRegistre = "";
        try {
          registre = await sousLimite(
            "registre lu auprès du service",
            LIMITES.registreDuService(taille),
            async () => {
              for (const profil of PROFILS) {
                const { nom, compte } = contribuableDuBanc(profil);
                await controle.ajouterContribuable({
                  nom,
                  numero_compte: compte,
                  taxes: [
                    { type_taxe_id: 9, montant: 3000, periode: "2025-03" },
                    { type_taxe_id: 7, montant: 4000, periode: "2025-02" },
                  ],
                });
              }
              return registreDuService(service.adresse);
            },
          );
          console.log(
            `  · registre du service : ${registre.nombre} contribuables, réponse de ${mo(registre.octetsReponse)}, texte du registre ${mo(registre.longueurTexte)}`,
          );
        } catch (e) {
          raisonRegistre = `registre du service illisible : ${texteErreur(e)}`;
          console.log(`  ✗ ${raisonRegistre}`);
        }
        for (const profil of PROFILS) {
          console.log(`\n${taille} contribuables, ${profil.libelle} ; ${charge()}`);
          const debutProfil = performance.now();
          const releve = await releverUnProfil(cadre, profil, taille, registre);
          if (!registre) releve.manques.service = raisonRegistre;
          releves.push(releve);
          console.log(`  · relevé complet : ${dureeLisible(performance.now() - debutProfil)} ; ${charge()}`);
          for (const ligne of details(releve)) console.log(ligne);
        }
      } finally {
        await service.fermer();
      }
    }
  } finally {
    if (serveur) await new Promise<void>((resolve) => serveur?.httpServer.close(() => resolve()));
    rmSync(dossier, { recursive: true, force: true });
  }

  const { lignes, tousTenus } = tableauDesObjectifs(releves);
  console.log(`\nObjectifs (${dureeLisible(performance.now() - debut)} en tout ; ${charge()}) :`);
  for (const ligne of lignes) console.log(ligne);
  if (!tousTenus) {
    console.log(
      "ÉCHEC : des objectifs de l'application dans le navigateur sont manqués ou n'ont pu être mesurés.",
    );
    process.exitCode = 1;
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchNavigateur();
